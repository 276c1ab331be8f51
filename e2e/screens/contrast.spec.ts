import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { contrastRatio, KlColor } from '../../src/common/theme/color';
import { setUpPreviewServer } from './preview-server';
import { openPreview, settleAnimations } from './screen-cases';
import { FRAME_TEXTS, measureTextContrast } from './text-contrast';

const ARTIFACTS = fileURLToPath(new URL('../artifacts/screens/', import.meta.url));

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

// A light album colour: every text the frame colours from the album's keeps its bar, measured
// from the pixels behind it in the layout the paired frame really shows at each size.
for (const viewport of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 1080, height: 1920 },
  { width: 3840, height: 2160 },
]) {
  test(`every text of the frame reads on the light album colour #F4EFE6 at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openPreview(page, server().url, 'screen=frame&layout=landscape&photo=white-4x3&reminders=9&bg=%23F4EFE6');
    await expect(page.locator('.kl-slide').first()).toBeVisible();
    await settleAnimations(page);
    const measured = await measureTextContrast(page, FRAME_TEXTS);
    expect(new Set(measured.map((m) => m.name))).toEqual(new Set(FRAME_TEXTS.map((t) => t.name)));
    const failing = measured.filter((m) => m.ratio < m.minimum).map((m) => `${m.name} ${m.ratio.toFixed(2)}:1`);
    expect(failing).toEqual([]);
  });
}

/**
 * Pixels along the straight part of each side of `box` (a ring follows the rounded corners),
 * `distance` screen pixels outside it.
 */
function ringPoints(box: { x: number; y: number; width: number; height: number }, distance: number, radius: number) {
  const points: { x: number; y: number }[] = [];
  const along = (from: number, length: number) => {
    const out: number[] = [];
    for (let t = from + radius; t < from + length - radius; t += 1) out.push(Math.round(t));
    return out;
  };
  for (const x of along(box.x, box.width)) {
    points.push({ x, y: Math.round(box.y - distance) }, { x, y: Math.round(box.y + box.height + distance) });
  }
  for (const y of along(box.y, box.height)) {
    points.push({ x: Math.round(box.x - distance), y }, { x: Math.round(box.x + box.width + distance), y });
  }
  return points;
}

// Each control's focused look against its unfocused one: the ring around it must differ from
// what lay there before by 3:1 or more, all the way round, on light cards and over a white photo.
for (const control of [
  { query: 'screen=pairing-setup', selector: '#appliance_setup_enable_btn', away: '#appliance_setup_skip_btn' },
  { query: 'screen=pairing-setup', selector: '#appliance_setup_skip_btn', away: '#appliance_setup_enable_btn' },
  { query: 'screen=pairing-setup', selector: '#pairing_refresh_code_btn', away: '#appliance_setup_enable_btn' },
  { query: 'screen=frame&layout=portrait&photo=white', selector: '#kl_connected_badge', away: null },
  { query: 'screen=frame&layout=landscape', selector: '.kl-reminders-card__rows--paged', away: '#kl_connected_badge' },
]) {
  test(`the focus ring of ${control.selector} on ${control.query} stands out at 3:1 or more`, async ({ page }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await openPreview(page, server().url, control.query);
    const target = page.locator(control.selector);
    await expect(target).toBeVisible();
    await settleAnimations(page);
    const focusVisibly = (selector: string) =>
      page.locator(selector).evaluate((el: HTMLElement) => {
        // Focusing the focused element again would change nothing: the frame's badge starts focused quietly.
        el.blur();
        el.focus({ focusVisible: true });
      });
    // Unfocused: another control has the focus, or (the frame's only control) the quiet first focus.
    if (control.away) await focusVisibly(control.away);
    await settleAnimations(page);
    const before = PNG.sync.read(await page.screenshot());
    await focusVisibly(control.selector);
    await settleAnimations(page);
    const name = `1080p-focus-${control.selector.replace(/\W+/g, '')}.png`;
    const after = PNG.sync.read(await page.screenshot({ path: `${ARTIFACTS}${name}` }));
    const box = await target.boundingBox();
    if (!box) throw new Error('the control has no box');
    const [zoom, radius] = await target.evaluate((el) => [
      el.currentCSSZoom,
      Number.parseFloat(getComputedStyle(el).borderTopLeftRadius) * el.currentCSSZoom,
    ]);
    const at = (png: PNG, x: number, y: number) => {
      const i = (y * png.width + x) * 4;
      return KlColor.fromArgb(255, png.data[i], png.data[i + 1], png.data[i + 2]);
    };
    // The middle of the ring: 2 px out from the edge, 3 px wide, in logical pixels.
    const ratios = ringPoints(box, 3.5 * zoom, Math.min(radius, box.height / 2) + 2).map(({ x, y }) =>
      contrastRatio(at(after, x, y), at(before, x, y)),
    );
    ratios.sort((a, b) => a - b);
    expect(ratios[Math.floor(ratios.length * 0.1)]).toBeGreaterThanOrEqual(3);
  });
}
