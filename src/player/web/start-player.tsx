/**
 * The player's start behind its first screen: one page per browser profile, its configuration, its
 * adapters, then the app. A failure before the app runs is shown on screen in words, never as a
 * blank page, and is retried by itself: a frame on a wall has nobody to press a button.
 */
import type { Root } from 'react-dom/client';
import { loadAppConfig, type UiScale } from '../../common/config/app-config';
import type { DecodedImageCache } from '../../platform/image-cache/contract';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import type { SqliteOpener } from '../../platform/sqlite/contract';
import type { TextSlot } from '../../platform/text-slot/contract';
import { PhotoFrameDisplayState } from '../display/photo-frame-display-state';
import { loadAllScreens } from '../views/deferred-screens';
import { MyApp } from '../views/my-app';
import { appShellStatus, registerAppShell, subscribeAppShell, WEB_BUILD_LABEL } from './app-shell';
import { composeFrameServices } from './compose-services';
import { showNotice } from './show-notice';
import { acquireSingleInstanceLock } from './single-instance';
import { configErrorNotice, loadUntilReadable, SINGLE_INSTANCE_NOTICE } from './start-notices';

/** How long after the first screen the others are fetched, so they never compete with it. */
const OTHER_SCREENS_DELAY_MS = 1000;

const ALL_ORIENTATIONS = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] as const;

/** What the entry made before this chunk arrived, and whether a snapshot of the frame is on screen. */
export interface EarlyStart {
  readonly sqlite: SqliteOpener;
  readonly imageCache: DecodedImageCache;
  readonly log: DebugLog;
  readonly startSnapshot: TextSlot;
  /** Where the configuration's "uiScale" is kept for the next start's snapshot. */
  readonly uiScale: TextSlot;
  /** Resolves once the snapshot's frame is on screen (true), or when there is none to show (false). */
  readonly snapshotShown: Promise<boolean>;
}

/** A scale not kept lays the next start's snapshot out as on a TV, and again at this scale once started. */
function keepUiScale(slot: TextSlot, uiScale: UiScale, log: DebugLog): void {
  try {
    slot.write(JSON.stringify(uiScale));
  } catch (error) {
    log(`KL Player: Screen scale not kept for the next start: ${errorText(error)}`);
  }
}

export async function startPlayer(root: Root, early: EarlyStart): Promise<void> {
  await acquireSingleInstanceLock(() => showNotice(root, SINGLE_INSTANCE_NOTICE));
  const config = await loadUntilReadable(
    () => loadAppConfig(),
    (error) => {
      console.error(error);
      showNotice(root, configErrorNotice(error));
    },
  );
  keepUiScale(early.uiScale, config.uiScale, early.log);
  const { services, db } = await composeFrameServices(config, early);
  // Immersive needs a user gesture in an ordinary browser; a refusal is not an error here.
  await services.screen.enterImmersive();
  await services.screen.setAllowedOrientations([...ALL_ORIENTATIONS]);

  const frame = new PhotoFrameDisplayState(services, db);
  // The panel says which build runs and whether a newer one waits for the next start; the page lives as long as the frame.
  const showWebBuild = () => frame.setState({ _webBuildStatus: { label: WEB_BUILD_LABEL, ...appShellStatus() } });
  showWebBuild();
  subscribeAppShell(showWebBuild);
  const showFrame = () => root.render(<MyApp frame={frame} uiScale={config.uiScale} pixelShift={config.pixelShift} />);
  // The snapshot stays on screen until start-up is over: the loading page never shows in between.
  let shown = !(await early.snapshotShown);
  // The app shell downloads the whole build; it waits until the first screen is up so as not to delay it.
  const watchingStart = frame.subscribe(() => {
    if (frame._isLoading) return;
    watchingStart.dispose();
    if (!shown) showFrame();
    shown = true;
    registerAppShell(services.log);
    // The other screen (pairing or the frame) is fetched once the first has been drawn, long
    // before a claim or a reset asks for it; the diagnostics panel, a key press away, is in the first bundle.
    setTimeout(() => {
      loadAllScreens().catch((error: unknown) => services.log(`KL Player: Screens not loaded: ${errorText(error)}`));
    }, OTHER_SCREENS_DELAY_MS);
  });
  frame.initState();
  addEventListener('pagehide', () => frame.dispose(), { once: true });
  if (shown) showFrame();
}
