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
