/*
 * Runs the shared contract suite against the in-memory cloud, then checks what that suite's
 * arguments do not show: sign-in control, injected faults, seeded ids, refused values and the
 * store's handling of bad listeners and failed saves. Each test builds its own cloud or store, so
 * faults and documents do not leak between tests. Listener callbacks push into local arrays, and
 * since snapshots arrive asynchronously, a test must yield to the event loop before it compares
 * them.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../random';
import type { CloudError, DocumentSnapshot } from './contract';
import { createMemoryCloud } from './memory-cloud';
import { type DocumentChange, MemoryStore } from './memory-store';
import { describeCloudContract } from './testing/contract-suite';

describeCloudContract('in memory', async () => {
  const cloud = createMemoryCloud();
  return {
    cloud,
    faults: cloud,
    // There is no connection to cut here, so the outage is just the callback run at once against
    // the store's own database, and backing up has nothing to restore.
    async outage(meanwhile) {
      await meanwhile(cloud.store.database());
      return { backUp: async () => {} };
    },
    teardown: async () => {},
  };
});

describe('memory cloud', () => {
  it('delivers listener snapshots asynchronously, never inside the call', async () => {
    const cloud = createMemoryCloud();
    const seen: boolean[] = [];
    cloud.database().listenDocument(
      'players/p1',
      (s) => seen.push(s.exists),
      () => {},
    );
    // The document is missing, so the first snapshot will say false; an empty array here proves
    // that it was not delivered during the listen call. One microtask turn is then enough for it
    // to arrive.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([false]);
  });

  it('lets tests set the current user and fail sign-in', async () => {
    const cloud = createMemoryCloud({ uid: 'anon-1' });
    expect(cloud.auth.currentUser()).toBeNull();
    cloud.failSignIn('network-request-failed');
    await expect(cloud.auth.signInAnonymously()).rejects.toMatchObject({ code: 'network-request-failed' });
    cloud.failSignIn(null);
    expect(await cloud.auth.signInAnonymously()).toEqual({ uid: 'anon-1', phoneNumber: null });

    cloud.setCurrentUser({ uid: 'u2', phoneNumber: '+15550123456' });
    expect(await cloud.auth.signInAnonymously()).toEqual({ uid: 'u2', phoneNumber: '+15550123456' });
    // The count goes up before the fault is checked, so the failed attempt counts too: one
    // failure, one as anon-1, one as u2.
    expect(cloud.signInCount).toBe(3);
  });

  it('refuses every call made before sign-in when asked to be as strict as Firebase', async () => {
    const cloud = createMemoryCloud({ signInRequired: true, uid: 'anon-1' });
    const db = cloud.database();
    const refused = { code: 'permission-denied' };
    await expect(db.setDocument('players/p1', { n: 1 })).rejects.toMatchObject(refused);
    await expect(db.getDocument('players/p1')).rejects.toMatchObject(refused);
    const errors: string[] = [];
    db.listenCollection(
      'players/p1/reminders',
      () => errors.push('heard'),
      (error) => errors.push(error.code),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual(['permission-denied']);

    await cloud.auth.signInAnonymously();
    await db.setDocument('players/p1', { n: 1 });
    // Reads through the store's own database, which skips the sign-in check. The wrapped db was
    // obtained before sign-in and still works after it, because the user is looked up on every
    // call.
    expect((await cloud.store.database().getDocument('players/p1')).data).toEqual({ n: 1 });
  });

  it('serves a cold cache first, holds the server back until released, and refuses a denied path on every kind of call', async () => {
    const cloud = createMemoryCloud();
    const db = cloud.database();
    await db.setDocument('players/p1', { n: 1 });
    await db.setDocument('players/p1/reminders/r1', { text: 'Tea' });
    // Both faults must be set before the listeners start, since they shape the first snapshots.
    // Set on players/p1, they also cover the reminders collection beneath it.
    cloud.deliverColdCacheFirst('players/p1');
    cloud.holdServer('players/p1');
    const heard: unknown[] = [];
    db.listenDocument(
      'players/p1',
      (s) => heard.push([s.exists, s.fromCache]),
      () => {},
    );
    db.listenCollection(
      'players/p1/reminders',
      (s) => heard.push([s.docs.length, s.fromCache]),
      () => {},
    );
    // The write itself succeeds while the server is held; only its delivery waits, so both
    // listeners have still heard just their empty cached state.
    await db.setDocument('players/p1', { n: 2 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([
      [false, true],
      [0, true],
    ]);
    cloud.releaseServer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Skips the two cached entries. Each listener then hears the server's current state once: the
    // document exists, and the list holds one reminder.
    expect(heard.slice(2)).toEqual([
      [true, false],
      [1, false],
    ]);

    cloud.denyAccess('players/p1');
    const refused = { code: 'permission-denied' };
    await expect(db.getDocument('players/p1')).rejects.toMatchObject(refused);
    // This document was never written, so the refusal has to come ahead of any complaint that it
    // is missing.
    await expect(db.updateDocument('players/p1/devices/d1', { n: 2 })).rejects.toMatchObject(refused);
    const errors: string[] = [];
    db.listenDocument(
      'players/p1/devices/d1',
      () => {},
      (error) => errors.push(error.code),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual(['permission-denied']);
  });

  it('generates the same ids from the same seed', async () => {
    const ids = async () => {
      // The generator is created inside the function so that both clouds start from the same point
      // of the sequence; a shared one would have moved on by the second call.
      const cloud = createMemoryCloud({ random: seededRandom(7) });
      return cloud.database().addDocument('players/p1/errors', { n: 1 });
    };
    expect(await ids()).toBe(await ids());
  });

  it.each([
    ['undefined field', { a: undefined }],
    ['function', { a: () => 1 }],
    ['list inside a list', { a: [[1]] }],
    ['server time inside a list', { a: [Symbol.for('kinloom.cloud.serverTimestamp')] }],
    ['class instance', { a: new Date() }],
  ])('refuses a %s with "invalid-argument"', async (_name, data) => {
    const db = createMemoryCloud().database();
    // The cast gets these values past the compiler, leaving the runtime check to refuse them.
    await expect(db.setDocument('players/p1', data as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('memory store', () => {
  it('ends only the listener that throws, with an "internal" error, and keeps delivering to the others', async () => {
    const db = createMemoryCloud().database();
    const errors: CloudError[] = [];
    const heard: DocumentSnapshot[] = [];
    db.listenDocument(
      'players/p1',
      () => {
        throw new Error('a bad listener');
      },
      (error) => errors.push(error),
    );
    db.listenDocument(
      'players/p1',
      (snapshot) => heard.push(snapshot),
      () => {},
    );
    await db.setDocument('players/p1', { n: 1 });
    await db.setDocument('players/p1', { n: 2 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One error despite two later writes shows that the throwing listener was ended at its first
    // snapshot. The other heard the missing document first, hence undefined, then 1 and 2.
    expect(errors.map((error) => error.code)).toEqual(['internal']);
    expect(heard.map((snapshot) => snapshot.data?.n)).toEqual([undefined, 1, 2]);
  });

  it('answers a write that could not be saved with an error, applying and announcing nothing', async () => {
    let failing = true;
    const saved: DocumentChange[] = [];
    const store = new MemoryStore({
      persist: async (changes) => {
        // Throws before recording anything, so a failed save leaves no trace in the saved list.
        if (failing) throw new Error('disk full');
        saved.push(...changes);
      },
    });
    const db = store.database();
    const heard: unknown[] = [];
    db.listenDocument(
      'players/p1',
      (snapshot) => heard.push(snapshot.data),
      () => {},
    );
    await expect(db.setDocument('players/p1', { n: 1 })).rejects.toMatchObject({ code: 'internal' });
    expect((await db.getDocument('players/p1')).exists).toBe(false);

    failing = false;
    // Both writes start without waiting for each other. The update must build on the set queued
    // before it, giving n 2 and then n 2 with m 3.
    await Promise.all([db.setDocument('players/p1', { n: 2 }), db.updateDocument('players/p1', { m: 3 })]);
    expect((await db.getDocument('players/p1')).data).toEqual({ n: 2, m: 3 });
    // Both writes of the group went to disk together, in order, before anyone heard of them.
    expect(saved.map((change) => change.data)).toEqual([{ n: 2 }, { n: 2, m: 3 }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No entry has n 1: the listener goes from the missing document straight to the first write
    // that was saved.
    expect(heard).toEqual([undefined, { n: 2 }, { n: 2, m: 3 }]);
  });
});
