import type { KlColor } from '../../common/theme/color';
import { mergedSlideList, slideShownAt } from '../display/merged-slide-list';
import { FRAME_ACCENT_FALLBACK, FRAME_BACKGROUND_FALLBACK, FRAME_TEXT_FALLBACK } from './frame-palette';
import type { FrameViewFields } from './frame-view-model';
import { _parseColor } from './parse-color';

/**
 * The URL of the slide the frame shows now, "" when there is none. An index past the end of a list
 * that has just shrunk shows the first slide until the slideshow's next tick wraps it.
 */
export function currentSlideUrl(
  fields: Pick<FrameViewFields, '_imageUrls' | '_campaigns' | '_playerModel' | '_currentIndex'>,
  nowMs: number,
): string {
  const slides = mergedSlideList(fields._imageUrls, fields._campaigns, fields._playerModel, nowMs);
  return slideShownAt(slides, fields._currentIndex);
}

/** The slide's cached file, when the caching pipeline has stored one. */
export function slideLocalPath(fields: Pick<FrameViewFields, '_localPaths'>, url: string): string | null {
  return fields._localPaths.get(url) ?? null;
}

export interface FrameColors {
  readonly background: KlColor;
  readonly text: KlColor;
  readonly accent: KlColor;
}

export function frameColors(playerModel: FrameViewFields['_playerModel']): FrameColors {
  return {
    background: _parseColor(playerModel?.bgColor, FRAME_BACKGROUND_FALLBACK),
    text: _parseColor(playerModel?.txtColor, FRAME_TEXT_FALLBACK),
    accent: _parseColor(playerModel?.txtColorAlt, FRAME_ACCENT_FALLBACK),
  };
}
