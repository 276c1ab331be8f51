/**
 * The browser every screen benchmark drives: Debian's chromium through Playwright, headless, with
 * SwiftShader standing in for the GPU so layers are composited as on a device with a GPU (textures,
 * compositor-thread animations) instead of by the software compositor headless falls back to.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium-path';

export const TV_VIEWPORT = { width: 1920, height: 1080 } as const;

const GPU_COMPOSITING_FLAGS = ['--use-angle=swiftshader', '--ignore-gpu-blocklist', '--enable-gpu-rasterization'];

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: GPU_COMPOSITING_FLAGS });
}

/** A browser profile in which the player's origin holds nothing yet: no database, cache or service worker. */
export interface BenchProfile {
  readonly context: BrowserContext;
  /** Closes it and removes what it stored. */
  release(): Promise<void>;
}

/**
 * A new profile on disk, in a browser of its own, as `npm start` and every frame run it at their
 * first start: its storage (OPFS among it) is written to files, where an off-the-record context
 * keeps it in memory behind a slower path. Emptying one profile between runs instead (CDP's clear
 * of the origin) now and then never returns after a run of the player.
 */
export async function freshProfileOnDisk(): Promise<BenchProfile> {
  const folder = await mkdtemp(join(tmpdir(), 'kinloom-bench-profile-'));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    args: GPU_COMPOSITING_FLAGS,
    viewport: TV_VIEWPORT,
  });
  return {
    context,
    async release() {
      await context.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A new off-the-record context of `browser`, for the figures kept beside the ones on disk. */
export async function freshProfileOffTheRecord(browser: Browser): Promise<BenchProfile> {
  const context = await browser.newContext({ viewport: TV_VIEWPORT });
  return { context, release: () => context.close() };
}

/** How this chromium composites and rasterises, as chrome://gpu reports it, for the record beside the figures. */
export async function graphicsStatus(browser: Browser): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto('chrome://gpu');
    const text = await page
      .waitForFunction(() => {
        const view = document.querySelector('info-view');
        const content = (view?.shadowRoot ?? document.body).textContent ?? '';
        return content.includes('Compositing:') ? content : null;
      })
      .then((handle) => handle.jsonValue() as Promise<string>);
    const pick = (label: string) => text.match(new RegExp(`${label}:\\s*([^*\\n]+?)\\s*(?:\\*|$)`, 'm'))?.[1] ?? '?';
    return `compositing: ${pick('Compositing')}; rasterization: ${pick('Rasterization')}`;
  } finally {
    await context.close();
  }
}
