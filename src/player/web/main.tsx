/**
 * The player's entry: one page per browser profile, its configuration, its adapters, then the
 * app. A failure before the app runs is shown on screen in words, never as a blank page.
 */
import './styles/global.css';
import { createRoot } from 'react-dom/client';
import { loadAppConfig } from '../../common/config/app-config';
import { errorText } from '../../platform/log/debug-log';
import { PhotoFrameDisplayState } from '../display/photo-frame-display-state';
import { MyApp } from '../views/my-app';
import { registerAppShell, takeWaitingBuild } from './app-shell';
import { composeFrameServices, startSqlite } from './compose-services';
import { acquireSingleInstanceLock } from './single-instance';

const ALL_ORIENTATIONS = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] as const;

function showNotice(root: HTMLElement, title: string, detail: string): void {
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;padding:48px;box-sizing:border-box;text-align:center;font:500 32px system-ui,sans-serif';
  const heading = document.createElement('div');
  heading.textContent = title;
  const text = document.createElement('div');
  text.textContent = detail;
  text.style.cssText = 'font-size:22px;opacity:.75;max-width:40em';
  box.append(heading, text);
  root.append(box);
}

async function main(root: HTMLElement): Promise<void> {
  const newBuildTakingOver = takeWaitingBuild();
  await acquireSingleInstanceLock(() =>
    showNotice(
      root,
      'Kinloom Player is already open in another tab or window.',
      'Close it and this one takes over on its own.',
    ),
  );
  const sqlite = startSqlite();
  const config = await loadAppConfig();
  const { services, db } = await composeFrameServices(config, sqlite);
  if (await newBuildTakingOver) return;
  // Immersive needs a user gesture in an ordinary browser; a refusal is not an error here.
  await services.screen.enterImmersive();
  await services.screen.setAllowedOrientations([...ALL_ORIENTATIONS]);

  const frame = new PhotoFrameDisplayState(services, db);
  // The app shell downloads the whole build; it waits until the first screen is up so as not to delay it.
  const watchingStart = frame.subscribe(() => {
    if (frame._isLoading) return;
    watchingStart.dispose();
    registerAppShell(services.log);
  });
  frame.initState();
  addEventListener('pagehide', () => frame.dispose(), { once: true });
  root.innerHTML = '';
  createRoot(root).render(<MyApp frame={frame} />);
}

const root = document.getElementById('root');
if (root) {
  main(root).catch((error: unknown) => {
    console.error(error);
    showNotice(root, 'Kinloom Player could not start.', errorText(error));
  });
}
