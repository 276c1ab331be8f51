/**
 * An update host for tests and benchmarks, on 127.0.0.1: the manifest at "/download/version.json"
 * and packages under "/download/", each from memory or a file, with the CORS headers a browser
 * build needs. A package can be made to answer with an error status, stop sending (a stall),
 * drop the connection midway (a cut) or pause midway, and can be sent without a declared length.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { MANIFEST_PATH } from '../player-self-update-service';

/** Only this machine can reach it. */
const LOOPBACK_HOST = '127.0.0.1';

const PACKAGE_DIR = '/download/';

export type PackageFault =
  | { readonly action: 'status'; readonly status: number }
  /** Sends `afterBytes`, then nothing more until the client gives up. */
  | { readonly action: 'stall'; readonly afterBytes: number }
  /** Sends `afterBytes`, then drops the connection. */
  | { readonly action: 'cut'; readonly afterBytes: number }
  /** Sends `afterBytes`, waits `ms`, then the rest: a download caught midway, for a screenshot. */
  | { readonly action: 'pause'; readonly afterBytes: number; readonly ms: number }
  /** Redirects, once, to the same path on this port of `host` ("0.0.0.0" reaches this machine without being loopback). */
  | { readonly action: 'redirect'; readonly host: string };

export interface PackageOptions {
  /** Sent chunked, without Content-Length. */
  readonly undeclaredLength?: boolean;
  readonly fault?: PackageFault;
}

type PackageSource = { readonly bytes: Uint8Array } | { readonly file: string };

interface PackageEntry extends PackageOptions {
  readonly source: PackageSource;
}

export interface UpdateHost {
  /** "http://127.0.0.1:PORT", the base URL a player's `updateBaseUrl` names. */
  readonly url: string;
  /** The manifest body from now on: any JSON value, or raw text (to serve something that is not JSON). */
  publishManifest(manifest: unknown): void;
  /** Serves `source` at "/download/<name>"; returns that path. */
  addPackage(name: string, source: PackageSource, options?: PackageOptions): string;
  /** How many GET requests each path has had. */
  requestCount(path: string): number;
  stop(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length',
};

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The package's length and a way to read it from a byte offset on. */
async function packageBody(source: PackageSource): Promise<{ length: number; open: (from?: number) => Readable }> {
  if ('bytes' in source) {
    return { length: source.bytes.length, open: (from = 0) => Readable.from([source.bytes.subarray(from)]) };
  }
  const { size } = await stat(source.file);
  return {
    length: size,
    open: (from = 0) => createReadStream(source.file, { start: from, highWaterMark: 256 * 1024 }),
  };
}

/** Pipes at most `limit` bytes of `body` and resolves once they are written. */
function sendFirstBytes(body: Readable, res: ServerResponse, limit: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    if (limit === 0) {
      body.destroy();
      resolve();
      return;
    }
    body.on('error', reject);
    body.on('end', resolve);
    body.on('data', (chunk: Buffer) => {
      const part = chunk.subarray(0, Math.max(0, limit - sent));
      sent += part.length;
      if (part.length > 0) res.write(part);
      if (sent >= limit) {
        body.destroy();
        resolve();
      }
    });
  });
}

export async function startUpdateHost(): Promise<UpdateHost> {
  let manifest: string | null = null;
  const packages = new Map<string, PackageEntry>();
  const counts = new Map<string, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    res.setHeader('Cache-Control', 'no-store');
    const address = new URL(req.url ?? '/', 'http://update-host');
    const { pathname: path } = address;
    if (req.method !== 'GET') return sendText(res, 405, 'Method not allowed');
    counts.set(path, (counts.get(path) ?? 0) + 1);
    if (path === MANIFEST_PATH) {
      if (manifest === null) return sendText(res, 404, 'No manifest published');
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(manifest) });
      res.end(manifest);
      return;
    }
    const entry = packages.get(path);
    if (!entry) return sendText(res, 404, 'Not found');
    const { fault } = entry;
    if (fault?.action === 'status') return sendText(res, fault.status, `Status ${fault.status} by rule`);
    if (fault?.action === 'redirect' && !address.searchParams.has('redirected')) {
      const port = (server.address() as AddressInfo).port;
      res.writeHead(302, { Location: `http://${fault.host}:${port}${path}?redirected=1` }).end();
      return;
    }
    const body = await packageBody(entry.source);
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      ...(entry.undeclaredLength ? {} : { 'Content-Length': body.length }),
    });
    if (!fault || fault.action === 'redirect') {
      body.open().pipe(res);
      return;
    }
    await sendFirstBytes(body.open(), res, fault.afterBytes);
    // A stall keeps the connection open and silent; the client's own time limit must end it.
    if (fault.action === 'cut') res.destroy();
    if (fault.action !== 'pause') return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, fault.ms);
      timers.add(timer);
      res.on('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
        resolve();
      });
    });
    if (!res.destroyed) body.open(fault.afterBytes).pipe(res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else sendText(res, 500, 'Internal error');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK_HOST, resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${LOOPBACK_HOST}:${port}`,
    publishManifest(value) {
      manifest = typeof value === 'string' ? value : JSON.stringify(value);
    },
    addPackage(name, source, options = {}) {
      const path = `${PACKAGE_DIR}${name}`;
      packages.set(path, { source, ...options });
      return path;
    },
    requestCount: (path) => counts.get(path) ?? 0,
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
