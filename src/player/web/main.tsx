/**
 * The player's entry. It does the least a first screen needs and leaves the rest to a chunk of its
 * own: the SQLite worker starts first of all, and a paired frame is drawn at once from its start
 * snapshot, while the configuration, the adapters and the databases come up behind it.
 */
import './styles/global.css';
import { createRoot, type Root } from 'react-dom/client';
import { createDebugLog } from '../../platform/log/debug-log';
import { MyApp } from '../views/my-app';
import { StartSnapshotFrame } from '../views/start-snapshot-frame';
import { takeWaitingBuild } from './app-shell';
import { beginFirstScreen, earlyUiScale, imageCache, startSnapshotSlot, uiScaleSlot } from './early-snapshot';
import { earlySqlite } from './early-sqlite';
import { screenSize } from './screen-size';
import { showNotice } from './show-notice';
import { START_RETRY_MS, startFailureNotice } from './start-notices';

async function main(root: Root): Promise<void> {
  // First of all: the old build's service worker hands over only while nothing keeps it busy.
  // Without a service worker (a first start) this costs nothing, with one a single look-up.
  if (await takeWaitingBuild()) return;
  earlySqlite.warmUp();
  const log = createDebugLog();
  const first = beginFirstScreen();
  const snapshotFrame = first.snapshot
    ? new StartSnapshotFrame(first.snapshot, { imageCache, screenSize, log }, Date.now())
    : null;
  const snapshotShown = first.loaded.then(
    () => {
      if (!snapshotFrame) return false;
      root.render(<MyApp frame={snapshotFrame} uiScale={earlyUiScale} />);
      return true;
    },
    () => false,
  );
  const { startPlayer } = await import('./start-player');
  await startPlayer(root, {
    sqlite: earlySqlite,
    imageCache,
    log,
    startSnapshot: startSnapshotSlot,
    uiScale: uiScaleSlot,
    snapshotShown,
  });
}

const element = document.getElementById('root');
if (element) {
  element.innerHTML = '';
  const root = createRoot(element);
  main(root).catch((error: unknown) => {
    console.error(error);
    showNotice(root, startFailureNotice(error));
    setTimeout(() => location.reload(), START_RETRY_MS);
  });
}
