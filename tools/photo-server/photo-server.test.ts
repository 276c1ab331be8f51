import { mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../../src/platform/http/contract';
import { createFetchHttpClient } from '../../src/platform/http/fetch-http';
import { createPhotoAdminClient } from './admin-client';
import { type PhotoServer, startPhotoServer } from './photo-server';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with the path sent exactly as written (fetch would normalise "..", hiding the attack). */
function raw(server: PhotoServer, rawPath: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const TEN_BYTES = '0123456789';
let root: string;
let server: PhotoServer;
const http = createFetchHttpClient();

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'photo-server-test-'));
  const folder = path.join(root, 'album');
  server = await startPhotoServer({ folder, adminToken: 'test-token-0123456789' });
  await writeFile(path.join(folder, 'ten.png'), TEN_BYTES);
  await writeFile(path.join(folder, 'Garden Photo.JPG'), 'jpeg bytes');
  await writeFile(path.join(folder, 'notes.xyz'), 'odd');
  await writeFile(path.join(root, 'secret.txt'), 'SECRET');
  await symlink(path.join(root, 'secret.txt'), path.join(folder, 'link-out.png'));
});

afterAll(async () => {
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

describe('photo server files', () => {
  it.each([
    ['/ten.png', 'image/png', TEN_BYTES],
    ['/Garden%20Photo.JPG', 'image/jpeg', 'jpeg bytes'],
    ['/notes.xyz', 'application/octet-stream', 'odd'],
  ])('GET %s', async (urlPath, type, body) => {
    const answer = await raw(server, urlPath);
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers).toMatchObject({
      'content-type': type,
      'content-length': String(body.length),
      'access-control-allow-origin': '*',
      'accept-ranges': 'bytes',
    });
    expect(answer.headers['access-control-expose-headers']).toContain('Content-Length');
  });

  it('answers HEAD with the GET headers and no body, and serves files added after start', async () => {
    await writeFile(path.join(server.folder, 'late.png'), 'added later');
    const answer = await raw(server, '/late.png', { method: 'HEAD' });
    expect(answer).toMatchObject({ status: 200, body: '' });
    expect(answer.headers['content-length']).toBe('11');
  });

  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/10', '0123'],
    ['bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['bytes=-2', 206, 'bytes 8-9/10', '89'],
    ['bytes=8-500', 206, 'bytes 8-9/10', '89'],
    ['bytes=10-', 416, 'bytes */10', ''],
    ['bytes=0-1,4-5', 200, undefined, TEN_BYTES],
    ['items=0-1', 200, undefined, TEN_BYTES],
  ])('Range %s gives %i', async (range, status, contentRange, body) => {
    const answer = await raw(server, '/ten.png', { headers: { Range: range } });
    expect(answer).toMatchObject({ status, body });
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.headers['content-length']).toBe(String(body.length));
  });

  it.each([
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/sub/..%2f..%2fsecret.txt', 403],
    ['/..%5csecret.txt', 400],
    ['/ten.png%00.txt', 400],
    ['/%E0%A4%A', 400],
    ['/link-out.png', 404],
    ['/', 404],
    ['/missing.png', 404],
  ])('refuses %s with %i', async (rawPath, status) => {
    const answer = await raw(server, rawPath);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('SECRET');
  });

  it('answers a CORS preflight and refuses writes', async () => {
    const preflight = await raw(server, '/ten.png', { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('Range');
    expect((await raw(server, '/ten.png', { method: 'PUT' })).status).toBe(405);
  });
});

describe('photo server faults', () => {
  const admin = () => createPhotoAdminClient(server);
  const url = (p: string) => `${server.url}${p}`;
  const kindOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (e: unknown) => (e instanceof HttpError ? e.kind : String(e)),
    );

  afterEach(async () => {
    await admin().clearRules();
  });

  it('answers a path with the status it was given until the rule is cleared', async () => {
    await admin().setRule({ path: '/ten.png', action: 'status', status: 503 });
    expect((await http.head(url('/ten.png'))).status).toBe(503);
    expect((await raw(server, '/ten.png')).status).toBe(503);
    expect((await raw(server, '/Garden%20Photo.JPG')).status).toBe(200);
    await admin().clearRules('/ten.png');
    expect((await raw(server, '/ten.png')).status).toBe(200);
  });

  it.each([
    ['four bytes', 4, '0123'],
    ['nothing', undefined, ''],
  ])('stalls a body after the headers and %s', async (_name, afterBytes, sent) => {
    await admin().setRule({ path: '/ten.png', action: 'stall', afterBytes });
    // The headers come at once; only the body stalls.
    const response = await http.get(url('/ten.png'), { timeoutMs: 10_000, stallTimeoutMs: 200 });
    expect([response.status, response.contentLength]).toEqual([200, 10]);
    const reader = response.body.getReader();
    if (sent) expect(Buffer.from((await reader.read()).value!).toString()).toBe(sent);
    expect(await kindOf(reader.read())).toBe('stall');
  });

  it('cuts a body midway, short of its declared length', async () => {
    await admin().setRule({ path: '/ten.png', action: 'cut' });
    const response = await http.get(url('/ten.png'), { stallTimeoutMs: 5000 });
    const reader = response.body.getReader();
    const received: number[] = [];
    const outcome = await kindOf(
      (async () => {
        for (let part = await reader.read(); !part.done; part = await reader.read()) received.push(...part.value);
      })(),
    );
    expect(outcome).toBe('network');
    expect(Buffer.from(received).toString()).toBe('01234');
  });

  it('holds the headers of a delayed path', async () => {
    await admin().setRule({ path: '/ten.png', action: 'delay', ms: 400 });
    expect(await kindOf(http.head(url('/ten.png'), { timeoutMs: 100 }))).toBe('timeout');
    expect((await http.head(url('/ten.png'), { timeoutMs: 5000 })).status).toBe(200);
  });

  it('sends a body without a declared length, for HEAD and GET alike', async () => {
    await admin().setRule({ path: '/ten.png', action: 'no-length' });
    expect((await http.head(url('/ten.png'))).contentLength).toBeNull();
    const response = await http.get(url('/ten.png'));
    expect([response.status, response.contentLength]).toEqual([200, null]);
    expect(await new Response(response.body).text()).toBe(TEN_BYTES);
  });

  it('lists the rules it holds, one per path', async () => {
    await admin().setRule({ path: '/a.png', action: 'stall' });
    await admin().setRule({ path: '/a.png', action: 'cut', afterBytes: 3 });
    expect(await admin().rules()).toEqual([{ path: '/a.png', action: 'cut', afterBytes: 3 }]);
  });
});

describe('photo server throttle', () => {
  it('paces the bodies of concurrent requests together to the rate it was given', async () => {
    const folder = path.join(root, 'throttled');
    const throttled = await startPhotoServer({ folder, throttleBytesPerSecond: 400_000 });
    try {
      const file = Buffer.alloc(100_000, 7);
      await writeFile(path.join(folder, 'big.jpg'), file);
      const started = performance.now();
      const bodies = await Promise.all(
        [1, 2].map(async () => Buffer.from(await (await fetch(`${throttled.url}/big.jpg`)).arrayBuffer())),
      );
      const seconds = (performance.now() - started) / 1000;
      expect(bodies.every((body) => body.equals(file))).toBe(true);
      // 200 kB over a 400 kB/s link: half a second at least, whatever the machine's speed.
      expect(seconds).toBeGreaterThanOrEqual(0.45);
    } finally {
      await throttled.stop();
    }
  });
});

describe('photo server admin interface', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: 'Bearer test-token-0123456788' }],
    ['the token without the scheme', { Authorization: 'test-token-0123456789' }],
  ])('refuses %s', async (_name, headers) => {
    const answer = await raw(server, '/__admin/rules', { headers });
    expect(answer.status).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
  });

  it.each([
    [{ path: 'ten.png', action: 'stall' }, '"path"'],
    [{ path: '/ten.png', action: 'explode' }, '"action"'],
    [{ path: '/ten.png', action: 'status', status: 42 }, '"status"'],
    [{ path: '/ten.png', action: 'cut', afterBytes: -1 }, '"afterBytes"'],
  ])('rejects the rule %j naming the bad field', async (rule, field) => {
    const admin = createPhotoAdminClient(server);
    await expect(admin.setRule(rule as never)).rejects.toThrow(field);
  });

  it('writes the token owner-only to the file asked for and removes it at stop', async () => {
    const tokenFile = path.join(root, 'admin-token');
    const other = await startPhotoServer({ folder: path.join(root, 'other'), adminTokenFile: tokenFile });
    expect(other.adminToken.length).toBeGreaterThanOrEqual(32);
    expect((await readFile(tokenFile, 'utf8')).trim()).toBe(other.adminToken);
    expect((await stat(tokenFile)).mode & 0o077).toBe(0);
    await other.stop();
    await expect(stat(tokenFile)).rejects.toThrow();
  });
});
