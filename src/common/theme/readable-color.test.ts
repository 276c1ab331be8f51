/*
 * Checks `readableOn` by properties of its answer, not by exact colours. `worstContrast`, the
 * measure `readableOn` itself uses, judges the results. The cases cover a colour that has to move,
 * one returned untouched and grounds where no colour reaches the minimum.
 */
import { describe, expect, it } from 'vitest';
import { KlColor } from './color';
import { readableOn, TEXT_CONTRAST_MIN, worstContrast } from './readable-color';

const CREAM = new KlColor(0xfff4efe6);
const BLACK = new KlColor(0xff000000);
const WHITE = new KlColor(0xffffffff);

describe('readable colours', () => {
  it.each([
    ['white on cream', WHITE, [CREAM]],
    ['translucent white on cream', WHITE.withOpacity(0.65), [CREAM]],
    ['light green on white glass over cream', new KlColor(0xff69f0ae), [WHITE.withOpacity(0.16).over(CREAM)]],
    ['dark grey on black', new KlColor(0xff333333), [BLACK]],
    ['mid grey on a light and a darker ground', new KlColor(0xff888888), [CREAM, new KlColor(0xff9a968f)]],
  ])('%s is moved until it reads at 4.5:1 on every ground', (_name, color, grounds) => {
    const readable = readableOn(color, grounds, TEXT_CONTRAST_MIN);
    expect(worstContrast(readable, grounds)).toBeGreaterThanOrEqual(TEXT_CONTRAST_MIN);
    // Proves the row needed moving: a colour that already read would come back unchanged.
    expect(readable.equals(color)).toBe(false);
  });

  it('keeps a colour that already reads, alpha and all', () => {
    const label = WHITE.withOpacity(0.65);
    // `toBe` asks for the same instance, so even a rebuilt equal colour fails.
    expect(readableOn(label, [BLACK], TEXT_CONTRAST_MIN)).toBe(label);
  });

  it('moves the least it must: a light green on cream turns dark green, not black', () => {
    const readable = readableOn(new KlColor(0xff69f0ae), [CREAM], TEXT_CONTRAST_MIN);
    expect(readable.green).toBeGreaterThan(readable.red);
    expect(readable.equals(BLACK)).toBe(false);
  });

  it('on grounds no colour can serve, gives the one that comes nearest', () => {
    const grounds = [WHITE, BLACK.withOpacity(1)];
    // A grey reaches at most about 4.6:1 against both white and black, so 7 is out of reach. The
    // starting grey scores about 3.95, so passing 4 shows it moved.
    const readable = readableOn(new KlColor(0xff808080), grounds, 7);
    expect(worstContrast(readable, grounds)).toBeGreaterThan(4);
  });
});
