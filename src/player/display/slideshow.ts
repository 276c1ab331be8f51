import { oneShotTimer, periodicTimer } from '../../platform/lifecycle';
import type { FrameView } from './frame-context';
import { mergedSlideList, slideShownAt } from './merged-slide-list';
import { isKnownUnshowable, nextShowableIndex, rememberUnshowable } from './unshowable-slides';

/** The slide period before any settings are known. */
export const DEFAULT_SLIDE_INTERVAL_MS = 13_000;
/** The transition between slides before any settings are known. */
export const DEFAULT_TRANSITION_MS = 3000;

type SlideshowFrame = FrameView<
  | 'mounted'
  | '_slideshowTimer'
  | '_playerModel'
  | '_imageUrls'
  | '_campaigns'
  | '_currentIndex'
  | '_localPaths'
  | '_unshowableSlides'
  | '_telemetryQueue'
  | '_enforceSlidingWindowMemory'
>;

type GiveWayFrame = SlideshowFrame & FrameView<'services'>;

function slidesNow(frame: SlideshowFrame, nowMs: number): string[] {
  return mergedSlideList(frame._imageUrls, frame._campaigns, frame._playerModel, nowMs);
}

/**
 * Moves to the next slide of the list as it stands now, passing over slides that could not be
 * drawn. It runs whatever the screen shows (asleep, pairing, diagnostics open) so views keep being
 * counted and the window stays decoded.
 */
export function slideshowTick(frame: SlideshowFrame): void {
  if (!frame.mounted) return;
  const now = Date.now();
  const slides = slidesNow(frame, now);
  if (slides.length === 0) return;
  const next = nextShowableIndex(slides, frame._currentIndex, (url) => isKnownUnshowable(frame, url, now));
  frame._enforceSlidingWindowMemory(slides, next);
  frame._telemetryQueue.recordView(slides[next]);
  frame.setState({ _currentIndex: next });
}

/** (Re)starts the tick from the current settings; the first slide change is a full period away. */
export function restartSlideshowTimer(frame: SlideshowFrame): void {
  const period = frame._playerModel?.effectiveSlideIntervalMs ?? DEFAULT_SLIDE_INTERVAL_MS;
  frame.setSlot(
    '_slideshowTimer',
    periodicTimer(period, () => slideshowTick(frame)),
  );
}

/**
 * The slide's picture could not be drawn, from its file or its URL. The slide on screen gives way
 * to the next one that can be shown once its own transition is over, and the next slide gets a full
 * period. Waiting out the transition keeps a run of failing photos to one load a transition, never
 * a race through them; when no other slide can be shown, the broken look stays and the tick goes on
 * trying one photo a period.
 */
export function reportSlideUnshowable(frame: GiveWayFrame, url: string): void {
  if (!frame.mounted) return;
  const now = Date.now();
  rememberUnshowable(frame, url, now);
  frame.services.log(`KL Player: Slide cannot be shown, passing over it: ${url}`);
  const slides = slidesNow(frame, now);
  if (slideShownAt(slides, frame._currentIndex) !== url) return;
  const unshowable = (other: string) => isKnownUnshowable(frame, other, now);
  if (unshowable(slides[nextShowableIndex(slides, frame._currentIndex, unshowable)])) return;
  const transitionMs = frame._playerModel?.effectiveTransitionDurMs ?? DEFAULT_TRANSITION_MS;
  frame.setSlot(
    '_slideshowTimer',
    oneShotTimer(transitionMs, () => {
      restartSlideshowTimer(frame);
      slideshowTick(frame);
    }),
  );
}

/** The slide's picture was drawn: whatever failed before, it is a slide worth showing again. */
export function reportSlideShown(frame: Pick<SlideshowFrame, '_unshowableSlides'>, url: string): void {
  frame._unshowableSlides.delete(url);
}
