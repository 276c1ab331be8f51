/**
 * How soon a paired frame in chromium hears its album again once the local cloud is back after an
 * outage: from the restarted server listening to the frame showing a change the curator made at
 * that moment (the frame's listeners must have reconnected, signed in and attached again). Timed
 * for a restart at once and for an outage of several seconds, in which the client's pauses between
 * attempts grow; beside the same change made with no outage at all. Needs `npm run build:test` first.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from '@playwright/test';
import { claimCode, curatorOk, newPlayerContext, openPlayer, readPairingCode } from '../e2e/support/player';
import { TV_VIEWPORT } from './support/bench-browser';
import type { BenchSystem } from './support/bench-system';
import { median, printFigure, printNote } from './support/figures';
import { runBench } from './support/run-bench';

const QUICK_RUNS = 7;
const OUTAGE_RUNS = 3;
const OUTAGE_MS = 8_000;
const COLOURS = [
  ['#123456', 'rgb(18, 52, 86)'],
  ['#345612', 'rgb(52, 86, 18)'],
] as const;

let changes = 0;

/** Sets the album's background colour through the curator and waits until the frame paints it. */
async function changeUntilShown(bench: BenchSystem, page: Page): Promise<void> {
  const [hex, rgb] = COLOURS[changes++ % COLOURS.length];
  await curatorOk(bench, ['set', 'bgColor', hex]);
  await page.waitForFunction(
    (expected) => {
      const root = document.querySelector('#kiosk_root_scaffold');
      return root !== null && getComputedStyle(root).backgroundColor === expected;
    },
    rgb,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** Milliseconds from the cloud listening again (or from now, with no outage) to the change on screen. */
async function timeChange(bench: BenchSystem, page: Page, outageMs: number | null): Promise<number> {
  if (outageMs !== null) {
    await bench.system.cloud?.stop();
    if (outageMs > 0) await sleep(outageMs);
    await bench.system.restartCloud();
  }
  const started = performance.now();
  await changeUntilShown(bench, page);
  return performance.now() - started;
}

async function runs(count: number, time: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < count; run++) times.push(await time());
  return times;
}

const listed = (times: readonly number[]) => times.map((ms) => ms.toFixed(0)).join(' ');

async function measureReconnect(bench: BenchSystem, browser: Browser): Promise<void> {
  const context = await newPlayerContext(browser, { viewport: TV_VIEWPORT });
  try {
    const page = await openPlayer(context, bench);
    await claimCode(bench, await readPairingCode(page));
    await page.locator('#kl_welcome_getting_started_card').waitFor();
    // Warm-up: the first change pays for the curator's and the frame's first use of each path.
    await changeUntilShown(bench, page);

    const baseline = await runs(QUICK_RUNS, () => timeChange(bench, page, null));
    const quick = await runs(QUICK_RUNS, () => timeChange(bench, page, 0));
    const outage = await runs(OUTAGE_RUNS, () => timeChange(bench, page, OUTAGE_MS));
    printNote(`reconnect runs, cloud restarted at once (ms): ${listed(quick)}`);
    printNote(`reconnect runs, cloud down ${OUTAGE_MS / 1000} s (ms): ${listed(outage)}`);
    printNote(`reconnect baseline runs, no outage (ms): ${listed(baseline)}`);
    printFigure('reconnect_ms', median(quick), 'ms');
    printFigure('reconnect_after_outage_ms', median(outage), 'ms');
    printFigure('reconnect_baseline_ms', median(baseline), 'ms');
    printFigure('reconnect_ratio', median(quick) / median(baseline), 'x');
  } finally {
    await context.close();
  }
}

runBench(measureReconnect);
