import { parseUiScale, type UiScale } from '../../common/config/app-config';
import { readOpfsFile } from '../../platform/files/opfs-read.browser';
import { createFetchHttpClient } from '../../platform/http/fetch-http';
import { BrowserImageCache } from '../../platform/image-cache/image-cache.browser';
import { webStorageSlot } from '../../platform/text-slot/web-storage-slot.browser';
import { decodeStartSnapshot, type StartSnapshot } from '../display/start-snapshot';
import { PAIRED_FRAME, PAIRING_SCREEN } from '../views/deferred-screens';
import { screenSize } from './screen-size';

/** Where the start snapshot is kept between starts. */
export const startSnapshotSlot = webStorageSlot('kl-start-snapshot');

/**
 * The last configuration's "uiScale", kept beside the snapshot: the snapshot is drawn before the
 * configuration is read, and laid out at another scale it would be laid out again at the handover.
 */
export const uiScaleSlot = webStorageSlot('kl-ui-scale');

function lastUiScale(): UiScale {
  try {
    return parseUiScale(JSON.parse(uiScaleSlot.read() ?? '"tv"'));
  } catch {
    return 'tv';
  }
}

export const earlyUiScale = lastUiScale();

/** One cache for the snapshot's frame and the full one, so the photo decoded first stays on screen. */
export const imageCache = new BrowserImageCache({
  files: { readBlob: readOpfsFile },
  http: createFetchHttpClient(),
  screenSize,
});

export interface FirstScreen {
  readonly snapshot: StartSnapshot | null;
  /** The first screen's own code: the paired frame's for a snapshot, else the pairing page's. */
  readonly loaded: Promise<void>;
}

/**
 * Reads the start snapshot and sets off what the first screen needs before React renders it: the
 * snapshot's photo, read as a file's address and decoded at the size the slide asks for, and the
 * screen's code.
 */
export function beginFirstScreen(): FirstScreen {
  const snapshot = decodeStartSnapshot(startSnapshotSlot.read());
  const firstPhoto = snapshot?.slide?.localPath;
  if (firstPhoto) {
    // The slide shows the file's address first and the bitmap once decoded; a failure of either is
    // the slide's to report, when it asks for the same and finds it finished.
    imageCache.fileUrl(firstPhoto).catch(() => {});
    imageCache.precacheFile(firstPhoto, screenSize()).catch(() => {});
  }
  return { snapshot, loaded: (snapshot ? PAIRED_FRAME : PAIRING_SCREEN).load() };
}
