import type { ImageModel } from '../../common/models/image-model';
import { detach, forEachAtMost, Sequencer } from '../../platform/async';
import { SERVER_TIMESTAMP } from '../../platform/cloud/contract';
import { joinPath } from '../../platform/files/contract';
import { isStorageFull } from '../../platform/files/storage-full';
import { errorText } from '../../platform/log/debug-log';
import { CachedPhotoModel } from '../storage/cached-photo-model';
import {
  cachedFileName,
  cachedImagesDir,
  hashInFileName,
  isFetchableUrl,
  PHOTO_ADDRESS_RULE,
  urlHash,
} from './cached-file-names';
import type { CachingRun, RunOutcome } from './caching-runs';
import type { FrameView } from './frame-context';
import { NotAnImageError, requireImageSignature } from './image-signature';

/** Room left free on top of the photo itself, so a download never fills the device to the brim. */
export const FREE_SPACE_SAFETY_BUFFER_BYTES = 20 * 1024 * 1024;
/** Assumed when the host cannot say how much space is free. */
export const ASSUMED_FREE_BYTES = 1024 * 1024 * 1024;
const SIZE_CHECK_TIMEOUT_MS = 5_000;
const DOWNLOAD_TIMEOUT_MS = 15_000;
/**
 * The slowest transfer a download is allowed on average: its whole deadline is the connection
 * time-out plus its length at this rate, so a host that trickles a byte at a time lets go.
 */
export const DOWNLOAD_FLOOR_BYTES_PER_SECOND = 32 * 1024;
/** The length a download's deadline assumes when the host declares none. */
const ASSUMED_DOWNLOAD_BYTES = 4 * 1024 * 1024;
/** Downloads under way at once in a run. */
export const DOWNLOADS_AT_ONCE = 3;
/** File sizes measured at once at the start of a run: each is a round trip to the file system. */
const LENGTH_CHECKS_AT_ONCE = 64;

/** A download the storage had no room for: the photo waits for room, shown from the network meanwhile. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

type CachingFrame = FrameView<
  | 'services'
  | 'db'
  | 'mounted'
  | '_localPaths'
  | '_downloadsInFlight'
  | '_storageEngine'
  | '_evictionPolicy'
  | '_maintenanceHandler'
  | '_precacheImage'
  | '_getRemoteFileSize'
  | '_getFreeDiskSpace'
  | '_downloadImageFile'
  | '_logStorageErrorToFirebase'
  | '_cleanupOrphanedCachedFiles'
>;

/**
 * Makes sure every image of the list has a sound file in "cached_images", a few downloads at once
 * so one slow host holds up only its own photos. Only one run works at a time (see `CachingRuns`):
 * a run that a newer list supersedes stops at its next record and leaves the sweep to the next
 * run. A failure inside one image's download is logged, the run goes on and the image is handed
 * back for another try; reading the stored records or repairing a file fails the run.
 */
export async function processImageCaching(
  frame: CachingFrame,
  playerId: string,
  images: readonly ImageModel[],
  run: CachingRun,
): Promise<RunOutcome> {
  const { files, log } = frame.services;
  await mapStoredFiles(frame);
  const lengths = await measureMappedFiles(frame, images);
  const decodes = new DecodeChain(log);
  const retry: string[] = [];

  const cacheImage = async ({ imgUrl: url }: ImageModel): Promise<void> => {
    if (run.superseded() || url === '' || !run.wants(url)) return;
    if (!isFetchableUrl(url)) {
      log(`[Disk Caching] Skipped an image whose URL is not http or https: ${url}`);
      return;
    }
    const known = frame._localPaths.get(url);
    if (known && files.existsSync(known)) {
      if ((lengths.get(known) ?? (await files.length(known))) !== 0) return;
      await frame._maintenanceHandler.handleCorruptedFile(known, url, url);
      frame._localPaths.delete(url);
    }
    if (frame._downloadsInFlight.has(url)) return;
    frame._downloadsInFlight.add(url);
    try {
      if ((await cacheOne(frame, playerId, url, run, decodes)) === 'failed') retry.push(url);
    } catch (error) {
      log(`[Disk Caching] Background caching failed for ${url}: ${errorText(error)}`);
      retry.push(url);
    } finally {
      frame._downloadsInFlight.delete(url);
    }
  };
  try {
    await forEachAtMost(images, DOWNLOADS_AT_ONCE, cacheImage);
  } finally {
    await decodes.settled();
  }
  if (run.superseded()) return { retry: [] };
  await run.exclusive(async () => frame._cleanupOrphanedCachedFiles(await frame.db.getCachedImages()));
  await frame._evictionPolicy.performEvictionIfNeeded();
  return { retry: retry.filter((url) => run.wants(url)) };
}

/**
 * Every stored image whose file is there shows from that file, also those not in this run's list.
 * Whether a file is there comes from the file store's index, which sees every write and delete.
 */
async function mapStoredFiles(frame: CachingFrame): Promise<void> {
  const found: [string, string][] = [];
  for (const image of await frame.db.getCachedImages()) {
    if (image.localPath && frame.services.files.existsSync(image.localPath)) {
      found.push([image.imgUrl, image.localPath]);
    }
  }
  if (found.some(([url, path]) => frame._localPaths.get(url) !== path)) {
    frame.setState(() => {
      for (const [url, path] of found) frame._localPaths.set(url, path);
    });
  }
}

/**
 * The sizes of the files the list's images map to, measured together, so a resync of a big album
 * that is all cached costs one batch of look-ups instead of one after another. A cached file never
 * changes once written (every download gets a new name), so a size measured here stays true for
 * the run; a file gone meanwhile is measured again, or found missing, when its image comes up.
 */
async function measureMappedFiles(frame: CachingFrame, images: readonly ImageModel[]): Promise<Map<string, number>> {
  const { files } = frame.services;
  const paths = [...new Set(images.map((image) => frame._localPaths.get(image.imgUrl)))].filter(
    (path): path is string => !!path && files.existsSync(path),
  );
  const lengths = new Map<string, number>();
  await forEachAtMost(paths, LENGTH_CHECKS_AT_ONCE, async (path) => {
    const length = await files.length(path).catch(() => null);
    if (length !== null) lengths.set(path, length);
  });
  return lengths;
}

/**
 * Decodes the photos a run has just cached, one after another in the order they were cached,
 * while the run goes on to the next record: a decode is memory work of the slides to come, and
 * the next download has no need to wait for it. The run ends once the last one is done, so a run
 * still leaves every photo it cached decoded, and never holds more than one decode at a time.
 */
class DecodeChain {
  private readonly decodes = new Sequencer();

  constructor(private readonly log: (line: string) => void) {}

  add(url: string, decode: () => Promise<void>): void {
    detach(this.decodes.run(decode), this.log, `[Disk Caching] Background caching failed for ${url}: `);
  }

  settled(): Promise<void> {
    return this.decodes.idle();
  }
}

/** How one image's record ended: only a failure is tried again later. */
type RecordOutcome = 'cached' | 'failed' | 'no-room' | 'dropped';

async function cacheOne(
  frame: CachingFrame,
  playerId: string,
  url: string,
  run: CachingRun,
  decodes: DecodeChain,
): Promise<RecordOutcome> {
  const { files, log } = frame.services;
  // Free space is a local question that never fails: asked beside the size check, it adds
  // nothing to the record's time, which on a home link is otherwise all transfer.
  const freeSpace = frame._getFreeDiskSpace();
  const size = await frame._getRemoteFileSize(url);
  if (size === null) return 'failed';
  const free = await freeSpace;
  log(`[Disk Caching] Checked space for ${url}. Size: ${size} bytes, Free Space: ${free} bytes.`);
  if (free < size + FREE_SPACE_SAFETY_BUFFER_BYTES) {
    log('[Disk Caching] Insufficient storage space on device. Safety buffer check failed.');
    await frame._logStorageErrorToFirebase(playerId, url, size, free);
    return 'no-room';
  }
  log(`[Disk Caching] Starting background download of ${url}`);
  let path: string | null;
  try {
    path = await frame._downloadImageFile(url, size);
  } catch (error) {
    if (!(error instanceof StorageFullError)) throw error;
    // The free-space figure promised room the storage did not give (a browser's estimate can).
    await frame._logStorageErrorToFirebase(playerId, url, size, free);
    return 'no-room';
  }
  if (path === null) return 'failed';
  return run.exclusive(async () => {
    if (!run.wants(url)) {
      // Removed from the album while it downloaded: recording it now would bring it back.
      await files.delete(path);
      return 'dropped';
    }
    await recordDownload(frame, url, path, size);
    if (frame.mounted) {
      frame.setState(() => {
        frame._localPaths.set(url, path);
        return undefined;
      });
      decodes.add(url, () => frame._precacheImage(url));
    }
    log(`[Disk Caching] Successfully completed caching. Saved to ${path}`);
    return 'cached';
  });
}

async function recordDownload(frame: CachingFrame, url: string, path: string, size: number): Promise<void> {
  await frame.db.updateImageLocalPath(url, path);
  // The store's index saw the write, so asking it costs no trip to storage.
  const bytes = frame.services.files.existsSync(path) ? await frame.services.files.length(path) : size;
  await frame._storageEngine.upsertPhoto(
    new CachedPhotoModel({
      id: url,
      localPath: path,
      storageUrl: url,
      isStarred: false,
      displayCount: 0,
      createdAt: Date.now(),
      fileSizeBytes: bytes,
    }),
  );
  await frame._evictionPolicy.performEvictionIfNeeded();
}

/** The size the host declares (-1 when it declares none); null for any status but 200 or a failure. */
export async function getRemoteFileSize(frame: FrameView<'services'>, url: string): Promise<number | null> {
  try {
    const head = await frame.services.http.head(url, {
      timeoutMs: SIZE_CHECK_TIMEOUT_MS,
      addressRule: PHOTO_ADDRESS_RULE,
    });
    if (head.status !== 200) return null;
    return head.contentLength ?? -1;
  } catch (error) {
    frame.services.log(`Error fetching HEAD size check for ${url}: ${errorText(error)}`);
    return null;
  }
}

export async function getFreeDiskSpace(frame: FrameView<'services'>): Promise<number> {
  try {
    const answer = await frame.services.host.invokeMethod('getFreeDiskSpace');
    if (answer === null) return ASSUMED_FREE_BYTES;
    if (typeof answer !== 'number' || !Number.isFinite(answer)) {
      throw new TypeError(`expected a number of bytes, got ${JSON.stringify(answer)}`);
    }
    return Math.trunc(answer);
  } catch (error) {
    frame.services.log(`Failed to get free disk space: '${errorText(error)}'.`);
    return ASSUMED_FREE_BYTES;
  }
}

/**
 * Streams the photo straight into a new file of "cached_images" and gives its path; null for any
 * status but 200 or a failure; `StorageFullError` when the storage has no room for it. The file
 * store keeps nothing of a body that fails midway, runs past the download cap, or does not start
 * like an image, so the next run tries the URL again.
 */
export async function downloadImageFile(
  frame: FrameView<'services'>,
  url: string,
  expectedBytes = -1,
): Promise<string | null> {
  const { http, files, log } = frame.services;
  try {
    const response = await http.get(url, {
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      stallTimeoutMs: DOWNLOAD_TIMEOUT_MS,
      deadlineMs: downloadDeadlineMs(expectedBytes),
      addressRule: PHOTO_ADDRESS_RULE,
    });
    if (response.status !== 200) {
      await response.body.cancel().catch(() => {});
      return null;
    }
    const path = joinPath(cachedImagesDir(files.documentsDir), cachedFileName(url, Date.now()));
    await files.write(path, requireImageSignature(response.body));
    return path;
  } catch (error) {
    if (error instanceof NotAnImageError) log(`[Disk Caching] Discarded the download of ${url}: ${error.message}`);
    else log(`Error in file writer for download: ${errorText(error)}`);
    if (isStorageFull(error)) throw new StorageFullError(errorText(error));
    return null;
  }
}

/** The whole time a download of that many bytes (-1: not known) may take, body included. */
export function downloadDeadlineMs(expectedBytes: number): number {
  const bytes = expectedBytes >= 0 ? expectedBytes : ASSUMED_DOWNLOAD_BYTES;
  return DOWNLOAD_TIMEOUT_MS + Math.ceil((bytes / DOWNLOAD_FLOOR_BYTES_PER_SECOND) * 1000);
}

/** Files a report under the album's player document; never fails toward its caller. */
export async function logStorageErrorToFirebase(
  frame: FrameView<'services'>,
  playerId: string,
  imageUrl: string,
  requiredBytes: number,
  availableBytes: number,
): Promise<void> {
  const { cloud, log } = frame.services;
  try {
    // A player id is one path segment; anything else would file the report under another document.
    if (playerId === '' || playerId.includes('/')) throw new Error(`not a player id: "${playerId}"`);
    await cloud.database().addDocument(`players/${playerId}/errors`, {
      timestamp: SERVER_TIMESTAMP,
      message: `Insufficient storage to download image: ${imageUrl}`,
      requiredBytes,
      availableBytes,
      imageUrl,
    });
    log('Successfully wrote storage error event to Cloud Firestore.');
  } catch (error) {
    log(`Failed to upload error trace to Firestore: ${errorText(error)}`);
  }
}

/**
 * Deletes the files of "cached_images" that neither a given record nor a current campaign's
 * image names. A file whose download is still under way is left alone: its name carries the
 * hash of its URL, and the URL is in `_downloadsInFlight` until it is recorded.
 */
export async function cleanupOrphanedCachedFiles(
  frame: FrameView<'services' | '_campaigns' | '_localPaths' | '_downloadsInFlight'>,
  records: readonly ImageModel[],
): Promise<void> {
  const { files, log } = frame.services;
  const dir = cachedImagesDir(files.documentsDir);
  try {
    if (!(await files.exists(dir))) return;
    const entries = await files.list(dir);
    const keep = new Set<string>();
    for (const record of records) if (record.localPath) keep.add(record.localPath);
    for (const campaign of frame._campaigns) {
      const path = frame._localPaths.get(campaign.imageUrl);
      if (path) keep.add(path);
    }
    const beingWritten = new Set([...frame._downloadsInFlight].map((url) => urlHash(url)));
    for (const entry of entries) {
      if (entry.isDirectory || keep.has(entry.path)) continue;
      const hash = hashInFileName(entry.path);
      if (hash !== null && beingWritten.has(hash)) continue;
      await files.delete(entry.path);
      log(`Cleaned up expired cache file from disk: ${entry.path}`);
    }
  } catch (error) {
    log(`Error performing cached files cleanup: ${errorText(error)}`);
  }
}
