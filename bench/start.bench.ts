/**
 * Start-up figures of the production build in chromium, each against a static page served by the
 * same server in the same run:
 * - cold start: a fresh profile, navigation until the pairing code is on screen, over a static
 *   page that shows the same code as plain HTML, and over the storage floor (a page that only starts
 *   the SQLite worker, opens a database in a fresh pool and shows a row), with where the time goes;
 * - warm start: a paired player with 100 and with 1,000 cached photos, navigation until the first
 *   photo is on screen, over a static page that shows that same photo (flat in the album's size);
 * - cold and warm start again with the processor slowed four times, as on a low-end TV (`_cpu4`);
 * - a paired player's start with no network, through its service worker, over its start with it;
 * - the JavaScript and CSS the first screen needs, gzip-compressed, with the SQLite wasm apart.
 * The cold and warm starts run in a profile on disk, as every frame runs (a new one for each cold
 * start), and again, for the record, off the record (`_incognito`: a fresh in-memory context for
 * each cold start), where every call into OPFS costs several times more. Needs `npm run build:test` first.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request, Worker } from '@playwright/test';
import { seedPlayer } from '../e2e/support/player';
import { type BenchProfile, freshProfileOffTheRecord, freshProfileOnDisk, TV_VIEWPORT } from './support/bench-browser';
import type { BenchSystem } from './support/bench-system';
import { throttleCpu, WEAK_TV_CPU_SLOWDOWN, WEAK_TV_SUFFIX } from './support/cpu-throttle';
import { median, printFigure, printNote } from './support/figures';
import { runBench } from './support/run-bench';
import { benchPhotos, FIRST_SHOWN_PHOTO } from './support/seed-album';
import { pairWithBenchAlbum } from './support/seed-settings';
import { staticCodePage, staticPhotoPage } from './support/static-pages';
import {
  FULL_FRAME_PHOTO,
  PAIRING_CODE,
  SLIDE_PHOTO,
  type VisibleTarget,
  visibleAt,
  watchForVisible,
} from './support/visible-timing';

const WARMUP_RUNS = 2;
const MEASURED_RUNS = 7;

/** The CPU slowdown every page of the pass runs under, the app and its baselines alike. */
let cpuSlowdown = 1;

/** How the pages of a pass are given their profiles; every page of a pass, app and baselines, alike. */
interface ProfileKind {
  /** Added to the names of the figures measured in it. */
  readonly suffix: string;
  fresh(): Promise<BenchProfile>;
}

/** Loads `url` in a new page of `context` and returns when `target` was first on screen. */
async function timeToVisible(
  context: BrowserContext,
  url: string,
  target: VisibleTarget,
  check?: (page: Page) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  try {
    await throttleCpu(context, page, cpuSlowdown);
    await watchForVisible(page, target);
    await page.goto(url);
    const at = await visibleAt(page);
    await check?.(page);
    return at;
  } finally {
    await page.close();
  }
}

/** The baseline is only a baseline while it shows the photo the player showed. */
async function showsFirstPhoto(page: Page): Promise<void> {
  const size = await page
    .locator(SLIDE_PHOTO.selector)
    .first()
    .evaluate((slide: HTMLImageElement | HTMLCanvasElement) =>
      slide instanceof HTMLCanvasElement
        ? `${slide.width}x${slide.height}`
        : `${slide.naturalWidth}x${slide.naturalHeight}`,
    );
  // Full HD on a full-HD screen: the screen-size decode keeps its size.
  const expected = `${FIRST_SHOWN_PHOTO.width}x${FIRST_SHOWN_PHOTO.height}`;
  if (size !== expected) throw new Error(`The player showed a ${size} photo first, not ${FIRST_SHOWN_PHOTO.file}`);
}

interface Paired {
  readonly app: number[];
  readonly baseline: number[];
}

function reportColdStart(name: string, runs: ColdRuns): void {
  reportRatio(name, runs);
  const floorMs = median(runs.floor.slice(WARMUP_RUNS));
  printFigure(`${name}_floor_ms`, floorMs, 'ms');
  printFigure(`${name}_floor_ratio`, median(runs.app.slice(WARMUP_RUNS)) / floorMs, 'x');
  printNote(`${name} floor runs (ms): ${runs.floor.map(Math.round).join(' ')}`);
}

// Plain JavaScript, run before the page's scripts: every console line with the time it was written.
const CONSOLE_TIMES = `(() => {
  window.__klConsole = [];
  const write = console.log;
  console.log = (...parts) => {
    window.__klConsole.push([performance.now(), parts.join(' ')]);
    write(...parts);
  };
})();`;

/** The milestones of the debug log that mark the end of each step of a cold start. */
const COLD_START_STEPS: readonly [string, RegExp][] = [
  ['signed in anonymously', /Anonymous auth/],
  ['storage open, cached content and settings read', /No active pairing found/],
  ['first code written, loading page left', /Kiosk/],
];

/**
 * When each file a page or worker fetched arrived, from its own resource timing. Plain code with
 * no closure, so both `page.evaluate` and `worker.evaluate` can run it where they are.
 */
function resourceArrivals(): { origin: number; files: [string, number][] } {
  return {
    origin: performance.timeOrigin,
    files: performance
      .getEntriesByType('resource')
      .map((entry): [string, number] => [
        entry.name.split('/').pop() ?? '',
        (entry as PerformanceResourceTiming).responseEnd,
      ]),
  };
}

/** `arrivals` as ms from the navigation of the page whose time origin is `pageOrigin`. */
function sincePageOrigin(arrivals: ReturnType<typeof resourceArrivals>, pageOrigin: number): [string, number][] {
  return arrivals.files.map(([name, at]): [string, number] => [`${name} arrived`, arrivals.origin + at - pageOrigin]);
}

/**
 * Where a cold start's time goes, from one more run: when the page's files and the SQLite
 * worker's wasm arrived (resource timing), and when each step of the start logged its end (debug
 * log lines, timed as they were written).
 */
async function coldStartBreakdown(kind: ProfileKind, bench: BenchSystem): Promise<void> {
  const profile = await kind.fresh();
  const page = await profile.context.newPage();
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));
  await page.addInitScript({ content: CONSOLE_TIMES });
  await watchForVisible(page, PAIRING_CODE);
  await page.goto(bench.system.playerUrl);
  const shownAt = await visibleAt(page);
  const { lines, scriptsRunAt } = await page.evaluate(() => ({
    lines: (window as unknown as { __klConsole: [number, string][] }).__klConsole,
    scriptsRunAt: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
      .domContentLoadedEventEnd,
  }));
  const inPage = await page.evaluate(resourceArrivals);
  const sqliteWorker = workers.find((worker) => /sqlite\.worker/.test(worker.url()));
  const inWorker = sqliteWorker ? sincePageOrigin(await sqliteWorker.evaluate(resourceArrivals), inPage.origin) : [];
  await profile.release();
  const steps: [string, number][] = sincePageOrigin(inPage, inPage.origin).filter(([name]) =>
    /^(main|sqlite|config)/.test(name),
  );
  steps.push(['main bundle run (DOMContentLoaded)', scriptsRunAt]);
  steps.push(...inWorker.filter(([name]) => name.includes('.wasm')));
  for (const [step, pattern] of COLD_START_STEPS) {
    const line = lines.find(([, text]) => pattern.test(text));
    if (line) steps.push([step, line[0]]);
    else printNote(`cold start${kind.suffix}: no "${step}" line was logged`);
  }
  steps.push(['code on screen', shownAt]);
  steps.sort((a, b) => a[1] - b[1]);
  printNote(
    `cold_start${kind.suffix} breakdown (ms from navigation): ${steps.map(([step, at]) => `${step} ${Math.round(at)}`).join('; ')}`,
  );
}

function reportRatio(name: string, { app, baseline }: Paired): void {
  const appMs = median(app.slice(WARMUP_RUNS));
  const baselineMs = median(baseline.slice(WARMUP_RUNS));
  printFigure(`${name}_ms`, appMs, 'ms');
  printFigure(`${name}_baseline_ms`, baselineMs, 'ms');
  printFigure(`${name}_ratio`, appMs / baselineMs, 'x');
  printNote(`${name} runs (ms, first ${WARMUP_RUNS} are warm-up): ${app.map(Math.round).join(' ')}`);
  printNote(`${name} baseline runs (ms): ${baseline.map(Math.round).join(' ')}`);
}

/** The full frame and, beside it, the snapshot's first paint, both over the same static page. */
function reportWarmStart(name: string, firstPaintName: string, runs: WarmRuns): void {
  reportRatio(name, runs);
  reportRatio(firstPaintName, { app: runs.firstPaint, baseline: runs.baseline });
}

interface ColdRuns extends Paired {
  /** The storage floor: the same SQLite worker, a fresh pool, one row read and shown. */
  readonly floor: number[];
}

/** Every run in a fresh profile: nothing cached, no database, no device id. */
async function coldStart(kind: ProfileKind, bench: BenchSystem): Promise<ColdRuns> {
  const staticUrl = await bench.addStaticPage('static-code.html', staticCodePage());
  const floorUrl = `${bench.system.playerUrl}storage-floor.html`;
  const runs: ColdRuns = { app: [], baseline: [], floor: [] };
  for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
    for (const [url, times] of [
      [staticUrl, runs.baseline],
      [floorUrl, runs.floor],
      [bench.system.playerUrl, runs.app],
    ] as const) {
      const profile = await kind.fresh();
      times.push(await timeToVisible(profile.context, url, PAIRING_CODE));
      await profile.release();
    }
  }
  return runs;
}

interface WarmRuns extends Paired {
  /** The first photo on screen, drawn from the start snapshot before the stored state takes over. */
  readonly firstPaint: number[];
}

/**
 * One profile seeded as a paired player with its photos cached; each start is a new page in it.
 * The warm-up starts also keep the start snapshot that the measured ones draw first.
 */
async function warmStart(kind: ProfileKind, bench: BenchSystem, cachedPhotos: number): Promise<WarmRuns> {
  const profile = await kind.fresh();
  const { context } = profile;
  const photos = await benchPhotos(bench.system.photos, cachedPhotos);
  await seedPlayer(context, bench, { photos });
  await pairWithBenchAlbum(context, bench, photos);
  const staticUrl = await bench.addStaticPage(
    'static-photo.html',
    staticPhotoPage(await bench.addStaticPhoto(FIRST_SHOWN_PHOTO.file)),
  );
  const runs: WarmRuns = { app: [], baseline: [], firstPaint: [] };
  for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
    runs.baseline.push(await timeToVisible(context, staticUrl, SLIDE_PHOTO));
    runs.app.push(await timeToVisible(context, bench.system.playerUrl, FULL_FRAME_PHOTO, showsFirstPhoto));
    runs.firstPaint.push(await timeToVisible(context, bench.system.playerUrl, SLIDE_PHOTO, showsFirstPhoto));
  }
  await profile.release();
  const bytes = photos.reduce((sum, photo) => sum + photo.bytes.length, 0);
  printNote(`warm start: ${photos.length} cached photos of the sample album, ${(bytes / 1e6).toFixed(1)} MB in all`);
  return runs;
}

/**
 * A paired player whose app shell is installed, started with the network and then after a power
 * cut that took it away (the player's server and the local cloud stopped): the same profile, the
 * same photos. Stops the servers, so it runs last.
 */
async function offlineStart(browser: Browser, bench: BenchSystem): Promise<Paired> {
  const context = await browser.newContext({ viewport: TV_VIEWPORT });
  const photos = await benchPhotos(bench.system.photos, 100);
  await seedPlayer(context, bench, { photos });
  await pairWithBenchAlbum(context, bench, photos);
  const first = await context.newPage();
  await first.goto(bench.system.playerUrl);
  await first.waitForFunction(
    async () => navigator.serviceWorker.controller !== null && (await caches.match('config.json')) !== undefined,
    null,
    { polling: 100, timeout: 30_000 },
  );
  await first.close();
  const runs: Paired = { app: [], baseline: [] };
  for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
    runs.baseline.push(await timeToVisible(context, bench.system.playerUrl, FULL_FRAME_PHOTO, showsFirstPhoto));
  }
  await bench.system.player.stop();
  await bench.system.cloud?.stop();
  for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
    runs.app.push(await timeToVisible(context, bench.system.playerUrl, FULL_FRAME_PHOTO, showsFirstPhoto));
  }
  await context.close();
  printNote('offline start: the same paired profile through its service worker, over its start with the network');
  return runs;
}

type AssetKind = 'script' | 'style' | 'wasm';

function assetKind(request: Request): AssetKind | null {
  const path = new URL(request.url()).pathname;
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.css') || request.resourceType() === 'stylesheet') return 'style';
  if (path.endsWith('.js') || path.endsWith('.mjs') || request.resourceType() === 'script') return 'script';
  return null;
}

/** A worker's script, as the build names it after its source (`sqlite.worker.ts`). */
function isWorkerScript(request: Request): boolean {
  return /\.worker[-.]/.test(new URL(request.url()).pathname.split('/').pop() ?? '');
}

/**
 * The scripts, style sheets and wasm a fresh profile fetched before its first screen (the pairing
 * code) was up, each gzip-compressed at level 9, in kB; worker scripts included, and also apart:
 * the SQLite worker's script is the storage engine's own loader, fetched beside the page's bundle
 * and run off the page's thread, so what the page itself must fetch and run is printed apart too.
 */
async function initialTransfer(browser: Browser, bench: BenchSystem) {
  const context = await browser.newContext({ viewport: TV_VIEWPORT });
  const fetched: { request: Request; body: Promise<Buffer | null> }[] = [];
  context.on('requestfinished', (request) => {
    // The service worker's own downloads (its precache, after the first screen) are not the page's.
    if (!assetKind(request) || request.serviceWorker()) return;
    // A body read after the context closed is simply not counted.
    fetched.push({
      request,
      body: request
        .response()
        .then((r) => r?.body() ?? null)
        .catch(() => null),
    });
  });
  const page = await context.newPage();
  await watchForVisible(page, PAIRING_CODE);
  await page.goto(bench.system.playerUrl);
  const shownAt = (await page.evaluate(() => performance.timeOrigin)) + (await visibleAt(page));
  const totals: Record<AssetKind, number> = { script: 0, style: 0, wasm: 0 };
  let workerScripts = 0;
  const names: string[] = [];
  for (const { request, body } of fetched) {
    if (request.timing().startTime > shownAt) continue;
    const bytes = await body;
    if (!bytes) throw new Error(`No body for ${request.url()}`);
    const kind = assetKind(request)!;
    const kb = gzipSync(bytes, { level: 9 }).length / 1024;
    totals[kind] += kb;
    if (kind === 'script' && isWorkerScript(request)) workerScripts += kb;
    names.push(new URL(request.url()).pathname.split('/').pop()!);
  }
  await context.close();
  if (names.some((name) => name.startsWith('firebase'))) {
    throw new Error('The local configuration loaded the Firebase adapter before the first screen');
  }
  printNote(`fetched before the first screen: ${names.sort().join(' ')}`);
  printFigure('initial_js_gzip_kb', totals.script, 'kb');
  printFigure('initial_css_gzip_kb', totals.style, 'kb');
  printFigure('initial_js_css_gzip_kb', totals.script + totals.style, 'kb');
  printFigure('initial_worker_js_gzip_kb', workerScripts, 'kb');
  printFigure('initial_page_js_css_gzip_kb', totals.script - workerScripts + totals.style, 'kb');
  printFigure('sqlite_wasm_gzip_kb', totals.wasm, 'kb');
}

/**
 * The cold and warm starts in one kind of profile, at the pass's CPU speed; the breakdown and the
 * 1,000-photo start only with `complete`, as the pass at full speed asks.
 */
async function startFigures(kind: ProfileKind, bench: BenchSystem, pass: { suffix: string; complete: boolean }) {
  const name = (figure: string) => `${figure}${pass.suffix}${kind.suffix}`;
  reportColdStart(name('cold_start'), await coldStart(kind, bench));
  if (pass.complete) await coldStartBreakdown(kind, bench);
  reportWarmStart(name('warm_start_100'), name('first_paint_paired'), await warmStart(kind, bench, 100));
  if (pass.complete) {
    reportWarmStart(name('warm_start_1000'), name('first_paint_paired_1000'), await warmStart(kind, bench, 1000));
  }
}

runBench(async (bench, browser) => {
  const kinds: ProfileKind[] = [
    { suffix: '', fresh: freshProfileOnDisk },
    { suffix: '_incognito', fresh: () => freshProfileOffTheRecord(browser) },
  ];
  for (const kind of kinds) await startFigures(kind, bench, { suffix: '', complete: true });
  await initialTransfer(browser, bench);
  cpuSlowdown = WEAK_TV_CPU_SLOWDOWN;
  printNote(`the ${WEAK_TV_SUFFIX} figures: every page under CDP CPU throttling at ${WEAK_TV_CPU_SLOWDOWN}x`);
  for (const kind of kinds) await startFigures(kind, bench, { suffix: WEAK_TV_SUFFIX, complete: false });
  cpuSlowdown = 1;
  reportRatio('offline_start', await offlineStart(browser, bench));
});
