/**
 * One player document snapshot carrying 1,000 images, from the cloud write until the screen shows
 * the new playlist with the Images table saved, against the same rows written straight into the
 * table in one transaction on the same database. Run by sync.bench.ts, which prints the figures
 * written to the file named by KL_MEASURE_OUT.
 */
import { writeFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { PlayerModel } from '../../src/common/models/player-model';
import type { DocumentData } from '../../src/platform/cloud/contract';
import { createTestFrame } from '../../src/player/testing/create-test-frame';
import { startFrame } from '../../src/player/testing/frame-fixtures';
import { median } from '../support/figures';

const WARMUP_RUNS = 2;
const MEASURED_RUNS = 9;
const IMAGE_COUNT = 1000;
const ALBUM_PATH = 'players/bench-sync-album';
const DEVICE_ID = 'PX-27Q-271828';

/**
 * The run number is part of every URL and title, so each snapshot replaces the whole playlist and
 * its first URL cannot be mistaken for that of the run before.
 */
function albumImages(run: number): DocumentData[] {
  return Array.from({ length: IMAGE_COUNT }, (_, i) => ({
    imgUrl: `https://photos.example/album/run-${run}/${i}.jpg`,
    imgType: 'paired',
    title: `Photo ${i} of run ${run}`,
  }));
}

it('syncs a snapshot of 1,000 images', async () => {
  const t = await createTestFrame();
  await t.db.saveSettings(PlayerModel.withDefaults({ playerId: 'bench-sync-album', isPaired: true, tvUId: DEVICE_ID }));
  const cloudDb = t.cloud.database();
  await cloudDb.setDocument(ALBUM_PATH, { tvUId: DEVICE_ID, allowedUsers: ['curator'], sessionNonce: 1 });
  // The device document the claim wrote: a resumed screen without one has been removed from the album.
  await cloudDb.setDocument(`${ALBUM_PATH}/devices/${DEVICE_ID}`, { sessionNonce: 1 });
  await startFrame(t);

  const save = t.db.saveImages.bind(t.db);
  let savedAt = 0;
  t.db.saveImages = async (images) => {
    await save(images);
    savedAt = performance.now();
  };
  const db = (await t.db.database)!;
  const ours: number[] = [];
  const toScreen: number[] = [];
  const direct: number[] = [];
  for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
    const images = albumImages(run);
    const first = images[0].imgUrl;
    let shownAt = 0;
    const watch = t.frame.subscribe(() => {
      if (shownAt === 0 && t.frame._imageUrls[0] === first) shownAt = performance.now();
    });
    savedAt = 0;
    const started = performance.now();
    await cloudDb.updateDocument(ALBUM_PATH, { images });
    await t.until(() => shownAt > 0 && savedAt > 0, 'the playlist shown and saved');
    watch.dispose();
    ours.push(Math.max(shownAt, savedAt) - started);
    toScreen.push(shownAt - started);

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
  expect(t.frame._imageUrls).toHaveLength(IMAGE_COUNT);
  const measured = (values: number[]) => median(values.slice(WARMUP_RUNS));
  const figures = { ours: measured(ours), toScreen: measured(toScreen), direct: measured(direct) };
  const out = process.env.KL_MEASURE_OUT;
  if (out) await writeFile(out, JSON.stringify(figures));
});
