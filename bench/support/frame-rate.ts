/**
 * Frames per second during the slide transitions of the frame: a script installed before the
 * page's own counts requestAnimationFrame callbacks all along and notes when the slide container
 * holds more than one layer, that is from the moment a new slide starts to come in until the old
 * one has left.
 */
import type { Page } from '@playwright/test';

export interface TransitionSpan {
  readonly start: number;
  readonly end: number;
}

export interface FrameRecord {
  /** requestAnimationFrame timestamps (ms since navigation start). */
  readonly frames: readonly number[];
  readonly transitions: readonly TransitionSpan[];
}

export interface TransitionRate {
  readonly fps: number;
  /** The longest time between two frames inside the transition. */
  readonly worstFrameMs: number;
}

// Plain JavaScript: it runs in the page before any of the page's scripts.
const RECORDER = `(() => {
  const record = { frames: [], transitions: [] };
  window.__klFrameRecord = record;
  const onFrame = (time) => {
    record.frames.push(time);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  let startedAt = null;
  new MutationObserver(() => {
    const layers = document.querySelectorAll('#kiosk_slideshow_container .kl-transition-layer').length;
    if (layers > 1 && startedAt === null) startedAt = performance.now();
    if (layers <= 1 && startedAt !== null) {
      record.transitions.push({ start: startedAt, end: performance.now() });
      startedAt = null;
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

export async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORDER });
}

/** Waits until `count` transitions have finished since the page loaded, then returns the record. */
export async function framesOfTransitions(page: Page, count: number, timeoutMs: number): Promise<FrameRecord> {
  await page.waitForFunction(
    (count) => (window as unknown as { __klFrameRecord: FrameRecord }).__klFrameRecord.transitions.length >= count,
    count,
    { timeout: timeoutMs, polling: 250 },
  );
  return page.evaluate(() => (window as unknown as { __klFrameRecord: FrameRecord }).__klFrameRecord);
}

/** The frame rate inside each transition. */
export function transitionRates({ frames, transitions }: FrameRecord): TransitionRate[] {
  return transitions.map(({ start, end }) => {
    const inside = frames.filter((time) => time >= start && time <= end);
    let worstFrameMs = 0;
    for (let i = 1; i < inside.length; i++) worstFrameMs = Math.max(worstFrameMs, inside[i] - inside[i - 1]);
    return { fps: (inside.length * 1000) / (end - start), worstFrameMs };
  });
}
