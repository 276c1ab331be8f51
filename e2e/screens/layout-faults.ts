import type { Page } from '@playwright/test';

/** What a person would see wrong with a screen's layout, each fault named by the text or control it concerns. */
export interface LayoutFaults {
  /** Two visible texts drawn over each other. */
  readonly overlaps: string[];
  /** A text or control in the band a TV may hide behind its bezel (5 % of each side). */
  readonly outsideSafeArea: string[];
  /** A text cut by the box that holds it (its scroll width beyond its client width). */
  readonly clipped: string[];
}

/**
 * Finds the faults on the page as it stands. Only what a person can see counts: text under a
 * modal (inert), scrolled out of its area, hidden or see-through is left out. Text boxes are
 * compared by their ink, the middle 70 % of their line height, since a line's box is taller than
 * its glyphs.
 */
export function findLayoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const safe = {
      left: innerWidth * 0.05 - 1,
      right: innerWidth * 0.95 + 1,
      top: innerHeight * 0.05 - 1,
      bottom: innerHeight * 0.95 + 1,
    };
    const seen = (element: Element) =>
      element.closest('[inert], .kl-visually-hidden') === null &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    /** The part of `rect` left by every ancestor of `element` that clips, or null when none is. */
    const shownPart = (element: Element, rect: DOMRect): Box | null => {
      const box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      for (let a = element.parentElement; a !== null; a = a.parentElement) {
        if (!clips(a)) continue;
        const c = a.getBoundingClientRect();
        box.left = Math.max(box.left, c.left);
        box.top = Math.max(box.top, c.top);
        box.right = Math.min(box.right, c.right);
        box.bottom = Math.min(box.bottom, c.bottom);
      }
      return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : null;
    };
    const outside = (box: Box) =>
      box.left < safe.left || box.top < safe.top || box.right > safe.right || box.bottom > safe.bottom;

    const texts: { text: string; element: Element; box: Box }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null || !seen(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        const box = rect.width > 1 && rect.height > 1 ? shownPart(parent, rect) : null;
        if (box) texts.push({ text, element: parent, box });
      }
    }

    const overlaps: string[] = [];
    const ink = (box: Box): Box => {
      const trim = (box.bottom - box.top) * 0.15;
      return { ...box, top: box.top + trim, bottom: box.bottom - trim };
    };
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = ink(texts[i].box);
        const b = ink(texts[j].box);
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1 && texts[i].element !== texts[j].element) {
          overlaps.push(`"${texts[i].text}" / "${texts[j].text}"`);
        }
      }
    }

    const outsideSafeArea = texts.filter((t) => outside(t.box)).map((t) => `"${t.text}"`);
    for (const control of document.querySelectorAll<HTMLElement>('button, [tabindex]')) {
      if (control.tabIndex < 0 || !seen(control)) continue;
      const box = shownPart(control, control.getBoundingClientRect());
      if (box && outside(box)) outsideSafeArea.push(`control ${control.id || control.textContent?.trim()}`);
    }

    const clipped = new Set<string>();
    for (const { text, element } of texts) {
      for (let a: Element | null = element; a !== null && a !== document.body; a = a.parentElement) {
        if (!clips(a)) continue;
        if (a.scrollWidth > a.clientWidth + 1) clipped.add(`"${text}"`);
        break;
      }
    }
    return { overlaps: [...new Set(overlaps)], outsideSafeArea: [...new Set(outsideSafeArea)], clipped: [...clipped] };
  });
}
