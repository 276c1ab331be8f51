import { readOpfsFile } from '../../platform/files/opfs-read.browser';
import { createFetchHttpClient } from '../../platform/http/fetch-http';
import { BrowserImageCache } from '../../platform/image-cache/image-cache.browser';
import { webStorageSlot } from '../../platform/text-slot/web-storage-slot.browser';
import { decodeStartSnapshot } from '../display/start-snapshot';
import { screenSize } from './screen-size';

/** Where the start snapshot is kept between starts. */
const START_SNAPSHOT_KEY = 'kl-start-snapshot';

export const startSnapshotSlot = webStorageSlot(START_SNAPSHOT_KEY);

/** One cache for the snapshot's frame and the full one, so the photo decoded first stays on screen. */
export const imageCache = new BrowserImageCache({
  files: { readBlob: readOpfsFile },
  http: createFetchHttpClient(),
  screenSize,
});

/**
 * The start snapshot, read as the page's modules are evaluated, before React is: its photo is read
 * and decoded while the first render is still being prepared, at the size the slide asks for.
 */
export const earlySnapshot = decodeStartSnapshot(startSnapshotSlot.read());

const firstPhoto = earlySnapshot?.slide?.localPath;
// A failure is the slide's to report: it asks for the same decode and finds it finished.
if (firstPhoto) imageCache.precacheFile(firstPhoto, screenSize()).catch(() => {});
