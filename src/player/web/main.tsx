/**
 * The player's entry. It does the least a first screen needs and leaves the rest to a chunk of its
 * own: the SQLite worker starts first of all, and a paired frame is drawn at once from its start
 * snapshot, while the configuration, the adapters and the databases come up behind it.
 */
import { earlySqlite } from './early-sqlite';
import './styles/global.css';
import { createRoot } from 'react-dom/client';
import { readOpfsFile } from '../../platform/files/opfs-read.browser';
import { createFetchHttpClient } from '../../platform/http/fetch-http';
import { BrowserImageCache } from '../../platform/image-cache/image-cache.browser';
import { createDebugLog } from '../../platform/log/debug-log';
import { webStorageSlot } from '../../platform/text-slot/web-storage-slot.browser';
import { decodeStartSnapshot } from '../display/start-snapshot';
import { MyApp } from '../views/my-app';
import { StartSnapshotFrame } from '../views/start-snapshot-frame';
import { screenSize } from './screen-size';
import { showNotice } from './show-notice';
import { START_RETRY_MS, startFailureNotice } from './start-notices';

/** Where the start snapshot is kept between starts. */
const START_SNAPSHOT_KEY = 'kl-start-snapshot';

const element = document.getElementById('root');
if (element) {
  element.innerHTML = '';
  const root = createRoot(element);
  const log = createDebugLog();
  const startSnapshot = webStorageSlot(START_SNAPSHOT_KEY);
  // One cache for the snapshot's frame and the full one, so the photo decoded first stays on screen.
  const imageCache = new BrowserImageCache({
    files: { readBlob: readOpfsFile },
    http: createFetchHttpClient(),
    screenSize,
  });
  const snapshot = decodeStartSnapshot(startSnapshot.read());
  const snapshotFrame = snapshot ? new StartSnapshotFrame(snapshot, { imageCache, screenSize, log }, Date.now()) : null;
  if (snapshotFrame) root.render(<MyApp frame={snapshotFrame} />);
  import('./start-player')
    .then(({ startPlayer }) =>
      startPlayer(root, { sqlite: earlySqlite, imageCache, log, startSnapshot, snapshotShown: snapshotFrame !== null }),
    )
    .catch((error: unknown) => {
      console.error(error);
      showNotice(root, startFailureNotice(error));
      setTimeout(() => location.reload(), START_RETRY_MS);
    });
}
