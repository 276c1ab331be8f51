import { periodicTimer } from '../../platform/lifecycle';
import type { FrameView } from './frame-context';
import { mergedSlideList } from './merged-slide-list';

/** The slide period before any settings are known. */
export const DEFAULT_SLIDE_INTERVAL_MS = 13_000;

type SlideshowFrame = FrameView<
  | 'mounted'
  | '_slideshowTimer'
  | '_playerModel'
  | '_imageUrls'
  | '_campaigns'
  | '_currentIndex'
  | '_telemetryQueue'
  | '_enforceSlidingWindowMemory'
>;

/**
 * Moves to the next slide of the list as it stands now. It runs whatever the screen shows (asleep,
 * pairing, diagnostics open) so views keep being counted and the window stays decoded.
 */
export function slideshowTick(frame: SlideshowFrame): void {
  if (!frame.mounted) return;
  const slides = mergedSlideList(frame._imageUrls, frame._campaigns, frame._playerModel, Date.now());
  if (slides.length === 0) return;
  const next = (frame._currentIndex + 1) % slides.length;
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
