/*
 * Registers vitest cases that drive a CloudService through writes, reads, listeners and sign-in,
 * and compare what comes back with fixed expectations. The given setup runs before each case and
 * the teardown after it; the cases reuse paths such as players/p1 and count on them being empty,
 * so each setup has to hand out a service with no leftovers. What a listener hears goes into a
 * Recorder, where the case waits for an event by position or by condition. Expected failures go
 * through codeOf() or codeOfSync(), which turn them into their error code. The fault and outage
 * groups can be switched off through the options.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CloudFaults } from '../cloud-faults';
import {
  ANCILLARY_DATABASE,
  type CloudDatabase,
  CloudError,
  type CloudService,
  CloudTimestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
  SERVER_TIMESTAMP,
} from '../contract';

/**
 * The behaviour every cloud backend owes its callers, as one suite that runs unchanged against
 * each backend. Everything is awaited for real (no fake timers), so it also runs over a socket.
 */

export interface CloudUnderTest {
  /**
   * The service the cases act on as an ordinary client; faults and outages are steered through the
   * other members.
   */
  readonly cloud: CloudService;
  /** Absent for a backend that cannot be told to fail (the Firestore emulator). */
  readonly faults?: CloudFaults;
  /**
   * Takes the service away from `cloud` and brings it back with everything it had. While it is
   * away, `meanwhile` runs on the service's side (another client, the server itself) and the
   * service starts again without waiting for it. A backend with no connection only runs `meanwhile`;
   * one that cannot be taken away (the Firestore emulator, shared by the whole run) has none.
   */
  readonly outage?: (meanwhile: (server: CloudDatabase) => Promise<void>) => Promise<{ backUp(): Promise<void> }>;
  /**
   * Awaited after each case. Apart from the unsubscribe case, the cases leave their listeners
   * open, so ending those falls to this call.
   */
  teardown(): Promise<void>;
}

export interface ContractOptions {
  /** Whether the backend's setup hands out fault injection; its cases run only then. */
  readonly faultInjection?: boolean;
  /** Whether the backend's setup can take the service away and bring it back; its cases run only then. */
  readonly outages?: boolean;
}

/**
 * Collects what a listener hears, and lets a test wait for the n-th event. It keeps only what the
 * server confirmed unless told otherwise: the Firestore SDK answers from its cache first and then
 * follows with the server's copy, which the other backends send alone.
 */
class Recorder<T extends { readonly fromCache: boolean }> {
  /**
   * In order of arrival. A cached snapshot that was dropped takes no position, so index 0 is the
   * first one that was kept.
   */
  readonly events: T[] = [];
  /**
   * Kept apart from the events, so a case can also assert that a listener never failed.
   */
  readonly errors: CloudError[] = [];
  /**
   * Resolvers of the waits now parked in until(); each wake() empties the list.
   */
  private waiters: Array<() => void> = [];

  /**
   * Pass "all" where the fromCache flag itself is under test; with the default a cached snapshot
   * would never show up and the wait for it would time out.
   */
  constructor(private readonly keep: 'server' | 'all' = 'server') {}

  /**
   * An arrow property rather than a method, because the cases pass it on detached as seen.onNext
   * and it must keep its `this`.
   */
  readonly onNext = (event: T): void => {
    if (this.keep === 'server' && event.fromCache) return;
    this.events.push(event);
    this.wake();
  };

  readonly onError = (error: CloudError): void => {
    this.errors.push(error);
    this.wake();
  };

  /**
   * Counts from 0, so event(2) needs three kept events; one that already arrived is returned
   * without waiting. An error does not end the wait: if the listener fails instead, the case sees
   * the timeout message.
   */
  async event(index: number): Promise<T> {
    await this.until(() => this.events.length > index, `event #${index}`);
    return this.events[index];
  }

  /** Waits until the latest event passes the check. */
  async latest(check: (event: T) => boolean, what: string): Promise<T> {
    // Earlier events are not searched, so this suits cases that cannot know how many snapshots
    // come before the one they want. The length test goes first because the check would otherwise
    // be handed undefined.
    await this.until(() => this.events.length > 0 && check(this.events[this.events.length - 1]), what);
    return this.events[this.events.length - 1];
  }

  /**
   * Gives the first error, also when it came before the call.
   */
  async error(): Promise<CloudError> {
    await this.until(() => this.errors.length > 0, 'an error');
    return this.errors[0];
  }

  /**
   * splice(0) empties the list before any waiter runs, so a wait whose condition is still unmet
   * can register again for the next event. Resolvers that the timer in until() has already fired
   * may still be in the list; resolving them twice does nothing.
   */
  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /**
   * Rechecks the condition after every wake-up, since an event may arrive that is not the one
   * awaited. The condition is tested before the deadline, so an event that came in just in time
   * still counts.
   */
  private async until(done: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`Listener never delivered ${what}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Wakes the loop even when nothing arrives. Without it the promise would stay pending on a
        // silent listener and the deadline would never be looked at.
        setTimeout(resolve, 50);
      });
    }
  }
}

/** Lets deliveries already under way arrive, so a test can tell that nothing more came. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * Returns the code the promise was rejected with. Anything but a CloudError fails the case at the
 * instance check, before its code is read.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return (error as CloudError).code;
  }
  // Stands outside the try, since the catch would otherwise pick up this very error and report it
  // as not being a CloudError.
  throw new Error('Expected the call to fail');
}

/**
 * The counterpart for the listen methods, which return a subscription instead of a promise and so
 * report a bad path by throwing on the spot.
 */
function codeOfSync(call: () => unknown): string {
  try {
    call();
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return (error as CloudError).code;
  }
  throw new Error('Expected the call to throw');
}

/**
 * Keeps the snapshot's order, so comparing the result unsorted checks the order as well.
 */
function idsOf(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((doc) => doc.id);
}

export function describeCloudContract(
  name: string,
  setup: () => Promise<CloudUnderTest>,
  options: ContractOptions = {},
): void {
  describe(`cloud contract: ${name}`, () => {
    let subject: CloudUnderTest;
    let cloud: CloudService;
    let faults: CloudFaults;

    beforeEach(async () => {
      subject = await setup();
      cloud = subject.cloud;
      // Undefined for a backend without fault injection; the assertion holds because only the
      // fault injection group uses it.
      faults = subject.faults!;
    });

    afterEach(async () => {
      await subject.teardown();
    });

    describe('document listeners', () => {
      it('deliver the current state first, then every change in order', async () => {
        const db = cloud.database();
        await db.setDocument('players/p1', { name: 'Gran', images: ['a.jpg'] });
        const seen = new Recorder<DocumentSnapshot>();
        db.listenDocument('players/p1', seen.onNext, seen.onError);

        // The first snapshot is awaited before anything is written; otherwise it might already
        // contain the update and the positions below would shift.
        const first = await seen.event(0);
        expect(first).toMatchObject({ id: 'p1', path: 'players/p1', exists: true, fromCache: false });
        expect(first.data).toEqual({ name: 'Gran', images: ['a.jpg'] });

        // Both writes are made before their events are awaited. Events 1 and 2 must still show
        // them separately: a backend that merged them into one snapshot would fail here.
        await db.updateDocument('players/p1', { showDebug: false });
        await db.deleteDocument('players/p1');
        expect((await seen.event(1)).data).toEqual({ name: 'Gran', images: ['a.jpg'], showDebug: false });
        expect(await seen.event(2)).toMatchObject({ exists: false, data: undefined });
        // The deletion did not end the listener. The document that comes back holds only the new
        // name, with no images or showDebug from before.
        await db.setDocument('players/p1', { name: 'again' });
        expect((await seen.event(3)).data).toEqual({ name: 'again' });
        expect(seen.errors).toEqual([]);
      });

      it('deliver a missing document as not existing, then its creation', async () => {
        const db = cloud.database();
        const seen = new Recorder<DocumentSnapshot>();
        db.listenDocument('pairingDetails/123456', seen.onNext, seen.onError);
        // Absence is reported as an ordinary event, not as an error or as silence.
        expect(await seen.event(0)).toMatchObject({ id: '123456', exists: false, data: undefined });
        await db.setDocument('pairingDetails/123456', { playerId: 'p9' });
        expect((await seen.event(1)).data).toEqual({ playerId: 'p9' });
      });

      it('stop hearing after unsubscribe', async () => {
        const db = cloud.database();
        const seen = new Recorder<DocumentSnapshot>();
        const subscription = db.listenDocument('players/p1', seen.onNext, seen.onError);
        // Makes sure one event is in before disposing, so the count of one below can only mean
        // that the later write was not heard.
        await seen.event(0);
        subscription.dispose();
        await db.setDocument('players/p1', { name: 'late' });
        await settle();
        expect(seen.events).toHaveLength(1);
      });
    });

    describe('collection listeners', () => {
      it('list the direct child documents, then follow additions and removals', async () => {
        const db = cloud.database();
        // r2 is written before r1, so the expected order r1, r2 shows that the listing goes by id
        // and not by time of writing.
        await db.setDocument('players/p1/reminders/r2', { title: 'Pills' });
        await db.setDocument('players/p1/reminders/r1', { title: 'Walk' });
        // Neither a deeper document nor a sibling collection belongs to the listing.
        await db.setDocument('players/p1/reminders/r1/notes/n1', { text: 'deep' });
        await db.setDocument('players/p1/devices/d1', { online: true });
        await db.setDocument('players/p2/reminders/r9', { title: 'other album' });

        const seen = new Recorder<QuerySnapshot>();
        db.listenCollection('players/p1/reminders', seen.onNext, seen.onError);
        const first = await seen.event(0);
        expect(idsOf(first)).toEqual(['r1', 'r2']);
        expect(first.docs[0]).toEqual({ id: 'r1', path: 'players/p1/reminders/r1', data: { title: 'Walk' } });

        const added = await db.addDocument('players/p1/reminders', { title: 'Call' });
        // Both sides are sorted because the generated id can fall anywhere: one starting with "A"
        // comes before r1, one starting with "z" after r2.
        expect(idsOf(await seen.event(1)).sort()).toEqual(['r1', 'r2', added].sort());
        await db.deleteDocument('players/p1/reminders/r2');
        expect(idsOf(await seen.event(2)).sort()).toEqual(['r1', added].sort());
      });

      it('answer the array-contains query in the ancillary database only', async () => {
        const campaigns = cloud.database(ANCILLARY_DATABASE);
        // Of the four documents only c1 matches: c2 has an array without p1, c3 holds the plain
        // string "p1" instead of an array, and c4 has the right array but sits in the default
        // database.
        await campaigns.setDocument('campaigns/c1', { targetPlayerIds: ['p1', 'p2'], title: 'Fair' });
        await campaigns.setDocument('campaigns/c2', { targetPlayerIds: ['p2'] });
        await campaigns.setDocument('campaigns/c3', { targetPlayerIds: 'p1' });
        await cloud.database().setDocument('campaigns/c4', { targetPlayerIds: ['p1'] });

        const seen = new Recorder<QuerySnapshot>();
        const query = { field: 'targetPlayerIds', arrayContains: 'p1' };
        campaigns.listenCollection('campaigns', seen.onNext, seen.onError, query);
        const first = await seen.event(0);
        expect(idsOf(first)).toEqual(['c1']);
        expect(first.docs[0].data).toEqual({ targetPlayerIds: ['p1', 'p2'], title: 'Fair' });

        // A document entering the query and one leaving it each produce a snapshot.
        await campaigns.updateDocument('campaigns/c2', { targetPlayerIds: ['p2', 'p1'] });
        expect(idsOf(await seen.event(1))).toEqual(['c1', 'c2']);
        // Replacing the array with p3 takes c1 out of the query, so the snapshot lists c2 alone
        // although c1 still exists.
        await campaigns.setDocument('campaigns/c1', { targetPlayerIds: ['p3'] });
        expect(idsOf(await seen.event(2))).toEqual(['c2']);
        // The same path in the default database is untouched by the writes to the ancillary one.
        expect((await cloud.database().getDocument('campaigns/c1')).exists).toBe(false);
      });
    });

    describe('writes', () => {
      it('replace a document whole without merge and keep unnamed fields, deep, with merge', async () => {
        const db = cloud.database();
        const original = { name: 'Gran', layout: { template: 'portrait', colors: { text: '#FFFFFF', bg: '#000000' } } };
        await db.setDocument('players/whole', original);
        await db.setDocument('players/merged', original);

        // The same partial value is written both ways. Without merge, name, template and bg are
        // gone and only the text colour remains; with merge only text changes, while its sibling
        // bg survives two levels down.
        await db.setDocument('players/whole', { layout: { colors: { text: '#00EE00' } } });
        await db.setDocument(
          'players/merged',
          { layout: { colors: { text: '#00EE00' } }, images: ['b'] },
          { merge: true },
        );

        expect((await db.getDocument('players/whole')).data).toEqual({ layout: { colors: { text: '#00EE00' } } });
        expect((await db.getDocument('players/merged')).data).toEqual({
          name: 'Gran',
          layout: { template: 'portrait', colors: { text: '#00EE00', bg: '#000000' } },
          images: ['b'],
        });
      });

      it('merge into a missing document creates it', async () => {
        const db = cloud.database();
        // Unlike update, which needs an existing document, a merging set works without one.
        await db.setDocument('players/p1/devices/tv', { status: 'online' }, { merge: true });
        expect((await db.getDocument('players/p1/devices/tv')).data).toEqual({ status: 'online' });
      });

      it('update changes the named fields and fails with "not-found" on a missing document', async () => {
        const db = cloud.database();
        await db.setDocument('players/p1', { showDebug: true, name: 'Gran' });
        await db.updateDocument('players/p1', { showDebug: false });
        expect((await db.getDocument('players/p1')).data).toEqual({ showDebug: false, name: 'Gran' });

        expect(await codeOf(db.updateDocument('players/missing', { showDebug: false }))).toBe('not-found');
        // A refused update must not leave an empty document behind.
        expect((await db.getDocument('players/missing')).exists).toBe(false);
      });

      it('delete removes the document and deleting a missing one succeeds', async () => {
        const db = cloud.database();
        await db.setDocument('players/p1/devices/tv', { status: 'online' });
        await db.deleteDocument('players/p1/devices/tv');
        // Nothing was ever stored here; a rejection would surface at this await and fail the case.
        await db.deleteDocument('players/p1/devices/never');
        expect((await db.getDocument('players/p1/devices/tv')).exists).toBe(false);
      });

      it('add stores the document under a generated 20-character id', async () => {
        const db = cloud.database();
        const first = await db.addDocument('players/p1/errors', { message: 'HTTP 404' });
        const second = await db.addDocument('players/p1/errors', { message: 'HTTP 500' });
        expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
        // Two adds to the same collection must not share an id, or the second would overwrite the
        // first.
        expect(second).not.toBe(first);
        const stored = await db.getDocument(`players/p1/errors/${first}`);
        expect(stored).toMatchObject({ id: first, path: `players/p1/errors/${first}`, data: { message: 'HTTP 404' } });
      });

      it('resolve the server-time marker to the cloud timestamp of the write', async () => {
        const db = cloud.database();
        const before = Date.now();
        // The marker is used at the top level and inside a nested object, as both have to be
        // replaced.
        await db.setDocument('players/p1/devices/tv', { lastSeenAt: SERVER_TIMESTAMP, meta: { at: SERVER_TIMESTAMP } });
        const after = Date.now();
        const data = (await db.getDocument('players/p1/devices/tv')).data!;
        expect(data.lastSeenAt).toBeInstanceOf(CloudTimestamp);
        const millis = (data.lastSeenAt as CloudTimestamp).toMillis();
        // The allowance of one millisecond on each side leaves room for rounding. The stamp is
        // compared with the clock of the test process, so the two clocks have to agree this
        // closely.
        expect(millis).toBeGreaterThanOrEqual(before - 1);
        expect(millis).toBeLessThanOrEqual(after + 1);
        // All markers in one write resolve to the same instant.
        expect((data.meta as { at: CloudTimestamp }).at).toEqual(data.lastSeenAt);
      });

      it('keep timestamps and nested values exactly', async () => {
        const db = cloud.database();
        const value = {
          // Firestore keeps timestamps to the microsecond.
          at: new CloudTimestamp(1_700_000_000, 123_456_000),
          nested: { list: [1, 'two', null, true, { three: 3.5 }] },
          empty: {},
        };
        await db.setDocument('players/p1', value);
        const data = (await db.getDocument('players/p1')).data!;
        expect(data).toEqual(value);
        expect((data.at as CloudTimestamp).isEqual(value.at)).toBe(true);
      });

      it('keep stored data out of reach of callers who change what they wrote or read', async () => {
        const db = cloud.database();
        const written = { images: ['a'], layout: { template: 'portrait' } };
        await db.setDocument('players/p1', written);
        // Changes the caller's object after the write and, below, the object that was read. The
        // last read must show neither the added "b" nor "landscape", which fails if the backend
        // shares references with its callers.
        written.images.push('b');
        const read = (await db.getDocument('players/p1')).data as typeof written;
        read.layout.template = 'landscape';
        expect((await db.getDocument('players/p1')).data).toEqual({ images: ['a'], layout: { template: 'portrait' } });
      });

      it('refuse invalid paths with "invalid-argument"', async () => {
        const db = cloud.database();
        const noop = () => {};
        // A document path has an even number of segments and a collection path an odd number, so
        // "players" is no document and "players/p1" no collection. The promise methods must reject
        // rather than throw: an exception thrown while the argument is evaluated would bypass
        // codeOf().
        expect(await codeOf(db.getDocument('players'))).toBe('invalid-argument');
        expect(await codeOf(db.setDocument('players//p1', {}))).toBe('invalid-argument');
        expect(await codeOf(db.addDocument('players/p1', {}))).toBe('invalid-argument');
        // The listen methods must refuse before they return, not later through the error callback,
        // which is a no-op here.
        expect(codeOfSync(() => db.listenDocument('players/../secrets', noop, noop))).toBe('invalid-argument');
        expect(codeOfSync(() => db.listenCollection('players/p1', noop, noop))).toBe('invalid-argument');
      });
    });

    // Runs unless the option is explicitly false: leaving it out counts as true, so a backend
    // without faults has to say so.
    describe.runIf(options.faultInjection ?? true)('fault injection', () => {
      it('fails live and later listeners on the path with the code, until cleared', async () => {
        const db = cloud.database();
        const live = new Recorder<DocumentSnapshot>();
        const liveReminders = new Recorder<QuerySnapshot>();
        const elsewhere = new Recorder<DocumentSnapshot>();
        db.listenDocument('players/p1', live.onNext, live.onError);
        db.listenCollection('players/p1/reminders', liveReminders.onNext, liveReminders.onError);
        db.listenDocument('players/p2', elsewhere.onNext, elsewhere.onError);
        // All three listeners must be live before the fault is set, so that the errors below reach
        // running listeners and not ones still starting.
        await Promise.all([live.event(0), liveReminders.event(0), elsewhere.event(0)]);

        // The fault covers the path and what lies beneath it, which is why the reminders listener
        // fails too while players/p2 goes on.
        await faults.failListeners('players/p1', 'permission-denied');
        expect((await live.error()).code).toBe('permission-denied');
        expect((await liveReminders.error()).code).toBe('permission-denied');

        const later = new Recorder<DocumentSnapshot>();
        db.listenDocument('players/p1', later.onNext, later.onError);
        expect((await later.error()).code).toBe('permission-denied');

        // A failed listener is finished; listeners elsewhere keep hearing.
        await db.setDocument('players/p1', { name: 'x' });
        await db.setDocument('players/p2', { name: 'y' });
        expect((await elsewhere.event(1)).data).toEqual({ name: 'y' });
        await settle();
        // Still only the event from before the fault, so the write to players/p1 did not reach the
        // failed listener.
        expect(live.events).toHaveLength(1);
        expect(later.events).toHaveLength(0);
        expect(elsewhere.errors).toEqual([]);

        await faults.clearFaults();
        const afterClear = new Recorder<DocumentSnapshot>();
        db.listenDocument('players/p1', afterClear.onNext, afterClear.onError);
        expect((await afterClear.event(0)).data).toEqual({ name: 'x' });
      });

      it('fails every kind of write on the path with the code and stores nothing', async () => {
        const db = cloud.database();
        await db.setDocument('players/p1/devices/tv', { status: 'online' });
        // Set on the player, yet expected to stop writes to the device and to the errors
        // collection below it.
        await faults.failWrites('players/p1', 'unavailable');

        // Wrapped in functions so that each write starts only when the loop reaches it. Started
        // together, the later ones could reject before anyone awaits them and count as unhandled
        // rejections.
        const writes = [
          () => db.setDocument('players/p1/devices/tv', { status: 'offline' }, { merge: true }),
          () => db.updateDocument('players/p1/devices/tv', { status: 'offline' }),
          () => db.deleteDocument('players/p1/devices/tv'),
          () => db.addDocument('players/p1/errors', { message: 'x' }),
        ];
        for (const write of writes) expect(await codeOf(write())).toBe('unavailable');
        // Reads still work under a write fault, and the status shows that neither the merge, the
        // update nor the delete took effect.
        expect((await db.getDocument('players/p1/devices/tv')).data).toEqual({ status: 'online' });

        // Made while the fault is still set, to show that it stays confined to its path.
        await db.setDocument('players/p2', { elsewhere: true });
        await faults.clearFaults();
        await db.deleteDocument('players/p1/devices/tv');
        expect((await db.getDocument('players/p1/devices/tv')).exists).toBe(false);
      });

      it('marks the next snapshot for the path as served from the cache', async () => {
        const db = cloud.database();
        // Applies to one snapshot only: event 0 is marked as cached, event 1 is not, and the mark
        // has to be set again for event 2.
        await faults.deliverFromCache('players/p1/devices/tv');
        const seen = new Recorder<DocumentSnapshot>('all');
        db.listenDocument('players/p1/devices/tv', seen.onNext, seen.onError);
        expect(await seen.event(0)).toMatchObject({ exists: false, fromCache: true });

        await db.setDocument('players/p1/devices/tv', { status: 'online' });
        expect(await seen.event(1)).toMatchObject({ exists: true, fromCache: false });
        await faults.deliverFromCache('players/p1/devices/tv');
        await db.deleteDocument('players/p1/devices/tv');
        expect(await seen.event(2)).toMatchObject({ exists: false, fromCache: true });
      });

      it('holds writes back while delayed', async () => {
        const db = cloud.database();
        await faults.delayWrites(300);
        // Deliberately not awaited, so the read below runs while the write is held back and must
        // not see it yet.
        const write = db.setDocument('players/p1', { name: 'slow' });
        expect((await db.getDocument('players/p1')).exists).toBe(false);
        await write;
        expect((await db.getDocument('players/p1')).data).toEqual({ name: 'slow' });
      });
    });

    // Like the fault cases, these run when the option is left out; the assertion on subject.outage
    // relies on the setup providing it.
    describe.runIf(options.outages ?? true)('across an outage of the service', () => {
      it('keep listeners alive and carry a write made during the outage', async () => {
        const db = cloud.database();
        await db.setDocument('players/p1', { color: 'red' });
        const doc = new Recorder<DocumentSnapshot>();
        const reminders = new Recorder<QuerySnapshot>();
        db.listenDocument('players/p1', doc.onNext, doc.onError);
        db.listenCollection('players/p1/reminders', reminders.onNext, reminders.onError);
        await doc.event(0);
        await reminders.event(0);

        const outage = await subject.outage!(async () => {});
        // Started but not awaited while the service is away: awaiting it before backUp() could
        // block the case, as the write may need the service to settle.
        const during = db.setDocument('players/p1', { color: 'blue' });
        await outage.backUp();
        await during;
        await db.setDocument('players/p1/reminders/r1', { text: 'Pills' });

        // Waits by content and not by position, since reconnecting may repeat a state already
        // heard, such as the red one.
        expect((await doc.latest((s) => s.data?.color === 'blue', 'the write made during the outage')).exists).toBe(
          true,
        );
        expect(idsOf(await reminders.latest((s) => s.docs.length === 1, 'a reminder after the outage'))).toEqual([
          'r1',
        ]);
        // The listeners must ride out the outage; an error would have told the caller that they
        // were finished.
        expect(doc.errors).toEqual([]);
        expect(reminders.errors).toEqual([]);
      });

      it('deliver a deletion made on the service meanwhile once back', async () => {
        const db = cloud.database();
        await db.setDocument('players/p1/devices/d1', { isOnline: true });
        const doc = new Recorder<DocumentSnapshot>();
        db.listenDocument('players/p1/devices/d1', doc.onNext, doc.onError);
        expect((await doc.event(0)).exists).toBe(true);

        // The deletion goes through the service's own side, so the client learns of it only by
        // catching up after the return.
        const outage = await subject.outage!((server) => server.deleteDocument('players/p1/devices/d1'));
        await outage.backUp();

        const deleted = await doc.latest((s) => !s.exists, 'the deletion');
        // The absence must be confirmed by the server and not assumed from the cache.
        expect(deleted.fromCache).toBe(false);
        expect(doc.errors).toEqual([]);
      });
    });

    describe('anonymous sign-in', () => {
      it('gives a stable user and makes it the current one', async () => {
        const first = await cloud.auth.signInAnonymously();
        expect(first.uid).toMatch(/\S{6,}/);
        expect(first.phoneNumber).toBeNull();
        expect(cloud.auth.currentUser()?.uid).toBe(first.uid);
        // Signing in again returns the user already signed in instead of creating another.
        expect((await cloud.auth.signInAnonymously()).uid).toBe(first.uid);
      });
    });
  });
}
