/**
 * "Visible" measured the same way on the player and on its static baselines: from navigation start
 * until the frame that first paints the awaited element has been produced. A script installed
 * before the page's own watches the DOM; once the element is there (with its text, or with its
 * image loaded and decoded) it waits for the next animation frame and then for the task after it,
 * which runs once that frame's style, layout and paint are done.
 */
import type { Page } from '@playwright/test';

export interface VisibleTarget {
  readonly selector: string;
  /** The element counts only once its text matches (a regular expression's source). */
  readonly text?: string;
  /** The element is an image (counted once loaded and decoded) or a canvas (once drawn on). */
  readonly image?: boolean;
}

/** The pairing code on screen: six digits, grouped as the pairing page and its baseline show them. */
export const PAIRING_CODE: VisibleTarget = {
  selector: '#pairing_code_text [aria-hidden="true"]',
  text: '^\\d{3}-\\d{3}$',
};

/** The photo in the frame's slide container: the player draws it on a canvas, a baseline as an image. */
export const SLIDE_PHOTO: VisibleTarget = {
  selector: '#kiosk_slideshow_container img.kl-slide, #kiosk_slideshow_container canvas.kl-slide',
  image: true,
};

/**
 * The photo of the full frame, once the stored state has taken over from the start snapshot; on
 * a page without a snapshot it is the first photo at all.
 */
export const FULL_FRAME_PHOTO: VisibleTarget = {
  selector: SLIDE_PHOTO.selector
    .split(', ')
    .map((slide) => `[data-kl-screen]:not([data-start-snapshot]) ${slide}`)
    .join(', '),
  image: true,
};

// Plain JavaScript: it runs in the page before any of the page's scripts.
const WATCHER = `(() => {
  const target = __TARGET__;
  let found = false;
  window.__klVisibleAt = new Promise((resolve) => {
    const afterNextFrame = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    const check = () => {
      if (found) return;
      const element = document.querySelector(target.selector);
      if (!element) return;
      if (target.text && !new RegExp(target.text).test(element.textContent || '')) return;
      const isCanvas = element.tagName === 'CANVAS';
      if (target.image && !(isCanvas ? element.width > 0 : element.complete && element.naturalWidth > 0)) return;
      found = true;
      observer.disconnect();
      document.removeEventListener('load', check, true);
      if (target.image && !isCanvas) element.decode().catch(() => {}).then(afterNextFrame);
      else afterNextFrame();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    // An image finishing its load changes no DOM; its load event is seen while capturing.
    document.addEventListener('load', check, true);
  });
})();`;

/** Arms the page so that `visibleAt` can report when `target` first showed on the next navigation. */
export async function watchForVisible(page: Page, target: VisibleTarget): Promise<void> {
  await page.addInitScript({ content: WATCHER.replace('__TARGET__', JSON.stringify(target)) });
}

/** Milliseconds from navigation start until the watched element was on screen. */
export async function visibleAt(page: Page, timeoutMs = 30_000): Promise<number> {
  const at = page.evaluate(() => (window as unknown as { __klVisibleAt: Promise<number> }).__klVisibleAt);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Nothing became visible within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([at, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
