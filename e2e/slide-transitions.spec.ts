import { expect, test } from '@playwright/test';
import {
  cloudAdmin,
  newPlayerContext,
  openPlayer,
  samplePhoto,
  seedPlayer,
  setUpTestSystem,
  TV,
} from './support/player';

const system = setUpTestSystem();

// The photos come from the local caches alone, as when the cloud cannot be reached.
test.beforeAll(async () => {
  await cloudAdmin(system()).failListeners('players', 'unavailable');
});

/** The default slide timing of a fresh record: 10 s at rest plus a 3 s transition. */
const TRANSITION_MS = 3_000;
const PERIOD_MS = 13_000;
const STEP_MS = 500;

test('a leaving slide goes at the end of its transition even when its animation is held back', async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const photos = await Promise.all([0, 1, 2].map((index) => samplePhoto(system(), index)));
  await seedPlayer(context, system(), {
    pairedAs: { playerId: 'album-transitions', playerName: 'Hall frame', tvUId: 'PX-TR-000001' },
    photos: photos.map((photo, order) => ({
      url: photo.url,
      localPath: `/documents/cached_images/${1_765_890_000_000 + order}_${photo.file}`,
      bytes: photo.bytes,
    })),
  });
  await context.clock.install();
  const page = await openPlayer(context, system());
  await expect(page.locator('#kiosk_slideshow_container .kl-slide')).toBeVisible();

  // A TV that throttles or pauses animations (power saving, a hidden page): no exit ever ends
  // by itself, so only the transition's own deadline can take a leaving slide away.
  const layersHeldBack = () =>
    page.evaluate(() => {
      for (const animation of document.getAnimations()) animation.pause();
      return document.querySelectorAll('#kiosk_slideshow_container .kl-transition-layer').length;
    });
  let transitions = 0;
  let changedAtMs: number | null = null;
  for (let elapsedMs = 0; elapsedMs <= 4 * PERIOD_MS; elapsedMs += STEP_MS) {
    const layers = await layersHeldBack();
    expect(layers, `layers at ${elapsedMs} ms`).toBeLessThanOrEqual(2);
    if (layers === 2 && changedAtMs === null) {
      changedAtMs = elapsedMs;
      transitions += 1;
    }
    if (layers === 1) changedAtMs = null;
    if (changedAtMs !== null)
      expect(elapsedMs - changedAtMs, 'time a leaving slide stays').toBeLessThan(TRANSITION_MS + STEP_MS);
    await page.clock.runFor(STEP_MS);
  }
  expect(transitions).toBeGreaterThanOrEqual(3);
  await context.close();
});

test('a photo that cannot be shown gives way to the next one and is passed over after', async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const [first, last] = await Promise.all([0, 1].map((index) => samplePhoto(system(), index)));
  const broken = {
    url: `${system().system.photos.url}/not-a-photo.jpg`,
    file: 'not-a-photo.jpg',
    bytes: Buffer.from('no picture here'),
  };
  await seedPlayer(context, system(), {
    pairedAs: { playerId: 'album-broken-photo', playerName: 'Hall frame', tvUId: 'PX-TR-000002' },
    photos: [first, broken, last].map((photo, order) => ({
      url: photo.url,
      localPath: `/documents/cached_images/${1_765_890_000_000 + order}_${photo.file}`,
      bytes: photo.bytes,
    })),
  });
  await context.clock.install();
  const page = await openPlayer(context, system());
  const container = page.locator('#kiosk_slideshow_container');
  await expect(container.locator('.kl-slide').first()).toBeVisible();

  // Through two rounds of the album: the broken photo comes once, briefly, and is passed over after.
  let appearances = 0;
  let brokenForMs = 0;
  let longestBrokenMs = 0;
  for (let elapsedMs = 0; elapsedMs <= 4 * PERIOD_MS + TRANSITION_MS; elapsedMs += STEP_MS) {
    const brokenShown = await container.locator('.kl-slide--broken').isVisible();
    if (brokenShown && brokenForMs === 0) appearances += 1;
    brokenForMs = brokenShown ? brokenForMs + STEP_MS : 0;
    longestBrokenMs = Math.max(longestBrokenMs, brokenForMs);
    await page.clock.runFor(STEP_MS);
  }
  expect(appearances, 'times the broken photo came on screen').toBe(1);
  // Its own transition, then the next photo's fade over it: never a whole period.
  expect(longestBrokenMs, 'time the broken look stays').toBeLessThanOrEqual(2 * TRANSITION_MS + STEP_MS);
  await expect(container.locator('canvas.kl-slide, img.kl-slide').last()).toBeVisible();
  await context.close();
});
