/**
 * A real photo host on 127.0.0.1 for caching tests: the photo server over a temporary folder, its
 * fault rules, and an HTTP client that counts what the player asked of it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createPhotoAdminClient, type PhotoAdminClient } from '../../../tools/photo-server/admin-client';
import { startPhotoServer } from '../../../tools/photo-server/photo-server';
import type { HttpClient } from '../../platform/http/contract';
import { createFetchHttpClient } from '../../platform/http/fetch-http';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes that start like a PNG, `size` long in all. */
export function pngBytes(size: number, fill = 7): Buffer {
  const bytes = Buffer.alloc(size, fill);
  Buffer.from(PNG_SIGNATURE).copy(bytes);
  return bytes;
}

export interface PhotoHost {
  readonly admin: PhotoAdminClient;
  /** Counts every request the player made through it, by method. */
  readonly http: HttpClient;
  /** Writes a file into the served folder and gives its URL. */
  add(name: string, bytes: Buffer | string): Promise<string>;
  url(name: string): string;
  requests(method: 'HEAD' | 'GET', url?: string): number;
  resetCounts(): void;
  stop(): Promise<void>;
}

export async function startPhotoHost(): Promise<PhotoHost> {
  const folder = await mkdtemp(path.join(tmpdir(), 'kinloom-photo-host-'));
  const server = await startPhotoServer({ folder, adminToken: 'photo-host-test-token-0123' });
  const inner = createFetchHttpClient();
  let seen: { method: 'HEAD' | 'GET'; url: string }[] = [];
  const url = (name: string) => `${server.url}/${name}`;
  return {
    admin: createPhotoAdminClient(server),
    http: {
      head(target, options) {
        seen.push({ method: 'HEAD', url: target });
        return inner.head(target, options);
      },
      get(target, options) {
        seen.push({ method: 'GET', url: target });
        return inner.get(target, options);
      },
    },
    async add(name, bytes) {
      await writeFile(path.join(folder, name), bytes);
      return url(name);
    },
    url,
    requests: (method, only) =>
      seen.filter((r) => r.method === method && (only === undefined || r.url === only)).length,
    resetCounts() {
      seen = [];
    },
    async stop() {
      await server.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
