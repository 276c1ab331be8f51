import { expect, type Page, test } from '@playwright/test';
import { screenshot } from '../support/player';
import { previewActions } from './preview-page';
import { setUpPreviewServer } from './preview-server';

const server = setUpPreviewServer();

test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * The id wins over the aria-label, and that over the text. `||` lets an empty id fall through, so
 * "Cancel" can answer with its text.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.id || active?.getAttribute('aria-label') || active?.textContent?.trim() || '';
  });

/** The diagnostics panel open and, over it, the reset confirmation its "Reset Display" opens, by the remote. */
async function openResetConfirmation(page: Page) {
  await page.goto(`${server().url}?screen=frame-diagnostics`);
  await page.waitForFunction(() => 'kinloomPreview' in window);
  await expect.poll(() => focusedLabel(page)).toBe('diagnostics_close_btn');
  await page.locator('#diagnostics_reset_display_btn').focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Reset This Display?' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('the reset confirmation starts the focus on its close button; the arrows move it between its three controls', async ({
  page,
}) => {
  const dialog = await openResetConfirmation(page);
  await expect(dialog).toContainText('Your cloud album and photos are not deleted.');
  // Never on nothing, never on "Reset Display": a stray select carried over from the panel only cancels.
  await expect.poll(() => focusedLabel(page)).toBe('Close reset confirmation');
  await screenshot(page, 'reset-display-modal');

  await expect(dialog.getByRole('button', { name: 'Close reset confirmation' })).toHaveAttribute(
    'title',
    'Close reset confirmation',
  );
  // The safe choice sits under the close button; "Reset Display" is a deliberate step to its left.
  await page.keyboard.press('ArrowDown');
  expect(await focusedLabel(page)).toBe('Cancel');
  await page.keyboard.press('ArrowLeft');
  expect(await focusedLabel(page)).toBe('confirm_reset_display_button');
  await screenshot(page, 'reset-display-modal-focused');
  await page.keyboard.press('ArrowUp');
  expect(await focusedLabel(page)).toBe('Close reset confirmation');
  // In reading order too, the safe choice comes first.
  await expect(dialog.getByRole('button')).toHaveText(['', 'Cancel', 'Reset Display']);
  // The diagnostics panel beneath is out of the remote's reach while the confirmation is open.
  for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowLeft', 'ArrowDown']) {
    await page.keyboard.press(key);
    expect(await page.evaluate(() => document.activeElement?.closest('.kl-reset-modal__card') != null)).toBe(true);
  }

  await page.locator('#confirm_reset_display_button').focus();
  await page.keyboard.press('Enter');
  expect(await previewActions(page)).toContain('_confirmAndResetDisplay');
});

test('"Cancel", the close button and Escape close the confirmation and leave the diagnostics panel', async ({
  page,
}) => {
  for (const close of ['Cancel', 'Close reset confirmation', 'Escape'] as const) {
    const dialog = await openResetConfirmation(page);
    if (close === 'Escape') {
      await dialog.getByRole('button', { name: 'Cancel' }).focus();
      await page.keyboard.press('Escape');
    } else {
      await dialog.getByRole('button', { name: close }).click();
    }
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('dialog', { name: 'System Diagnostics' })).toBeVisible();
    // Back on the control that opened it, not the panel's first one.
    await expect.poll(() => focusedLabel(page)).toBe('diagnostics_reset_display_btn');
    expect((await previewActions(page)).filter((action) => action === '_dismissResetConfirm')).toHaveLength(1);
  }
});
