import { expect, test } from '@playwright/test';
import { setUpPreviewServer } from './preview-server';

const server = setUpPreviewServer();

// A freshly paired portrait device may stand on a wide, short screen: the welcome card's text must
// stay readable between the clock and the reminders rather than run beneath them.
for (const viewport of [
  { width: 1280, height: 720 },
  { width: 720, height: 1280 },
]) {
  test(`the portrait welcome card keeps clear of the clock and the reminders at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto(`${server().url}?screen=frame-empty&layout=portrait`);
    await page.locator('#kl_welcome_getting_started_card h2').waitFor();
    await page.waitForTimeout(300);
    const box = async (selector: string) => {
      const found = await page.locator(selector).first().boundingBox();
      if (!found) throw new Error(`${selector} is not on screen`);
      return found;
    };
    const clock = await box('.kl-portrait__clock');
    const bottom = await box('.kl-portrait__bottom');
    const content = await box('.kl-welcome__content');
    expect(content.y).toBeGreaterThanOrEqual(clock.y + clock.height - 1);
    expect(content.y + content.height).toBeLessThanOrEqual(bottom.y + 1);
  });
}
