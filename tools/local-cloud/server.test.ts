import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CloudTimestamp } from '../../src/platform/cloud/contract';
import { createLocalCloudClient } from '../../src/platform/cloud/local-cloud-client';
import { MAX_MESSAGE_BYTES } from '../../src/platform/cloud/local-cloud-protocol';
import { createLocalCloudAdmin } from './admin-client';
import { type LocalCloud, type LocalCloudOptions, startLocalCloud } from './server';

let dir: string;
const running: LocalCloud[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-local-cloud-'));
});

afterEach(async () => {
  for (const server of running.splice(0)) await server.stop();
  await rm(dir, { recursive: true, force: true });
});

async function start(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const server = await startLocalCloud({ log: () => {}, ...options });
  running.push(server);
  return server;
}

async function withClient<T>(url: string, use: (cloud: ReturnType<typeof createLocalCloudClient>) => Promise<T>) {
  const cloud = createLocalCloudClient({ url, WebSocket });
  try {
    await cloud.whenConnected();
    return await use(cloud);
  } finally {
    await cloud.close();
  }
}

/** A bare socket, to send what no well-behaved client would. */
async function rawSocket(url: string) {
  const socket = new WebSocket(url);
  const inbox: unknown[] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    inbox.push(JSON.parse(data.toString()));
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    socket,
    async ask(message: string | Buffer): Promise<unknown> {
      const before = inbox.length;
      socket.send(message);
      while (inbox.length === before) await new Promise<void>((resolve) => waiters.push(resolve));
      return inbox[before];
    },
  };
}

describe('local cloud persistence', () => {
  it('keeps an album across a restart, timestamps and the ancillary database included', async () => {
    const dataFile = join(dir, 'data', 'cloud.json');
    const first = await start({ dataFile });
    const at = new CloudTimestamp(1_700_000_000, 123_456_789);
    await withClient(first.url, async (cloud) => {
      await cloud.database().setDocument('players/p1', { name: 'Gran', createdAt: at, images: [{ imgUrl: 'a' }] });
      await cloud.database('kl-ancillary').setDocument('campaigns/c1', { targetPlayerIds: ['p1'], $kl: 'field' });
    });
    await first.stop();

    const second = await start({ dataFile });
    await withClient(second.url, async (cloud) => {
      const player = await cloud.database().getDocument('players/p1');
      expect(player.data).toEqual({ name: 'Gran', createdAt: at, images: [{ imgUrl: 'a' }] });
      const campaign = await cloud.database('kl-ancillary').getDocument('campaigns/c1');
      expect(campaign.data).toEqual({ targetPlayerIds: ['p1'], $kl: 'field' });
    });
    expect((await readdir(join(dir, 'data'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('saves shortly after a change, without waiting for the stop', async () => {
    const dataFile = join(dir, 'cloud.json');
    const server = await start({ dataFile, saveDelayMs: 20 });
    await withClient(server.url, (cloud) => cloud.database().setDocument('players/p1', { name: 'Gran' }));
    await expect.poll(() => readFile(dataFile, 'utf8').catch(() => ''), { timeout: 3000 }).toContain('Gran');
  });

  it('keeps an unreadable data file aside untouched and starts empty', async () => {
    const dataFile = join(dir, 'cloud.json');
    await writeFile(dataFile, '{"format":"kinloom-local-cloud","version":1,"databases":{"(default)":{"bad":{}}}}');
    const lines: string[] = [];
    const server = await start({ dataFile, log: (line) => lines.push(line) });
    await withClient(server.url, async (cloud) => {
      expect((await cloud.database().getDocument('players/p1')).exists).toBe(false);
      await cloud.database().setDocument('players/p1', { name: 'new' });
    });
    await server.stop();

    const kept = (await readdir(dir)).filter((name) => name.startsWith('cloud.json.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(dir, kept[0]), 'utf8')).toContain('"bad"');
    expect(lines.join('\n')).toContain('unreadable');
    expect(await readFile(dataFile, 'utf8')).toContain('new');
  });
});

describe('local cloud bad input', () => {
  const oversized = JSON.stringify({
    id: 9,
    op: 'get',
    args: { path: 'players/p1', pad: 'x'.repeat(MAX_MESSAGE_BYTES) },
  });

  it.each([
    ['text that is not JSON', 'hello', null, 'invalid-argument'],
    ['a JSON list', '[1,2]', null, 'invalid-argument'],
    ['a request without an id', '{"op":"get","args":{"path":"players/p1"}}', null, 'invalid-argument'],
    ['an unknown op', '{"id":1,"op":"dropDatabase","args":{}}', 1, 'invalid-argument'],
    ['args that are not a map', '{"id":2,"op":"get","args":"players/p1"}', 2, 'invalid-argument'],
    ['a collection path for a document', '{"id":3,"op":"get","args":{"path":"players"}}', 3, 'invalid-argument'],
    ['a path with ".."', '{"id":4,"op":"set","args":{"path":"players/../x","data":{}}}', 4, 'invalid-argument'],
    ['a path with an empty segment', '{"id":5,"op":"delete","args":{"path":"players//p1"}}', 5, 'invalid-argument'],
    ['data that is not a map', '{"id":6,"op":"set","args":{"path":"players/p1","data":[1]}}', 6, 'invalid-argument'],
    [
      'an unknown value tag',
      '{"id":7,"op":"set","args":{"path":"a/b","data":{"x":{"$kl":"bomb"}}}}',
      7,
      'invalid-argument',
    ],
    ['a bad database name', '{"id":8,"op":"get","args":{"db":"../etc","path":"a/b"}}', 8, 'invalid-argument'],
    ['a listen of an unknown kind', '{"id":10,"op":"listen","args":{"kind":"all","path":"a"}}', 10, 'invalid-argument'],
    ['a message above the size limit', oversized, null, 'resource-exhausted'],
    ['a binary message', Buffer.from([1, 2, 3]), null, 'invalid-argument'],
  ])('answers %s with an error and keeps the connection', async (_name, message, id, code) => {
    const server = await start();
    const { socket, ask } = await rawSocket(server.url);
    expect(await ask(message)).toMatchObject({ id, ok: false, error: { code } });
    expect(await ask('{"id":99,"op":"get","args":{"path":"players/p1"}}')).toMatchObject({ id: 99, ok: true });
    socket.close();
  });

  it('stays up for others when a client sends a frame far beyond the limit', async () => {
    const server = await start();
    const { socket } = await rawSocket(server.url);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.send('x'.repeat(9 * MAX_MESSAGE_BYTES));
    await closed;
    await withClient(server.url, async (cloud) => {
      expect((await cloud.database().getDocument('players/p1')).exists).toBe(false);
    });
  });
});

describe('local cloud admin interface', () => {
  async function post(url: string, action: string, token: string | null, body = '{}') {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${url.replace('ws', 'http')}/admin/${action}`, { method: 'POST', headers, body });
    return response.status;
  }

  it.each([
    ['no token', null, 'clearFaults', '{}', 401],
    ['a wrong token', 'not-the-token', 'clearFaults', '{}', 401],
    ['the token, with a prefix of it as well', 'PREFIX', 'clearFaults', '{}', 401],
    ['the token', 'TOKEN', 'clearFaults', '{}', 200],
    ['the token and an unknown action', 'TOKEN', 'shutdown', '{}', 404],
    ['the token and an unsupported code', 'TOKEN', 'failWrites', '{"path":"players","code":"boom"}', 400],
    ['the token and a body that is not JSON', 'TOKEN', 'delayWrites', 'ms=5', 400],
  ])('answers a request with %s', async (_name, token, action, body, status) => {
    const server = await start({ adminToken: 'correct-horse-battery-staple' });
    const presented = token === 'TOKEN' ? server.adminToken : token === 'PREFIX' ? 'correct-horse' : token;
    expect(await post(server.url, action, presented, body)).toBe(status);
  });

  it('makes a random token when none is given, stores it for its owner only and never logs it', async () => {
    const adminTokenFile = join(dir, 'admin-token');
    const lines: string[] = [];
    const server = await start({ adminTokenFile, log: (line) => lines.push(line) });
    const other = await start({ log: () => {} });
    expect(server.adminToken).toMatch(/^[0-9a-f]{64}$/);
    expect(other.adminToken).not.toBe(server.adminToken);
    expect((await readFile(adminTokenFile, 'utf8')).trim()).toBe(server.adminToken);
    expect((await stat(adminTokenFile)).mode & 0o777).toBe(0o600);
    expect(lines.join('\n')).not.toContain(server.adminToken);
  });

  it('reads any document', async () => {
    const server = await start();
    await withClient(server.url, (cloud) => cloud.database('kl-ancillary').setDocument('campaigns/c1', { on: true }));
    const admin = createLocalCloudAdmin(server.url, server.adminToken);
    expect(await admin.readDocument('campaigns/c1', 'kl-ancillary')).toMatchObject({
      exists: true,
      data: { on: true },
    });
    expect((await admin.readDocument('campaigns/c1')).exists).toBe(false);
    await expect(createLocalCloudAdmin(server.url, 'wrong').clearFaults()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
