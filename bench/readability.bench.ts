/**
 * Readability figures of the screens in chromium at device-pixel-ratio 1, from the screens
 * preview (the player's own views over sample states):
 * - the smallest text on the frame (both layouts, with reminders and a photo title) and on the
 *   pairing page (with the setup card), in screen pixels at 1920x1080;
 * - the lowest contrast of the portrait frame's clock, date, greeting and reminder labels over a
 *   white photo, at 1920x1080, 1280x720 and 1080x1920;
 * - the share of the screen a 16:9 photo's own pixels cover in the layout a paired frame shows
 *   (landscape asked for), at 1920x1080 and on a portrait 1080x1920 screen;
 * - the lowest contrast of any album-coloured text of that frame with the light album colour
 *   #F4EFE6, at 1920x1080.
 */
import type { Browser, Page } from '@playwright/test';
import { startPreviewServer } from '../e2e/screens/preview-server';
import { openPreview } from '../e2e/screens/screen-cases';
import { FRAME_TEXTS, measureTextContrast } from '../e2e/screens/text-contrast';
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

/**
 * The photo's own drawn pixels over the screen's: the fitted picture inside its box (fitted whole,
 * never enlarged), cut by whatever clips it, blurred backdrops not counted.
 */
function photoAreaShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const slide = document.querySelector<HTMLCanvasElement | HTMLImageElement>('canvas.kl-slide, img.kl-slide');
    if (!slide) throw new Error('no photo on screen');
    const natural =
      slide instanceof HTMLCanvasElement
        ? { width: slide.width, height: slide.height }
        : { width: slide.naturalWidth, height: slide.naturalHeight };
    const box = slide.getBoundingClientRect();
    const zoom = slide.currentCSSZoom;
    const scale = Math.min(1, box.width / (natural.width / zoom), box.height / (natural.height / zoom));
    const width = (natural.width / zoom) * scale;
    const height = (natural.height / zoom) * scale;
    let drawn = {
      left: box.left + (box.width - width) / 2,
      top: box.top + (box.height - height) / 2,
      right: box.left + (box.width + width) / 2,
      bottom: box.top + (box.height + height) / 2,
    };
    for (let a = slide.parentElement; a !== null; a = a.parentElement) {
      if (getComputedStyle(a).overflow === 'visible') continue;
      const c = a.getBoundingClientRect();
      drawn = {
        left: Math.max(drawn.left, c.left),
        top: Math.max(drawn.top, c.top),
        right: Math.min(drawn.right, c.right),
        bottom: Math.min(drawn.bottom, c.bottom),
      };
    }
    const area = Math.max(0, drawn.right - drawn.left) * Math.max(0, drawn.bottom - drawn.top);
    return area / (innerWidth * innerHeight);
  });
}

async function photoShareAt(browser: Browser, baseUrl: string, viewport: { width: number; height: number }) {
  const page = await browser.newPage({ viewport });
  try {
    await openPreview(page, baseUrl, 'screen=frame&layout=landscape&photo=white-16x9');
    await page.locator('canvas.kl-slide, img.kl-slide[src^="blob:"]').first().waitFor();
    return await photoAreaShare(page);
  } finally {
    await page.close();
  }
}

async function lowestContrastOnLightAlbum(browser: Browser, baseUrl: string) {
  const page = await browser.newPage({ viewport: TV_VIEWPORT });
  try {
    await openPreview(page, baseUrl, 'screen=frame&layout=landscape&photo=white-4x3&reminders=9&bg=%23F4EFE6');
    await page.locator('.kl-slide').first().waitFor();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
    const measured = await measureTextContrast(page, FRAME_TEXTS);
    return measured.reduce((a, b) => (b.ratio < a.ratio ? b : a));
  } finally {
    await page.close();
  }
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
      const landscapeShare = await photoShareAt(browser, preview.url, TV_VIEWPORT);
      printFigure('photo_area_share_1080p', landscapeShare, 'ratio');
      const portraitShare = await photoShareAt(browser, preview.url, { width: 1080, height: 1920 });
      printFigure('photo_area_share_1080x1920', portraitShare, 'ratio');
      printNote(
        'photo_area_share is a 16:9 photo in the paired frame; targets at least 0.23 (1080p), 0.28 (1080x1920)',
      );
      const light = await lowestContrastOnLightAlbum(browser, preview.url);
      printFigure('contrast_min_light_album', light.ratio, 'ratio');
      printNote(`contrast_min_light_album is the ${light.name} with bgColor #F4EFE6 at 1920x1080; target at least 4.5`);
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
