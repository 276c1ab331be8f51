/*
 * Checks the photo path from the curator's command to an offline slideshow. One browser context
 * lives through the whole test: a first page pairs the player, the pipeline then caches the album,
 * and a new page opens after the photo server has stopped. Slides are told apart by their widths.
 */
import { expect, test } from '@playwright/test';
import { SAMPLE_PHOTOS } from '../tools/sample-album/sample-album';
import { cacheThroughPipeline, widthsShown } from './support/caching';
import {
  claimCode,
  curator,
  expectPairedFrame,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  screenshot,
  setUpTestSystem,
  TV,
} from './support/player';

const system = setUpTestSystem();

/** Sample photos of different widths, so the slide on screen tells which one it is. */
const ALBUM = [SAMPLE_PHOTOS[3], SAMPLE_PHOTOS[6], SAMPLE_PHOTOS[11]];

test('photos the curator adds are cached into OPFS and still show with the photo server gone', async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const pairing = await openPlayer(context, system());
  await claimCode(system(), await readPairingCode(pairing));
  await expectPairedFrame(pairing);

  const added = await curator(system(), ['photos', 'add', ...ALBUM.map((photo) => `samples/album/${photo.file}`)]);
  expect(added.err).toEqual([]);
  const urls = ALBUM.map((photo) => `${system().system.photos.url}/${photo.file}`);
  const listed = (await curator(system(), ['photos', 'list'])).out.join('\n');
  for (const url of urls) expect(listed).toContain(url);
  // Closes only the page. The context stays open because the cached files and the pairing live in
  // its storage, which the later page reads.
  await pairing.close();

  const { paths } = await cacheThroughPipeline(context, system(), urls);
  for (const path of paths) expect(path).toMatch(/^\/documents\/cached_images\/\d{13}_\d+\.png$/);

  await system().system.photos.stop();
  await context.clock.install();
  const page = await openPlayer(context, system());
  // Both lists go through the same default sort, so the order in which slides appear does not
  // matter, while a missing or repeated width fails.
  expect([...(await widthsShown(page, ALBUM.length))].sort()).toEqual(ALBUM.map((photo) => photo.width).sort());
  await screenshot(page, 'photo-cache-offline');
  await context.close();
});
