import { expect, type Page, test } from '@playwright/test';
import { createPhotoAdminClient } from '../tools/photo-server/admin-client';
import { moveCloudToProcess } from './support/cloud-process';
import {
  claimCode,
  curator,
  curatorOk,
  expectPairedFrame,
  expectSessionLink,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  samplePhoto,
  setUpTestSystem,
  slideOnScreen,
  TV,
} from './support/player';

const system = setUpTestSystem();

/**
 * The system's cloud stops where it runs: every connection is cut without a close handshake and its
 * port refuses new ones, until `restartCloud` brings it back from what it kept on disk.
 */
async function takeCloudDown(): Promise<void> {
  await system().system.cloud?.stop();
}

test.describe('the local cloud going away under a player', () => {
  for (const via of ['code', 'session'] as const) {
    test(`a claim through the ${via} made after the cloud restarted still pairs the screen`, async ({ browser }) => {
      const context = await newPlayerContext(browser, { viewport: TV });
      const page = await openPlayer(context, system());
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const code = await readPairingCode(page);
      await expectSessionLink(page);

      // Down and back, as after a crash: the code and session the screen wrote are still there.
      await system().system.restartCloud();
      // Its listeners come back by themselves, so the claim made now reaches the same screen.
      await claimCode(system(), code, via);
      await expectPairedFrame(page);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('a screen started while the cloud is down says it is connecting, then pairs once it is up', async ({
    browser,
  }) => {
    // Sign-in waits out its whole time limit before the pairing page opens.
    test.setTimeout(120_000);
    await takeCloudDown();
    let cloudDown = true;
    const context = await newPlayerContext(browser, { viewport: TV });
    try {
      const page = await openPlayer(context, system());
      await expect(page.locator('.kl-loading-card')).toContainText('Connecting to Kinloom cloud network');
      // No code the cloud never received: one could not be claimed.
      await expect(page.locator('#pairing_connecting').getByRole('heading')).toHaveText('Connecting to Kinloom…', {
        timeout: 45_000,
      });
      await expect(page.locator('#pairing_code_text')).toHaveCount(0);

      await system().system.restartCloud();
      cloudDown = false;
      const code = await readPairingCode(page);
      await claimCode(system(), code);
      await expectPairedFrame(page);
    } finally {
      // A failure above must not leave the cloud down for the tests after it.
      if (cloudDown) await system().system.restartCloud();
      await context.close();
    }
  });

  test('a paired frame rides out its cloud killed outright, and shows what the album gained at and after its return', async ({
    browser,
  }) => {
    const context = await newPlayerContext(browser, { viewport: TV });
    const page = await openPlayer(context, system());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await claimCode(system(), await readPairingCode(page));
    await expectPairedFrame(page);

    const cloud = await moveCloudToProcess(system());
    try {
      // The frame follows the album on the cloud process as it did before.
      const photo = await samplePhoto(system(), 0);
      await curatorOk(system(), ['photos', 'add', photo.url, '--title', 'Garden in June']);
      await expect(slideOnScreen(page)).toHaveAccessibleName('Garden in June', { timeout: 10_000 });
      // Shown from its cached file, not only from the network.
      await expect.poll(() => cachedFileSizes(page), { timeout: 10_000 }).toEqual([photo.bytes.length]);

      await cloud.kill();
      // The curator cannot reach it either; the seconds it spends finding out are the outage.
      const refused = await curator(system(), ['set', 'bgColor', '#123456']);
      expect(refused.exitCode).not.toBe(0);
      expect(refused.err.join('\n')).toContain('Cannot reach the local cloud');
      // Meanwhile the frame keeps its album on screen: an outage is neither a removal nor a deletion.
      await expect(slideOnScreen(page)).toHaveAccessibleName('Garden in June');
      await expect(page.locator('[id^="displacement_card_"]')).toHaveCount(0);
    } finally {
      await cloud.kill();
      await system().system.restartCloud();
    }

    // Made at once, before the frame is back: its listeners hear it when they are attached again.
    await curatorOk(system(), ['set', 'bgColor', '#123456']);
    await expect(page.locator('#kiosk_root_scaffold')).toHaveCSS('background-color', 'rgb(18, 52, 86)', {
      timeout: 10_000,
    });
    await curatorOk(system(), ['reminders', 'add', 'Call Marta after lunch', '--at', 'now']);
    await expect(page.locator('.kl-reminders-card')).toContainText('Call Marta after lunch', { timeout: 5_000 });
    // The photo the killed process acknowledged is still the album's, so the frame keeps it.
    expect((await curatorOk(system(), ['photos', 'list'])).out.join('\n')).toContain('Garden in June');
    await expect(slideOnScreen(page)).toHaveAccessibleName('Garden in June');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('photos added while their host is down are cached within seconds of its return', async ({ browser }) => {
    const context = await newPlayerContext(browser, { viewport: TV });
    const page = await openPlayer(context, system());
    await claimCode(system(), await readPairingCode(page));
    await expectPairedFrame(page);
    const photos = [await samplePhoto(system(), 1), await samplePhoto(system(), 2)];
    const admin = createPhotoAdminClient(system().system.photos);
    const triedInVain = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('left uncached; trying again'),
      timeout: 20_000,
    });
    try {
      for (const photo of photos) await admin.setRule({ path: `/${photo.file}`, action: 'status', status: 503 });
      for (const photo of photos) await curatorOk(system(), ['photos', 'add', photo.url]);
      await triedInVain;
      expect(await cachedFileSizes(page)).toEqual([]);
    } finally {
      await admin.clearRules();
    }

    await expect
      .poll(() => cachedFileSizes(page), { timeout: 30_000 })
      .toEqual(photos.map((photo) => photo.bytes.length).sort((a, b) => a - b));
    await context.close();
  });
});

/** The sizes of the files in the player's "cached_images" folder, smallest first. */
function cachedFileSizes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('cached_images');
    } catch {
      return [];
    }
    const sizes: number[] = [];
    for await (const entry of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'file') sizes.push((await (entry as FileSystemFileHandle).getFile()).size);
    }
    return sizes.sort((a, b) => a - b);
  });
}
