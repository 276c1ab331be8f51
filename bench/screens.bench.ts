/**
 * Figures of the paired frame in chromium at 1920x1080 (the production build, seeded as a paired
 * player with photos and reminders in its local caches):
 * - the main-thread cost of the 1-second clock update, from a performance trace, as a share of a
 *   60 Hz frame, and over a static page's minimal clock;
 * - frames per second during a cross-fade and during a scroll transition, beside a static page
 *   that animates the same photos in the same place the same way without the app.
 * Needs `npm run build:test` first.
 */
import type { Browser, BrowserContext } from '@playwright/test';
import { type SeedPhoto, seedPlayer } from '../e2e/support/player';
import { EASE_IN_OUT_CUBIC } from '../src/player/views/slide-transition';
import { SAMPLE_PHOTOS } from '../tools/sample-album/sample-album';
import { TV_VIEWPORT } from './support/bench-browser';
import type { BenchSystem } from './support/bench-system';
import { throttleCpu, WEAK_TV_CPU_SLOWDOWN, WEAK_TV_SUFFIX } from './support/cpu-throttle';
import { mean, median, printFigure, printNote } from './support/figures';
import { framesOfTransitions, recordFrames, type TransitionRate, transitionRates } from './support/frame-rate';
import { type TraceEvent, timerFiringCosts } from './support/main-thread-trace';
import { runBench } from './support/run-bench';
import { benchPhotos, todaysReminders } from './support/seed-album';
import { pairWithBenchAlbum } from './support/seed-settings';
import { staticClockPage, staticTransitionPage } from './support/static-pages';
import { SLIDE_PHOTO, visibleAt, watchForVisible } from './support/visible-timing';

const FRAME_MS = 1000 / 60;
const CLOCK_PERIOD_MS = 1000;
/** A minute and a bit: the average then holds the tick that changes the minute as often as a day does. */
const CLOCK_TICKS = 62;
/** Long enough for what a tick causes: its task, its microtasks and the frame after it. */
const TICK_WINDOW_MS = 50;
const MEASURE_MARK = 'kl-bench-measure';
/** V8 frees what start-up left behind about 30 s after load; that collection is not the clock's. */
const CLOCK_SETTLE_MS = 35_000;
const ALBUM_PHOTOS = 100;
const TRANSITIONS = 4;
/** The shortest slide delay the settings allow, with the default transition time. */
const SLIDE_DELAY_MS = 5000;
const TRANSITION_MS = 3000;
const PERIOD_MS = SLIDE_DELAY_MS + TRANSITION_MS;

/** The pass under way: its CPU slowdown for every page, and the suffix of its figures. */
let pass = { cpuSlowdown: 1, suffix: '' };

/** The album the frame is paired with, as seeded in its photo cache. */
type Album = readonly SeedPhoto[];

/**
 * The main-thread cost (ms) of each tick of the page's 1-second clock. Traced from before
 * navigation, so the clock's timer is known by its installation; only the ticks after the page is
 * up and settled are measured. No slide changes meanwhile.
 */
async function clockTickCosts(browser: Browser, context: BrowserContext, url: string): Promise<number[]> {
  const page = await context.newPage();
  await throttleCpu(context, page, pass.cpuSlowdown);
  await watchForVisible(page, SLIDE_PHOTO);
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
  await page.goto(url);
  await visibleAt(page);
  await page.waitForFunction((settled) => performance.now() >= settled, CLOCK_SETTLE_MS, {
    timeout: CLOCK_SETTLE_MS + 10_000,
    polling: 500,
  });
  await page.evaluate((mark) => performance.mark(mark), MEASURE_MARK);
  await page.waitForTimeout(CLOCK_TICKS * CLOCK_PERIOD_MS + TICK_WINDOW_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  await page.close();
  const events: TraceEvent[] = Array.isArray(trace) ? trace : trace.traceEvents;
  const fromTs = events.find((event) => event.name === MEASURE_MARK)?.ts;
  if (fromTs === undefined) throw new Error('The trace lacks the mark that starts the measurement');
  const costs = timerFiringCosts(events, { periodMs: CLOCK_PERIOD_MS, windowMs: TICK_WINDOW_MS, fromTs });
  if (costs.length < CLOCK_TICKS - 2) throw new Error(`Only ${costs.length} clock ticks found in the trace`);
  return costs;
}

/**
 * The frame's clock tick, and beside it the same measurement of a static page whose clock does
 * the least a clock can: what the tracer and the CPU throttling add to any timer shows there.
 */
async function clockTick(
  browser: Browser,
  context: BrowserContext,
  bench: BenchSystem,
  album: Album,
  photoUrl: string,
): Promise<void> {
  await pairWithBenchAlbum(context, bench, album, { cAnimDelayMs: 3_600_000 });
  const costs = await clockTickCosts(browser, context, bench.system.playerUrl);
  const tickMs = mean(costs);
  printFigure(`clock_tick_ms${pass.suffix}`, tickMs, 'ms');
  printFigure(`clock_tick_median_ms${pass.suffix}`, median(costs), 'ms');
  printFigure(`clock_tick_max_ms${pass.suffix}`, Math.max(...costs), 'ms');
  printFigure(`clock_tick_frame_share${pass.suffix}`, tickMs / FRAME_MS, 'frames');
  printNote(`clock ticks measured: ${costs.length}, each over ${TICK_WINDOW_MS} ms less a control window`);
  const baselineUrl = await bench.addStaticPage('static-clock.html', staticClockPage(photoUrl));
  const baseline = await clockTickCosts(browser, context, baselineUrl);
  printFigure(`clock_tick_baseline_ms${pass.suffix}`, mean(baseline), 'ms');
  printFigure(`clock_tick_baseline_median_ms${pass.suffix}`, median(baseline), 'ms');
  printFigure(`clock_tick_ratio${pass.suffix}`, tickMs / mean(baseline), 'x');
}

type TransitionKind = 'fade' | 'scroll';

async function measureTransitions(context: BrowserContext, url: string): Promise<TransitionRate[]> {
  const page = await context.newPage();
  try {
    await throttleCpu(context, page, pass.cpuSlowdown);
    await recordFrames(page);
    await page.goto(url);
    return transitionRates(await framesOfTransitions(page, TRANSITIONS, (TRANSITIONS + 2) * PERIOD_MS));
  } finally {
    await page.close();
  }
}

function reportTransitions(name: string, rates: readonly TransitionRate[]): void {
  printFigure(name, median(rates.map((rate) => rate.fps)), 'fps');
  const runs = rates.map((rate) => `${rate.fps.toFixed(1)}/${Math.round(rate.worstFrameMs)}`);
  printNote(`${name} per transition (fps / worst frame ms): ${runs.join(' ')}`);
}

async function transition(
  context: BrowserContext,
  bench: BenchSystem,
  album: Album,
  kind: TransitionKind,
  photoUrls: readonly string[],
): Promise<void> {
  await pairWithBenchAlbum(context, bench, album, {
    cAnimDelayMs: SLIDE_DELAY_MS,
    cAnimDurMs: TRANSITION_MS,
    transitionType: kind,
  });
  reportTransitions(`transition_fps_${kind}${pass.suffix}`, await measureTransitions(context, bench.system.playerUrl));
  const baseline = staticTransitionPage({
    kind,
    photoUrls,
    periodMs: PERIOD_MS,
    durationMs: TRANSITION_MS,
    easing: EASE_IN_OUT_CUBIC,
  });
  const baselineUrl = await bench.addStaticPage(`static-${kind}.html`, baseline);
  reportTransitions(`transition_fps_${kind}_baseline${pass.suffix}`, await measureTransitions(context, baselineUrl));
}

runBench(async (bench, browser) => {
  const context = await browser.newContext({ viewport: TV_VIEWPORT });
  const photos = await benchPhotos(bench.system.photos, ALBUM_PHOTOS);
  await seedPlayer(context, bench, { photos, reminders: todaysReminders() });
  const photoUrls: string[] = [];
  for (const photo of SAMPLE_PHOTOS) photoUrls.push(await bench.addStaticPhoto(photo.file));
  for (const next of [pass, { cpuSlowdown: WEAK_TV_CPU_SLOWDOWN, suffix: WEAK_TV_SUFFIX }]) {
    pass = next;
    if (pass.suffix)
      printNote(`the ${pass.suffix} figures: every page under CDP CPU throttling at ${pass.cpuSlowdown}x`);
    await clockTick(browser, context, bench, photos, photoUrls[0]);
    for (const kind of ['fade', 'scroll'] as const) await transition(context, bench, photos, kind, photoUrls);
  }
  await context.close();
});
