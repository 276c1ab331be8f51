import { expect, test } from '@playwright/test';
import {
  claimCode,
  curatorOk,
  expectPairedFrame,
  newPlayerContext,
  readPairingCode,
  setUpTestSystem,
  slideOnScreen,
  TV,
} from './support/player';

const system = setUpTestSystem();

/** Far below the offline shell's size, and not much above what the two databases hold. */
const QUOTA_BYTES = 300_000;

test('on a 300 KB storage quota the frame pairs, shows its album from the network, reports the full disk and stays paired after a reload', async ({
  browser,
}) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const cdp = await context.newCDPSession(page);
  const origin = new URL(system().system.playerUrl).origin;
  // The browser's own estimate still promises gigabytes: only writes meet this quota.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: QUOTA_BYTES });
  await page.goto(system().system.playerUrl);

  await claimCode(system(), await readPairingCode(page));
  await expectPairedFrame(page);
  await curatorOk(system(), [
    'photos',
    'add',
    'samples/album/01-grandmas-garden.png',
    'samples/album/02-beach-day.png',
  ]);
  await expect(slideOnScreen(page)).toBeVisible();
  await expect(page.locator('#kl_welcome_getting_started_card')).toHaveCount(0);
  const reports = () => lines.filter((line) => line === 'Successfully wrote storage error event to Cloud Firestore.');
  // One report for each photo: neither fits beside the cache's safety margin.
  await expect.poll(() => reports().length).toBe(2);

  await page.reload();
  await expectPairedFrame(page);
  await expect(slideOnScreen(page)).toBeVisible();
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return { names, caches: await caches.keys() };
  });
  // The offline shell never took the room, and no settings write was refused.
  expect(stored.caches).toEqual([]);
  expect(lines.filter((line) => /SQLITE_|Pairing completion failed/.test(line))).toEqual([]);
  const usage = await cdp.send('Storage.getUsageAndQuota', { origin });
  expect(usage.usage).toBeLessThan(QUOTA_BYTES);
  await context.close();
});
