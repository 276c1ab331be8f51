/*
 * Lets a browser check read the action log of the preview's frame and move its slideshow, through
 * the handle the preview page puts on `window`.
 */
import type { Page } from '@playwright/test';

/** What the preview page offers a browser check through `window.kinloomPreview`. */
export interface PreviewHandle {
  readonly frame: {
    readonly actions: string[];
    readonly _diagnosticsVisible: boolean;
    setState(change: Record<string, unknown>): void;
  };
  showSlide(index: number): void;
}

export async function previewActions(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { kinloomPreview: PreviewHandle }).kinloomPreview.frame.actions);
}

export async function showSlide(page: Page, index: number): Promise<void> {
  // The callback runs in the browser and cannot close over `index`, so it is passed as an
  // argument.
  await page.evaluate(
    (i) => (window as unknown as { kinloomPreview: PreviewHandle }).kinloomPreview.showSlide(i),
    index,
  );
}
