/**
 * A real photo host on 127.0.0.1 for caching tests: photos held in memory, served with their
 * length, plus the ways a host misbehaves (a status, a body cut midway, late headers, no declared
 * length), and an HTTP client that counts what the player asked of it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { HttpClient } from '../../platform/http/contract';
import { createFetchHttpClient } from '../../platform/http/fetch-http';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes that start like a PNG, `size` long in all. */
export function pngBytes(size: number, fill = 7): Buffer {
  const bytes = Buffer.alloc(size, fill);
  Buffer.from(PNG_SIGNATURE).copy(bytes);
  return bytes;
}

/**
 * Every answer closes its connection: a connection kept open leaves the client's idle timer
 * running, which a test under fake timers would take for a timer the player forgot.
 */
const CLOSE = { Connection: 'close' };

export type HostFault =
  | { readonly action: 'status'; readonly status: number }
  | { readonly action: 'cut' }
  | { readonly action: 'delay'; readonly ms: number }
  /** GET answers only once `opened` settles: a download held under way for as long as a test needs. */
  | { readonly action: 'gate'; readonly opened: Promise<void> }
  | { readonly action: 'no-length' };

export interface PhotoHost {
  /** Counts every request the player made through it, by method. */
  readonly http: HttpClient;
  /** Serves `bytes` under `/name` from now on; gives its URL. */
  add(name: string, bytes: Buffer | string): string;
  /** Makes `/name` misbehave until `clearFaults`. */
  fault(name: string, fault: HostFault): void;
  clearFaults(): void;
  requests(method: 'HEAD' | 'GET', url?: string): number;
  resetCounts(): void;
  stop(): Promise<void>;
}

export async function startPhotoHost(): Promise<PhotoHost> {
  const photos = new Map<string, Buffer>();
  const faults = new Map<string, HostFault>();
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    const fault = faults.get(path);
    if (fault?.action === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.action === 'gate' && req.method === 'GET') await fault.opened;
    const body = photos.get(path);
    if (fault?.action === 'status' || !body) {
      res.writeHead(fault?.action === 'status' ? fault.status : 404, { 'Content-Length': 0, ...CLOSE }).end();
      return;
    }
    res.writeHead(200, fault?.action === 'no-length' ? CLOSE : { 'Content-Length': body.length, ...CLOSE });
    if (req.method === 'HEAD') res.end();
    else if (fault?.action === 'cut') res.write(body.subarray(0, body.length >> 1), () => res.socket?.destroy());
    else res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const inner = createFetchHttpClient();
  let seen: { method: 'HEAD' | 'GET'; url: string }[] = [];
  return {
    http: {
      head(url, options) {
        seen.push({ method: 'HEAD', url });
        return inner.head(url, options);
      },
      get(url, options) {
        seen.push({ method: 'GET', url });
        return inner.get(url, options);
      },
    },
    add(name, bytes) {
      photos.set(`/${name}`, Buffer.from(bytes));
      return `${base}/${name}`;
    },
    fault: (name, fault) => faults.set(`/${name}`, fault),
    clearFaults: () => faults.clear(),
    requests: (method, url) => seen.filter((r) => r.method === method && (url === undefined || r.url === url)).length,
    resetCounts() {
      seen = [];
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * One photo host for the calling test file, started before its first test and stopped after its
 * last; each test starts with no faults and no requests counted. The getter answers inside tests.
 */
export function setUpPhotoHost(): () => PhotoHost {
  let host: PhotoHost | undefined;
  beforeAll(async () => {
    host = await startPhotoHost();
  }, 30_000);
  afterAll(async () => {
    await host?.stop();
  });
  // Registered first, so it runs after the file's own clean-up has disposed its frame.
  afterEach(() => {
    host?.clearFaults();
    host?.resetCounts();
  });
  return () => {
    if (!host) throw new Error('The photo host is not started yet: read it inside a test');
    return host;
  };
}
