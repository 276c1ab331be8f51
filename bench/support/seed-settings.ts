/**
 * The settings record a benchmark player resumes: paired, with the slide timing and transition a
 * benchmark asks for. Written through the build's probe page, closed again before the player opens,
 * since only one page at a time may hold the player's database pool; the album it is paired with
 * is published with the same settings, so the frame stays paired and keeps them.
 */
import type { BrowserContext } from '@playwright/test';
import type { TestSystem } from '../../e2e/support/player';
import type { PlayerModelFields } from '../../src/common/models/player-model';
import type { KinloomProbe } from '../../src/player/web/probe';
import { publishBenchAlbum } from './cloud-album';
import { PAIRED_AS } from './seed-album';

declare const window: { kinloomProbe: KinloomProbe };

export type FrameSettings = Partial<Pick<PlayerModelFields, 'cAnimDelayMs' | 'cAnimDurMs' | 'transitionType'>>;

export async function savePairedSettings(
  context: BrowserContext,
  test: TestSystem,
  photoUrls: readonly string[],
  settings: FrameSettings,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${test.system.playerUrl}probe.html?target=player`);
    await page.evaluate(
      async (fields) => {
        const probe = window.kinloomProbe;
        await probe.ready;
        await probe.dbHelper.saveSettings(
          probe.models.PlayerModel.withDefaults({
            ...fields,
            gFriendlyName: '',
            isPaired: true,
            templateType: 'landscape',
          }),
        );
      },
      { ...PAIRED_AS, ...settings },
    );
  } finally {
    await page.close();
  }
  await publishBenchAlbum(test, photoUrls, settings);
}
