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
import type { TestSystem } from './player';
import { TEST_DIST_DIR } from './static-server';

export interface TestKiosk {
  readonly agent: KioskAgent;
  readonly dir: string;
  /** Every wish the page made of the display, in order: true awake, false asleep. */
  readonly displayCalls: boolean[];
  readonly log: string[];
  /** Runs an expression in the player page and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  stop(): Promise<void>;
}

const notReady: AutoStart = { name: 'fake', isReady: async () => false, setUp: async () => {} };

export async function startTestKiosk(
  test: TestSystem,
  options: Partial<Pick<KioskAgentOptions, 'hangAfterMs' | 'healthWindowMs'>> & {
    readonly updateBaseUrl?: string;
  } = {},
): Promise<TestKiosk> {
  const dir = await mkdtemp(join(tmpdir(), 'kinloom-kiosk-e2e-'));
  const paths = kioskPaths(dir);
  await new ReleaseStore({ dir, run: runCommand }).installFolder(TEST_DIST_DIR, 'installed');
  const displayCalls: boolean[] = [];
  const log: string[] = [];
  const { config } = test.system;
  const agent = await startKioskAgent({
    paths,
    chromium: chromiumPath(),
    headless: true,
    port: 0,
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
    await rm(dir, { recursive: true, force: true });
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
    async stop() {
      await agent.stop();
      await rm(dir, { recursive: true, force: true });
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

/** Clicks an element of the page, as a remote's Select does. */
export function click(kiosk: TestKiosk, selector: string): Promise<unknown> {
  return kiosk.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
}
