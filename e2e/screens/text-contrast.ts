import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { contrastRatio, KlColor } from '../../src/common/theme/color';

/** The portrait frame's texts that must stay readable over any photo, with the ratio each needs. */
export const PORTRAIT_TEXTS = [
  { name: 'greeting', selector: '.kl-portrait__clock > :nth-child(1)', minimum: 4.5 },
  // Large text: 3:1 is its bar.
  { name: 'clock', selector: '.kl-portrait__clock > :nth-child(2)', minimum: 3 },
  { name: 'date', selector: '.kl-portrait__clock > :nth-child(3)', minimum: 4.5 },
  { name: 'reminder label', selector: '.kl-reminder-row__label', minimum: 4.5 },
] as const;

/**
 * Every text of the paired frame that derives its colour from the album's, in either layout,
 * with the ratio each needs.
 */
export const FRAME_TEXTS = [
  { name: 'greeting', selector: ':is(.kl-portrait__clock, .kl-landscape__clock) > :nth-child(1)', minimum: 4.5 },
  { name: 'clock', selector: ':is(.kl-portrait__clock, .kl-landscape__clock) > :nth-child(2)', minimum: 3 },
  { name: 'date', selector: ':is(.kl-portrait__clock, .kl-landscape__clock) > :nth-child(3)', minimum: 4.5 },
  { name: 'badge', selector: '#kl_connected_badge', minimum: 4.5 },
  { name: 'reminders title', selector: '.kl-reminders-card__header h2', minimum: 4.5 },
  { name: 'page counter', selector: '.kl-reminders-card__page', minimum: 4.5 },
  { name: 'reminder text', selector: '.kl-reminder-row__text', minimum: 4.5 },
  { name: 'reminder label', selector: '.kl-reminder-row__label', minimum: 4.5 },
  { name: 'photo title', selector: '.kl-image-title-overlay__label, .kl-image-title > span', minimum: 4.5 },
] as const;

export interface TextContrast {
  readonly name: string;
  /** The ratio that all but the lowest twentieth of the pixels behind the text reach. */
  readonly ratio: number;
  readonly minimum: number;
}

interface Sample {
  readonly name: string;
  readonly minimum: number;
  readonly color: [number, number, number, number];
  readonly boxes: { x: number; y: number; width: number; height: number }[];
}

/** The drawn box of every line of text inside each matching element, and the text's colour. */
function samplesOf(page: Page, texts: readonly { name: string; selector: string; minimum: number }[]) {
  return page.evaluate((wanted) => {
    const out: Sample[] = [];
    for (const text of wanted) {
      for (const element of document.querySelectorAll<HTMLElement>(text.selector)) {
        if (element.closest('[inert], .kl-visually-hidden')) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(element);
        const boxes = [...range.getClientRects()]
          .filter((r) => r.width > 2 && r.height > 2)
          .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
        // The colour is the text's own, on the element that holds it (a fitted line wraps it in a span).
        const holder = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode()?.parentElement ?? element;
        const channels = getComputedStyle(holder)
          .color.match(/[\d.]+/g)
          ?.map(Number) ?? [255, 255, 255];
        const [r, g, b, a = 1] = channels;
        out.push({ name: text.name, minimum: text.minimum, color: [r, g, b, a], boxes });
      }
    }
    return out;
  }, texts) as Promise<Sample[]>;
}

/** Without transitions: a control's colour would otherwise fade out while the ground is taken. */
const HIDE_TEXT =
  '* { color: transparent !important; text-shadow: none !important; caret-color: transparent !important; transition: none !important; }';

function pixelAt(png: PNG, x: number, y: number): KlColor {
  const i = (y * png.width + x) * 4;
  return KlColor.fromArgb(255, png.data[i], png.data[i + 1], png.data[i + 2]);
}

function lowShare(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * Measures each text against what lies behind it: one screenshot with the texts shown (to make
 * sure text is drawn where it is measured), one with them hidden (the ground alone), then the
 * text's colour laid over every ground pixel of its boxes.
 */
export async function measureTextContrast(
  page: Page,
  texts: readonly { name: string; selector: string; minimum: number }[] = PORTRAIT_TEXTS,
): Promise<TextContrast[]> {
  const samples = await samplesOf(page, texts);
  const shown = PNG.sync.read(await page.screenshot());
  const style = await page.addStyleTag({ content: HIDE_TEXT });
  const ground = PNG.sync.read(await page.screenshot());
  await style.evaluate((node) => (node as HTMLStyleElement).remove());
  const results: TextContrast[] = [];
  for (const sample of samples) {
    const [r, g, b, a] = sample.color;
    const color = KlColor.fromArgb(a * 255, r, g, b);
    const ratios: number[] = [];
    let drawn = 0;
    for (const box of sample.boxes) {
      for (let y = Math.max(0, Math.floor(box.y)); y < Math.min(ground.height, box.y + box.height); y++) {
        for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(ground.width, box.x + box.width); x++) {
          const below = pixelAt(ground, x, y);
          ratios.push(contrastRatio(color.over(below), below));
          if (!pixelAt(shown, x, y).equals(below)) drawn += 1;
        }
      }
    }
    if (ratios.length === 0 || drawn === 0) throw new Error(`No ${sample.name} text is drawn on screen`);
    results.push({ name: sample.name, ratio: lowShare(ratios, 0.05), minimum: sample.minimum });
  }
  return results;
}
