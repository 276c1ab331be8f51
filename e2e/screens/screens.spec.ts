import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { PREVIEW_SESSION_LINK, SCENARIOS } from './preview/sample-states';
import { setUpPreviewServer } from './preview-server';
import { readQrFromPng } from './qr-reader';

const ARTIFACTS = fileURLToPath(new URL('../artifacts/screens/', import.meta.url));
/** A Wednesday morning, so greetings and reminder labels read the same on every run. */
const FIXED_NOW = new Date(2026, 11, 16, 9, 5, 0);

const VIEWPORTS = [
  { name: 'tv', width: 1920, height: 1080, layout: 'landscape' },
  { name: 'portrait', width: 720, height: 1280, layout: 'portrait' },
] as const;

const server = setUpPreviewServer();

test.beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

async function open(page: Page, screen: string, layout: string): Promise<void> {
  await page.clock.setFixedTime(FIXED_NOW);
  await page.goto(`${server().url}?screen=${screen}&layout=${layout}`);
  await page.locator('.kl-app').waitFor();
  await page.evaluate(() => document.fonts.ready);
}

for (const viewport of VIEWPORTS) {
  test.describe(`${viewport.name} ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    // A sleeping frame is a black screen: nothing to look at.
    for (const screen of SCENARIOS.filter((scenario) => scenario !== 'sleeping')) {
      test(`screenshot ${screen}`, async ({ page }) => {
        await open(page, screen, viewport.layout);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${ARTIFACTS}${viewport.name}-${screen}.png` });
      });
    }

    test('screenshot of the focused controls', async ({ page }) => {
      await open(page, 'pairing-setup', viewport.layout);
      // Focus looks ease in over a tenth of a second.
      await page.locator('#appliance_setup_enable_btn').focus();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${ARTIFACTS}${viewport.name}-focus-enable.png` });
      await page.locator('#pairing_refresh_code_btn').focus();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${ARTIFACTS}${viewport.name}-focus-refresh.png` });
      await open(page, 'frame', viewport.layout);
      await page.locator('#kl_connected_badge').focus();
      await page.waitForTimeout(300);
      await page.screenshot({
        path: `${ARTIFACTS}${viewport.name}-focus-badge.png`,
        clip: { x: 0, y: 0, width: 400, height: 140 },
      });
    });

    test('the pairing QR code reads back as the session link', async ({ page }) => {
      await open(page, 'pairing', viewport.layout);
      const qr = await page.locator('.kl-qr-card').screenshot();
      expect(readQrFromPng(qr)).toBe(PREVIEW_SESSION_LINK);
    });
  });
}
