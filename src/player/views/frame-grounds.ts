import { landscapeGrounds } from '../../common/theme/album-ink';
import { KlColor } from '../../common/theme/color';
import type { FrameOrientation } from './frame-metrics';
import { BLACK, WHITE } from './frame-palette';

/** Behind the clock block and the bottom cards the portrait scrim stays this dark over the whitest photo. */
export const SCRIM_TOP_OPACITY = 0.78;
export const SCRIM_BOTTOM_OPACITY = 0.85;
/** The portrait cards are tinted with the frame's background at this opacity. */
export const PORTRAIT_CARD_TINT_OPACITY = 0.72;
/** The dark label under the landscape photo's title. */
export const TITLE_LABEL_FILL = BLACK.withOpacity(0.55);

/** The scrim's colour: black leaning toward the frame's background. */
export function scrimTint(background: KlColor): KlColor {
  return KlColor.lerp(BLACK, background, 0.25);
}

/**
 * The opaque surfaces each group of the frame's text can lie on. Over a photo both extremes
 * count, a white photo and a black one, since any photo lies between them.
 */
export interface FrameGrounds {
  /** The greeting, the clock and the date. */
  readonly clock: readonly KlColor[];
  /** The reminders card, and in portrait the title card. */
  readonly card: readonly KlColor[];
  /** The landscape photo's title label. */
  readonly title: readonly KlColor[];
}

const PHOTO_EXTREMES = [WHITE, BLACK] as const;

function over(layer: KlColor): KlColor[] {
  return PHOTO_EXTREMES.map((photo) => layer.over(photo));
}

export function frameGrounds(orientation: FrameOrientation, background: KlColor): FrameGrounds {
  if (orientation === 'landscape') {
    const { panel, card } = landscapeGrounds(background);
    return { clock: panel, card, title: over(TITLE_LABEL_FILL) };
  }
  // The cards lie on the bottom of the scrim, itself over the photo.
  const tint = background.withOpacity(PORTRAIT_CARD_TINT_OPACITY);
  const card = over(scrimTint(background).withOpacity(SCRIM_BOTTOM_OPACITY)).map((ground) => tint.over(ground));
  return { clock: over(scrimTint(background).withOpacity(SCRIM_TOP_OPACITY)), card, title: card };
}
