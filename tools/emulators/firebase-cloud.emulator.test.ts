/*
 * Holds the Firebase adapter to the shared cloud contract on real emulators, then checks what its
 * listeners deliver when the SDK's cache and the server both have an answer. Both parts number
 * their projects from one counter, so no case sees another's documents. The listener cases collect
 * snapshots in an array, wait for the expected number and compare the exact sequence.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudError, CloudService, DocumentSnapshot, QuerySnapshot } from '../../src/platform/cloud/contract';
import { createFirebaseCloud } from '../../src/platform/cloud/firebase-cloud';
import { describeCloudContract } from '../../src/platform/cloud/testing/contract-suite';
import { type EmulatorInfo, emulatorWebOptions } from './firebase-emulators';
import { emulatorsUnderTest } from './testing/emulator-fixture';

let emulators: EmulatorInfo;
let projects = 0;

beforeAll(async () => {
  emulators = await emulatorsUnderTest();
}, 120_000);

// Each case gets a project of its own, so it starts from empty databases and a signed-out user.
describeCloudContract(
  'Firebase SDK on the emulators',
  async () => {
    projects += 1;
    // The process id keeps these projects apart from those of other test processes on the same
    // emulators.
    const cloud = await createFirebaseCloud(emulatorWebOptions(`demo-contract-${process.pid}-${projects}`), {
      emulators: emulators.addresses,
    });
    return { cloud, teardown: async () => cloud.close?.() };
  },
  { faultInjection: false, outages: false },
);

describe('Firebase adapter on the emulators', () => {
  let cloud: CloudService;
  beforeEach(async () => {
    projects += 1;
    cloud = await createFirebaseCloud(emulatorWebOptions(`demo-adapter-${process.pid}-${projects}`), {
      emulators: emulators.addresses,
    });
  });
  afterEach(async () => {
    await cloud.close?.();
  });

  const failOnError = (error: CloudError) => expect.fail(`listener failed: ${error.code}`);

  // Waits for at least `count` events and then a little longer. The listener keeps adding to the
  // same array, so a surplus snapshot shows up in the exact comparison that follows instead of
  // being missed.
  async function heard(events: readonly unknown[], count: number): Promise<void> {
    await vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(count), { timeout: 15_000 });
    // Anything that was still on its way arrives now.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }

  it("follows a cached document snapshot with the server's copy, and sends one snapshot per local write", async () => {
    const db = cloud.database();
    // Writing before listening puts the document into the SDK's cache, which is why the first
    // snapshot comes from there.
    await db.setDocument('players/p1', { name: 'Gran' });
    const events: DocumentSnapshot[] = [];
    const subscription = db.listenDocument('players/p1', (s) => events.push(s), failOnError);
    await heard(events, 2);
    // Both snapshots carry the same data and differ only in fromCache, so the adapter has to pass
    // on that change too: it tells a listener that the server has confirmed what the cache held.
    expect(events.map((s) => [s.fromCache, s.data])).toEqual([
      [true, { name: 'Gran' }],
      [false, { name: 'Gran' }],
    ]);

    // The write shows at once and its acknowledgement changes only metadata: no second delivery.
    await db.updateDocument('players/p1', { showDebug: false });
    // The count covers the whole array: the two snapshots from before and one for the update.
    await heard(events, 3);
    // slice(2) leaves out the first two snapshots. Had the acknowledgement been delivered as well,
    // two entries would remain here and the comparison would fail.
    expect(events.slice(2).map((s) => [s.fromCache, s.data])).toEqual([[false, { name: 'Gran', showDebug: false }]]);
    subscription.dispose();
  });

  it("follows a cached query snapshot with the server's copy", async () => {
    const db = cloud.database();
    // As with the single document, the write fills the cache, so the query can answer from it
    // before the server does.
    await db.setDocument('players/p1/reminders/r1', { title: 'Walk' });
    const events: QuerySnapshot[] = [];
    const subscription = db.listenCollection('players/p1/reminders', (s) => events.push(s), failOnError);
    await heard(events, 2);
    expect(events.map((s) => [s.fromCache, s.docs.map((d) => d.id)])).toEqual([
      [true, ['r1']],
      [false, ['r1']],
    ]);
    subscription.dispose();
  });
});
