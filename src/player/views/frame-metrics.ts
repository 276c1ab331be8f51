import type { KlColor } from '../../common/theme/color';
import { LARGE_TEXT_CONTRAST_MIN, readableOn, TEXT_CONTRAST_MIN } from '../../common/theme/readable-color';
import { DEFAULT_TRANSITION_MS } from '../display/slideshow';
import type { FrameGrounds } from './frame-grounds';
import type { FrameColors } from './frame-inputs';
import { WHITE } from './frame-palette';
import type { FrameViewFields } from './frame-view-model';
import { _parseColor } from './parse-color';

export type FrameOrientation = 'portrait' | 'landscape';

/** Sizes are designed for a 720-pixel reference; smaller screens scale down, to 40 % at most. */
export function frameScale(referenceSize: number): number {
  // Larger screens don't enlarge anything: a reference of 1080 still gives 1.
  if (referenceSize >= 720) return 1;
  // 540 gives 0.75. Below 288 the floor of 0.4 takes over, so even a reference of 0 leaves text
  // with a size.
  return Math.min(1, Math.max(0.4, referenceSize / 720));
}

/**
 * The order matters, since frameTypography reads the pair by position: compact first, wide second.
 */
type CompactAndWide = readonly [compact: number, wide: number];

interface SizeTable {
  readonly greeting: CompactAndWide;
  readonly time: CompactAndWide;
  readonly date: CompactAndWide;
  readonly remindersTitle: CompactAndWide;
  readonly headerIcon: CompactAndWide;
  readonly rowIcon: CompactAndWide;
  readonly reminderText: CompactAndWide;
  readonly reminderLabel: CompactAndWide;
  readonly imageTitle: CompactAndWide;
}

/**
 * Base pixel sizes before any scaling. Both orientations must fill in every entry of SizeTable.
 */
const SIZES: Record<FrameOrientation, SizeTable> = {
  portrait: {
    greeting: [20, 28],
    time: [52, 76],
    date: [20, 28],
    remindersTitle: [22, 26],
    headerIcon: [20, 24],
    rowIcon: [15, 19],
    reminderText: [20, 25],
    reminderLabel: [15, 20],
    imageTitle: [20, 22],
  },
  landscape: {
    greeting: [20, 26],
    time: [84, 150],
    date: [20, 26],
    remindersTitle: [22, 26],
    headerIcon: [20, 24],
    rowIcon: [15, 19],
    reminderText: [18, 24],
    reminderLabel: [15, 18],
    imageTitle: [22, 22],
  },
};

/**
 * Built from SizeTable's keys, so a size added there won't compile until frameTypography returns
 * it too.
 */
export type FrameTypography = { readonly [K in keyof SizeTable]: number };

/**
 * Only the four scales are asked for, so a whole player model can be passed as it is.
 */
type FontScales = Pick<
  NonNullable<FrameViewFields['_playerModel']>,
  'timeFontScale' | 'dateFontScale' | 'remindersFontScale' | 'imgTitleFontScale'
>;

/**
 * Stands in when there is no player model; multiplying by 1 leaves the sizes to the table and s.
 */
const UNIT_SCALES: FontScales = { timeFontScale: 1, dateFontScale: 1, remindersFontScale: 1, imgTitleFontScale: 1 };

/** Pixel sizes of the frame's text and icons; the reminder icons grow with the text beside them. */
export function frameTypography(
  orientation: FrameOrientation,
  compact: boolean,
  s: number,
  scales: FontScales | null,
): FrameTypography {
  const table = SIZES[orientation];
  const f = scales ?? UNIT_SCALES;
  const pick = (pair: CompactAndWide) => (compact ? pair[0] : pair[1]);
  return {
    greeting: pick(table.greeting) * s * f.dateFontScale,
    time: pick(table.time) * s * f.timeFontScale,
    date: pick(table.date) * s * f.dateFontScale,
    remindersTitle: pick(table.remindersTitle) * s * f.remindersFontScale,
    headerIcon: pick(table.headerIcon) * s * f.remindersFontScale,
    rowIcon: pick(table.rowIcon) * s * f.remindersFontScale,
    reminderText: pick(table.reminderText) * s * f.remindersFontScale,
    reminderLabel: pick(table.reminderLabel) * s * f.remindersFontScale,
    imageTitle: pick(table.imageTitle) * s * f.imgTitleFontScale,
  };
}

export interface FrameTextColors {
  readonly time: KlColor;
  /** Also the greeting's. */
  readonly date: KlColor;
  readonly reminders: KlColor;
  readonly title: KlColor;
}

/**
 * The album may colour each text; unset or unreadable colours fall back to the frame's own. Each
 * is then moved as little as it takes to read on what it lies on, whatever the album's colours.
 */
export function frameTextColors(
  playerModel: FrameViewFields['_playerModel'],
  colors: FrameColors,
  orientation: FrameOrientation,
  grounds: FrameGrounds,
): FrameTextColors {
  const title = _parseColor(playerModel?.imgTitleFontColor, orientation === 'portrait' ? colors.text : WHITE);
  return {
    // A clock that must be moved anyway goes as far as body text, rather than to a washed-out grey.
    time: readableOn(
      _parseColor(playerModel?.timeFontColor, colors.text),
      grounds.clock,
      LARGE_TEXT_CONTRAST_MIN,
      TEXT_CONTRAST_MIN,
    ),
    date: readableOn(
      _parseColor(playerModel?.dateFontColor, colors.text.withOpacity(0.85)),
      grounds.clock,
      TEXT_CONTRAST_MIN,
    ),
    reminders: readableOn(_parseColor(playerModel?.remindersFontColor, colors.accent), grounds.card, TEXT_CONTRAST_MIN),
    title: readableOn(title, grounds.title, TEXT_CONTRAST_MIN),
  };
}

export const DEFAULT_REMINDERS_SHOWN = 5;

export interface SlideTransitionSettings {
  readonly kind: 'fade' | 'scroll';
  readonly durationMs: number;
}

export function slideTransitionSettings(playerModel: FrameViewFields['_playerModel']): SlideTransitionSettings {
  // Any transition type other than "scroll", a missing one included, becomes a fade. The default
  // duration applies only when the model gives none, so a duration of 0 would be kept.
  return {
    kind: playerModel?.transitionType === 'scroll' ? 'scroll' : 'fade',
    durationMs: playerModel?.effectiveTransitionDurMs ?? DEFAULT_TRANSITION_MS,
  };
}
