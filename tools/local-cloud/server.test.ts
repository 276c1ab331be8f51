/*
 * Starts real local clouds on free ports and checks what they keep on disk, how they answer
 * malformed requests, who may connect, and how they hold up when a client sends or listens too
 * much. Ordinary traffic goes through the real client in withClient; requests that client would
 * not send go through rawSocket, which writes text straight to the socket. Servers started by the
 * helper are listed in one shared array and stopped after the test, before its temporary folder is
 * removed. Tests of persistence stop one server and start another on the same folder, in that
 * order, because a folder serves one cloud at a time.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { productionRules, signedInRules } from '../../src/platform/cloud/access-rules';
import { CloudTimestamp } from '../../src/platform/cloud/contract';
import { clientKeyStorage, createLocalCloudClient } from '../../src/platform/cloud/local-cloud-client';
import { MAX_MESSAGE_BYTES } from '../../src/platform/cloud/local-cloud-protocol';
import { createLocalCloudAdmin } from './admin-client';
import { uidFor } from './client-session';
import { type LocalCloud, type LocalCloudOptions, startLocalCloud } from './server';
import { DEFAULT_QUOTA } from './user-quota';

let dir: string;
const running: LocalCloud[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-local-cloud-'));
});

afterEach(async () => {
  // Emptying the list here leaves nothing for the next test to stop twice. The servers must be
  // down before the folder is removed, or they could still be writing into it.
  for (const server of running.splice(0)) await server.stop();
  await rm(dir, { recursive: true, force: true });
});

/** These tests are about the cloud itself, so any signed-in client may write anywhere. */
async function start(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  // The options are spread last, so a test can replace the silent log and the open rules with its
  // own.
  const server = await startLocalCloud({ log: () => {}, rules: signedInRules, ...options });
  running.push(server);
  return server;
}

type Client = ReturnType<typeof createLocalCloudClient>;

/**
 * Connects, signs in, runs the callback and closes the client whether or not the callback fails.
 * The client key decides the uid, so two calls with the same key act as the same user and share
 * that user's budgets.
 */
async function withClient<T>(url: string, use: (cloud: Client) => Promise<T>, clientKey?: string) {
  const cloud = createLocalCloudClient({
    url,
    WebSocket,
    storage: clientKey ? clientKeyStorage(clientKey) : undefined,
  });
  try {
    await cloud.whenConnected();
    await cloud.auth.signInAnonymously();
    // The await matters: a bare return would run the finally block, and close the client, while
    // the callback's requests were still under way.
    return await use(cloud);
  } finally {
    await cloud.close();
  }
}

/** A bare socket, to send what no well-behaved client would. */
async function rawSocket(url: string, options: { origin?: string; signIn?: boolean } = {}) {
  // An undefined origin sends no Origin header, as a tool would connect.
  const socket = new WebSocket(url, { origin: options.origin });
  const inbox: unknown[] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    // The message is stored before the waiters wake, so they find it when they look at the inbox
    // again.
    inbox.push(JSON.parse(data.toString()));
    for (const wake of waiters.splice(0)) wake();
  });
  // A refused handshake raises an error and rejects here, which is how the Origin test learns that
  // it was turned away.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const raw = {
    socket,
    inbox,
    // Takes the first message to arrive after the send as the answer, without comparing ids, so
    // callers ask one thing at a time. The inbox length is read before sending; the loop then
    // waits until the inbox has grown past it.
    async ask(message: string | Buffer): Promise<unknown> {
      const before = inbox.length;
      socket.send(message);
      while (inbox.length === before) await new Promise<void>((resolve) => waiters.push(resolve));
      return inbox[before];
    },
  };
  // The sign-in answer stays in the inbox as its first message, so counts of the inbox include it.
  if (options.signIn !== false) {
    await raw.ask(JSON.stringify({ id: 'in', op: 'signIn', args: { clientKey: 'a-test-client-key-0001' } }));
  }
  return raw;
}

const request = (id: number | string, op: string, args: unknown) => JSON.stringify({ id, op, args });

function nestedJson(depth: number): string {
  // A depth of 2 gives {"a":{"a":1}}.
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

describe('local cloud persistence', () => {
  // A function, because dir gets its value in beforeEach, after this block has been read. The
  // folder does not exist yet: a test that puts files there first has to create it.
  const dataDir = () => join(dir, 'cloud');

  it('keeps an album across a restart, timestamps and the ancillary database included', async () => {
    const first = await start({ dataDir: dataDir() });
    // The odd nanoseconds show that the timestamp comes back whole and is not rounded to
    // milliseconds.
    const at = new CloudTimestamp(1_700_000_000, 123_456_789);
    await withClient(first.url, async (cloud) => {
      await cloud.database().setDocument('players/p1', { name: 'Gran', createdAt: at, images: [{ imgUrl: 'a' }] });
      // The dot makes this a field path: it creates a settings map holding color, as the read
      // after the restart expects.
      await cloud.database().updateDocument('players/p1', { 'settings.color': '#00EE00' });
      await cloud.database('kl-ancillary').setDocument('campaigns/c1', { targetPlayerIds: ['p1'] });
      await cloud.database().setDocument('players/gone', { name: 'x' });
      // The write and its deletion are both in the past by the restart, which must not bring the
      // document back.
      await cloud.database().deleteDocument('players/gone');
    });
    await first.stop();

    const second = await start({ dataDir: dataDir() });
    await withClient(second.url, async (cloud) => {
      const player = await cloud.database().getDocument('players/p1');
      expect(player.data).toEqual({
        name: 'Gran',
        createdAt: at,
        images: [{ imgUrl: 'a' }],
        settings: { color: '#00EE00' },
      });
      expect((await cloud.database().getDocument('players/gone')).exists).toBe(false);
      const campaign = await cloud.database('kl-ancillary').getDocument('campaigns/c1');
      expect(campaign.data).toEqual({ targetPlayerIds: ['p1'] });
    });
  });

  it('has an acknowledged write on disk before the answer', async () => {
    const server = await start({ dataDir: dataDir() });
    // The server is still running when the journal is read below, so the text was put there by the
    // write and not by an orderly stop.
    await withClient(server.url, (cloud) => cloud.database().setDocument('players/p1', { name: 'Gran' }));
    expect(await readFile(join(dataDir(), 'journal.jsonl'), 'utf8')).toContain('Gran');
  });

  it('sets an unreadable journal line aside alone, cuts a torn last line and removes leftover temporary files', async () => {
    await mkdir(dataDir(), { recursive: true });
    const line = (path: string, data: unknown) => `${JSON.stringify({ db: '(default)', path, data })}\n`;
    // Five pieces: a good line, one that is not JSON, one with a __proto__ field, a good line, and
    // a tail cut off in mid-key without a newline. In an object literal __proto__: 1 sets no
    // field, so stringify leaves it out; the replace puts it into the text, where JSON.parse does
    // make it a field.
    await writeFile(
      join(dataDir(), 'journal.jsonl'),
      `${line('players/a', { n: 1 })}not json at all\n${line('players/b', { __proto__: 1, n: 2 }).replace('"n"', '"__proto__":1,"n"')}${line('players/c', { n: 3 })}{"db":"(default)","pa`,
    );
    await writeFile(join(dataDir(), 'journal.jsonl.tmp'), 'half a compaction');
    const lines: string[] = [];
    const server = await start({ dataDir: dataDir(), log: (text) => lines.push(text) });
    await withClient(server.url, async (cloud) => {
      expect((await cloud.database().getDocument('players/a')).data).toEqual({ n: 1 });
      expect((await cloud.database().getDocument('players/b')).exists).toBe(false);
      expect((await cloud.database().getDocument('players/c')).data).toEqual({ n: 3 });
    });
    const files = await readdir(dataDir());
    expect(files.filter((name) => name.endsWith('.tmp'))).toEqual([]);
    const aside = files.filter((name) => name.startsWith('unreadable-'));
    // One file is expected although the document b was not loaded either.
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dataDir(), aside[0]), 'utf8')).toContain('not json at all');
    expect(lines.join('\n')).toContain('set aside unreadable journal line 2');
  });

  it('moves the albums of an old data file into the journal, setting a bad document aside alone', async () => {
    await mkdir(dataDir(), { recursive: true });
    // The key "bad" has a single segment and so cannot be a document path. It must not keep its
    // neighbours from moving, and must end up in a file set aside.
    await writeFile(
      join(dataDir(), 'data.json'),
      JSON.stringify({
        format: 'kinloom-local-cloud',
        version: 1,
        databases: {
          '(default)': {
            'players/p1': { name: 'Gran', at: { $kl: 'timestamp', seconds: 5, nanoseconds: 0 } },
            bad: {},
          },
          'kl-ancillary': { 'campaigns/c1': { on: true } },
        },
      }),
    );
    const server = await start({ dataDir: dataDir() });
    await withClient(server.url, async (cloud) => {
      expect((await cloud.database().getDocument('players/p1')).data).toEqual({
        name: 'Gran',
        at: new CloudTimestamp(5, 0),
      });
      expect((await cloud.database('kl-ancillary').getDocument('campaigns/c1')).exists).toBe(true);
    });
    const files = await readdir(dataDir());
    // The old file is renamed once its documents are taken over, so the next start does not read
    // it again.
    expect(files).not.toContain('data.json');
    expect(files.some((name) => name.startsWith('data.json.migrated-'))).toBe(true);
    expect(files.some((name) => name.startsWith('unreadable-'))).toBe(true);
  });
});

describe('local cloud bad input', () => {
  // The padding alone is as long as the limit, so the JSON around it takes the request over.
  const oversized = request(9, 'get', { path: 'players/p1', pad: 'x'.repeat(MAX_MESSAGE_BYTES) });

  // The columns are the name, the message, the id expected in the answer and the error code. The
  // id is null where none can be read from the message: text that is not JSON, a list, a request
  // without an id, a binary message.
  it.each([
    ['text that is not JSON', 'hello', null, 'invalid-argument'],
    ['a JSON list', '[1,2]', null, 'invalid-argument'],
    ['a request without an id', '{"op":"get","args":{"path":"players/p1"}}', null, 'invalid-argument'],
    ['an unknown op', request(1, 'dropDatabase', {}), 1, 'invalid-argument'],
    ['args that are not a map', request(2, 'get', 'players/p1'), 2, 'invalid-argument'],
    ['a collection path for a document', request(3, 'get', { path: 'players' }), 3, 'invalid-argument'],
    ['a path with ".."', request(4, 'set', { path: 'players/../x', data: {} }), 4, 'invalid-argument'],
    ['a path with an empty segment', request(5, 'delete', { path: 'players//p1' }), 5, 'invalid-argument'],
    ['data that is not a map', request(6, 'set', { path: 'players/p1', data: [1] }), 6, 'invalid-argument'],
    ['an unknown value tag', request(7, 'set', { path: 'a/b', data: { x: { $kl: 'bomb' } } }), 7, 'invalid-argument'],
    ['a bad database name', request(8, 'get', { db: '../etc', path: 'a/b' }), 8, 'invalid-argument'],
    ['a listen of an unknown kind', request(10, 'listen', { kind: 'all', path: 'a' }), 10, 'invalid-argument'],
    ['a message above the size limit, under its own id', oversized, 9, 'resource-exhausted'],
    ['a binary message', Buffer.from([1, 2, 3]), null, 'invalid-argument'],
  ])('answers %s with an error and keeps the connection', async (_name, message, id, code) => {
    const server = await start();
    const { socket, ask } = await rawSocket(server.url);
    expect(await ask(message)).toMatchObject({ id, ok: false, error: { code } });
    // A proper answer on the same socket shows that the error did not close it.
    expect(await ask(request(99, 'get', { path: 'players/p1' }))).toMatchObject({ id: 99, ok: true });
    socket.close();
  });

  it('stays up for others when a client sends a frame far beyond the limit', async () => {
    const server = await start();
    const { socket } = await rawSocket(server.url);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Just above the limit a request still gets an answer under its id; at nine times the limit
    // the connection is closed instead.
    socket.send('x'.repeat(9 * MAX_MESSAGE_BYTES));
    await closed;
    await withClient(server.url, async (cloud) => {
      expect((await cloud.database().getDocument('players/p1')).exists).toBe(false);
    });
  });
});

describe('local cloud against hostile clients', () => {
  // 600 KiB fits into one request, but two such fields make 1,228,800 bytes, more than the
  // 1,048,576 of 1 MiB. The document therefore passes the bound only through the update, while
  // both requests stay below the message limit.
  const big = 'x'.repeat(600 * 1024);
  // The messages of a row are sent in order and only the last has to be refused; those before it
  // set the scene. Rows with a plain __proto__ key are written as raw JSON, since an object
  // literal would take it as the prototype. JSON.parse reads 1e400 as Infinity.
  it.each([
    [
      'a prototype key under a listened document',
      [
        request(1, 'set', { path: 'junk/x', data: { a: {} } }),
        request(2, 'listen', { kind: 'document', path: 'junk/x' }),
        request(3, 'update', { path: 'junk/x', data: { 'a.__proto__': { b: 1 } } }),
      ],
    ],
    [
      'a field path through __proto__',
      [request(1, 'update', { path: 'junk/x', data: { '__proto__.polluted': 'yes' } })],
    ],
    ['a field path naming the tag key', [request(1, 'update', { path: 'junk/x', data: { '__proto__.$kl': 'x' } })]],
    [
      'a __proto__ field in raw JSON',
      ['{"id":1,"op":"set","args":{"path":"junk/x","data":{"__proto__":{"polluted":1}}}}'],
    ],
    ['constructor.prototype', [request(1, 'set', { path: 'junk/x', data: { constructor: { prototype: { p: 1 } } } })]],
    ['the tag key as a field', [request(1, 'set', { path: 'junk/x', data: { $kl: 'timestamp' } })]],
    ['a name the real service reserves', [request(1, 'set', { path: 'junk/x', data: { m: { __x__: 1 } } })]],
    ['a map nested 4,500 levels', [`{"id":1,"op":"set","args":{"path":"junk/x","data":${nestedJson(4500)}}}`]],
    ['a number JSON reads as infinity', ['{"id":1,"op":"set","args":{"path":"junk/x","data":{"n":1e400}}}']],
    [
      'a document grown past 1 MiB',
      [
        request(1, 'set', { path: 'junk/x', data: { a: big } }),
        request(2, 'update', { path: 'junk/x', data: { b: big } }),
      ],
    ],
  ])('refuses %s and stays up, unpolluted, keeping the plain write', async (_name, messages) => {
    const dataDir = join(dir, 'cloud');
    const server = await start({ dataDir });
    const { socket, ask, inbox } = await rawSocket(server.url);
    let last: unknown;
    for (const message of messages) last = await ask(message);
    expect(last).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    // A harmless write on the same connection, looked up again after the restart to show that the
    // refused ones did not spoil the journal.
    expect(await ask(request(50, 'set', { path: 'plain/doc', data: { kept: true } }))).toMatchObject({ ok: true });
    // Every event the hostile writes caused was deliverable, or ended its listener with an error.
    for (const message of inbox) expect(message).not.toMatchObject({ event: 'error', error: { code: 'internal' } });
    socket.close();
    await server.stop();
    // Stopped by hand above to free the folder, so it is taken off the list that afterEach stops.
    running.splice(running.indexOf(server), 1);

    // The server runs in this process and shares Object.prototype, so a field that leaked onto it
    // would show up on a new empty object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).$kl).toBeUndefined();
    const again = await start({ dataDir });
    await withClient(again.url, async (cloud) => {
      expect((await cloud.database().getDocument('plain/doc')).data).toEqual({ kept: true });
      // A nested map still has to be stored and read back as plain data after the restart.
      await cloud.database().setDocument('plain/map', { m: { n: 1 } });
      expect((await cloud.database().getDocument('plain/map')).data).toEqual({ m: { n: 1 } });
    });
  });
});

describe('local cloud access', () => {
  it('answers every op but signIn with "unauthenticated" until the connection signs in', async () => {
    const server = await start();
    const { ask } = await rawSocket(server.url, { signIn: false });
    for (const [op, args] of [
      ['get', { path: 'players/p1' }],
      ['set', { path: 'players/p1', data: {} }],
      ['listen', { kind: 'collection', path: 'players' }],
    ] as const) {
      // The op also serves as the request id. The answers are awaited one by one on a connection
      // that has not signed in.
      expect(await ask(request(op, op, args))).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    }
    await ask(request('in', 'signIn', { clientKey: 'a-test-client-key-0002' }));
    expect(await ask(request(1, 'get', { path: 'players/p1' }))).toMatchObject({ ok: true });
  });

  it.each([
    ['no Origin (a tool)', true, undefined],
    ['the player page', true, 'http://127.0.0.1:8790'],
    ['another web page', false, 'http://evil.example'],
    ['the player host on another port', false, 'http://127.0.0.1:9999'],
  ])('a connection with %s is accepted: %s', async (_name, accepted, origin) => {
    // The port is part of an origin: the same host on 9999 is not the listed 8790 and is refused.
    const server = await start({ allowedOrigins: ['http://127.0.0.1:8790'] });
    const opened = rawSocket(server.url, { origin, signIn: false }).then(
      ({ socket }) => {
        socket.close();
        return true;
      },
      () => false,
    );
    expect(await opened).toBe(accepted);
  });

  it('cuts off a reader that stops reading with "resource-exhausted", and serves the others', async () => {
    // 20 listeners will each be sent the whole collection on a change. The first document of
    // 100,000 characters already means about 2 MB for this connection, against a bound of 262,144
    // bytes; the writes that follow also fill what the operating system buffers.
    const server = await start({ maxBufferedBytes: 256 * 1024 });
    const slow = await rawSocket(server.url);
    // Registered before the flood, so that the close cannot happen unheard.
    const closed = new Promise<number>((resolve) => slow.socket.once('close', (code) => resolve(code)));
    for (let i = 0; i < 20; i++) await slow.ask(request(`l${i}`, 'listen', { kind: 'collection', path: 'big' }));
    // The reader stops reading: everything sent to it now piles up in the server.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // These writes come from another connection and must succeed while the slow one is stuck.
    await withClient(server.url, async (cloud) => {
      for (let i = 0; i < 20; i++) await cloud.database().setDocument(`big/d${i}`, { pad: 'y'.repeat(100_000) });
      expect((await cloud.database().getDocument('big/d0')).exists).toBe(true);
    });
    // The reader has to read on to reach the close frame, which carries the code 4008.
    (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await closed).toBe(4008);
  });

  it('refuses listeners beyond the bound of one connection', async () => {
    const server = await start({ maxListenersPerConnection: 2 });
    const { ask } = await rawSocket(server.url);
    await ask(request(1, 'listen', { kind: 'document', path: 'a/1' }));
    await ask(request(2, 'listen', { kind: 'document', path: 'a/2' }));
    // The third listener is one past the bound of 2 and is refused under its own id.
    expect(await ask(request(3, 'listen', { kind: 'document', path: 'a/3' }))).toMatchObject({
      id: 3,
      ok: false,
      error: { code: 'resource-exhausted' },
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
    // TOKEN and PREFIX are markers in the table, swapped here for the server's token and for its
    // opening part; another value is sent as it stands, and null sends no header.
    const presented = token === 'TOKEN' ? server.adminToken : token === 'PREFIX' ? 'correct-horse' : token;
    expect(await post(server.url, action, presented, body)).toBe(status);
  });

  it('makes a random token when none is given, stores it for its owner only and never logs it', async () => {
    const adminTokenFile = join(dir, 'admin-token');
    const lines: string[] = [];
    const server = await start({ adminTokenFile, log: (line) => lines.push(line) });
    const other = await start({ log: () => {} });
    // 64 hexadecimal digits, that is 32 bytes.
    expect(server.adminToken).toMatch(/^[0-9a-f]{64}$/);
    expect(other.adminToken).not.toBe(server.adminToken);
    expect((await readFile(adminTokenFile, 'utf8')).trim()).toBe(server.adminToken);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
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
    // The same path in the default database is empty, so a read has to name the database it means.
    expect((await admin.readDocument('campaigns/c1')).exists).toBe(false);
    await expect(createLocalCloudAdmin(server.url, 'wrong').clearFaults()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('local cloud under abuse', () => {
  // Two fixed keys give two users, so what one uses up is not counted against the other.
  const KEYS = { flood: 'abuse-client-key-flood-01', victim: 'abuse-client-key-victim-1' };

  it('refuses a flood past its budget and answers another client meanwhile', async () => {
    // At 900 KiB a write, two pads fit into the 2 MiB and a third does not, while 40 are sent
    // below.
    const server = await start({ dataDir: join(dir, 'cloud'), maxInFlightBytes: 2 * 1024 * 1024 });
    await withClient(server.url, (victim) => victim.database().setDocument('albums/v', { n: 0 }), KEYS.victim);
    const flood = await rawSocket(server.url);
    const pad = 'f'.repeat(900 * 1024);
    const writes = 40;
    // Sent without waiting for answers, so that the requests pile up in the server; ask would
    // space them out.
    for (let i = 0; i < writes; i++) flood.socket.send(request(i, 'set', { path: `flood/d${i}`, data: { pad } }));
    // If this update were refused, withClient would reject and the test would fail.
    await withClient(server.url, (victim) => victim.database().updateDocument('albums/v', { n: 1 }), KEYS.victim);
    // The inbox also holds the answer to the sign-in, so 40 answered writes make 41 messages, more
    // than writes.
    await expect.poll(() => flood.inbox.length, { timeout: 30_000 }).toBeGreaterThan(writes);
    const refused = flood.inbox.filter((reply) => (reply as { ok: boolean }).ok === false);
    expect(refused.length).toBeGreaterThan(0);
    for (const reply of refused) expect(reply).toMatchObject({ error: { code: 'resource-exhausted' } });
    flood.socket.close();
  });

  // The columns are the name, the limits changed, the number of writes, the size of each and the
  // message expected. For the write rate, 5 writes may come at once and the sixth would need about
  // 1,000 seconds of refill. For the byte rate, four times 100,000 passes 300,000 while only one
  // byte a second comes back. For storage, 20 times 100,000 is well above 1,048,576.
  it.each([
    ['storage', { storageBytes: 1024 * 1024 }, 20, 100_000, /Storage quota exceeded/],
    ['write rate', { burstWrites: 5, writesPerSecond: 0.001 }, 6, 10, /Too many writes/],
    ['byte rate', { burstBytes: 300_000, bytesPerSecond: 1 }, 4, 100_000, /Too many writes/],
  ])(
    'gives each user a %s budget, refusing past it and not touching another user',
    async (_name, limits, count, size, message) => {
      // The other limits keep their defaults, so the refusal comes from the one under test.
      const server = await start({ quota: { ...DEFAULT_QUOTA, ...limits } });
      await withClient(
        server.url,
        async (cloud) => {
          const outcomes = [];
          // One write at a time, with a failure kept as a value: the first must pass and the last
          // must be refused, whichever of those between is the first to fail.
          for (let i = 0; i < count; i++) {
            outcomes.push(
              await cloud
                .database()
                .addDocument('players/none/errors', { pad: 'e'.repeat(size) })
                .then(
                  () => 'ok',
                  (error: { code: string; message: string }) => error,
                ),
            );
          }
          expect(outcomes[0]).toBe('ok');
          expect(outcomes.at(-1)).toMatchObject({
            code: 'resource-exhausted',
            message: expect.stringMatching(message),
          });
        },
        KEYS.flood,
      );
      // Another user under the same small limits, who still has the whole budget.
      await withClient(server.url, (other) => other.database().setDocument('albums/v', { n: 1 }), KEYS.victim);
    },
  );

  it('frees storage budget when the user deletes what they wrote', async () => {
    // Counting the pads alone: writing docs/a twice uses 100,000 and not 200,000, docs/b brings it
    // to 200,000, and docs/c would make 300,000, past the 250,000. Deleting docs/a leaves 100,000,
    // and then docs/c fits.
    const server = await start({ quota: { ...DEFAULT_QUOTA, storageBytes: 250_000 } });
    await withClient(server.url, async (cloud) => {
      await cloud.database().setDocument('docs/a', { pad: 'a'.repeat(100_000) });
      await cloud.database().setDocument('docs/a', { pad: 'b'.repeat(100_000) });
      await cloud.database().setDocument('docs/b', { pad: 'c'.repeat(100_000) });
      await expect(cloud.database().setDocument('docs/c', { pad: 'd'.repeat(100_000) })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
      await cloud.database().deleteDocument('docs/a');
      await cloud.database().setDocument('docs/c', { pad: 'd'.repeat(100_000) });
    });
  });

  it('ends the listener of a curator removed from the album with "permission-denied"', async () => {
    // The production rules are needed here, since the open ones would let the removed curator go
    // on reading.
    const server = await start({ rules: productionRules });
    const owner = 'abuse-client-key-owner-01';
    const removed = 'abuse-client-key-removed1';
    // uidFor works out the uid that belongs to a client key, so the album can name a user who has
    // not signed in yet.
    await withClient(
      server.url,
      (cloud) => cloud.database().setDocument('players/album', { allowedUsers: [uidFor(owner), uidFor(removed)] }),
      owner,
    );
    await withClient(
      server.url,
      async (cloud) => {
        const heard: number[] = [];
        let failure: { code: string } | undefined;
        cloud.database().listenCollection(
          'players/album/errors',
          (snapshot) => heard.push(snapshot.docs.length),
          (error) => {
            failure = error;
          },
        );
        // The listener must have heard the empty collection before the removal; otherwise the
        // failure could come from a listener that was refused from the start.
        await expect.poll(() => heard).toEqual([0]);
        await withClient(
          server.url,
          async (curator) => {
            await curator.database().updateDocument('players/album', { allowedUsers: [uidFor(owner)] });
            // This new document is the change the removed curator must not hear about.
            await curator.database().addDocument('players/album/errors', { message: 'after the removal' });
          },
          owner,
        );
        await expect.poll(() => failure).toMatchObject({ code: 'permission-denied' });
        // Still only the first, empty snapshot: the access ended without the new document being
        // delivered.
        expect(heard).toEqual([0]);
      },
      removed,
    );
  });

  it('answers a request above the size limit under its own id, with a size people can read', async () => {
    const server = await start();
    const { ask } = await rawSocket(server.url);
    // Sent over the raw socket because the real client refuses such a request itself. The title is
    // exactly 1.5 MiB, and the few bytes around it do not change the rounded figure.
    const text = request('big-1', 'set', { path: 'photos/p', data: { title: 't'.repeat(1.5 * 1024 * 1024) } });
    expect(await ask(text)).toMatchObject({
      id: 'big-1',
      ok: false,
      error: {
        code: 'resource-exhausted',
        message: 'The request is 1.5 MiB; the local cloud takes requests of at most 1 MiB',
      },
    });
  });

  // 1.1 million characters are just above the 1,048,576 of 1 MiB. 9 MiB is a size for which the
  // server closes a raw connection, so the client has to stop it before sending.
  it.each([
    ['a title of 1.1 MB', 1.1e6],
    ['a document of 9 MiB', 9 * 1024 * 1024],
  ])('refuses %s at once in the client and keeps its connection', async (_name, size) => {
    const server = await start();
    await withClient(server.url, async (cloud) => {
      await expect(cloud.database().setDocument('photos/p', { title: 't'.repeat(size) })).rejects.toMatchObject({
        code: 'resource-exhausted',
        message: expect.stringMatching(/^The request is [\d.]+ MiB; the local cloud takes requests of at most 1 MiB$/),
      });
      // The same client writes again, which shows that the refusal did not cost it the connection.
      await cloud.database().setDocument('photos/p', { title: 'short' });
    });
  });

  it('refuses new listeners while slow readers together hold more than the cap', async () => {
    // The bound for one connection is set far above what this test sends, so the slow reader is
    // not cut off and only the total of 1 MiB can be passed. Over 12 writes, 5 listeners are due
    // about 39 MB: 78 documents each, of 100,000 characters.
    const server = await start({ maxBufferedBytes: 64 * 1024 * 1024, maxTotalBufferedBytes: 1024 * 1024 });
    const slow = await rawSocket(server.url);
    for (let i = 0; i < 5; i++) await slow.ask(request(`l${i}`, 'listen', { kind: 'collection', path: 'big' }));
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // Every change sends each listener the whole collection: far more than the kernel's buffers hold.
    await withClient(server.url, async (cloud) => {
      for (let i = 0; i < 12; i++) await cloud.database().setDocument(`big/d${i}`, { pad: 'y'.repeat(100_000) });
    });
    // A fresh connection with nothing waiting for it: the refusal comes from the total and not
    // from its own share.
    const late = await rawSocket(server.url);
    expect(await late.ask(request('late', 'listen', { kind: 'document', path: 'a/b' }))).toMatchObject({
      id: 'late',
      ok: false,
      error: { code: 'resource-exhausted' },
    });
    // Only new listeners are refused; a plain read is still answered.
    expect(await late.ask(request('get', 'get', { path: 'a/b' }))).toMatchObject({ ok: true });
    // A paused socket would not read the answer to a close handshake, so it is dropped outright.
    slow.socket.terminate();
    late.socket.close();
  });

  it('refuses a second cloud on a folder in use, naming the process that holds it', async () => {
    const dataDir = join(dir, 'cloud');
    await start({ dataDir });
    // Both clouds run in the test process, so the holder named in the message is this process
    // itself.
    await expect(start({ dataDir })).rejects.toThrow(`in use by the local system of process ${process.pid}`);
  });
});
