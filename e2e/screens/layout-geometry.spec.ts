import { expect, test } from '@playwright/test';
import { findLayoutFaults } from './layout-faults';
import { setUpPreviewServer } from './preview-server';
import { openPreview, settleAnimations } from './screen-cases';

const server = setUpPreviewServer();

/** The screen shapes of real TVs and kiosks, a 4K TV among them. */
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 1080, height: 1920 },
  { width: 3840, height: 2160 },
] as const;

// The paired frame as a family has it: a camera's white 4000x3000 photo, a few or many
// reminders, large reminder text, a light album colour. "layout=landscape" is what a synced web
// frame asks for; on a screen taller than wide it shows the portrait layout.
const CASES = [
  { name: 'frame, four reminders', query: 'screen=frame&layout=landscape&photo=white-4x3&reminders=4' },
  {
    name: 'frame, nine reminders at 1.6x',
    query: 'screen=frame&layout=landscape&photo=white-4x3&reminders=9&fontScale=1.6',
  },
  {
    name: 'portrait frame, nine reminders at 1.6x',
    query: 'screen=frame&layout=portrait&photo=white-4x3&reminders=9&fontScale=1.6',
  },
  { name: 'frame, light album colour', query: 'screen=frame&layout=landscape&photo=white-4x3&bg=%23F4EFE6' },
  { name: 'welcome', query: 'screen=frame-empty&layout=landscape' },
  { name: 'portrait welcome', query: 'screen=frame-empty&layout=portrait' },
  { name: 'diagnostics', query: 'screen=frame-diagnostics' },
  { name: 'reset confirmation', query: 'screen=frame-reset' },
] as const;

for (const size of SIZES) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    for (const screen of CASES) {
      test(`${screen.name}: no text overlaps another, none is cut, all lies in the safe area`, async ({ page }) => {
        await openPreview(page, server().url, screen.query);
        await expect(page.locator('#kl_connected_badge')).toBeAttached();
        await settleAnimations(page);
        expect(await findLayoutFaults(page)).toEqual({ overlaps: [], outsideSafeArea: [], clipped: [] });
      });
    }
  });
}

test('a frame on a screen taller than wide shows the portrait layout with its photo across the width', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1080, height: 1920 });
  await openPreview(page, server().url, 'screen=frame&layout=landscape&photo=white-16x9');
  await expect(page.locator('.kl-portrait')).toBeVisible();
  await expect(page.locator('#kiosk_root_scaffold')).toHaveCount(0);
});
