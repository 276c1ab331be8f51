/*
 * Exercises both repairs of the photo cache: purging a corrupt photo and fetching it again, and
 * dropping a photo that has left the album. Each test starts with two cached photos, A and B, that
 * have real files in a temporary store. One photo is acted on, and most tests also check that the
 * other is untouched. The default resync callback only records its arguments, so no download takes
 * place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../../platform/files/contract';
import { createTempFileStore, type TempFileStore } from '../../platform/files/testing/temp-file-store';
import { PhotoMaintenanceHandler, type ResyncCallback } from './photo-maintenance-handler';
import {
  cachedPhoto,
  ids,
  insertPhotos,
  openTestPhotoCache,
  type TestPhotoCache,
} from './testing/photo-cache-fixtures';

const URL_A = 'https://photos.example/a.jpg';
const URL_B = 'https://photos.example/b.jpg';

describe('PhotoMaintenanceHandler', () => {
  let folder: TempFileStore;
  let files: FileStore;
  let cache: TestPhotoCache;
  let resyncs: [string, string][];
  // These are functions because `files` is assigned in beforeEach; reading documentsDir while the
  // suite is being defined would find it undefined.
  const pathA = () => `${files.documentsDir}/cached_images/1_1.jpg`;
  const pathB = () => `${files.documentsDir}/cached_images/2_2.jpg`;

  beforeEach(async () => {
    folder = await createTempFileStore('kl-maintenance-');
    files = folder.files;
    cache = await openTestPhotoCache();
    resyncs = [];
    // A is the damaged photo, an empty file with a matching size of 0 in its row. B is its intact
    // neighbour with 8 bytes. The photo id and the storage URL are the same string in these tests.
    await files.write(pathA(), new Uint8Array(0));
    await files.write(pathB(), new Uint8Array(8));
    await insertPhotos(cache.engine, [
      cachedPhoto(URL_A, { localPath: pathA(), fileSizeBytes: 0 }),
      cachedPhoto(URL_B, { localPath: pathB(), fileSizeBytes: 8 }),
    ]);
  });

  afterEach(async () => {
    await folder.remove();
  });

  // A test can pass its own callback to make the resync fail or to look at the cache while it
  // runs.
  function handler(resyncCallback: ResyncCallback = async (id, url) => void resyncs.push([id, url])) {
    return new PhotoMaintenanceHandler(cache.engine, { files, log: cache.log, resyncCallback });
  }

  describe('handleCorruptedFile', () => {
    // The handler deletes the path it is given and does not look one up in the row. With an empty
    // path, A's file therefore stays on disk although its row, which still held the real path, is
    // removed.
    it.each([
      ['deletes the file and the row', true],
      ['with an empty local path deletes only the row', false],
    ])('%s, then asks for the photo again', async (_title, withPath) => {
      const localPath = withPath ? pathA() : '';
      const result = await handler().handleCorruptedFile(localPath, URL_A, URL_A);

      expect(resyncs).toEqual([[URL_A, URL_A]]);
      expect(result.resynced).toBe(true);
      expect(ids(await cache.engine.getAllPhotos())).toEqual([URL_B]);
      expect(await files.exists(pathA())).toBe(!withPath);
      expect(await files.exists(pathB())).toBe(true);
      expect(cache.log.recent()).toEqual([`[PhotoMaintenanceHandler] Purging corrupted file: ${URL_A} (${localPath})`]);
    });

    // The purge comes before the resync and is not undone when that fails: the rejection becomes
    // resynced = false instead of reaching the caller. toContain is used because the purge line is
    // already in the log.
    it('leaves the photo purged and logs when the resync fails', async () => {
      const result = await handler(() => Promise.reject(new Error('offline'))).handleCorruptedFile(
        pathA(),
        URL_A,
        URL_A,
      );
      expect(result.resynced).toBe(false);
      expect(await cache.engine.getPhoto(URL_A)).toBeUndefined();
      expect(cache.log.recent()).toContain(
        `[PhotoMaintenanceHandler] Failed to schedule resync for ${URL_A}: Error: offline`,
      );
    });

    it('sees the row gone before the resync runs, so the new download is recorded afresh', async () => {
      // The starting text is a marker. If the callback did not run, the value would still be this
      // string, and the check for undefined would fail instead of passing by accident.
      let rowDuringResync: unknown = 'not called';
      await handler(async (id) => {
        rowDuringResync = await cache.engine.getPhoto(id);
      }).handleCorruptedFile(pathA(), URL_A, URL_A);
      expect(rowDuringResync).toBeUndefined();
    });
  });

  describe('handleRemoteDeletion', () => {
    // Only the id is passed here, so the path must be read from the row before the row is deleted.
    it('deletes the cached file and row of a photo removed from the album', async () => {
      expect(await handler().handleRemoteDeletion(URL_B)).toBe(true);
      expect(ids(await cache.engine.getAllPhotos())).toEqual([URL_A]);
      expect(await files.exists(pathB())).toBe(false);
      expect(await files.exists(pathA())).toBe(true);
      expect(cache.log.recent()).toEqual([`[PhotoMaintenanceHandler] Mirrored remote deletion for photo: ${URL_B}`]);
    });

    // The missing row ends the call before any deletion, so repeating a removal for the same photo
    // does no harm.
    it('returns false and logs nothing for a photo that is not cached', async () => {
      expect(await handler().handleRemoteDeletion('https://photos.example/never.jpg')).toBe(false);
      expect(await cache.engine.getAllPhotos()).toHaveLength(2);
      expect(cache.log.recent()).toEqual([]);
    });
  });
});
