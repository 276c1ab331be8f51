/**
 * Readability figures of the screens in chromium at device-pixel-ratio 1, from the screens
 * preview (the player's own views over sample states):
 * - the smallest text on the frame (both layouts, with reminders and a photo title) and on the
 *   pairing page (with the setup card), in screen pixels at 1920x1080;
 * - the lowest contrast of the portrait frame's clock, date, greeting and reminder labels over a
 *   white photo, at 1920x1080, 1280x720 and 1080x1920.
 */
import type { Browser, Page } from '@playwright/test';
import { startPreviewServer } from '../e2e/screens/preview-server';
import { openPreview } from '../e2e/screens/screen-cases';
import { measureTextContrast } from '../e2e/screens/text-contrast';
import { launchBenchBrowser, TV_VIEWPORT } from './support/bench-browser';
import { printFigure, printNote } from './support/figures';

/** The smallest text drawn on the page, in screen pixels, and what it says. */
function smallestText(page: Page): Promise<{ px: number; text: string }> {
  return page.evaluate(() => {
    let smallest = { px: Number.POSITIVE_INFINITY, text: '' };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || parent.closest('.kl-visually-hidden')) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const px = Number.parseFloat(getComputedStyle(parent).fontSize) * parent.currentCSSZoom;
      if (px < smallest.px) smallest = { px, text };
    }
    return smallest;
  });
}

async function smallestOf(browser: Browser, baseUrl: string, queries: readonly string[]) {
  const page = await browser.newPage({ viewport: TV_VIEWPORT });
  try {
    const found: { px: number; text: string; query: string }[] = [];
    for (const query of queries) {
      await openPreview(page, baseUrl, query);
      await page.locator('.kl-reminder-row, #pairing_code_text').first().waitFor();
      await page.waitForFunction(() => document.activeElement !== document.body);
      found.push({ ...(await smallestText(page)), query });
    }
    return found.reduce((a, b) => (b.px < a.px ? b : a));
  } finally {
    await page.close();
  }
}

async function lowestContrastOverWhite(browser: Browser, baseUrl: string) {
  const results: { size: string; name: string; ratio: number }[] = [];
  for (const viewport of [TV_VIEWPORT, { width: 1280, height: 720 }, { width: 1080, height: 1920 }]) {
    const page = await browser.newPage({ viewport });
    try {
      await openPreview(page, baseUrl, 'screen=frame&layout=portrait&photo=white');
      await page.locator('.kl-slide[src^="blob:"]').waitFor();
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
      for (const measured of await measureTextContrast(page)) {
        results.push({ size: `${viewport.width}x${viewport.height}`, name: measured.name, ratio: measured.ratio });
      }
    } finally {
      await page.close();
    }
  }
  return results;
}

(async () => {
  const preview = await startPreviewServer();
  try {
    const browser = await launchBenchBrowser();
    try {
      const frame = await smallestOf(browser, preview.url, [
        'screen=frame&layout=landscape',
        'screen=frame&layout=portrait',
      ]);
      printFigure('frame_text_px_min_1080p', frame.px, 'px');
      printNote(`frame_text_px_min_1080p is "${frame.text}" (${frame.query}); target at least 24`);
      const pairing = await smallestOf(browser, preview.url, ['screen=pairing-setup', 'screen=pairing']);
      printFigure('pairing_text_px_min_1080p', pairing.px, 'px');
      printNote(`pairing_text_px_min_1080p is "${pairing.text}" (${pairing.query}); target at least 20`);
      const contrasts = await lowestContrastOverWhite(browser, preview.url);
      const lowest = contrasts.reduce((a, b) => (b.ratio < a.ratio ? b : a));
      printFigure('contrast_min_white_photo', lowest.ratio, 'ratio');
      printNote(
        `contrast_min_white_photo is the ${lowest.name} at ${lowest.size}; target at least 4.5 (3 for the clock); all: ${contrasts
          .map((c) => `${c.size} ${c.name} ${c.ratio.toFixed(2)}`)
          .join(', ')}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await preview.close();
  }
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
