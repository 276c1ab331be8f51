/*
 * Runs the local cloud client against real servers in the same process: first through the shared
 * contract suite, then through cases of lost connections, sign-in and closing. The servers accept
 * writes from whoever is signed in, so a write that succeeds also shows that its connection had
 * signed in. To play an outage a server is stopped and another started on the same port, because
 * the client goes on retrying the url it was given.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signedInRules } from '../../src/platform/cloud/access-rules';
import type { DocumentSnapshot } from '../../src/platform/cloud/contract';
import {
  createLocalCloudClient,
  type KeyValueStore,
  type LocalCloudClient,
  SIGNED_IN_UID_STORAGE_KEY,
} from '../../src/platform/cloud/local-cloud-client';
import { describeCloudContract } from '../../src/platform/cloud/testing/contract-suite';
import { createLocalCloudAdmin } from './admin-client';
import { type LocalCloud, startLocalCloud } from './server';

function memoryStorage(): KeyValueStore {
  // A map of its own per call: two clients share a client key, and so a uid, only when they are
  // handed the same store. A Map answers undefined for an absent key, which is turned into null.
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

function connect(url: string, storage: KeyValueStore = memoryStorage()): LocalCloudClient {
  return createLocalCloudClient({ url, WebSocket, storage, reconnectInitialMs: 50, reconnectMaxMs: 200 });
}

/** The contract is about the cloud's behaviour, not its rules: any signed-in client may write anywhere. */
function startOpenCloud(dataDir: string, port = 0): Promise<LocalCloud> {
  return startLocalCloud({ log: () => {}, rules: signedInRules, dataDir, port });
}

describeCloudContract('local cloud over a socket', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kl-contract-'));
  // Reassigned by backUp, so that teardown stops the server running by then and not the first one.
  let server = await startOpenCloud(dataDir);
  const client = connect(server.url);
  await client.auth.signInAnonymously();
  return {
    cloud: client,
    faults: createLocalCloudAdmin(server.url, server.adminToken),
    async outage(meanwhile) {
      // Read before the stop, because the client under test holds a url with this port and backUp
      // has to listen there again.
      const { port } = server;
      // Must finish before the next start: two clouds cannot hold one data folder at once.
      await server.stop();
      // The service's side goes on while this client is cut off: another client of the same data.
      const aside = await startOpenCloud(dataDir);
      // The server aside was started with port 0, not the old port, so the client that is cut off
      // does not find it while retrying.
      const other = connect(aside.url);
      await other.auth.signInAnonymously();
      await meanwhile(other.database());
      await other.close();
      // Lets go of the folder before the outage is handed back, since backUp opens it again.
      await aside.stop();
      return {
        async backUp() {
          server = await startOpenCloud(dataDir, port);
        },
      };
    },
    async teardown() {
      // The client goes first, so that it does not try to reconnect to a stopping server; the
      // folder goes last, once no server uses it.
      await client.close();
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
});

describe('local cloud client', () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Taking the list empty keeps a cleanup from running again after the next test. The reverse
    // order closes clients before the servers they talk to. Some tests stop a server or close a
    // client themselves, so both calls have to bear being repeated.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function start(port = 0): Promise<LocalCloud> {
    const server = await startLocalCloud({ port, log: () => {}, rules: signedInRules });
    cleanups.push(() => server.stop());
    return server;
  }

  function client(url: string, storage?: KeyValueStore): LocalCloudClient {
    const c = connect(url, storage);
    cleanups.push(() => c.close());
    return c;
  }

  it('lets a request wait for the connection up to its time limit, then fail "unavailable"', async () => {
    const server = await start();
    const { port } = server;
    const cloud = createLocalCloudClient({
      url: server.url,
      WebSocket,
      storage: memoryStorage(),
      reconnectInitialMs: 50,
      reconnectMaxMs: 100,
      // Long enough for the server to start again on a loaded machine while the write waits.
      requestTimeoutMs: 3000,
    });
    cleanups.push(() => cloud.close());
    await cloud.auth.signInAnonymously();
    await server.stop();
    // Nothing brings the server back during this read, so it runs into the 3 second limit.
    await expect(cloud.database().getDocument('players/p1')).rejects.toMatchObject({ code: 'unavailable' });
    expect(cloud.connected).toBe(false);

    // Not awaited yet: the write has to be pending while the second server starts on the old port.
    const waiting = cloud.database().setDocument('players/p1', { name: 'Gran' });
    await start(port);
    await waiting;
    expect((await cloud.database().getDocument('players/p1')).data).toEqual({ name: 'Gran' });
  });

  it('signs in once the cloud is up, even when sign-in was first asked for while it was down', async () => {
    const probe = await start();
    const { port, url } = probe;
    // The probe only serves to find a port that is free, and leaves a url where nobody listens.
    await probe.stop();
    const cloud = createLocalCloudClient({
      url,
      WebSocket,
      storage: memoryStorage(),
      reconnectInitialMs: 50,
      reconnectMaxMs: 100,
      requestTimeoutMs: 200,
    });
    cleanups.push(() => cloud.close());
    await expect(cloud.auth.signInAnonymously()).rejects.toMatchObject({ code: 'unavailable' });
    await start(port);
    // Sign-in is not called a second time; the client has to carry out the failed request by
    // itself once it connects.
    await expect.poll(() => cloud.auth.currentUser()).not.toBeNull();
    expect((await cloud.database().getDocument('players/p1')).exists).toBe(false);
  });

  it('signs in again by itself after the server drops the connection, keeping its listeners', async () => {
    const server = await start();
    const cloud = client(server.url);
    const { uid } = await cloud.auth.signInAnonymously();
    const seen: DocumentSnapshot[] = [];
    const errors: string[] = [];
    cloud.database().listenDocument(
      'players/p1/reminders/r1',
      (s) => seen.push(s),
      (e) => errors.push(e.code),
    );
    // A listener hears the current state first, even of a document that does not exist. Waiting
    // for it here means the second snapshot can only come from attaching again.
    await expect.poll(() => seen.length).toBe(1);
    await createLocalCloudAdmin(server.url, server.adminToken).dropConnections();
    await expect.poll(() => seen.length).toBe(2); // re-attached: the current state again
    await cloud.database().setDocument('players/p1/reminders/r1', { text: 'Pills' });
    await expect.poll(() => seen.at(-1)?.data).toEqual({ text: 'Pills' });
    expect(errors).toEqual([]);
    expect(cloud.auth.currentUser()?.uid).toBe(uid);
  });

  it('signs in as the same uid whenever the stored client key is the same', async () => {
    const server = await start();
    const storage = memoryStorage();
    const uid = (await client(server.url, storage).auth.signInAnonymously()).uid;
    const again = client(server.url, storage);
    expect((await again.auth.signInAnonymously()).uid).toBe(uid);
    // Without a storage argument the client gets an empty store, hence another key and another
    // uid.
    expect((await client(server.url).auth.signInAnonymously()).uid).not.toBe(uid);
  });

  it('is signed in from the start of a later run, with no cloud in reach, and signs in as it connects', async () => {
    const probe = await start();
    const { port, url } = probe;
    const storage = memoryStorage();
    const uid = (await client(url, storage).auth.signInAnonymously()).uid;
    await probe.stop();

    const later = client(url, storage);
    // Read with the server stopped and without waiting, so the uid can only come from the storage.
    expect(later.auth.currentUser()?.uid).toBe(uid);
    // Never asked to sign in: the write passes the signed-in rule only because the connection signed in first.
    const write = later.database().setDocument('players/p1', { name: 'Gran' });
    await start(port);
    await expect(write).resolves.toBeUndefined();

    // A uid kept beside another client key names nobody this client is.
    const stale = memoryStorage();
    stale.setItem(SIGNED_IN_UID_STORAGE_KEY, uid);
    expect(client(url, stale).auth.currentUser()).toBeNull();
  });

  it('fails requests at once after close', async () => {
    const server = await start();
    const cloud = client(server.url);
    await cloud.auth.signInAnonymously();
    await cloud.close();
    await expect(cloud.database().getDocument('players/p1')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
