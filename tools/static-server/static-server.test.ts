/*
 * Runs two real servers over one temporary folder, one serving its files as they are and one given
 * a configuration of its own, and checks status, headers and body of raw HTTP requests. The folder
 * holds a small build, and beside it lies a file that must never be served. The tests only read,
 * so they share both servers and may run in any order.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, startStaticServer } from './static-server';

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

// A raw request, so the path reaches the server exactly as written (fetch would normalise it).
function send(server: StaticServer, path: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      // Chunks are joined before decoding, so a character split across two of them still reads
      // correctly.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    // Connection failures reject, while error statuses such as 404 resolve like any other reply.
    req.on('error', reject);
    req.end();
  });
}

let base: string;
let plain: StaticServer;
let configured: StaticServer;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'kl-static-'));
  const root = join(base, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>player</title>');
  await writeFile(join(root, 'config.json'), '{"from":"file"}');
  await writeFile(join(root, 'assets', 'main-abc123.js'), 'export {}');
  await writeFile(join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(root, 'assets', 'worker-1.mjs'), 'self.onmessage = null');
  // Lies next to the served folder, not in it. The refusal cases look for its text, "outside", in
  // every reply.
  await writeFile(join(base, 'secret.txt'), 'outside');
  // Makes /up/secret.txt a path that exists on disk but resolves outside the root, so the server
  // has to check the link's real target.
  await symlink(base, join(root, 'up'));
  plain = await startStaticServer({ root });
  configured = await startStaticServer({ root, config: (url: string) => ({ pairingWebBaseUrl: url }) });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails before both servers are up: cleanup still
  // reaches the folder.
  await Promise.all([plain?.stop(), configured?.stop()]);
  await rm(base, { recursive: true, force: true });
});

describe('static server', () => {
  // Only paths under assets/ get the long-lived cache header. /pair names no file and has no
  // extension, so it falls back to index.html; its query plays no part in the lookup.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<title>player</title>'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache', '<title>player</title>'],
    ['/assets/main-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'export'],
    ['/assets/worker-1.mjs', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'self'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable', 'asm'],
    ['/config.json', 200, 'application/json; charset=utf-8', 'no-cache', '"from":"file"'],
    ['/pair?code=123456', 200, 'text/html; charset=utf-8', 'no-cache', '<title>player</title>'],
  ])('serves %s', async (path, status, type, cacheControl, bodyPart) => {
    const reply = await send(plain, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body).toContain(bodyPart);
    // Content-Length counts bytes, not characters, hence byteLength.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
  });

  // The status shows which step refused. URL parsing resolves plain and %2e dot segments, so
  // /../secret.txt becomes /secret.txt, which does not exist inside the folder: 404. An encoded
  // slash or backslash survives that parsing, and only decoding reveals the ".." segment: 403. A
  // NUL byte or an escape that cannot be decoded gives 400.
  it.each([
    ['a missing asset is not answered with the page', '/assets/missing.js', 404],
    ['an encoded slash cannot climb out', '/..%2fsecret.txt', 403],
    ['an encoded backslash cannot climb out', '/assets/..%5c..%5csecret.txt', 403],
    ['dot segments stay inside the folder', '/../secret.txt', 404],
    ['encoded dot segments stay inside the folder', '/%2e%2e/%2e%2e/secret.txt', 404],
    ['a link inside the folder does not lead out of it', '/up/secret.txt', 404],
    ['a NUL byte is refused', '/index.html%00.js', 400],
    ['a broken escape is refused', '/%E0%A4%A', 400],
  ])('%s', async (_title, path, status) => {
    const reply = await send(plain, path);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('outside');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const reply = await send(plain, '/assets/sqlite3.wasm', 'HEAD');
    expect(reply.status).toBe(200);
    // The size of the four-byte wasm file, announced although no body follows.
    expect(reply.headers['content-length']).toBe('4');
    expect(reply.headers['content-type']).toBe('application/wasm');
    expect(reply.body).toBe('');
  });

  it('refuses methods other than GET and HEAD', async () => {
    const reply = await send(plain, '/index.html', 'POST');
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it('serves the given configuration in place of the file, revalidated on every load, pointing back at itself', async () => {
    const reply = await send(configured, '/config.json');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The folder has a config.json with other content, so equality shows that the given
    // configuration wins. The expected URL holds the real port, so the function must have been
    // called once the server was listening.
    expect(JSON.parse(reply.body)).toEqual({ pairingWebBaseUrl: configured.url });
  });
});
