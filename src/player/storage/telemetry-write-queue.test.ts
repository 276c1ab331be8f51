/*
 * Drives the telemetry queue with a fake clock against a real in-memory cache, and judges it by
 * the counts and times that reach the `cached_photos` rows. Views go in through `recordView`; the
 * flush comes from the timer, a direct `flush` or `dispose`. Advancing the clock starts a timer's
 * flush without waiting for its database work, so `settle` runs before the rows are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerStorageEngine } from './player-storage-engine';
import { TelemetryWriteQueue } from './telemetry-write-queue';
import { cachedPhoto, insertPhotos, openTestPhotoCache, type TestPhotoCache } from './testing/photo-cache-fixtures';

const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);

async function views(engine: PlayerStorageEngine, id: string) {
  const photo = await engine.getPhoto(id);
  return { count: photo?.displayCount, last: photo?.lastViewedAt };
}

/** Lets a flush started by a timer finish: statements on one database run in call order. */
async function settle(engine: PlayerStorageEngine): Promise<void> {
  await engine.getTotalCachedBytes();
}

/** Makes every update of one row fail inside SQLite, as a damaged page would. */
async function breakUpdatesOf(engine: PlayerStorageEngine, id: string): Promise<void> {
  // RAISE(ABORT) undoes just the failing statement, so an earlier update in the same batch is
  // taken back only by the surrounding transaction.
  await engine.db.execute(
    `CREATE TRIGGER refuse_views BEFORE UPDATE ON cached_photos WHEN OLD.id = '${id}' ` +
      `BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
}

describe('TelemetryWriteQueue', () => {
  let cache: TestPhotoCache;
  let queue: TelemetryWriteQueue;

  beforeEach(async () => {
    // Functions not listed, such as setImmediate, stay real, so the database work does not depend
    // on them being advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
    cache = await openTestPhotoCache();
    await insertPhotos(cache.engine, [cachedPhoto('a'), cachedPhoto('b', { displayCount: 3, lastViewedAt: 1 })]);
    queue = new TelemetryWriteQueue(cache.engine, { flushIntervalMs: 5000, log: cache.log });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function viewAt(offsetMs: number, id: string) {
    // Offsets count from T0, not from the last call, so they must not decrease. Timers due on the
    // way fire before the view is recorded.
    await vi.advanceTimersByTimeAsync(T0 + offsetMs - Date.now());
    queue.recordView(id);
  }

  it('writes one update per id per batch, with the time of its latest view', async () => {
    await viewAt(0, 'a');
    await viewAt(1000, 'b');
    await viewAt(3000, 'a');
    await viewAt(4000, 'a');
    // 4000 + 999 is one millisecond short of the timer started by the first view; had later views
    // pushed it back, nothing would be written at 5000.
    await vi.advanceTimersByTimeAsync(999);
    await settle(cache.engine);
    expect(await views(cache.engine, 'a')).toEqual({ count: 0, last: undefined });

    await vi.advanceTimersByTimeAsync(1);
    await settle(cache.engine);
    expect(await views(cache.engine, 'a')).toEqual({ count: 1, last: T0 + 4000 });
    expect(await views(cache.engine, 'b')).toEqual({ count: 4, last: T0 + 1000 });
  });

  it('starts a new five-second timer for a view after the flush', async () => {
    await viewAt(0, 'a');
    await viewAt(6000, 'a');
    // The flush at 5000 took the first view, so the one at 6000 is due at 11000; this stops at
    // 10999.
    await vi.advanceTimersByTimeAsync(4999);
    await settle(cache.engine);
    expect(await views(cache.engine, 'a')).toEqual({ count: 1, last: T0 });

    await vi.advanceTimersByTimeAsync(1);
    await settle(cache.engine);
    expect(await views(cache.engine, 'a')).toEqual({ count: 2, last: T0 + 6000 });
  });

  it('rolls a failed batch back and retries it, keeping views recorded meanwhile', async () => {
    await breakUpdatesOf(cache.engine, 'b');
    queue.recordView('a');
    queue.recordView('b');
    await vi.advanceTimersByTimeAsync(2000);
    // Not awaited: the batch is taken out synchronously, so the view recorded below joins the next
    // one.
    const failing = queue.flush();
    vi.setSystemTime(T0 + 3000);
    queue.recordView('a'); // newer than the view in flight
    await failing;

    expect(cache.log.recent()).toEqual([
      expect.stringMatching(/^\[TelemetryWriteQueue\] Failed to flush telemetry batch: .*disk I\/O error/),
    ]);
    // The update of `a` ran before `b` failed, so a count of 0 shows the rollback.
    expect(await views(cache.engine, 'a')).toEqual({ count: 0, last: undefined });

    await cache.engine.db.execute('DROP TRIGGER refuse_views');
    await vi.advanceTimersByTimeAsync(5000); // the timer started by the newer view
    await settle(cache.engine);
    // The retry keeps the newer time for `a` and counts it once; `b` returns with its old time, 3
    // + 1 = 4.
    expect(await views(cache.engine, 'a')).toEqual({ count: 1, last: T0 + 3000 });
    expect(await views(cache.engine, 'b')).toEqual({ count: 4, last: T0 });
  });

  it('counts nothing, and reports nothing, for a view of a photo without a row', async () => {
    queue.recordView('not-cached');
    await queue.flush();
    expect(cache.log.recent()).toEqual([]);
    expect(await cache.engine.getPlaylistOrdered()).toEqual([
      cachedPhoto('a'),
      cachedPhoto('b', { displayCount: 3, lastViewedAt: 1 }),
    ]);
  });

  it('lands the final batch on dispose even when the store closes right after', async () => {
    queue.recordView('a');
    // The flush issues its statements before its first await, so they precede the close.
    queue.dispose();
    await cache.engine.close();
    await vi.advanceTimersByTimeAsync(10_000);

    const next = await cache.reopen();
    expect(await views(next, 'a')).toEqual({ count: 1, last: T0 });
    expect(cache.log.recent()).toEqual([]);
  });
});
