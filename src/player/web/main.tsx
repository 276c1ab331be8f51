/**
 * The player's entry: one page per browser profile, its configuration, its adapters, then the
 * app. A failure before the app runs is shown on screen in words, never as a blank page, and is
 * retried by itself: a frame on a wall has nobody to press a button.
 */
import './styles/global.css';
import { createRoot, type Root } from 'react-dom/client';
import { loadAppConfig } from '../../common/config/app-config';
import { PhotoFrameDisplayState } from '../display/photo-frame-display-state';
import { MyApp, ScaledRoot } from '../views/my-app';
import { type Notice, NoticeScreen } from '../views/notice-screen';
import { composeFrameServices, startSqlite } from './compose-services';
import { acquireSingleInstanceLock } from './single-instance';
import {
  configErrorNotice,
  loadUntilReadable,
  SINGLE_INSTANCE_NOTICE,
  START_RETRY_MS,
  startFailureNotice,
} from './start-notices';

const ALL_ORIENTATIONS = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] as const;

/** Before the configuration is read, notices are laid out as on a TV, the configuration's default. */
function showNotice(root: Root, notice: Notice): void {
  root.render(
    <ScaledRoot uiScale="tv">
      <NoticeScreen {...notice} />
    </ScaledRoot>,
  );
}

async function main(root: Root): Promise<void> {
  await acquireSingleInstanceLock(() => showNotice(root, SINGLE_INSTANCE_NOTICE));
  const sqlite = startSqlite();
  const config = await loadUntilReadable(
    () => loadAppConfig(),
    (error) => {
      console.error(error);
      showNotice(root, configErrorNotice(error));
    },
  );
  const { services, db } = await composeFrameServices(config, sqlite);
  // Immersive needs a user gesture in an ordinary browser; a refusal is not an error here.
  await services.screen.enterImmersive();
  await services.screen.setAllowedOrientations([...ALL_ORIENTATIONS]);

  const frame = new PhotoFrameDisplayState(services, db);
  frame.initState();
  addEventListener('pagehide', () => frame.dispose(), { once: true });
  root.render(<MyApp frame={frame} uiScale={config.uiScale} />);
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
