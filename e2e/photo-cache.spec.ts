import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { KinloomProbe } from '../src/player/web/probe';
import { SAMPLE_PHOTOS } from '../tools/sample-album/sample-album';
import {
  claimCode,
  curator,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  screenshot,
  setUpTestSystem,
  TV,
} from './support/player';

declare const window: { kinloomProbe: KinloomProbe };

const system = setUpTestSystem();

/** Three sample photos of different widths, so the slide on screen tells which one it is. */
const ALBUM = [SAMPLE_PHOTOS[3], SAMPLE_PHOTOS[6], SAMPLE_PHOTOS[11]];

/**
 * Runs the real controller's caching pipeline on the player's own storage, as the album sync hands
 * it the album's images, through the build's probe page (the player's pool is free while it runs).
 */
async function cacheThroughPipeline(context: BrowserContext, urls: readonly string[]): Promise<(string | null)[]> {
  const probe = await context.newPage();
  await probe.goto(`${system().system.playerUrl}probe.html?target=player&testHarness`);
  const paths = await probe.evaluate(async (urls) => {
    const frame = await window.kinloomProbe.frame();
    const { ImageModel } = window.kinloomProbe.models;
    const images = urls.map((imgUrl) => new ImageModel({ imgUrl }));
    await frame.db.saveImages(images);
    await frame._processImageCaching(frame._playerModel?.playerId ?? '', images);
    return urls.map((url) => frame._localPaths.get(url) ?? null);
  }, urls);
  await probe.close();
  return paths;
}

/**
 * The widths of the photos on screen while the slideshow runs (two during a cross-fade). Every one
 * must come from a stored file (a blob: URL), never from the network.
 */
async function widthsShown(page: Page, count: number): Promise<Set<number>> {
  const slides = page.locator('img.kl-slide');
  const seen = new Set<number>();
  for (let tick = 0; tick < count * 3 && seen.size < count; tick++) {
    await expect(slides.first()).toBeVisible();
    const shown = await slides.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ src: img.src, width: img.complete ? img.naturalWidth : 0 })),
    );
    for (const { src, width } of shown) {
      expect(src).toMatch(/^blob:/);
      if (width > 0) seen.add(width);
    }
    await page.clock.runFor(20_000);
  }
  return seen;
}

test('photos the curator adds are cached into OPFS and still show with the photo server gone', async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const pairing = await openPlayer(context, system());
  await claimCode(system(), await readPairingCode(pairing));
  await expect(pairing.locator('.kl-portrait')).toBeVisible({ timeout: 15_000 });

  const added = await curator(system(), ['photos', 'add', ...ALBUM.map((photo) => `samples/album/${photo.file}`)]);
  expect(added.err).toEqual([]);
  const urls = ALBUM.map((photo) => `${system().system.photos.url}/${photo.file}`);
  const listed = (await curator(system(), ['photos', 'list'])).out.join('\n');
  for (const url of urls) expect(listed).toContain(url);
  await pairing.close();

  const paths = await cacheThroughPipeline(context, urls);
  for (const path of paths) expect(path).toMatch(/^\/documents\/cached_images\/\d{13}_\d+\.png$/);

  await system().system.photos.stop();
  await context.clock.install();
  const page = await openPlayer(context, system());
  expect([...(await widthsShown(page, ALBUM.length))].sort()).toEqual(ALBUM.map((photo) => photo.width).sort());
  await screenshot(page, 'photo-cache-offline');
  await context.close();
});
