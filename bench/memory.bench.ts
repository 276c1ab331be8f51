/**
 * Memory of the paired frame in chromium at 1920x1080 (the test build, seeded as a paired player):
 * - the renderer's resident memory after an hour of 6-second slides over a 30-photo album, the
 *   hour run on Playwright's clock, each slide's transition in real time;
 * - the renderer's resident memory after 20 slides of 4000x3000 JPEGs, over the same after 20
 *   slides of 1920x1080 JPEGs: photos are decoded at the screen's size, whatever their own.
 * Needs `npm run build:test` first.
 */
import type { Browser, Page } from '@playwright/test';
import { jpegOf } from '../e2e/support/jpeg-fixture';
import { type SeedPhoto, seedPlayer } from '../e2e/support/player';
import { TV_VIEWPORT } from './support/bench-browser';
import type { BenchSystem } from './support/bench-system';
import { printFigure, printNote } from './support/figures';
import { largestRendererMb } from './support/renderer-memory';
import { runBench } from './support/run-bench';
import { benchPhotos } from './support/seed-album';
import { pairWithBenchAlbum } from './support/seed-settings';
import { SLIDE_PHOTO, visibleAt, watchForVisible } from './support/visible-timing';

/** 5 s on screen and a 1 s transition: the shortest period the settings allow. */
const SLIDE = { cAnimDelayMs: 5000, cAnimDurMs: 1000, transitionType: 'fade' } as const;
const PERIOD_MS = SLIDE.cAnimDelayMs + SLIDE.cAnimDurMs;
const HOUR_SLIDES = 3_600_000 / PERIOD_MS;

/** Moves the frame's clock on by one slide and waits for that slide's transition to end. */
async function nextSlide(page: Page): Promise<void> {
  await page.clock.runFor(PERIOD_MS);
  await page.waitForFunction(() => document.querySelectorAll('.kl-transition-layer').length === 1, null, {
    polling: 50,
    timeout: 15_000,
  });
}

/** A fresh profile holding `photos`, shown for `slides` slides; the renderer's memory afterwards. */
async function memoryAfter(browser: Browser, bench: BenchSystem, photos: SeedPhoto[], slides: number) {
  const context = await browser.newContext({ viewport: TV_VIEWPORT });
  try {
    await seedPlayer(context, bench, { photos });
    await pairWithBenchAlbum(context, bench, photos, SLIDE);
    await context.clock.install();
    const page = await context.newPage();
    await watchForVisible(page, SLIDE_PHOTO);
    await page.goto(bench.system.playerUrl);
    await visibleAt(page);
    for (let slide = 0; slide < slides; slide++) await nextSlide(page);
    // What is still held, not what a collection would free in a moment.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1000);
    return await largestRendererMb();
  } finally {
    await context.close();
  }
}

async function jpegAlbum(browser: Browser, bench: BenchSystem, width: number, height: number, count: number) {
  const context = await browser.newContext();
  try {
    const photos: SeedPhoto[] = [];
    for (let i = 0; i < count; i++) {
      photos.push({
        url: `${bench.system.photos.url}/generated-${width}x${height}-${i}.jpg`,
        localPath: `/documents/cached_images/${1_765_890_000_000 + i}_${width}x${height}_${i}.jpg`,
        bytes: await jpegOf(context, width, height, i),
      });
    }
    return photos;
  } finally {
    await context.close();
  }
}

runBench(async (bench, browser) => {
  const album = await benchPhotos(bench.system.photos, 30);
  printFigure('slideshow_renderer_rss_mb', await memoryAfter(browser, bench, album, HOUR_SLIDES), 'mb');
  printNote(`slideshow: ${HOUR_SLIDES} slides of ${PERIOD_MS / 1000} s over ${album.length} photos`);

  const slides = 20;
  const fullHd = await memoryAfter(browser, bench, await jpegAlbum(browser, bench, 1920, 1080, slides), slides);
  const twelveMp = await memoryAfter(browser, bench, await jpegAlbum(browser, bench, 4000, 3000, slides), slides);
  printFigure('slideshow_12mp_renderer_mb', twelveMp / fullHd, 'x');
  printNote(
    `renderer after ${slides} slides: 4000x3000 JPEGs ${twelveMp.toFixed(0)} MB, 1920x1080 ${fullHd.toFixed(0)} MB`,
  );
});
