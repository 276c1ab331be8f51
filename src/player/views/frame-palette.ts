/*
 * Holds the frame's fixed colours as shared constants, written alpha first: the leading ff makes
 * each opaque, and red, green and blue follow.
 */
import { KlColor } from '../../common/theme/color';

export const FRAME_BACKGROUND_FALLBACK = new KlColor(0xff000000);
export const FRAME_TEXT_FALLBACK = new KlColor(0xffffffff);
export const FRAME_ACCENT_FALLBACK = new KlColor(0xff69f0ae);
/** A reminder whose time has passed. */
export const REMINDER_PAST_COLOR = new KlColor(0xffff9500);
export const REMINDER_HEADER_ICON_COLOR = new KlColor(0xff448aff);
export const WHITE = new KlColor(0xffffffff);
export const BLACK = new KlColor(0xff000000);
