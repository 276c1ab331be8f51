import { KlColor } from '../../common/theme/color';

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * Reads a settings colour: "#RRGGBB" or "RRGGBB" is opaque; eight digits carry their own alpha
 * first ("#80FF0000" is half-transparent red). Other lengths are read as they stand, so "#abc" is
 * fully transparent. Anything unreadable gives the fallback.
 */
export function _parseColor(text: string | null | undefined, fallback: KlColor): KlColor {
  if (typeof text !== 'string') return fallback;
  const prefixed = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  const hex = prefixed.replace('#', '');
  if (!HEX_DIGITS.test(hex)) return fallback;
  // Only the low 32 bits make a colour; slicing first keeps long texts exact.
  return new KlColor(Number.parseInt(hex.slice(-8), 16));
}
