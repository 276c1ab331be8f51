/**
 * The browser every screen benchmark drives: Debian's chromium through Playwright, headless, with
 * SwiftShader standing in for the GPU so layers are composited as on a device with a GPU (textures,
 * compositor-thread animations) instead of by the software compositor headless falls back to.
 */
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium-path';

export const TV_VIEWPORT = { width: 1920, height: 1080 } as const;

const GPU_COMPOSITING_FLAGS = ['--use-angle=swiftshader', '--ignore-gpu-blocklist', '--enable-gpu-rasterization'];

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: GPU_COMPOSITING_FLAGS });
}

/**
 * The same browser with a profile on disk in `folder`, as `npm start` and every frame run it: its
 * storage (OPFS among it) is written to files, where an off-the-record context keeps it in memory
 * behind a slower path.
 */
export function launchBenchProfile(folder: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    args: GPU_COMPOSITING_FLAGS,
    viewport: TV_VIEWPORT,
  });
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
