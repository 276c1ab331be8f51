/**
 * Database figures of the production build in chromium, through the storage probe page: how long a
 * page takes to open both databases, and how our bulk operations compare with the very same SQL
 * replayed straight on a sqlite-wasm handle in the same run. Needs `npm run build:test` first.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { serveDist } from '../e2e/support/static-server';
import type { KinloomProbe } from '../src/player/web/probe';
import { chromiumPath } from '../tools/chromium-path';
import { median, printFigure } from './support/figures';

declare const window: { kinloomProbe: KinloomProbe };

/**
 * Every operation runs 2 + 9 = 11 times; report drops the first two and takes the median of the
 * other nine.
 */
const WARMUP_RUNS = 2;
const MEASURED_RUNS = 9;
const PAGE_LOADS = 7;

/**
 * Milliseconds per run, warm-up included. The same index in both lists is the same run, as each
 * loop pushes to both.
 */
interface Timings {
  readonly ours: number[];
  readonly direct: number[];
}

/**
 * Drops the warm-up runs from both lists, then divides the medians, so a ratio of 1.2 means our
 * path takes 20% longer than the bare SQL.
 */
function report(name: string, { ours, direct }: Timings): void {
  const oursMs = median(ours.slice(WARMUP_RUNS));
  const directMs = median(direct.slice(WARMUP_RUNS));
  printFigure(`${name}_ms`, oursMs, 'ms');
  printFigure(`${name}_direct_ms`, directMs, 'ms');
  printFigure(`${name}_ratio`, oursMs / directMs, 'x');
}

/** A fresh page per load, each closed before the next so it lets go of the pool. */
async function measureOpen(browser: Browser, url: string): Promise<number> {
  // All loads share one context, because storage belongs to the context: a new one for each load
  // would create the pool every time.
  const context = await browser.newContext();
  const times: number[] = [];
  // The first load creates the pool; a player's every later start finds it there.
  for (let load = 0; load <= PAGE_LOADS; load++) {
    const page = await context.newPage();
    await page.goto(url);
    const { dbOpenMs } = await page.evaluate(() => window.kinloomProbe.ready);
    // Load 0 is left out, so the loop opens eight pages and keeps seven times.
    if (load > 0) times.push(dbOpenMs);
    await page.close();
  }
  await context.close();
  return median(times);
}

async function saveImages(page: Page, runs: number): Promise<Timings> {
  // The callback runs inside the page and cannot see this module's variables, so runs is passed in
  // as an argument.
  return page.evaluate(async (runs) => {
    const { dbHelper, recorder, sqlite, direct, models } = window.kinloomProbe;
    const db = (await dbHelper.database)!;
    const images = Array.from(
      { length: 1000 },
      (_, i) => new models.ImageModel({ imgUrl: `https://photos.example/album/${i}.jpg`, title: `Photo ${i}` }),
    );
    const reset = 'DELETE FROM Images';
    // Emptied before recording, so the recorded SQL is that of a save into an empty table, the
    // state every timed run starts from.
    await db.execute(reset);
    // Captures the statements of one real save; the direct side replays exactly these.
    const { steps } = await recorder.record(() => dbHelper.saveImages(images));
    // Gives the direct handle a copy of our database, so both sides work on the same schema and
    // data.
    await direct().importImage(db.name, await sqlite.exportImage(db.name));
    const timings = { ours: [] as number[], direct: [] as number[] };
    for (let run = 0; run < runs; run++) {
      // Runs before the clock starts. Without it, every run after the first would save over rows
      // that are already there.
      await db.execute(reset);
      const started = performance.now();
      await dbHelper.saveImages(images);
      timings.ours.push(performance.now() - started);
      // The direct replay follows our run within the same pass, so a slow spell of the machine
      // tends to touch both. The reset goes in a list separate from the recorded steps.
      timings.direct.push(await direct().run(db.name, [{ kind: 'execute', sql: reset }], steps));
    }
    return timings;
  }, runs);
}

/** Fills the photo cache with 10,000 rows of mixed statistics (a third never viewed). */
async function fillPhotoCache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { storageEngine, models } = window.kinloomProbe;
    const now = Date.now();
    // Remainders spread the values without randomness. Row 10 has displayCount 3, was last viewed
    // 10 s ago and created 10 minutes ago; row 9 has no lastViewedAt, as 9 divides by 3.
    const statements = Array.from({ length: 10_000 }, (_, i) => {
      const url = `https://photos.example/album/${i}.jpg`;
      const row = new models.CachedPhotoModel({
        id: url,
        localPath: `/documents/cached_images/${now}_${i}.jpg`,
        storageUrl: url,
        displayCount: i % 7,
        lastViewedAt: i % 3 === 0 ? undefined : now - i * 1000,
        createdAt: now - (i % 997) * 60_000,
        fileSizeBytes: 200_000 + i,
      }).toMap();
      // Column names, placeholders and args all come from this one list, so their order cannot
      // drift apart.
      const columns = Object.keys(row);
      return {
        sql: `INSERT OR REPLACE INTO cached_photos (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        args: columns.map((column) => row[column]),
      };
    });
    await storageEngine.db.executeBatch(statements);
  });
}

async function playlist(page: Page, runs: number): Promise<Timings> {
  return page.evaluate(async (runs) => {
    const { storageEngine, recorder, sqlite, direct } = window.kinloomProbe;
    const name = storageEngine.db.name;
    const { steps, result } = await recorder.record(() => storageEngine.getPlaylistOrdered());
    // Stops the benchmark if the cache was not filled first, as timing a shorter playlist would
    // give a figure that looks good and means nothing.
    if (result.length !== 10_000) throw new Error(`Expected 10000 playlist rows, got ${result.length}`);
    await direct().importImage(name, await sqlite.exportImage(name));
    const timings = { ours: [] as number[], direct: [] as number[] };
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      await storageEngine.getPlaylistOrdered();
      timings.ours.push(performance.now() - started);
      timings.direct.push(await direct().run(name, [], steps));
    }
    return timings;
  }, runs);
}

async function telemetry(page: Page, runs: number): Promise<Timings> {
  return page.evaluate(async (runs) => {
    const { storageEngine, telemetryQueue, recorder, sqlite, direct } = window.kinloomProbe;
    const name = storageEngine.db.name;
    // Every 17th photo, up to number 499 * 17 = 8483, so all 500 distinct ids belong to rows
    // fillPhotoCache inserted.
    const ids = Array.from({ length: 500 }, (_, i) => `https://photos.example/album/${i * 17}.jpg`);
    // No named helper functions in here: the page gets this code as text, without tsx's helpers.
    for (const id of ids) telemetryQueue.recordView(id);
    const { steps } = await recorder.record(() => telemetryQueue.flush());
    await direct().importImage(name, await sqlite.exportImage(name));
    const timings = { ours: [] as number[], direct: [] as number[] };
    for (let run = 0; run < runs; run++) {
      // The recorded views are flushed by now, so each run queues the same 500 again. That happens
      // before the clock starts: only the flush is timed.
      for (const id of ids) telemetryQueue.recordView(id);
      const started = performance.now();
      await telemetryQueue.flush();
      timings.ours.push(performance.now() - started);
      timings.direct.push(await direct().run(name, [], steps));
    }
    return timings;
  }, runs);
}

async function main(): Promise<void> {
  const server = await serveDist('probe.html');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const url = `${server.url}/probe.html`;
    // Uses a context of its own and closes it, so the page opened below starts with separate
    // storage.
    printFigure('db_open_ms', await measureOpen(browser, url), 'ms');

    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (error) => console.error(`# page error: ${error.message}`));
    await page.goto(url);
    // The operations use the databases straight away, so the probe has to be ready first.
    await page.evaluate(() => window.kinloomProbe.ready);
    const runs = WARMUP_RUNS + MEASURED_RUNS;
    report('save_images_1000', await saveImages(page, runs));
    // Must come before the playlist and telemetry runs, which both work on these rows in this same
    // page.
    await fillPhotoCache(page);
    report('playlist_10000', await playlist(page, runs));
    report('telemetry_500', await telemetry(page, runs));
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
