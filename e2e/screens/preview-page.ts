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

/** Where a layer of the slide transition is: its opacity and its horizontal shift as a share of its width. */
export interface LayerState {
  readonly opacity: number;
  readonly shift: number;
}

/**
 * Shows slide `index` and reads every transition layer frozen halfway through its animation. The
 * layers are caught as the transition mounts them (a mutation observer runs before any timer), so a
 * loaded machine cannot let the leaving layer go, or the entering one arrive, before they are read.
 */
export async function layersHalfway(page: Page, index: number): Promise<LayerState[]> {
  return page.evaluate(
    (i) =>
      new Promise<LayerState[]>((resolve) => {
        const container = document.querySelector('#kiosk_slideshow_container');
        if (!container) throw new Error('no slideshow container');
        const layers = () => [...container.querySelectorAll<HTMLElement>('.kl-transition-layer')];
        const observer = new MutationObserver(() => {
          const found = layers();
          if (found.length < 2 || found.some((el) => el.getAnimations().length === 0)) return;
          observer.disconnect();
          resolve(
            found.map((el) => {
              for (const animation of el.getAnimations()) {
                animation.pause();
                const duration = Number(animation.effect?.getComputedTiming().duration ?? 0);
                animation.currentTime = duration / 2;
              }
              const style = getComputedStyle(el);
              return { opacity: Number(style.opacity), shift: new DOMMatrix(style.transform).m41 / el.clientWidth };
            }),
          );
        });
        observer.observe(container, { childList: true, subtree: true });
        (window as unknown as { kinloomPreview: PreviewHandle }).kinloomPreview.showSlide(i);
      }),
    index,
  );
}
