import { expect, test } from '@playwright/test';
import { setUpPreviewServer } from './preview-server';
import { openPreview, settleAnimations } from './screen-cases';
import { measureTextContrast } from './text-contrast';

const server = setUpPreviewServer();

// The portrait frame over the worst photos for light text, at the sizes of a TV on its side, a
// 1080p kiosk and a 720p TV: the scrims and cards must carry the text.
for (const viewport of [
  { width: 1080, height: 1920 },
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  for (const photo of ['white', 'busy'] as const) {
    test(`the portrait clock, date, greeting and reminder labels stay readable over a ${photo} photo at ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openPreview(page, server().url, `screen=frame&layout=portrait&photo=${photo}`);
      await expect(page.locator('.kl-slide[src^="blob:"]')).toBeVisible();
      await settleAnimations(page);
      const measured = await measureTextContrast(page);
      expect(new Set(measured.map((m) => m.name))).toEqual(new Set(['greeting', 'clock', 'date', 'reminder label']));
      const failing = measured.filter((m) => m.ratio < m.minimum).map((m) => `${m.name} ${m.ratio.toFixed(2)}:1`);
      expect(failing).toEqual([]);
    });
  }
}
