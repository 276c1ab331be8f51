/**
 * The player's entry. It does the least a first screen needs and leaves the rest to a chunk of its
 * own: the SQLite worker starts first of all, and a paired frame is drawn at once from its start
 * snapshot, while the configuration, the adapters and the databases come up behind it.
 */

import { earlySnapshot, imageCache, startSnapshotSlot } from './early-snapshot';
import { earlySqlite } from './early-sqlite';
import './styles/global.css';
import { createRoot } from 'react-dom/client';
import { createDebugLog } from '../../platform/log/debug-log';
import { PAIRED_FRAME, PAIRING_SCREEN } from '../views/deferred-screens';
import { MyApp } from '../views/my-app';
import { StartSnapshotFrame } from '../views/start-snapshot-frame';
import { screenSize } from './screen-size';
import { showNotice } from './show-notice';
import { START_RETRY_MS, startFailureNotice } from './start-notices';

const element = document.getElementById('root');
if (element) {
  element.innerHTML = '';
  const root = createRoot(element);
  const log = createDebugLog();
  const snapshotFrame = earlySnapshot
    ? new StartSnapshotFrame(earlySnapshot, { imageCache, screenSize, log }, Date.now())
    : null;
  // The first screen's own code first: the paired frame's for a snapshot, else the pairing page's.
  const snapshotShown = snapshotFrame
    ? PAIRED_FRAME.load().then(
        () => {
          root.render(<MyApp frame={snapshotFrame} />);
          return true;
        },
        () => false,
      )
    : PAIRING_SCREEN.load().then(
        () => false,
        () => false,
      );
  import('./start-player')
    .then(({ startPlayer }) =>
      startPlayer(root, {
        sqlite: earlySqlite,
        imageCache,
        log,
        startSnapshot: startSnapshotSlot,
        snapshotShown,
      }),
    )
    .catch((error: unknown) => {
      console.error(error);
      showNotice(root, startFailureNotice(error));
      setTimeout(() => location.reload(), START_RETRY_MS);
    });
}
