/*
 * Opens preview screens in a real browser and checks what a viewer would get: required texts and
 * elements, a quiet console, accessibility and a readable QR code. The shared cases run once per
 * viewport, while two layout and timing checks stand alone. Tests go through openPreview, which
 * fixes the clock and waits for fonts, so anything that must apply from the first load has to be
 * set up before that call.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { LOADING_SLOW_TEXT } from '../../src/player/views/interim-loading-screen';
import { PREVIEW_SESSION_LINK } from './preview/sample-states';
import { setUpPreviewServer } from './preview-server';
import { readQrFromPng } from './qr-reader';
import { collectPageErrors, openPreview, SCREEN_CASES, settleAnimations, VIEWPORTS } from './screen-cases';

const ARTIFACTS = fileURLToPath(new URL('../artifacts/screens/', import.meta.url));

const server = setUpPreviewServer();

test.beforeAll(() => {
  // Recursive creation also succeeds when the folder already exists, as on a second run or in
  // another worker.
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Serious and critical findings only, each as its rule and the elements it names. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

test('the loading page says in plain words when the cloud is slow to answer, and keeps its spinner going', async ({
  page,
}) => {
  await openPreview(page, server().url, 'screen=loading');
  const slow = page.getByText(LOADING_SLOW_TEXT);
  await expect(slow).toBeHidden();
  // Only the date is frozen by openPreview; timers keep running, so this text arrives in real time
  // and needs the long timeout.
  await expect(slow).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.kl-radar')).toBeVisible();
});

test('a reminder label that does not fit beside its text takes a line of its own, whole, at large reminder text', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1080, height: 1920 });
  await openPreview(page, server().url, 'screen=frame&layout=landscape&fontScale=1.6');
  const row = page.locator('.kl-reminder-row').first();
  const label = row.locator('.kl-reminder-row__label');
  await expect(label).toHaveText('Today at 8:35\u202fAM');
  const [labelBox, textBox, whole] = await Promise.all([
    label.boundingBox(),
    row.locator('.kl-reminder-row__text').boundingBox(),
    label.evaluate((el) => el.scrollWidth <= el.clientWidth),
  ]);
  if (!labelBox || !textBox) throw new Error('the row is not on screen');
  // Clipped text would make scrollWidth exceed clientWidth.
  expect(whole).toBe(true);
  // Below the text, starting where the text starts: a hanging indent, not a false one.
  expect(labelBox.y).toBeGreaterThanOrEqual(textBox.y + textBox.height - 1);
  // One pixel of slack absorbs fractional layout: with the text at y 100 and 40 high, the label
  // may start at 139 or lower.
  expect(Math.abs(labelBox.x - textBox.x)).toBeLessThanOrEqual(1);
  // Screen readers hear all of the text.
  await expect(row.locator('.kl-reminder-row__text')).toHaveText('Blood pressure pills with breakfast');
});

for (const viewport of VIEWPORTS) {
  test.describe(`${viewport.name} ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    // Fifteen cases at three viewports give 45 tests; the viewport in the describe title keeps
    // their names distinct.
    for (const screen of SCREEN_CASES) {
      test(`${screen.name} shows what it must, with no console error and no serious axe finding`, async ({ page }) => {
        // Listeners hear only later events, so they must be attached before the page loads.
        const errors = collectPageErrors(page);
        await openPreview(page, server().url, screen.query);
        for (const text of screen.texts) await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
        for (const selector of screen.selectors) await expect(page.locator(selector).first()).toBeVisible();
        // Layers fade in and the focus keeper places the focus on the next frame.
        await settleAnimations(page);
        // Saved ahead of the assertions below, so a failing case still leaves its picture, such as
        // 720p-loading.png.
        await page.screenshot({ path: `${ARTIFACTS}${viewport.name}-${screen.name}.png` });
        expect(await seriousViolations(page)).toEqual([]);
        // With an empty list nothing is excused, and every collected error fails the test.
        const expected = screen.missingPhoto ? [/Failed to load resource.*404/] : [];
        expect(errors.filter((error) => !expected.some((allowed) => allowed.test(error)))).toEqual([]);
      });
    }

    test('the pairing QR code reads back as the session link', async ({ page }) => {
      await openPreview(page, server().url, 'screen=pairing');
      const qr = await page.locator('.kl-qr-card').screenshot();
      expect(readQrFromPng(qr)).toBe(PREVIEW_SESSION_LINK);
    });
  });
}
