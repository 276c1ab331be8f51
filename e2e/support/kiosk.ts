/**
 * A kiosk agent for browser tests: the agent in this process, on a temporary folder, showing the
 * test build in its own headless chromium against the test system's cloud, with fakes for the
 * display's power and the user service. The page is driven through the agent's own DevTools pipe.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium-path';
import type { AutoStart } from '../../tools/kiosk/auto-start';
import { runCommand } from '../../tools/kiosk/command-runner';
import { type KioskAgent, type KioskAgentOptions, startKioskAgent } from '../../tools/kiosk/kiosk-agent';
import { kioskPaths } from '../../tools/kiosk/kiosk-paths';
import { ReleaseStore } from '../../tools/kiosk/releases';
import { curatorOk, samplePhoto, type TestSystem } from './player';
import { TEST_DIST_DIR } from './static-server';

export interface TestKiosk {
  readonly agent: KioskAgent;
  readonly dir: string;
  /** Every wish the page made of the display, in order: true awake, false asleep. */
  readonly displayCalls: boolean[];
  readonly log: string[];
  /** Runs an expression in the player page and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Stops the agent; its folder (profile, releases) is removed unless kept for another start. */
  stop(keepDir?: boolean): Promise<void>;
}

const notReady: AutoStart = { name: 'fake', isReady: async () => false, setUp: async () => {} };

export async function startTestKiosk(
  test: TestSystem,
  options: Partial<Pick<KioskAgentOptions, 'hangAfterMs' | 'healthWindowMs' | 'port'>> & {
    readonly updateBaseUrl?: string;
    /** The folder of an earlier agent, kept by its `stop(true)`: the same frame starts again. */
    readonly dir?: string;
    /** Another program to start as the browser (a wrapper that can be made to fail). */
    readonly chromium?: string;
  } = {},
): Promise<TestKiosk> {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'kinloom-kiosk-e2e-')));
  const paths = kioskPaths(dir);
  if (!options.dir) await new ReleaseStore({ dir, run: runCommand }).installFolder(TEST_DIST_DIR, 'installed');
  const displayCalls: boolean[] = [];
  const log: string[] = [];
  const { config } = test.system;
  const agent = await startKioskAgent({
    paths,
    chromium: options.chromium ?? chromiumPath(),
    headless: true,
    port: options.port ?? 0,
    playerConfig: { ...config, ...(options.updateBaseUrl && { updateBaseUrl: options.updateBaseUrl }) },
    display: {
      name: 'fake',
      async setAwake(awake) {
        displayCalls.push(awake);
        return true;
      },
    },
    autoStart: notReady,
    run: runCommand,
    log: (line) => log.push(line),
    windowSize: { width: 1280, height: 720 },
    hangAfterMs: options.hangAfterMs,
    healthWindowMs: options.healthWindowMs,
  }).catch(async (error) => {
    if (!options.dir) await rm(dir, { recursive: true, force: true });
    throw error;
  });
  // The kiosk's page is a player page of its own address: the cloud lets it connect.
  test.system.cloud?.allowOrigins([agent.url.replace(/\/$/, '')]);
  return {
    agent,
    dir,
    displayCalls,
    log,
    evaluate: async <T>(expression: string) => (await agent.browser.evaluate(expression)) as T,
    async stop(keepDir = false) {
      await agent.stop();
      if (!keepDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The text of the first element matching the selector, or null while there is none. */
export function textOf(kiosk: TestKiosk, selector: string): Promise<string | null> {
  return kiosk
    .evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? null`)
    .catch(() => null);
}

/** Waits for the album's photo to be drawn on the frame: a slide whose bitmap or image has size. */
export async function expectPhotoOnScreen(kiosk: TestKiosk, timeout = 30_000): Promise<void> {
  const drawn = `(() => {
    const slide = [...document.querySelectorAll('canvas.kl-slide, img.kl-slide')].at(-1);
    if (!slide) return false;
    return slide instanceof HTMLCanvasElement ? slide.width > 0 : slide.complete && slide.naturalWidth > 0;
  })()`;
  await expect.poll(() => kiosk.evaluate<boolean>(drawn).catch(() => false), { timeout }).toBe(true);
}

/**
 * Waits until the full frame has taken over from the start snapshot, which draws the frame at
 * once after a restart but answers no control until the stored state is open.
 */
export async function expectFullFrame(kiosk: TestKiosk, timeout = 30_000): Promise<void> {
  const full = `document.querySelector('[data-kl-screen="frame"]:not([data-start-snapshot])') !== null`;
  await expect.poll(() => kiosk.evaluate<boolean>(full).catch(() => false), { timeout }).toBe(true);
}

/** Clicks an element of the page, as a remote's Select does. */
export function click(kiosk: TestKiosk, selector: string): Promise<unknown> {
  return kiosk.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
}

/** Pairs the kiosk's frame with a new album of two photos and waits for a photo on screen. */
export async function pairKiosk(started: TestKiosk, system: TestSystem): Promise<void> {
  let code = '';
  await expect
    .poll(
      async () => {
        code = (await textOf(started, '#pairing_code_text [aria-hidden="true"]')) ?? '';
        return code;
      },
      { timeout: 30_000 },
    )
    .toMatch(/^\d{3}-\d{3}$/);
  await curatorOk(system, ['claim', code.replace('-', '')]);
  const photos = await Promise.all([samplePhoto(system, 0), samplePhoto(system, 1)]);
  await curatorOk(system, ['photos', 'add', ...photos.map((photo) => photo.url)]);
  await expectPhotoOnScreen(started);
}
