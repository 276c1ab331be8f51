/**
 * Album sync figures:
 * - one player document snapshot carrying 1,000 images, from the cloud write until the screen
 *   shows the new playlist with the Images table saved (and until the screen alone), over the same
 *   rows written straight into the table in one transaction on the same database (Node, the real
 *   controller with the in-memory cloud, run under Vitest by bench/measure/);
 * - `photos add` of one photo through the curator and the local cloud until the running frame in
 *   chromium shows it (the production build; target under 500 ms on this machine).
 * Needs `npm run build:test` first.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { claimCode, curator, newPlayerContext, openPlayer, readPairingCode } from '../e2e/support/player';
import { SAMPLE_PHOTOS } from '../tools/sample-album/sample-album';
import { REPO_ROOT } from '../tools/system/repo-paths';
import { TV_VIEWPORT } from './support/bench-browser';
import type { BenchSystem } from './support/bench-system';
import { median, printFigure, printNote } from './support/figures';
import { runBench } from './support/run-bench';

const WARMUP_RUNS = 2;
const MEASURED_RUNS = 9;
const VITEST = join(REPO_ROOT, 'node_modules/vitest/vitest.mjs');

/** Runs a measurement under Vitest, where the real controller is built as the unit tests build it. */
async function runMeasurement(file: string): Promise<Record<string, number>> {
  const dir = await mkdtemp(join(tmpdir(), 'kinloom-measure-'));
  try {
    const out = join(dir, 'figures.json');
    const run = spawnSync(
      process.execPath,
      [VITEST, 'run', '--config', 'bench/measure/vitest.config.ts', '--reporter=dot', file],
      { cwd: REPO_ROOT, env: { ...process.env, KL_MEASURE_OUT: out }, encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`${file} failed:\n${run.stdout}${run.stderr}`);
    return JSON.parse(await readFile(out, 'utf8'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function measureSnapshotSync(): Promise<void> {
  const { ours, toScreen, direct } = await runMeasurement('bench/measure/sync-snapshot.measure.ts');
  printFigure('sync_1000_images_ms', ours, 'ms');
  printFigure('sync_1000_images_to_screen_ms', toScreen, 'ms');
  printFigure('sync_1000_images_direct_ms', direct, 'ms');
  printFigure('sync_1000_images_ratio', ours / direct, 'x');
}

/** A player claimed for a new album, then photos added one at a time to an album otherwise empty. */
async function measureAlbumChange(bench: BenchSystem, browser: Browser): Promise<void> {
  const context = await newPlayerContext(browser, { viewport: TV_VIEWPORT });
  try {
    const page = await openPlayer(context, bench);
    await claimCode(bench, await readPairingCode(page));
    await page.locator('#kl_welcome_getting_started_card').waitFor();
    const photo = SAMPLE_PHOTOS[0];
    const times: number[] = [];
    for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
      const url = `${bench.system.photos.url}/${photo.file}?copy=${run}`;
      // The slide names its photo (a drawn canvas by its label, an image not yet decoded by its alt).
      const title = `Bench photo ${run}`;
      const started = performance.now();
      const added = await curator(bench, ['photos', 'add', url, '--title', title]);
      if (added.exitCode !== 0) throw new Error(`photos add failed: ${added.err.join(' ')}`);
      await page.waitForFunction(
        (name) =>
          [...document.querySelectorAll('.kl-slide')].some(
            (slide) => (slide.getAttribute('aria-label') ?? slide.getAttribute('alt')) === name,
          ),
        title,
        { polling: 'raf' },
      );
      times.push(performance.now() - started);
      const removed = await curator(bench, ['photos', 'remove', url]);
      if (removed.exitCode !== 0) throw new Error(`photos remove failed: ${removed.err.join(' ')}`);
      await page.waitForFunction(() => document.querySelector('.kl-slide') === null);
    }
    printNote(`album_change_to_screen runs (ms): ${times.map((ms) => ms.toFixed(0)).join(' ')}`);
    printFigure('album_change_to_screen_ms', median(times.slice(WARMUP_RUNS)), 'ms');
  } finally {
    await context.close();
  }
}

runBench(async (bench, browser) => {
  await measureSnapshotSync();
  await measureAlbumChange(bench, browser);
});
