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
import { appShellStatus, registerAppShell, subscribeAppShell, takeWaitingBuild, WEB_BUILD_LABEL } from './app-shell';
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
  // First of all: the old build's service worker hands over only while nothing keeps it busy.
  if (await takeWaitingBuild()) return;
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
  // The panel says which build runs and whether a newer one waits for the next start; the page lives as long as the frame.
  const showWebBuild = () => frame.setState({ _webBuildStatus: { label: WEB_BUILD_LABEL, ...appShellStatus() } });
  showWebBuild();
  subscribeAppShell(showWebBuild);
  // The app shell downloads the whole build; it waits until the first screen is up so as not to delay it.
  const watchingStart = frame.subscribe(() => {
    if (frame._isLoading) return;
    watchingStart.dispose();
    registerAppShell(services.log);
  });
  frame.initState();
  addEventListener('pagehide', () => frame.dispose(), { once: true });
  root.render(<MyApp frame={frame} uiScale={config.uiScale} pixelShift={config.pixelShift} />);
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
