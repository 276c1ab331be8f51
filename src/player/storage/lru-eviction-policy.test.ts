/*
 * Runs the eviction policy against a test photo cache, a temporary file store and a real quota
 * manager whose host reports a tiny volume. The small volume makes the byte sums easy to follow by
 * hand. The tests check both sides of an eviction, the rows left in the database and the files
 * left in the store, and what happens when a file cannot be deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../../platform/files/contract';
import { createTempFileStore, type TempFileStore } from '../../platform/files/testing/temp-file-store';
import { FakeHost } from '../../platform/host/testing/fake-host';
import type { CachedPhotoModel } from './cached-photo-model';
import { DiskQuotaManager } from './disk-quota-manager';
import type { FileDeleteHandler } from './file-delete-handler';
import { EvictionResult, LruEvictionPolicy } from './lru-eviction-policy';
import {
  cachedPhoto,
  ids,
  insertPhotos,
  openTestPhotoCache,
  type TestPhotoCache,
} from './testing/photo-cache-fixtures';

const filePath = (name: string) => `/documents/cached_images/${name}.jpg`;

/** A 1,000-byte volume: eviction starts at 900 cached bytes and frees down to 800. */
const SMALL_VOLUME = { total: 1_000, free: 500 };

describe('LruEvictionPolicy', () => {
  let folder: TempFileStore;
  let files: FileStore;
  let cache: TestPhotoCache;

  beforeEach(async () => {
    folder = await createTempFileStore('kl-eviction-');
    files = folder.files;
    cache = await openTestPhotoCache();
  });

  afterEach(async () => {
    await folder.remove();
  });

  // Leaving out the handler makes the policy use its own default, which deletes through `store`.
  // The quota manager writes to the same log, so an exact log assertion also shows that reading
  // the disk figures did not fail.
  function policy(fileDeleteHandler?: FileDeleteHandler, store: FileStore = files) {
    const host = new FakeHost().handle('getDiskSpace', SMALL_VOLUME);
    const quota = new DiskQuotaManager({ host, log: cache.log });
    return new LruEvictionPolicy(cache.engine, quota, { files: store, log: cache.log, fileDeleteHandler });
  }

  // Gives the file as many bytes as its row records. The policy counts only the recorded size; the
  // file is there so that its deletion can be observed.
  async function withFile(photo: CachedPhotoModel): Promise<CachedPhotoModel> {
    await files.write(photo.localPath, new Uint8Array(photo.fileSizeBytes));
    return photo;
  }

  it('evicts across batches in LRU order, stops as soon as enough is freed, and never touches starred photos', async () => {
    // 60 never-viewed rows without files (1 byte each) fill the first batch and part of the second.
    const small = Array.from({ length: 60 }, (_, i) => cachedPhoto(`small-${i}`, { createdAt: i, fileSizeBytes: 1 }));
    const viewed = await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        withFile(cachedPhoto(`viewed-${n}`, { localPath: filePath(`v${n}`), lastViewedAt: n, fileSizeBytes: 100 })),
      ),
    );
    // With `createdAt` -1 this row sorts ahead of the small ones, so it would be the first to go
    // if the query stopped filtering out starred photos.
    const starred = await withFile(
      cachedPhoto('starred', { localPath: filePath('s'), isStarred: true, createdAt: -1, fileSizeBytes: 500 }),
    );
    await insertPhotos(cache.engine, [...small, ...viewed, starred]);
    // 1,060 bytes cached: 260 to free. 60 small rows give 60, then two viewed rows give 200.

    const result = await policy().performEvictionIfNeeded();

    // The first batch holds 50 small rows and frees 50 bytes. The second holds the other 10 and
    // the five viewed rows: the total reaches 60, then 160, then 260, and the loop stops in the
    // middle of the batch.
    expect(result.evictedIds).toEqual([...ids(small), 'viewed-1', 'viewed-2']);
    expect(result.bytesFreed).toBe(260);
    // What remains is 3 × 100 + 500 = 800 bytes, exactly the low-water mark. Sorting makes the
    // check independent of the query's order.
    expect(ids(await cache.engine.getAllPhotos()).sort()).toEqual(['starred', 'viewed-3', 'viewed-4', 'viewed-5']);
    const present = await Promise.all([...viewed, starred].map((photo) => files.exists(photo.localPath)));
    expect(present).toEqual([false, false, true, true, true, true]);
  });

  it.each([
    ['under the high-water mark', [cachedPhoto('a', { fileSizeBytes: 899 })]],
    ['every row is starred', [cachedPhoto('a', { isStarred: true, fileSizeBytes: 950 })]],
  ])('deletes nothing when %s', async (_title, rows) => {
    await insertPhotos(cache.engine, rows);
    // The two cases stop at different points. 899 bytes is below the mark of 900, so no candidates
    // are fetched; 950 starred bytes do ask for 150 to be freed, but the candidate list is empty
    // and the loop breaks.
    const result = await policy().performEvictionIfNeeded();
    expect(result.evictedIds).toEqual([]);
    expect(await cache.engine.getAllPhotos()).toEqual(rows);
  });

  it('returns EvictionResult.none when no eviction was needed', async () => {
    await insertPhotos(cache.engine, [cachedPhoto('a', { fileSizeBytes: 10 })]);
    // `toBe` checks identity: a pass within quota returns the shared instance, not merely an equal
    // empty result.
    expect(await policy().performEvictionIfNeeded()).toBe(EvictionResult.none);
  });

  // Only `delete` is replaced; other members are still read from the working store.
  const failingStore = (): FileStore =>
    new Proxy(files, {
      get: (target, key, receiver) =>
        key === 'delete' ? () => Promise.reject(new Error('EBUSY')) : Reflect.get(target, key, receiver),
    });

  // The policies are wrapped in functions because this table is evaluated before `beforeEach` has
  // assigned `files` and `cache`.
  it.each([
    [
      'a failing handler',
      () => policy(() => Promise.reject(new Error('EBUSY'))),
      '[LruEvictionPolicy] Failed to delete file for a: Error: EBUSY',
    ],
    [
      'the default handler on a failing store',
      () => policy(undefined, failingStore()),
      `[LruEvictionPolicy] Error deleting local file ${filePath('a')}: Error: EBUSY`,
    ],
  ])('still deletes the row, with a log line, when its file cannot be deleted (%s)', async (_title, make, line) => {
    await insertPhotos(cache.engine, [
      await withFile(cachedPhoto('a', { localPath: filePath('a'), fileSizeBytes: 950 })),
    ]);
    const result = await make().performEvictionIfNeeded();
    // The row goes even though the file stays, so the next candidate query cannot return the same
    // photo again.
    expect(result.evictedIds).toEqual(['a']);
    expect(await cache.engine.getAllPhotos()).toEqual([]);
    // Exactly one line is expected. A supplied handler's rejection is caught in the eviction loop,
    // which names the photo id; the default handler catches its own error and names the path,
    // leaving the loop nothing to report.
    expect(cache.log.recent()).toEqual([line]);
  });
});
