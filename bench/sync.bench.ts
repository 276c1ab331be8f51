/**
 * Album sync figures:
 * - one player document snapshot carrying 1,000 images, from the cloud write until the screen
 *   shows the new playlist with the Images table saved, over the same rows written straight into
 *   the table in one transaction on the same database (Node, the real controller, in-memory cloud);
 * - `photos add` of one photo through the curator and the local cloud until the running frame in
 *   chromium shows it (the production build; target under 500 ms on this machine).
 * Needs `npm run build` first.
 */
import { register } from 'node:module';
import type { Browser } from '@playwright/test';
import { claimCode, cloudAdmin, curator, newPlayerContext, openPlayer, readPairingCode } from '../e2e/support/player';
import { PlayerModel } from '../src/common/models/player-model';
import type { DocumentData } from '../src/platform/cloud/contract';
import { SAMPLE_PHOTOS } from '../tools/sample-album/sample-album';
import { TV_VIEWPORT } from './support/bench-browser';
import type { BenchSystem } from './support/bench-system';
import { median, printFigure, printNote } from './support/figures';
import { runBench } from './support/run-bench';

const WARMUP_RUNS = 2;
const MEASURED_RUNS = 9;
const IMAGE_COUNT = 1000;
const ALBUM_ID = 'bench-sync-album';
const DEVICE_ID = 'PX-27Q-271828';

function albumImages(run: number): DocumentData[] {
  return Array.from({ length: IMAGE_COUNT }, (_, i) => ({
    imgUrl: `https://photos.example/album/run-${run}/${i}.jpg`,
    imgType: 'paired',
    title: `Photo ${i} of run ${run}`,
  }));
}

/** The real controller as the unit tests build it; its Node adapters need the resolve hook first. */
async function testFrameTools() {
  register('./support/node-adapter-hook.mjs', import.meta.url);
  const [{ createTestFrame }, { startFrame }] = await Promise.all([
    import('../src/player/testing/create-test-frame'),
    import('../src/player/testing/frame-fixtures'),
  ]);
  return { createTestFrame, startFrame };
}

async function measureSnapshotSync(): Promise<void> {
  const { createTestFrame, startFrame } = await testFrameTools();
  const t = await createTestFrame();
  try {
    await t.db.saveSettings(PlayerModel.withDefaults({ playerId: ALBUM_ID, isPaired: true, tvUId: DEVICE_ID }));
    const cloudDb = t.cloud.database();
    const albumPath = `players/${ALBUM_ID}`;
    await cloudDb.setDocument(albumPath, { tvUId: DEVICE_ID, allowedUsers: ['curator'], sessionNonce: 1 });
    await startFrame(t);

    const save = t.db.saveImages.bind(t.db);
    let savedAt = 0;
    t.db.saveImages = async (images) => {
      await save(images);
      savedAt = performance.now();
    };
    const db = (await t.db.database)!;
    const ours: number[] = [];
    const direct: number[] = [];
    for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
      const images = albumImages(run);
      const first = images[0].imgUrl as string;
      let shownAt = 0;
      const stop = t.frame.subscribe(() => {
        if (shownAt === 0 && t.frame._imageUrls[0] === first) shownAt = performance.now();
      });
      savedAt = 0;
      const started = performance.now();
      await cloudDb.updateDocument(albumPath, { images });
      await t.until(() => shownAt > 0 && savedAt > 0, 'the playlist shown and saved');
      stop.dispose();
      ours.push(Math.max(shownAt, savedAt) - started);

      const rows = images.map((image) => ({
        sql: 'INSERT INTO Images (imgUrl, imgType, localPath, title) VALUES (?, ?, ?, ?)',
        args: [image.imgUrl as string, 'paired', null, image.title as string],
      }));
      const directStart = performance.now();
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM Images');
        await tx.executeBatch(rows);
      });
      direct.push(performance.now() - directStart);
    }
    const oursMs = median(ours.slice(WARMUP_RUNS));
    const directMs = median(direct.slice(WARMUP_RUNS));
    printFigure('sync_1000_images_ms', oursMs, 'ms');
    printFigure('sync_1000_images_direct_ms', directMs, 'ms');
    printFigure('sync_1000_images_ratio', oursMs / directMs, 'x');
    t.frame.dispose();
  } finally {
    await t.cleanup();
  }
}

/** A player claimed for a new album, then photos added one at a time to an album otherwise empty. */
async function measureAlbumChange(bench: BenchSystem, browser: Browser): Promise<void> {
  await cloudAdmin(bench).clearFaults();
  const context = await newPlayerContext(browser, { viewport: TV_VIEWPORT });
  try {
    const page = await openPlayer(context, bench);
    await claimCode(bench, await readPairingCode(page));
    await page.locator('#kl_welcome_getting_started_card').waitFor();
    const photo = SAMPLE_PHOTOS[0];
    const times: number[] = [];
    for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
      const url = `${bench.system.photos.url}/${photo.file}?copy=${run}`;
      const started = performance.now();
      const added = await curator(bench, ['photos', 'add', url]);
      if (added.exitCode !== 0) throw new Error(`photos add failed: ${added.err.join(' ')}`);
      await page.waitForFunction((src) => document.querySelector('img.kl-slide')?.getAttribute('src') === src, url, {
        polling: 'raf',
      });
      times.push(performance.now() - started);
      const removed = await curator(bench, ['photos', 'remove', url]);
      if (removed.exitCode !== 0) throw new Error(`photos remove failed: ${removed.err.join(' ')}`);
      await page.waitForFunction(() => document.querySelector('img.kl-slide') === null);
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
