/**
 * A week of a paired frame in chromium at 1920x1080, on Playwright's clock: every simulated hour
 * the curator adds a photo to the album and removes its oldest, the frame caches the new photo
 * (in real time, before the clock moves on, so no download is cut by the jump) and then shows an
 * hour of slides in one step of the clock.
 * - soak_7d_renderer_ratio: the renderer's resident memory at the end of day 7 over the same at
 *   the end of day 1, each after a garbage collection: what the frame keeps of a week of changes.
 *   The notes give each day's figure and the page's own heap and elements beside it.
 * - soak_7d_redownloads: downloads of photos already removed from the album.
 * Needs `npm run build:test` first.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { seedPlayer } from '../e2e/support/player';
import { TV_VIEWPORT } from './support/bench-browser';
import { publishBenchAlbum } from './support/cloud-album';
import { printFigure, printNote } from './support/figures';
import { largestRendererMb } from './support/renderer-memory';
import { runBench } from './support/run-bench';
import { benchPhotos } from './support/seed-album';
import { pairWithBenchAlbum } from './support/seed-settings';
import { SLIDE_PHOTO, visibleAt, watchForVisible } from './support/visible-timing';

const HOUR_MS = 3_600_000;
const DAYS = 7;
/** A slide a minute: a week is then ten thousand slides, each drawn and decoded as on a TV. */
const SLIDE = { cAnimDelayMs: 59_000, cAnimDurMs: 1000, transitionType: 'fade' } as const;
const ALBUM_SIZE = 30;
/** Real time for the frame to see an album change and cache its new photo. */
const CACHE_WAIT_MS = 30_000;
/** The clock runs at five times real speed meanwhile, so a request still has seconds of real time before its time-outs. */
const TICK_MS = 250;
const TICK_PAUSE_MS = 50;

interface MemoryAtDayEnd {
  readonly rendererMb: number;
  readonly pageHeapMb: number;
  readonly domNodes: number;
}

/** What the frame holds after a garbage collection: the renderer process, and the page's own share. */
async function memoryAfterGc(page: Page): Promise<MemoryAtDayEnd> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { rendererMb: await largestRendererMb(), pageHeapMb: usedSize / 1024 / 1024, domNodes };
  } finally {
    await cdp.detach();
  }
}

const DOWNLOAD_STARTED = '[Disk Caching] Starting background download of ';
const DOWNLOAD_DONE = '[Disk Caching] Successfully completed caching.';

/**
 * Moves the clock on in small steps until the frame has cached `url` (its log says so: downloads
 * run in a worker, out of sight of the page's requests); its reconnects and retries run on the
 * same clock. Gives the simulated time it took.
 */
async function cacheWhileTicking(page: Page, url: string, publish: () => Promise<void>): Promise<number> {
  let started = false;
  let done = false;
  const onConsole = (message: ConsoleMessage) => {
    const text = message.text();
    if (text === `${DOWNLOAD_STARTED}${url}`) started = true;
    else if (started && text.startsWith(DOWNLOAD_DONE)) done = true;
  };
  page.on('console', onConsole);
  try {
    await publish();
    const since = Date.now();
    let ticked = 0;
    while (!done) {
      if (Date.now() - since > CACHE_WAIT_MS) throw new Error(`The frame did not cache ${url} in time`);
      await page.clock.runFor(TICK_MS);
      ticked += TICK_MS;
      await page.waitForTimeout(TICK_PAUSE_MS);
    }
    return ticked;
  } finally {
    page.off('console', onConsole);
  }
}

runBench(async (bench, browser) => {
  const seeded = await benchPhotos(bench.system.photos, ALBUM_SIZE);
  // The photos each hour adds: the same pictures under addresses never listed before.
  const sources = seeded.map((photo) => photo.url.slice(0, photo.url.indexOf('?')));
  const context = await browser.newContext({ viewport: TV_VIEWPORT });
  try {
    await seedPlayer(context, bench, { photos: seeded });
    await pairWithBenchAlbum(context, bench, seeded, SLIDE);
    await context.clock.install();
    const page = await context.newPage();
    await watchForVisible(page, SLIDE_PHOTO);
    await page.goto(bench.system.playerUrl);
    await visibleAt(page);

    const removed = new Set<string>();
    let redownloads = 0;
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(DOWNLOAD_STARTED) && removed.has(text.slice(DOWNLOAD_STARTED.length))) redownloads++;
    });

    let album = seeded.map((photo) => photo.url);
    const days: MemoryAtDayEnd[] = [];
    const started = Date.now();
    for (let hour = 1; hour <= DAYS * 24; hour++) {
      const added = `${sources[hour % sources.length]}?soak=${hour}`;
      removed.add(album[0]);
      album = [...album.slice(1), added];
      const ticked = await cacheWhileTicking(page, added, () => publishBenchAlbum(bench, album, SLIDE));
      await page.clock.runFor(HOUR_MS - ticked);
      if (hour % 24 === 0) days.push(await memoryAfterGc(page));
    }
    const [dayOne, daySeven] = [days[0], days[days.length - 1]];

    printFigure('soak_7d_renderer_ratio', daySeven.rendererMb / dayOne.rendererMb, 'x');
    printFigure('soak_7d_redownloads', redownloads, 'downloads');
    printNote(
      `soak: ${DAYS * 24} album changes, ${(DAYS * 24 * HOUR_MS) / (SLIDE.cAnimDelayMs + SLIDE.cAnimDurMs)} slides, ` +
        `${((Date.now() - started) / 1000).toFixed(0)} s of real time`,
    );
    printNote(`soak renderer MB at the end of each day: ${days.map((day) => day.rendererMb.toFixed(0)).join(', ')}`);
    printNote(
      `soak page: JS heap ${dayOne.pageHeapMb.toFixed(1)} MB and ${dayOne.domNodes} elements at day 1, ` +
        `${daySeven.pageHeapMb.toFixed(1)} MB and ${daySeven.domNodes} at day ${DAYS}`,
    );
  } finally {
    await context.close();
  }
});
