/**
 * A low-end TV's processor is about 4 to 8 times slower than one core of this machine: the `_cpu4`
 * pass of a benchmark runs every page, the app's and its baseline's alike, slowed by CDP.
 */
import type { BrowserContext, Page } from '@playwright/test';

export const WEAK_TV_CPU_SLOWDOWN = 4;
export const WEAK_TV_SUFFIX = '_cpu4';

/** Slows the page's main thread (and its workers' share of the processor) by `rate`; 1 leaves it alone. */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
