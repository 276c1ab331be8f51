/**
 * The player's offline app shell, seen from the page: the service worker built beside the player
 * precaches it, so a frame starts after a power cut that took the network with it. A newer build
 * is fetched while the frame runs but only takes over at the next start, never mid-slideshow.
 */
import { Workbox } from 'workbox-window';
import { withTimeout } from '../../platform/async';
import { ChangeNotifier } from '../../platform/change-notifier';
import type { Disposable } from '../../platform/lifecycle';

export interface AppShellStatus {
  /** A newer build has been downloaded and takes over at the next start. */
  readonly newerBuildWaiting: boolean;
}

const SERVICE_WORKER = 'sw.js';
const CONFIG_FILE = 'config.json';

/** The build this page runs, stamped by the build (absent where nothing built it, as under Vitest). */
export const WEB_BUILD_LABEL: string = import.meta.env.KL_WEB_BUILD ?? 'development';

class AppShell extends ChangeNotifier {
  status: AppShellStatus = { newerBuildWaiting: false };

  set(next: AppShellStatus): void {
    this.status = next;
    this.notifyListeners();
  }
}

const shell = new AppShell();

/** What the app shell knows now (for the diagnostics panel). */
export function appShellStatus(): AppShellStatus {
  return shell.status;
}

/** Told whenever `appShellStatus` changes, until disposed. */
export function subscribeAppShell(listener: () => void): Disposable {
  return shell.subscribe(listener);
}

function setStatus(next: AppShellStatus): void {
  shell.set(next);
}

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** How long a start waits for a newer build to take over before it goes on with its own. */
export const TAKE_OVER_WAIT_MS = 15_000;

/**
 * At start, before anything else is fetched: a build that arrived during the last run takes over
 * now, with one reload. The old service worker hands over only once it is idle, so the start must
 * not keep it busy meanwhile. Resolves true when the reload is coming, so the start goes no
 * further; false when no build waits, or when it has not taken over in time: this build then
 * starts rather than leave the screen blank, and a take-over that comes later still reloads.
 */
export async function takeWaitingBuild(): Promise<boolean> {
  const container = serviceWorkers();
  if (!container?.controller) return false;
  const waiting = (await container.getRegistration())?.waiting;
  if (!waiting) return false;
  const tookOver = new Promise<true>((resolve) => {
    const reload = () => {
      location.reload();
      resolve(true);
    };
    container.addEventListener('controllerchange', reload, { once: true });
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  // Only the time limit can end the wait otherwise; the listener stays for a later take-over.
  return withTimeout(tookOver, TAKE_OVER_WAIT_MS).catch(() => false);
}

/**
 * Registers the service worker without holding up the start. The first run is not yet served by
 * it when it loads its configuration, so that configuration is fetched once more through it,
 * to be there on an offline start.
 */
export function registerAppShell(log: (line: string) => void): void {
  const container = serviceWorkers();
  if (!container) return;
  const servedAtLoad = container.controller !== null;
  const shell = new Workbox(SERVICE_WORKER);
  shell.addEventListener('waiting', () => setStatus({ newerBuildWaiting: true }));
  shell.addEventListener('controlling', () => {
    if (servedAtLoad) return;
    fetch(CONFIG_FILE, { cache: 'no-store' }).catch((error: unknown) =>
      log(`App shell: ${CONFIG_FILE} not kept for an offline start: ${String(error)}`),
    );
  });
  shell.register().catch((error: unknown) => log(`App shell: service worker not registered: ${String(error)}`));
}
