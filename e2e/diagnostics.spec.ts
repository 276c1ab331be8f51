/*
 * Drives the diagnostics panel of a paired frame through a real browser: opening and closing it
 * from the keyboard, walking its controls, checking for an update with and without an installer,
 * and its portrait layout. The tests follow the same path: a context is routed to the file's
 * update host, two photos are written to the device's storage, the screen is claimed, and the
 * panel is opened from the badge. Routing and seeding have to come before the player page opens,
 * because the player reads both while it runs. The cloud and the update host are shared through
 * fixtures, which tests call as functions.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { NO_INSTALLER_MESSAGE } from '../src/player/services/player-self-update-service';
import { startUpdateHost, type UpdateHost } from '../src/player/services/testing/update-host';
import { DIAGNOSTICS_CONTROL_IDS } from '../src/player/views/testing/diagnostics-controls';
import type { KinloomProbe } from '../src/player/web/probe';
import { routeUpdateHost } from '../tools/update-host/player-route';
import { fileFixture } from './support/file-fixture';
import { actAsInstallingShell } from './support/installing-shell';
import {
  claimCode,
  cloudAdmin,
  curator,
  newPlayerContext,
  openPlayer,
  PORTRAIT,
  readCloudDocument,
  readPairingCode,
  samplePhoto,
  screenshot,
  setUpTestSystem,
  TV,
} from './support/player';

/**
 * Types the global that the probe page provides. It exists for callbacks passed to
 * `page.evaluate`, which run in the page and not in Node.
 */
declare const window: { kinloomProbe: KinloomProbe };

const system = setUpTestSystem();
const updates = fileFixture<UpdateHost>(startUpdateHost, (host) => host.stop());

const BUTTON_IDS = DIAGNOSTICS_CONTROL_IDS;
const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];
/**
 * The computed form of a 1.05 scale. A transition passes through other matrices on the way, so
 * waiting for this exact value also waits for the transition to end.
 */
const FOCUSED_TRANSFORM = 'matrix(1.05, 0, 0, 1.05, 0, 0)';

/** A player whose configuration names this file's update host instead of the player's own server. */
async function playerContext(
  browser: Browser,
  viewport: { width: number; height: number } = TV,
): Promise<BrowserContext> {
  const context = await newPlayerContext(browser, { viewport });
  await routeUpdateHost(context, updates().url);
  return context;
}

/** Two album photos cached on the device, as the caching pipeline leaves them, and listed in the album. */
async function seedCachedPhotos(context: BrowserContext): Promise<string[]> {
  const photos = await Promise.all([samplePhoto(system(), 0), samplePhoto(system(), 1)]);
  const page = await context.newPage();
  await page.goto(`${system().system.playerUrl}probe.html?target=player`);
  // Arguments of `page.evaluate` are serialised, so the bytes travel as base64 text. The order
  // digit ends the number in the file name: 1765890000000 for the first photo, 1765890000001 for
  // the second.
  const plain = photos.map((photo, order) => ({
    url: photo.url,
    localPath: `/documents/cached_images/176589000000${order}_${photo.file}`,
    base64: photo.bytes.toString('base64'),
  }));
  // Runs on a page served from the player's own address, so what it stores belongs to the origin
  // the player will use in the same context.
  await page.evaluate(async (seed) => {
    const probe = window.kinloomProbe;
    await probe.ready;
    const files = await probe.files();
    for (const photo of seed) {
      // `atob` gives a string with one character per byte, and the character codes turn it back
      // into the photo's bytes.
      await files.write(
        photo.localPath,
        Uint8Array.from(atob(photo.base64), (c) => c.charCodeAt(0)),
      );
    }
    // Saved after the files are written, so no record points at a path that has no file yet. The
    // record ties the album URL to the local copy.
    await probe.dbHelper.saveImages(
      seed.map((photo) => new probe.models.ImageModel({ imgUrl: photo.url, localPath: photo.localPath })),
    );
  }, plain);
  // Closing the page keeps the context's storage, which is what hands the photos on to the player
  // page.
  await page.close();
  return photos.map((photo) => photo.url);
}

/** A paired frame, claimed through its code, with the album's photos cached. */
async function openPairedFrame(context: BrowserContext): Promise<Page> {
  const urls = await seedCachedPhotos(context);
  const page = await openPlayer(context, system());
  // The album's listeners wait until it lists the cached photos: a first snapshot of the album
  // still empty would rightly make the device forget them.
  const admin = cloudAdmin(system());
  await admin.failListeners('players', 'unavailable');
  // The claim comes after the listeners are made to fail and before the photos are added, since
  // the `photos add` command works on the album of a claimed screen.
  await claimCode(system(), await readPairingCode(page));
  await expect(page.locator('#kl_connected_badge')).toHaveText('Connected');
  // One command adds both URLs, and its exit code is checked before the listeners are let back in:
  // the first snapshot then lists both photos.
  const added = await curator(system(), ['photos', 'add', ...urls]);
  expect(added.exitCode).toBe(0);
  await admin.clearFaults();
  return page;
}

/**
 * Needs the badge on screen, as `openPairedFrame` leaves it. Focus plus Enter stands for the
 * remote, so no pointer is involved.
 */
async function openPanelWithTheRemote(page: Page) {
  await page.locator('#kl_connected_badge').focus();
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: 'System Diagnostics' });
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * Gives an empty string when the focused element has no id, which `reachableByArrows` takes as
 * having left the known controls.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

/** Every control the arrows reach from the panel's first, found by trying each arrow from each. */
async function reachableByArrows(page: Page): Promise<Set<string>> {
  // With the panel just opened or a control in it focused, this first arrow picks the starting
  // point of the search.
  await page.keyboard.press('ArrowDown');
  const first = await focusedId(page);
  const reached = new Set([first]);
  const pending = [first];
  // A control enters `pending` once, when it is first seen, so the loop ends even though arrows
  // lead back and forth between the same controls.
  while (pending.length > 0) {
    const from = pending.pop()!;
    for (const key of ARROWS) {
      // Focus is put back before each arrow, because the previous arrow may have moved it and the
      // next would then be tried from the wrong control.
      await page.locator(`#${from}`).focus();
      await page.keyboard.press(key);
      const to = await focusedId(page);
      if (to !== '' && !reached.has(to)) {
        reached.add(to);
        pending.push(to);
      }
    }
  }
  return reached;
}

test('the remote opens the panel from "Connected", reaches every button, presses with Enter and closes it with Escape', async ({
  browser,
}) => {
  const context = await playerContext(browser);
  const page = await openPairedFrame(context);
  const panel = await openPanelWithTheRemote(page);

  await expect(panel).toContainText('Version: v1.6.5+46');
  await expect(panel).toContainText(/Web Build: \d{4}-\d{2}-\d{2}T\d{2}:\d{2}Z/);
  await expect(panel).toContainText('Wireless Debugging: Unknown');
  await expect(panel).toContainText('Total Disk Capacity: ');
  await expect(panel).toContainText('Locally Cached Images (2)');
  await expect(panel.locator('img.kl-diag-file__thumb')).toHaveCount(2);
  // A thumbnail element can exist while its image is still loading or broken, with a natural width
  // of 0. Polling until both are above 0 shows that the cached files decode.
  await expect
    .poll(() =>
      panel
        .locator('img.kl-diag-file__thumb')
        .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true]);
  // Beneath the open panel the frame is out of reach of assistive technology and the remote.
  await expect(page.locator('.kl-frame-layer').first()).toHaveAttribute('aria-hidden', 'true');

  await page.locator('#diagnostics_enable_autostart_btn').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#diagnostics_update_status_banner')).toHaveText(
    'Select Kinloom Player as your Home screen to enable Auto-Start.',
  );
  await page.locator('#diagnostics_check_update_btn').focus();
  // The focused look is drawn (and its transition over) before the picture is taken.
  await expect(page.locator('#diagnostics_check_update_btn')).toHaveCSS('transform', FOCUSED_TRANSFORM);
  // The control left behind must lose its enlarged look, so that one button at a time appears
  // focused.
  await expect(page.locator('#diagnostics_enable_autostart_btn')).toHaveCSS('transform', 'none');
  await screenshot(page, 'diagnostics-panel');

  // Sorted on both sides because the search order does not matter. Equality fails for a listed
  // button the arrows miss as well as for a stop that is not listed.
  expect([...(await reachableByArrows(page))].sort()).toEqual([...BUTTON_IDS].sort());

  const albumId = ((await panel.innerText()).match(/Album ID: (\S+)/) ?? [])[1];
  expect(albumId).toBeTruthy();
  // Set to true first, so that the false read after Escape must come from closing the panel and
  // not from an earlier value.
  const set = await curator(system(), ['set', 'showDebug', 'true']);
  expect(set.exitCode).toBe(0);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect.poll(async () => (await readCloudDocument(system(), `players/${albumId}`)).data?.showDebug).toBe(false);
  await context.close();
});

test('"Check for App Update" on a shell that installs: downloads and verifies with a progress bar, then opens the installer', async ({
  browser,
}) => {
  // The package is 4,194,304 bytes and the host pauses after 2,097,152 of them for 4 seconds. That
  // holds the progress at 50% long enough to be asserted and pictured.
  const bytes = randomBytes(4 * 1024 * 1024);
  const url = updates().addPackage(
    'kl_player_52_universal.apk',
    { bytes },
    { fault: { action: 'pause', afterBytes: bytes.length / 2, ms: 4_000 } },
  );
  // Build 52 is above the installed 46, so it counts as an update, and the hash is taken from the
  // served bytes so that verification succeeds.
  updates().publishManifest({
    version: '1.7.0',
    buildNumber: 52,
    apks: { universal: { url, sha256: createHash('sha256').update(bytes).digest('hex'), sizeBytes: bytes.length } },
  });
  const context = await newPlayerContext(browser, { viewport: TV });
  await routeUpdateHost(context, updates().url, { host: 'native-bridge' });
  // Init scripts run before a page's own scripts, so this must be registered before the player
  // page is opened.
  await context.addInitScript(actAsInstallingShell);
  const page = await openPairedFrame(context);
  await openPanelWithTheRemote(page);

  await page.locator('#diagnostics_check_update_btn').focus();
  await page.keyboard.press('Enter');
  const check = page.locator('#diagnostics_check_update_btn');
  await expect(check).toHaveText('Checking Update...');
  // Marked with `aria-disabled` and not `disabled`: a button that is truly disabled could not keep
  // the focus, which is asserted further down.
  await expect(check).toHaveAttribute('aria-disabled', 'true');
  const bar = page.getByRole('progressbar', { name: 'App update download progress' });
  await expect(bar).toHaveAttribute('aria-valuetext', '50%');
  await expect(page.locator('#diagnostics_update_status_banner')).toContainText('Downloading update... 50%');
  await screenshot(page, 'diagnostics-update-progress');

  await expect(page.locator('#diagnostics_update_status_banner')).toHaveText(
    'Installer opened. Tap Install to finish updating.',
    { timeout: 20_000 },
  );
  await expect(bar).toHaveCount(0);
  await expect(check).toHaveText('Check for App Update');
  await expect(check).not.toHaveAttribute('aria-disabled');
  // It kept the focus while it worked, so the remote carries on from where it was.
  await expect(check).toBeFocused();
  await expect(check).toHaveCSS('transform', FOCUSED_TRANSFORM);
  await context.close();
});

test('"Check for App Update" in a browser says it cannot install and downloads nothing', async ({ browser }) => {
  const url = updates().addPackage('kl_player_53_universal.apk', { bytes: randomBytes(1024) });
  // The hash does not belong to the package's bytes. That has no effect here, since the package
  // must not be requested at all.
  updates().publishManifest({
    version: '1.7.1',
    buildNumber: 53,
    apks: { universal: { url, sha256: 'a'.repeat(64), sizeBytes: 1024 } },
  });
  const context = await playerContext(browser);
  const page = await openPairedFrame(context);
  await openPanelWithTheRemote(page);

  const check = page.locator('#diagnostics_check_update_btn');
  await check.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#diagnostics_update_status_banner')).toHaveText(NO_INSTALLER_MESSAGE);
  // Read after the banner has given its answer, so a download started by the press would have had
  // its chance to be counted.
  expect(updates().requestCount(url)).toBe(0);
  await expect(check).not.toHaveAttribute('aria-disabled');
  await expect(check).toBeFocused();
  await screenshot(page, 'diagnostics-update-web-host');
  await context.close();
});

test('on a narrow portrait screen the cards stack; "Reset Display" opens the reset confirmation above the panel', async ({
  browser,
}) => {
  const context = await playerContext(browser, PORTRAIT);
  const page = await openPairedFrame(context);
  const panel = await openPanelWithTheRemote(page);
  const [pairing, storage] = await panel.locator('.kl-diag-card').all();
  const [above, below] = [await pairing.boundingBox(), await storage.boundingBox()];
  // y grows downwards: if the first card starts at 100 and is 300 high, the second must start at
  // 400 or lower. Side by side, both would start near 100.
  expect(below!.y).toBeGreaterThanOrEqual(above!.y + above!.height);
  await screenshot(page, 'diagnostics-panel-portrait');
  await page.locator('#diagnostics_reset_display_btn').focus();
  await page.keyboard.press('Enter');
  // The confirmation takes the top layer: the panel beneath it is hidden from assistive technology.
  await expect(page.locator('.kl-frame-layer').nth(1)).toHaveAttribute('aria-hidden', 'true');
  await context.close();
});
