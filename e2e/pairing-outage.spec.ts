/*
 * Makes the local cloud refuse writes of pairing codes, checks what the player shows meanwhile,
 * then lifts the fault and pairs with the code that appears. The fault has to be set before the
 * player opens, or a code could be written first.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { createLocalCloudAdmin } from '../tools/local-cloud/admin-client';
import {
  claimCode,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  screenshot,
  setUpTestSystem,
  type TestSystem,
  TV,
} from './support/player';

const system = setUpTestSystem();

async function cloudAdmin(test: TestSystem) {
  const { cloud } = test.system.config;
  if (cloud.kind !== 'local' || !test.system.cloudAdminTokenFile) throw new Error('needs the local cloud');
  // The trim keeps a line break at the end of the token file out of the token.
  return createLocalCloudAdmin(cloud.url, (await readFile(test.system.cloudAdminTokenFile, 'utf8')).trim());
}

test('says it is connecting while the cloud refuses the code, then shows a code that pairs', async ({ browser }) => {
  const admin = await cloudAdmin(system());
  await admin.failWrites('pairingDetails', 'unavailable');
  const context = await newPlayerContext(browser, { viewport: TV });
  const page = await openPlayer(context, system());
  try {
    const connecting = page.locator('#pairing_connecting');
    await expect(connecting.getByRole('heading')).toHaveText('Connecting to Kinloom…', { timeout: 15_000 });
    await expect(page.locator('#pairing_code_text')).toHaveCount(0);
    await screenshot(page, 'pairing-connecting-tv');

    await admin.clearFaults();
    const code = await readPairingCode(page);
    await claimCode(system(), code);
    await expect(page.locator('.kl-pairing-card')).toHaveCount(0, { timeout: 15_000 });
  } finally {
    // Repeated here because a failed assertion above skips the first clearFaults and would leave
    // the fault set.
    await admin.clearFaults();
    await context.close();
  }
});
