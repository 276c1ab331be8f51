import type { ImageModel } from '../../common/models/image-model';
import { SERVER_TIMESTAMP } from '../../platform/cloud/contract';
import { joinPath } from '../../platform/files/contract';
import { errorText } from '../../platform/log/debug-log';
import { CachedPhotoModel } from '../models/cached-photo-model';
import { cachedFileName, cachedImagesDir, isFetchableUrl } from './cached-file-names';
import type { FrameContext } from './frame-context';
import { NotAnImageError, requireImageSignature } from './image-signature';

/** Room left free on top of the photo itself, so a download never fills the device to the brim. */
export const FREE_SPACE_SAFETY_BUFFER_BYTES = 20 * 1024 * 1024;
/** Assumed when the host cannot say how much space is free. */
export const ASSUMED_FREE_BYTES = 1024 * 1024 * 1024;
const SIZE_CHECK_TIMEOUT_MS = 5_000;
const DOWNLOAD_TIMEOUT_MS = 15_000;
/** File sizes measured at once at the start of a run: each is a round trip to the file system. */
const LENGTH_CHECKS_AT_ONCE = 64;

type CachingFrame = Pick<
  FrameContext,
  | 'services'
  | 'db'
  | 'mounted'
  | 'setState'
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
 * Makes sure every image of the list has a sound file in "cached_images", one after another.
 * Runs may overlap (a new album list, a campaign update, a repair); `_downloadsInFlight` keeps
 * them from fetching one URL twice. A failure inside one image's download is logged and the run
 * goes on; reading the stored records or repairing a file fails the run.
 */
export async function processImageCaching(
  frame: CachingFrame,
  playerId: string,
  images: readonly ImageModel[],
): Promise<void> {
  const { files, log } = frame.services;
  await mapStoredFiles(frame);
  const lengths = await measureMappedFiles(frame, images);
  const decodes = new DecodeChain(log);
  for (const image of images) {
    const url = image.imgUrl;
    if (url === '') continue;
    if (!isFetchableUrl(url)) {
      log(`[Disk Caching] Skipped an image whose URL is not http or https: ${url}`);
      continue;
    }
    const known = frame._localPaths.get(url);
    if (known && files.existsSync(known)) {
      if ((lengths.get(known) ?? (await files.length(known))) !== 0) continue;
      await frame._maintenanceHandler.handleCorruptedFile(known, url, url);
      frame._localPaths.delete(url);
    }
    if (frame._downloadsInFlight.has(url)) continue;
    frame._downloadsInFlight.add(url);
    try {
      await cacheOne(frame, playerId, url, decodes);
    } catch (error) {
      log(`[Disk Caching] Background caching failed for ${url}: ${errorText(error)}`);
    } finally {
      frame._downloadsInFlight.delete(url);
    }
  }
  await decodes.settled();
  await frame._cleanupOrphanedCachedFiles(await frame.db.getCachedImages());
  await frame._evictionPolicy.performEvictionIfNeeded();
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
  const queue = [...new Set(images.map((image) => frame._localPaths.get(image.imgUrl)))].filter(
    (path): path is string => !!path && files.existsSync(path),
  );
  const lengths = new Map<string, number>();
  const measureNext = async () => {
    for (let path = queue.pop(); path !== undefined; path = queue.pop()) {
      const length = await files.length(path).catch(() => null);
      if (length !== null) lengths.set(path, length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(LENGTH_CHECKS_AT_ONCE, queue.length) }, measureNext));
  return lengths;
}

/**
 * Decodes the photos a run has just cached, one after another in the order they were cached,
 * while the run goes on to the next record: a decode is memory work of the slides to come, and
 * the next download has no need to wait for it. The run ends once the last one is done, so a run
 * still leaves every photo it cached decoded, and never holds more than one decode at a time.
 */
class DecodeChain {
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly log: (line: string) => void) {}

  add(url: string, decode: () => Promise<void>): void {
    this.last = this.last.then(decode).catch((error) => {
      this.log(`[Disk Caching] Background caching failed for ${url}: ${errorText(error)}`);
    });
  }

  settled(): Promise<void> {
    return this.last;
  }
}

async function cacheOne(frame: CachingFrame, playerId: string, url: string, decodes: DecodeChain): Promise<void> {
  const { files, log } = frame.services;
  // Free space is a local question that never fails: asked beside the size check, it adds
  // nothing to the record's time, which on a home link is otherwise all transfer.
  const freeSpace = frame._getFreeDiskSpace();
  const size = await frame._getRemoteFileSize(url);
  if (size === null) return;
  const free = await freeSpace;
  log(`[Disk Caching] Checked space for ${url}. Size: ${size} bytes, Free Space: ${free} bytes.`);
  if (free < size + FREE_SPACE_SAFETY_BUFFER_BYTES) {
    log('[Disk Caching] Insufficient storage space on device. Safety buffer check failed.');
    await frame._logStorageErrorToFirebase(playerId, url, size, free);
    return;
  }
  log(`[Disk Caching] Starting background download of ${url}`);
  const path = await frame._downloadImageFile(url);
  if (path === null) return;
  await frame.db.updateImageLocalPath(url, path);
  // The store's index saw the write, so asking it costs no trip to storage.
  const bytes = files.existsSync(path) ? await files.length(path) : size;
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
  if (frame.mounted) {
    frame.setState(() => frame._localPaths.set(url, path));
    decodes.add(url, () => frame._precacheImage(url));
  }
  log(`[Disk Caching] Successfully completed caching. Saved to ${path}`);
}

/** The size the host declares (-1 when it declares none); null for any status but 200 or a failure. */
export async function getRemoteFileSize(frame: Pick<FrameContext, 'services'>, url: string): Promise<number | null> {
  try {
    const head = await frame.services.http.head(url, { timeoutMs: SIZE_CHECK_TIMEOUT_MS });
    if (head.status !== 200) return null;
    return head.contentLength ?? -1;
  } catch (error) {
    frame.services.log(`Error fetching HEAD size check for ${url}: ${errorText(error)}`);
    return null;
  }
}

export async function getFreeDiskSpace(frame: Pick<FrameContext, 'services'>): Promise<number> {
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
 * status but 200 or a failure. The file store keeps nothing of a body that fails midway, runs past
 * the download cap, or does not start like an image, so the next run tries the URL again.
 */
export async function downloadImageFile(frame: Pick<FrameContext, 'services'>, url: string): Promise<string | null> {
  const { http, files, log } = frame.services;
  try {
    const response = await http.get(url, { timeoutMs: DOWNLOAD_TIMEOUT_MS, stallTimeoutMs: DOWNLOAD_TIMEOUT_MS });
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
    return null;
  }
}

/** Files a report under the album's player document; never fails toward its caller. */
export async function logStorageErrorToFirebase(
  frame: Pick<FrameContext, 'services'>,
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
 * image names. A run still downloading elsewhere may lose a file it has not recorded yet; it
 * is fetched again by a later run.
 */
export async function cleanupOrphanedCachedFiles(
  frame: Pick<FrameContext, 'services' | '_campaigns' | '_localPaths'>,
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
    for (const entry of entries) {
      if (entry.isDirectory || keep.has(entry.path)) continue;
      await files.delete(entry.path);
      log(`Cleaned up expired cache file from disk: ${entry.path}`);
    }
  } catch (error) {
    log(`Error performing cached files cleanup: ${errorText(error)}`);
  }
}
