import { expect, type Page, test } from '@playwright/test';
import { claimCode, newPlayerContext, openPlayer, readPairingCode, setUpTestSystem, TV } from './support/player';

const system = setUpTestSystem();

async function expectPairedFrame(page: Page): Promise<void> {
  await expect(page.locator('#kl_connected_badge')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#pairing_code_text')).toHaveCount(0);
}

test.describe('the local cloud going away under a player', () => {
  for (const via of ['code', 'session'] as const) {
    test(`a claim through the ${via} made after the cloud restarted still pairs the screen`, async ({ browser }) => {
      const context = await newPlayerContext(browser, { viewport: TV });
      const page = await openPlayer(context, system());
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const code = await readPairingCode(page);

      // Down and back, as after a crash: the code and session the screen wrote are still there.
      await system().system.restartCloud();
      // Its listeners come back by themselves, so the claim made now reaches the same screen.
      await claimCode(system(), code, via);
      await expectPairedFrame(page);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
