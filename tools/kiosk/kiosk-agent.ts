import { mkdir, rm } from 'node:fs/promises';
import type { AppConfig } from '../../src/common/config/app-config';
import { type BridgeReply, createBridgeShell } from '../../src/platform/host/bridge-shell';
import { type StaticServer, startStaticServer } from '../static-server/static-server';
import { writeJsonFile } from '../system/json-file';
import type { AutoStart } from './auto-start';
import { BrowserSession } from './browser-session';
import type { CommandRunner } from './command-runner';
import type { DisplayPower } from './display-power';
import { createKioskHost } from './kiosk-host';
import type { KioskPaths } from './kiosk-paths';

export { DEFAULT_KIOSK_PORT } from './kiosk-paths';

import { PackageInbox } from './package-inbox';
import { ReleaseStore } from './releases';
import { HeartbeatMonitor, RestartPolicy, type RestartReason } from './restart-policy';

/** With the page's 2-second heartbeat: a hang is seen within 10 s and the frame is back well within 15. */
export const DEFAULT_HANG_AFTER_MS = 8_000;
/** A page that never starts beating after a load is as stuck as one that stops. */
export const DEFAULT_LOAD_WITHIN_MS = 60_000;
/** The page reports healthy a minute after its first frame; a new build gets a few minutes for it. */
export const DEFAULT_HEALTH_WINDOW_MS = 5 * 60_000;
const WATCH_INTERVAL_MS = 1_000;
/** Long enough for the status line of the update to be seen before the page comes back on the new build. */
const SWITCH_AFTER_REPLY_MS = 1_000;

export interface KioskAgentOptions {
  readonly paths: KioskPaths;
  readonly chromium: string;
  readonly headless: boolean;
  readonly port: number;
  /** The player's configuration; its host is always the native bridge. */
  readonly playerConfig: AppConfig;
  readonly display: DisplayPower;
  readonly autoStart: AutoStart;
  readonly run: CommandRunner;
  readonly log: (line: string) => void;
  readonly windowSize?: { readonly width: number; readonly height: number };
  readonly hangAfterMs?: number;
  readonly loadWithinMs?: number;
  readonly healthWindowMs?: number;
}

export interface KioskAgent {
  readonly url: string;
  /** The browser showing the frame now (a new one after the browser exited). */
  readonly browser: BrowserSession;
  readonly releases: ReleaseStore;
  readonly restarts: RestartPolicy;
  /** Whether the page on screen has beaten since it loaded. */
  beating(): boolean;
  stop(): Promise<void>;
}

/**
 * The appliance: serves the installed release on 127.0.0.1, shows it in chromium, answers the
 * page's host channel, and brings the frame back when its renderer crashes, its page hangs or the
 * browser exits. A new release that does not report healthy in time is rolled back.
 */
export async function startKioskAgent(options: KioskAgentOptions): Promise<KioskAgent> {
  const { paths, log } = options;
  const releases = new ReleaseStore({ dir: paths.dir, run: options.run });
  const restarts = await RestartPolicy.load(paths.restartsFile);
  const inbox = new PackageInbox(paths.inboxDir);
  await mkdir(paths.inboxDir, { recursive: true });
  await mkdir(paths.profileDir, { recursive: true });
  const heartbeat = new HeartbeatMonitor(
    options.hangAfterMs ?? DEFAULT_HANG_AFTER_MS,
    options.loadWithinMs ?? DEFAULT_LOAD_WITHIN_MS,
  );
  const config: AppConfig = { ...options.playerConfig, host: 'native-bridge' };
  let stopping = false;
  let recovering = false;
  let hangKilled = false;
  let rollbackTimer: ReturnType<typeof setTimeout> | undefined;

  const pendingAtStart = await releases.pending();
  // The agent was down when the new release's time ran out (a power cut, a crash of the box).
  let forgetBuildAtLaunch = false;
  if (pendingAtStart && pendingAtStart.deadline <= Date.now()) {
    await releases.rollBack();
    // The profile's service worker still holds the build that was rolled back.
    forgetBuildAtLaunch = true;
    log(`Kiosk: release ${pendingAtStart.release} never reported healthy; rolled back to ${pendingAtStart.previous}`);
  }
  let server = await serveCurrent(options.port);
  const url = `${server.url}/`;

  async function serveCurrent(port: number): Promise<StaticServer> {
    const root = await releases.current();
    if (!root) throw new Error('No player release is installed: run `npm run kiosk -- install` first');
    return startStaticServer({ root, port, config });
  }

  const host = createKioskHost({
    profileDir: paths.profileDir,
    display: options.display,
    autoStart: options.autoStart,
    inbox,
    actions: {
      async lockKiosk() {
        const firstLock = !browser.kioskLocked;
        await browser.lockKiosk();
        if (firstLock) log('Kiosk: locked to the player: other windows close, navigations away come back');
      },
      async installPackage(file, sha256, targetBuildNumber) {
        const label = targetBuildNumber === null ? 'update' : `build-${targetBuildNumber}`;
        const release = await releases.installPackage(
          file,
          sha256,
          label,
          options.healthWindowMs ?? DEFAULT_HEALTH_WINDOW_MS,
        );
        log(`Kiosk: installed ${release}; the page comes back on it`);
        setTimeout(() => void switchServedRelease().then(watchPendingRelease), SWITCH_AFTER_REPLY_MS);
      },
      async markBootHealthy() {
        restarts.healthy();
        if (await releases.confirm()) {
          clearTimeout(rollbackTimer);
          log(`Kiosk: release ${await releases.current()} reported healthy; it stays`);
        }
      },
      heartbeat() {
        if (heartbeat.beat()) restarts.healthy();
      },
      restarts: () => restarts.status,
    },
  });

  async function launchBrowser(): Promise<BrowserSession> {
    const launched = await BrowserSession.launch({
      chromium: options.chromium,
      profileDir: paths.profileDir,
      url,
      headless: options.headless,
      windowSize: options.windowSize ?? { width: 1920, height: 1080 },
      onRequest: (text, contextId) => receive(text, contextId),
      onCrash: () => {
        // A renderer ended for hanging is that hang's restart, not a crash of its own.
        const reason = hangKilled ? 'page hung' : 'renderer crashed';
        hangKilled = false;
        void recover(reason);
      },
      onExit: (reason) => {
        if (!stopping) log(`Kiosk: chromium exited (${reason})`);
        if (!stopping) void recover('browser exited');
      },
      onLoad: () => heartbeat.loading(),
    });
    if (forgetBuildAtLaunch) {
      await launched.forgetCachedBuild();
      forgetBuildAtLaunch = false;
    }
    heartbeat.loading();
    await launched.navigate();
    return launched;
  }

  /** Each request's reply goes back to the page context that sent it. */
  function receive(text: string, contextId: number): void {
    createBridgeShell(host, (reply: BridgeReply) => void browser.reply(contextId, JSON.stringify(reply)))(text);
  }

  /**
   * One restart at a time; what the failing page does meanwhile (its crash after a kill) is part
   * of it. A browser that would not start is tried again, later each time, still as this restart.
   */
  async function recover(reason: RestartReason): Promise<void> {
    if (stopping || recovering) return;
    recovering = true;
    try {
      for (let cause = reason; !stopping; cause = 'browser exited') {
        try {
          await restartFrame(cause);
          break;
        } catch (error) {
          log(`Kiosk: restart failed: ${error instanceof Error ? error.message : String(error)}`);
          if (!browser.hasExited) break;
        }
      }
    } finally {
      recovering = false;
    }
    // The browser went while a reload of its page was under way: that exit is still to answer.
    if (browser.hasExited && !stopping) void recover('browser exited');
  }

  async function restartFrame(reason: RestartReason): Promise<void> {
    const delay = await restarts.restarting(reason);
    log(
      `Kiosk: ${reason}; restarting the frame${delay ? ` in ${delay} ms` : ''} (restart ${restarts.status.restarts})`,
    );
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    if (stopping) return;
    if (browser.hasExited) browser = await launchBrowser();
    else {
      heartbeat.loading();
      await browser.navigate();
    }
  }

  async function switchServedRelease(): Promise<void> {
    // The same port keeps the same origin: the page's storage (album, photos, pairing) is the origin's.
    const { port } = server;
    await server.stop();
    server = await serveCurrent(port);
    await browser.forgetCachedBuild().catch(() => {});
    heartbeat.loading();
    await browser.navigate().catch(() => {});
  }

  async function watchPendingRelease(): Promise<void> {
    clearTimeout(rollbackTimer);
    const pending = await releases.pending();
    if (!pending) return;
    rollbackTimer = setTimeout(
      async () => {
        const rolledBack = await releases.rollBack();
        if (!rolledBack || stopping) return;
        log(
          `Kiosk: release ${rolledBack.release} did not report healthy in time; rolled back to ${rolledBack.previous}`,
        );
        await switchServedRelease();
      },
      Math.max(0, pending.deadline - Date.now()),
    );
  }

  let browser = await launchBrowser();
  await watchPendingRelease();
  const watch = setInterval(() => {
    if (recovering || !heartbeat.hung()) return;
    // A page stuck on its main thread cannot be reloaded from inside: its renderer is ended, and
    // the crash that the browser then reports brings the page back. Until then, silence is not new.
    log('Kiosk: the page stopped answering');
    hangKilled = true;
    heartbeat.loading();
    void browser.killRenderers().catch(() => {});
  }, WATCH_INTERVAL_MS);

  await writeJsonFile(
    paths.runningFile,
    {
      pid: process.pid,
      url,
      startedAt: new Date().toISOString(),
      displayPower: options.display.name,
      autoStart: options.autoStart.name,
    },
    0o600,
  );
  log(
    `Kiosk: serving ${await releases.current()} at ${url}; display power: ${options.display.name}; auto-start: ${options.autoStart.name}`,
  );

  return {
    url,
    get browser() {
      return browser;
    },
    releases,
    restarts,
    beating: () => heartbeat.beating,
    async stop() {
      stopping = true;
      clearInterval(watch);
      clearTimeout(rollbackTimer);
      await browser.close();
      await server.stop();
      await rm(paths.runningFile, { force: true });
    },
  };
}
