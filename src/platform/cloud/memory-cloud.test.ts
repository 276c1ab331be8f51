import { describe, expect, it } from 'vitest';
import { seededRandom } from '../random';
import { describeCloudContract } from './contract-suite';
import { createMemoryCloud } from './memory-cloud';

describeCloudContract('in memory', async () => {
  const cloud = createMemoryCloud();
  return {
    cloud,
    faults: cloud,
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
    expect(cloud.signInCount).toBe(3);
  });

  it('generates the same ids from the same seed', async () => {
    const ids = async () => {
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
    await expect(db.setDocument('players/p1', data as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
