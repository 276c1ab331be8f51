import { contrastRatio, KlColor } from './color';

/** WCAG's bar for body text, and for large text such as the clock's digits. */
export const TEXT_CONTRAST_MIN = 4.5;
export const LARGE_TEXT_CONTRAST_MIN = 3;

const BLACK = new KlColor(0xff000000);
const WHITE = new KlColor(0xffffffff);
const STEPS = 20;

/** The lowest contrast `color` (drawn with its own alpha) keeps over any of `grounds`. */
export function worstContrast(color: KlColor, grounds: readonly KlColor[]): number {
  return Math.min(...grounds.map((ground) => contrastRatio(color.over(ground), ground)));
}

/**
 * `color` as it is when it reads at `minimum` or better over every one of `grounds` (the opaque
 * surfaces a text may lie on); otherwise the closest colour that reads at `target` (by default the
 * minimum itself): first made opaque, then moved toward black or white, whichever gets there in
 * the smaller step. When no colour reaches it (grounds both very light and very dark), the one
 * that comes nearest.
 */
export function readableOn(color: KlColor, grounds: readonly KlColor[], minimum: number, target = minimum): KlColor {
  if (grounds.length === 0 || worstContrast(color, grounds) >= minimum) return color;
  return nearestReading(color, grounds, Math.max(minimum, target));
}

function nearestReading(color: KlColor, grounds: readonly KlColor[], minimum: number): KlColor {
  const opaque = color.withOpacity(1);
  let nearest = opaque;
  let nearestRatio = worstContrast(opaque, grounds);
  if (nearestRatio >= minimum) return opaque;
  let found: { color: KlColor; step: number } | null = null;
  for (const target of [BLACK, WHITE]) {
    for (let step = 1; step <= STEPS && (found === null || step < found.step); step++) {
      const candidate = KlColor.lerp(opaque, target, step / STEPS);
      const ratio = worstContrast(candidate, grounds);
      if (ratio >= minimum) {
        found = { color: candidate, step };
        break;
      }
      if (ratio > nearestRatio) {
        nearest = candidate;
        nearestRatio = ratio;
      }
    }
  }
  return found?.color ?? nearest;
}
