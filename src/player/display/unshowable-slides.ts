import type { FrameState } from './frame-state';

/** A slide whose picture could not be drawn: from which source (cached file or URL), and since when. */
export interface UnshowableSlide {
  readonly source: string;
  readonly sinceMs: number;
}

/**
 * How long a slide that could not be drawn is passed over before it is tried again. A new file
 * for it (a download, a repair) is tried at once; this covers a URL that was only briefly down.
 */
export const UNSHOWABLE_RETRY_MS = 60 * 60_000;

type UnshowableFrame = Pick<FrameState, '_unshowableSlides' | '_localPaths'>;

/** What the slide is drawn from: its cached file when the caching pipeline stored one, else its URL. */
function slideSource(frame: Pick<FrameState, '_localPaths'>, url: string): string {
  return frame._localPaths.get(url) ?? url;
}

export function rememberUnshowable(frame: UnshowableFrame, url: string, nowMs: number): void {
  frame._unshowableSlides.set(url, { source: slideSource(frame, url), sinceMs: nowMs });
}

/** Whether the slide failed to draw from the source it has now, recently enough not to try it again yet. */
export function isKnownUnshowable(frame: UnshowableFrame, url: string, nowMs: number): boolean {
  const failed = frame._unshowableSlides.get(url);
  if (failed === undefined) return false;
  if (failed.source === slideSource(frame, url) && nowMs - failed.sinceMs < UNSHOWABLE_RETRY_MS) return true;
  frame._unshowableSlides.delete(url);
  return false;
}

/**
 * The slide after `from` that is worth showing: the first one onwards (wrapping) not known to fail,
 * which is `from` itself, staying, when every other one fails. When none can be shown at all, simply
 * the next one, so a frame with nothing to show still tries one photo a period and never races.
 */
export function nextShowableIndex(
  slides: readonly string[],
  from: number,
  unshowable: (url: string) => boolean,
): number {
  const n = slides.length;
  for (let step = 1; step <= n; step++) {
    const index = (from + step) % n;
    if (!unshowable(slides[index])) return index;
  }
  return (from + 1) % n;
}
