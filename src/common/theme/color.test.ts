/*
 * Checks contrastRatio against expected ratios in both argument orders, and that a translucent
 * colour is flattened with over() first, since luminance ignores alpha.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, KlColor } from './color';

const white = new KlColor(0xffffffff);
const black = new KlColor(0xff000000);

describe('contrastRatio', () => {
  it.each([
    ['black on white', black, white, 21],
    ['white on white', white, white, 1],
    ['#767676 on white, the lightest grey that passes 4.5:1', new KlColor(0xff767676), white, 4.54],
    ['forest green on cream', new KlColor(0xff294e3e), new KlColor(0xfffaf7f2), 8.72],
  ])('%s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over what lies below before comparing', () => {
    // White at 65 % over black is the grey the screen shows, not white.
    expect(white.withOpacity(0.65).over(black).red).toBe(166);
    // Without over() the ratio would come out as 21, because white at 65 % still has a luminance
    // of 1.
    expect(contrastRatio(white.withOpacity(0.65).over(black), black)).toBeCloseTo(8.63, 1);
  });
});
