/*
 * Drives a live frame in the browser against a local system and checks that what the curator
 * changes reaches the running page without a reload. Each test claims its own fresh player for a
 * new album, so the curator commands that follow act on that album alone. The first test changes
 * the album's content and settings; the others end the pairing, from the curator's side or from
 * the frame's own panel, and expect a new pairing code.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  type CuratorRun,
  claimCode,
  curatorOk,
  expectPairedFrame,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  samplePhoto,
  screenshot,
  setUpTestSystem,
  slideOnScreen,
  TV,
} from './support/player';

const system = setUpTestSystem();

/**
 * Looks the system up at each call, inside a running test, rather than once while the file loads.
 */
const curate = (...args: string[]): Promise<CuratorRun> => curatorOk(system(), args);

/** A fresh player claimed for a new album (the curator's state then names that album). */
async function claimedFrame(browser: Browser): Promise<{ page: Page; code: string }> {
  const context = await newPlayerContext(browser, { viewport: TV });
  const page = await openPlayer(context, system());
  // Read before the claim and returned, so a test can later prove that the code on screen is a new
  // one.
  const code = await readPairingCode(page);
  await claimCode(system(), code);
  await expectPairedFrame(page);
  await expect(page.locator('#kl_connected_badge')).toHaveText('Connected');
  return { page, code };
}

test('the running frame follows its album: photos, reminders and settings arrive within seconds', async ({
  browser,
}) => {
  const { page } = await claimedFrame(browser);
  await expect(page.locator('#kl_welcome_getting_started_card')).toBeVisible();

  const photo = await samplePhoto(system(), 0);
  await curate('photos', 'add', photo.url, '--title', 'Garden in June');
  // Drawn from the decoded-image cache, or from its URL while it is not decoded.
  const slide = slideOnScreen(page);
  // Accepts either form of the slide: a canvas with a width, or an image whose address is the
  // photo's own. Polling lets the slide change from one to the other between tries.
  await expect
    .poll(
      () =>
        slide.evaluate(
          (shown, url) =>
            shown instanceof HTMLCanvasElement ? shown.width > 0 : (shown as HTMLImageElement).src === url,
          photo.url,
        ),
      { timeout: 5_000 },
    )
    .toBe(true);
  await expect(page.locator('#kl_welcome_getting_started_card')).toHaveCount(0);

  await curate('reminders', 'add', 'Afternoon tea with Rosa', '--at', 'now');
  await expect(page.locator('.kl-reminders-card')).toContainText('Afternoon tea with Rosa', { timeout: 5_000 });

  await curate('set', 'bgColor', '#123456');
  // The browser reports computed colours in decimal: #123456 is 0x12, 0x34, 0x56, so 18, 52, 86.
  await expect(page.locator('#kiosk_root_scaffold')).toHaveCSS('background-color', 'rgb(18, 52, 86)', {
    timeout: 5_000,
  });

  const status = await curate('status');
  expect(status.out.join('\n')).toMatch(/\(album screen\): online, last heartbeat [\d-]+ [\d:]+ \(\d+ s ago\)/);

  await curate('photos', 'remove', photo.url);
  // The album is empty again, so the card that the first photo replaced must return.
  await expect(page.locator('#kl_welcome_getting_started_card')).toBeVisible({ timeout: 5_000 });
  await expect(slide).toHaveCount(0);
  await page.context().close();
});

/**
 * `command` is spread into the curator's arguments, and `reason` completes the id of the card the
 * frame shows, as in `displacement_card_relinked`.
 */
const LOSSES = [
  { command: ['relink'], reason: 'relinked', title: 'Display Screen Re-linked' },
  { command: ['remove-screen'], reason: 'unpaired', title: 'Display Disconnected' },
  { command: ['delete-album'], reason: 'albumDeleted', title: 'Album Deleted' },
] as const;

for (const { command, reason, title } of LOSSES) {
  test(`${command.join(' ')}: the frame shows "${title}", and Enter starts afresh with a new code`, async ({
    browser,
  }) => {
    const { page, code } = await claimedFrame(browser);
    await curate(...command);

    const card = page.locator(`#displacement_card_${reason}`);
    await expect(card).toBeVisible({ timeout: 5_000 });
    await expect(card.getByRole('heading')).toHaveText(title);
    await expect(card.locator('[aria-live]')).toContainText(title);
    const button = page.locator('#displacement_start_new_btn');
    await expect(button).toBeFocused();
    await expect(button).toHaveCSS('box-shadow', /rgb\(250, 247, 242\) 0px 0px 0px 3px inset/);
    await screenshot(page, `displaced-${reason}`);

    // Enter goes to whatever holds the focus, so this works only because the button was found
    // focused above.
    await page.keyboard.press('Enter');
    const fresh = await readPairingCode(page);
    expect(fresh).not.toBe(code);
    await expect(card).toHaveCount(0);
    await page.context().close();
  });
}

test('"Reset Display" from the diagnostics panel leaves the album and returns to a fresh code', async ({ browser }) => {
  const { page, code } = await claimedFrame(browser);
  const status = await curate('status');
  // Without a match this is undefined and the next check fails; otherwise the closing check would
  // search for the text "undefined" and pass without proving anything.
  const screenId = status.out.join('\n').match(/(PX-27Q-\d{6}) \(album screen\)/)?.[1];
  expect(screenId).toBeDefined();

  // The album's showDebug opens the panel on the screen.
  await curate('set', 'showDebug', 'true');
  await page.locator('#diagnostics_reset_display_btn').click();
  const dialog = page.getByRole('dialog', { name: 'Reset This Display?' });
  await expect(dialog).toBeVisible();
  await screenshot(page, 'reset-display-modal-live');

  await page.locator('#confirm_reset_display_button').focus();
  await page.keyboard.press('Enter');
  const fresh = await readPairingCode(page);
  expect(fresh).not.toBe(code);
  // A reset made on the frame itself must not be announced as a lost album.
  await expect(page.locator('[id^="displacement_card_"]')).toHaveCount(0);
  const after = await curate('status');
  expect(after.out.join('\n')).not.toContain(`${screenId} (album screen):`);
  await page.context().close();
});
