import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { CloudError, DocumentSnapshot } from '../../src/platform/cloud/contract';
import { describeCloudContract } from '../../src/platform/cloud/contract-suite';
import {
  createLocalCloudClient,
  type KeyValueStore,
  type LocalCloudClient,
} from '../../src/platform/cloud/local-cloud-client';
import { createLocalCloudAdmin } from './admin-client';
import { type LocalCloud, startLocalCloud } from './server';

function memoryStorage(): KeyValueStore {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

function connect(url: string, storage: KeyValueStore = memoryStorage()): LocalCloudClient {
  return createLocalCloudClient({ url, WebSocket, storage, reconnectInitialMs: 50, reconnectMaxMs: 200 });
}

describeCloudContract('local cloud over a socket', async () => {
  const server = await startLocalCloud({ log: () => {} });
  const client = connect(server.url);
  await client.whenConnected();
  return {
    cloud: client,
    faults: createLocalCloudAdmin(server.url, server.adminToken),
    async teardown() {
      await client.close();
      await server.stop();
    },
  };
});

/** Waits for the first listener callback, snapshot or error. */
function firstEvent(client: LocalCloudClient, path: string): Promise<DocumentSnapshot | CloudError> {
  return new Promise((resolve) => client.database().listenDocument(path, resolve, resolve));
}

describe('local cloud client', () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function start(port = 0): Promise<LocalCloud> {
    const server = await startLocalCloud({ port, log: () => {} });
    cleanups.push(() => server.stop());
    return server;
  }

  function client(url: string, storage?: KeyValueStore): LocalCloudClient {
    const c = connect(url, storage);
    cleanups.push(() => c.close());
    return c;
  }

  it('fails listeners and writes with "unavailable" while the server is gone, then works again after it returns', async () => {
    const first = await start();
    const cloud = client(first.url);
    await cloud.whenConnected();
    await cloud.database().setDocument('players/p1', { name: 'Gran' });

    const errors: string[] = [];
    const snapshots: DocumentSnapshot[] = [];
    cloud.database().listenDocument(
      'players/p1',
      (s) => snapshots.push(s),
      (e) => errors.push(e.code),
    );
    await expect.poll(() => snapshots.length).toBe(1);

    await first.stop();
    await expect.poll(() => errors).toEqual(['unavailable']);
    expect(cloud.connected).toBe(false);
    await expect(cloud.database().setDocument('players/p1', { name: 'lost' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(await firstEvent(cloud, 'players/p1')).toMatchObject({ code: 'unavailable' });

    // Same port, fresh memory: the client comes back by itself; listeners are the caller's to restart.
    await start(first.port);
    await cloud.whenConnected();
    expect(await firstEvent(cloud, 'players/p1')).toMatchObject({ exists: false });
    expect(snapshots).toHaveLength(1);
    expect(errors).toEqual(['unavailable']);
  });

  it('ends listeners with "unavailable" when the server drops the connection, and reconnects', async () => {
    const server = await start();
    const cloud = client(server.url);
    await cloud.whenConnected();
    const listening = new Promise<CloudError>((resolve) =>
      cloud.database().listenCollection('players/p1/reminders', () => {}, resolve),
    );
    await createLocalCloudAdmin(server.url, server.adminToken).dropConnections();
    expect((await listening).code).toBe('unavailable');
    await cloud.whenConnected();
    await cloud.database().setDocument('players/p1/reminders/r1', { text: 'Pills' });
    expect(await firstEvent(cloud, 'players/p1/reminders/r1')).toMatchObject({ data: { text: 'Pills' } });
  });

  it('signs in as the same uid whenever the stored client key is the same', async () => {
    const server = await start();
    const storage = memoryStorage();
    const uid = (await client(server.url, storage).auth.signInAnonymously()).uid;
    const again = client(server.url, storage);
    expect(again.auth.currentUser()).toBeNull();
    expect((await again.auth.signInAnonymously()).uid).toBe(uid);
    expect((await client(server.url).auth.signInAnonymously()).uid).not.toBe(uid);
  });

  it('fails requests at once after close', async () => {
    const server = await start();
    const cloud = client(server.url);
    await cloud.whenConnected();
    await cloud.close();
    await expect(cloud.database().getDocument('players/p1')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
