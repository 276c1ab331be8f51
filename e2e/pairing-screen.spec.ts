import { expect, type Page, test } from '@playwright/test';
import { readQrFromPng } from './screens/qr-reader';
import {
  newPlayerContext,
  openPlayer,
  PORTRAIT,
  readCloudDocument,
  readPairingCode,
  screenshot,
  setUpTestSystem,
  TV,
} from './support/player';

const system = setUpTestSystem();

/** The text the QR code on screen carries, once it names the code's pairing session. */
async function readSessionLink(page: Page): Promise<URL> {
  let text: string | null = null;
  await expect
    .poll(
      async () => {
        text = readQrFromPng(await page.locator('.kl-qr-card').screenshot());
        return text;
      },
      { message: 'the QR code should read back as a session link' },
    )
    .toContain('sessionId=');
  return new URL(text ?? '');
}

/** Checks that the QR code is the session link of the code on screen, as the cloud knows it. */
async function expectSessionLinkFor(page: Page, code: string): Promise<void> {
  const link = await readSessionLink(page);
  const deviceId = (await page.locator('.kl-pairing-device-id').innerText()).replace('Device ID: ', '');
  const codeDocument = await readCloudDocument(system(), `pairingDetails/${code}`);
  expect(codeDocument.exists).toBe(true);
  expect(`${link.origin}${link.pathname}`).toBe(`${system().system.config.pairingWebBaseUrl}/pair`);
  expect(Object.fromEntries(link.searchParams)).toEqual({
    sessionId: codeDocument.data?.sessionId,
    // An unpaired device names itself in its session.
    playerId: deviceId,
    pin: code,
  });
  expect(deviceId).toMatch(/^PX-27Q-\d{6}$/);
}

const SCREENS = [
  { name: 'tv', viewport: TV, sideBySide: true },
  { name: 'portrait', viewport: PORTRAIT, sideBySide: false },
] as const;

for (const screen of SCREENS) {
  test(`${screen.name} ${screen.viewport.width}x${screen.viewport.height}: the code, its QR link and Refresh Code by remote`, async ({
    browser,
  }) => {
    const context = await newPlayerContext(browser, { viewport: screen.viewport });
    const page = await openPlayer(context, system());

    const code = await readPairingCode(page);
    await expect(page.locator('#pairing_code_text [aria-hidden="true"]')).toHaveText(
      `${code.slice(0, 3)}-${code.slice(3)}`,
    );
    await expect(page.getByText(/^Code refreshes in 0[34]:[0-5]\d$/)).toBeVisible();
    await expectSessionLinkFor(page, code);

    // The two panels sit side by side on a wide screen and stack on a narrow one.
    const qrBox = await page.locator('.kl-pairing-panel--qr').boundingBox();
    const codeBox = await page.locator('.kl-pairing-panel--code').boundingBox();
    expect(qrBox && codeBox && codeBox.x > qrBox.x + qrBox.width / 2).toBe(screen.sideBySide);
    await screenshot(page, `pairing-${screen.name}`);

    // A remote has arrows and OK: they must reach the button and press it.
    const refresh = page.locator('#pairing_refresh_code_btn');
    for (let press = 0; press < 4 && !(await refresh.evaluate((el) => el === document.activeElement)); press++) {
      await page.keyboard.press('ArrowDown');
    }
    await expect(refresh).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(page.locator('#pairing_code_text [aria-hidden="true"]')).not.toHaveText(
      `${code.slice(0, 3)}-${code.slice(3)}`,
    );
    const newCode = await readPairingCode(page);
    await expectSessionLinkFor(page, newCode);
    await screenshot(page, `pairing-${screen.name}-refreshed`);
    // The withdrawn code can no longer be claimed.
    expect((await readCloudDocument(system(), `pairingDetails/${code}`)).exists).toBe(false);
    await context.close();
  });
}

test('the loading page stands while start-up waits for a silent cloud', async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  // The socket opens but nothing ever answers, so signing in waits.
  await context.routeWebSocket(/.*/, () => {});
  const page = await openPlayer(context, system());

  const card = page.locator('.kl-loading-card');
  await expect(card.getByRole('heading')).toHaveText('Trying to find an active web player...');
  await expect(card).toContainText('Connecting to Kinloom cloud network to locate your frame...');
  await expect(page.locator('#pairing_code_text')).toHaveCount(0);
  await screenshot(page, 'loading-tv');
  await context.close();
});
