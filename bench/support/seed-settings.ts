/**
 * A benchmark player paired with the bench album, as a frame that has cached that album holds it:
 * its settings record with the slide timing and transition a benchmark asks for, and the album's
 * photo list with each photo's cached file. Written through the build's probe page, closed again
 * before the player opens, since only one page at a time may hold the player's database pool; the
 * album is then published with the same photos and settings, so the frame stays paired, keeps them
 * and has nothing to fetch or clean up.
 */
import type { BrowserContext } from '@playwright/test';
import type { SeedPhoto, TestSystem } from '../../e2e/support/player';
import type { PlayerModelFields } from '../../src/common/models/player-model';
import { CLIENT_KEY_STORAGE_KEY } from '../../src/platform/cloud/local-cloud-client';
import type { KinloomProbe } from '../../src/player/web/probe';
import { publishBenchAlbum } from './cloud-album';
import { BENCH_SCREEN_CLIENT_KEY, PAIRED_AS } from './seed-album';

declare const window: { kinloomProbe: KinloomProbe };
declare const localStorage: { setItem(name: string, value: string): void };

export type FrameSettings = Partial<Pick<PlayerModelFields, 'cAnimDelayMs' | 'cAnimDurMs' | 'transitionType'>>;

/** Pairs the player of `context` with the bench album of `photos` (already in its photo cache). */
export async function pairWithBenchAlbum(
  context: BrowserContext,
  test: TestSystem,
  photos: readonly SeedPhoto[],
  settings: FrameSettings = {},
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${test.system.playerUrl}probe.html?target=player`);
    await page.evaluate(
      async ({ fields, cached, clientKey }) => {
        localStorage.setItem(clientKey.name, clientKey.value);
        const probe = window.kinloomProbe;
        const { ImageModel, PlayerModel } = probe.models;
        await probe.ready;
        await probe.dbHelper.saveSettings(
          PlayerModel.withDefaults({ ...fields, gFriendlyName: '', isPaired: true, templateType: 'landscape' }),
        );
        await probe.dbHelper.saveImages(
          cached.map(({ url, localPath }) => new ImageModel({ imgUrl: url, imgType: 'paired', title: '', localPath })),
        );
      },
      {
        fields: { ...PAIRED_AS, ...settings },
        cached: photos.map(({ url, localPath }) => ({ url, localPath })),
        clientKey: { name: CLIENT_KEY_STORAGE_KEY, value: BENCH_SCREEN_CLIENT_KEY },
      },
    );
  } finally {
    await page.close();
  }
  await publishBenchAlbum(test, albumUrls(photos), settings);
}

function albumUrls(photos: readonly SeedPhoto[]): string[] {
  return photos.map((photo) => photo.url);
}
