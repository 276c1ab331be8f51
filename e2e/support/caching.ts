/**
 * Browser-test helpers for the caching pipeline: run it on the player's own storage through the
 * build's probe page, and read which photos the slideshow shows.
 */
import { type BrowserContext, expect, type Page } from '@playwright/test';
import type { KinloomProbe } from '../../src/player/web/probe';
import type { TestSystem } from './player';

declare const window: { kinloomProbe: KinloomProbe };

/** Page time between two looks at the screen: shorter than any slide period. */
const STEP_MS = 1_000;

/**
 * Runs the real controller's caching pipeline on the player's own storage, as the album sync hands
 * it the album's images, through the build's probe page (the player's pool is free while it runs).
 */
export async function cacheThroughPipeline(
  context: BrowserContext,
  test: TestSystem,
  urls: readonly string[],
  options: { readonly campaignsOf?: string } = {},
): Promise<{ paths: (string | null)[]; campaigns: { name: string; path: string | null }[] }> {
  const probe = await context.newPage();
  // A player page just closed may hold the database pool for a moment longer.
  await expect(async () => {
    await probe.goto(`${test.system.playerUrl}probe.html?target=player&testHarness`);
    await probe.evaluate(() => window.kinloomProbe.ready);
  }).toPass({ timeout: 20_000 });
  const cached = await probe.evaluate(
    async ({ urls, organizationId }) => {
      const frame = await window.kinloomProbe.frame();
      const { ImageModel, PlayerModel } = window.kinloomProbe.models;
      const images = urls.map((imgUrl) => new ImageModel({ imgUrl }));
      const playerId = frame._playerModel?.playerId ?? '';
      await frame.db.saveImages(images);
      await frame._processImageCaching(playerId, images);
      if (organizationId) {
        // The test harness skips the sign-in; the cloud answers signed-in players only.
        await frame.services.cloud.auth.signInAnonymously();
        // What the album sync hands over once the player document names the facility.
        const player = PlayerModel.withDefaults({ ...frame._playerModel, organizationId });
        await frame._syncCampaignSubscription(frame.services.cloud, playerId, player);
        await new Promise<void>((resolve) => {
          const cachedAll = () =>
            frame._campaigns.length > 0 && frame._campaigns.every((c) => frame._localPaths.has(c.imageUrl));
          if (cachedAll()) resolve();
          const subscription = frame.subscribe(() => {
            if (!cachedAll()) return;
            subscription.dispose();
            resolve();
          });
        });
      }
      return {
        paths: urls.map((url) => frame._localPaths.get(url) ?? null),
        campaigns: frame._campaigns.map((c) => ({ name: c.name, path: frame._localPaths.get(c.imageUrl) ?? null })),
      };
    },
    { urls, organizationId: options.campaignsOf ?? null },
  );
  await probe.close();
  return cached;
}

/**
 * The widths of the photos the slideshow shows over `budgetMs` of page time (or until `count` were
 * seen), read from the layer on top (leaving ones stay beneath it while they fade). Every photo on
 * screen must come from a stored file (a blob: URL), never from the network.
 */
export async function widthsShown(page: Page, count: number, budgetMs = 90_000): Promise<Set<number>> {
  const slides = page.locator('img.kl-slide');
  const seen = new Set<number>();
  for (let elapsed = 0; elapsed <= budgetMs && seen.size < count; elapsed += STEP_MS) {
    await expect(slides.last()).toBeVisible();
    for (const src of await slides.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.src))) {
      expect(src).toMatch(/^blob:/);
    }
    const current = slides.last();
    await expect.poll(() => current.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
    seen.add(await current.evaluate((img: HTMLImageElement) => img.naturalWidth));
    await page.clock.runFor(STEP_MS);
  }
  return seen;
}
