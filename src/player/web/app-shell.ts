/**
 * The player's offline app shell, seen from the page: the service worker built beside the player
 * precaches it, so a frame starts after a power cut that took the network with it. A newer build
 * is fetched while the frame runs but only takes over at the next start, never mid-slideshow.
 */
import { Workbox } from 'workbox-window';
import { withTimeout } from '../../platform/async';
import { ChangeNotifier } from '../../platform/change-notifier';
import { opfsHasRoomFor } from '../../platform/files/opfs-room.browser';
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
 * Room the precached build takes (about 3 MB today, with space to grow), and room it must leave
 * for the databases: on a browser that gives the page little storage, the pairing and settings
 * come first, and a frame without its shell still starts whenever the network is there.
 */
export const APP_SHELL_BYTES = 4 * 1024 * 1024;
export const DATABASE_RESERVE_BYTES = 1024 * 1024;

/** Workbox names the caches of its precache so. */
const PRECACHE_PREFIX = 'workbox-precache';

export interface StorageFigures {
  readonly quota?: number;
  readonly usage?: number;
}

/**
 * Whether the whole shell fits beside the databases' reserve. A browser that gives no figures is
 * trusted to have room, as one that cannot say how much it holds usually has plenty.
 */
export function shellFits({ quota, usage }: StorageFigures): boolean {
  if (typeof quota !== 'number' || !Number.isFinite(quota)) return true;
  const used = typeof usage === 'number' && Number.isFinite(usage) ? usage : 0;
  return quota - used >= APP_SHELL_BYTES + DATABASE_RESERVE_BYTES;
}

/**
 * An install that failed half-way (a browser's quota can be far below what its estimate promises)
 * left the files it did store in its cache, and would try again at every start, filling whatever
 * the databases had not yet taken: what it left is given back.
 */
async function givePartialShellBack(): Promise<void> {
  const partial = (await caches.keys()).filter((name) => name.startsWith(PRECACHE_PREFIX));
  await Promise.all(partial.map((name) => caches.delete(name)));
}

/**
 * A shell that does not fit is not installed; the room is asked of the storage itself when the
 * estimate seems to promise it. A shell already installed stays: it is whole, and it is what
 * starts the frame offline.
 */
async function roomForShell(container: ServiceWorkerContainer, log: (line: string) => void): Promise<boolean> {
  if (container.controller !== null) return true;
  const figures: StorageFigures = (await navigator.storage?.estimate?.().catch(() => null)) ?? {};
  if (shellFits(figures) && (await opfsHasRoomFor(APP_SHELL_BYTES + DATABASE_RESERVE_BYTES))) return true;
  log(
    `App shell: not kept for offline starts: no room for ${APP_SHELL_BYTES + DATABASE_RESERVE_BYTES} bytes beside the pairing and settings (${figures.usage ?? 0} bytes in use)`,
  );
  await givePartialShellBack();
  return false;
}

/**
 * Registers the service worker without holding up the start, when there is room for it. The first
 * run is not yet served by it when it loads its configuration, so that configuration is fetched
 * once more through it, to be there on an offline start.
 */
export function registerAppShell(log: (line: string) => void): void {
  const container = serviceWorkers();
  if (!container) return;
  roomForShell(container, log).then(
    (fits) => {
      if (fits) installShell(container, log);
    },
    (error: unknown) => log(`App shell: service worker not registered: ${String(error)}`),
  );
}

function installShell(container: ServiceWorkerContainer, log: (line: string) => void): void {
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
