/*
 * Opens the preview cases at each listed viewport and checks their texts, elements, accessibility
 * findings and console errors, leaving a screenshot of each. The pairing code is also read back at
 * those sizes, while the slow-loading message and the shortened reminder have tests of their own.
 * Pages are opened through `openPreview`, which fixes the clock before loading, so dates and
 * greetings match the expected texts.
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

/**
 * The trailing slash matters: file names are appended directly, as in `1080p-loading.png`.
 */
const ARTIFACTS = fileURLToPath(new URL('../artifacts/screens/', import.meta.url));

const server = setUpPreviewServer();

test.beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Serious and critical findings only, each as its rule and the elements it names. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Flat strings, so a failed comparison with `[]` prints the rule and the selectors to look for.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

test('the loading page says in plain words when the cloud is slow to answer, and keeps its spinner going', async ({
  page,
}) => {
  await openPreview(page, server().url, 'screen=loading');
  const slow = page.getByText(LOADING_SLOW_TEXT);
  // Passes whether the text is absent or merely not shown.
  await expect(slow).toBeHidden();
  // The fixed clock holds only the date still; timers run on, so this waits in real time, beyond
  // the default timeout.
  await expect(slow).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.kl-radar')).toBeVisible();
});

test('a reminder too long for its two lines is shortened, and its label stays whole', async ({ page }) => {
  // The landscape layout on a portrait screen leaves its reminders a narrow column.
  await page.setViewportSize({ width: 1080, height: 1920 });
  await openPreview(page, server().url, 'screen=frame&layout=landscape');
  const row = page.locator('.kl-reminder-row').first();
  await expect(row.locator('.kl-reminder-row__text > span').first()).toHaveText(/^\s+Blood .*…$/);
  await expect(row.locator('.kl-reminder-row__label')).toHaveText('Today at 8:35\u202fAM');
  const [label, box] = await Promise.all([
    row.locator('.kl-reminder-row__label').boundingBox(),
    row.locator('.kl-reminder-row__text').boundingBox(),
  ]);
  if (!label || !box) throw new Error('the row is not on screen');
  // One pixel of slack for rounding: a box at y 100 and 60 high lets the label end at 161 at most.
  expect(label.y + label.height).toBeLessThanOrEqual(box.y + box.height + 1);
  // Screen readers still hear all of it.
  await expect(row.getByText('Blood pressure pills with breakfast', { exact: true })).toHaveCount(1);
});

for (const viewport of VIEWPORTS) {
  test.describe(`${viewport.name} ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    for (const screen of SCREEN_CASES) {
      test(`${screen.name} shows what it must, with no console error and no serious axe finding`, async ({ page }) => {
        // Listening starts before the page opens, or errors raised while it loads would be missed.
        const errors = collectPageErrors(page);
        await openPreview(page, server().url, screen.query);
        // A text may appear more than once, and a strict locator would then fail, hence `first()`.
        for (const text of screen.texts) await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
        for (const selector of screen.selectors) await expect(page.locator(selector).first()).toBeVisible();
        // Layers fade in and the focus keeper places the focus on the next frame.
        await settleAnimations(page);
        // Taken before the last two checks, so the picture exists even when they fail.
        await page.screenshot({ path: `${ARTIFACTS}${viewport.name}-${screen.name}.png` });
        expect(await seriousViolations(page)).toEqual([]);
        // With the empty list `some` is false for every error, so nothing is let through; a
        // missing photo excuses failed loads with a 404 and no other error.
        const expected = screen.missingPhoto ? [/Failed to load resource.*404/] : [];
        expect(errors.filter((error) => !expected.some((allowed) => allowed.test(error)))).toEqual([]);
      });
    }

    test('the pairing QR code reads back as the session link', async ({ page }) => {
      await openPreview(page, server().url, 'screen=pairing');
      // Decoded from the card as drawn, so its size and styling at this viewport are tested too.
      const qr = await page.locator('.kl-qr-card').screenshot();
      expect(readQrFromPng(qr)).toBe(PREVIEW_SESSION_LINK);
    });
  });
}
