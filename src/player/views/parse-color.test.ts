/*
 * Checks which texts _parseColor reads as a colour and which give the fallback.
 */
import { describe, expect, it } from 'vitest';
import { KlColor } from '../../common/theme/color';
import { _parseColor } from './parse-color';

const FALLBACK = new KlColor(0xff123456);

describe('_parseColor', () => {
  it.each([
    ['#00FF00', 0xff00ff00],
    ['00ff00', 0xff00ff00],
    ['#80FF0000', 0x80ff0000],
    ['80FF0000', 0x80ff0000],
    // Three digits are read as they stand: no alpha digits, so fully transparent.
    ['#abc', 0x00000abc],
  ])('reads %s', (text, argb) => {
    expect(_parseColor(text, FALLBACK).value).toBe(argb);
  });

  it.each([['blue'], [''], ['#'], ['#12 456'], [null], [undefined]])('falls back for %j', (text) => {
    // toBe compares identity: the fallback object itself must come back, not an equal copy.
    expect(_parseColor(text, FALLBACK)).toBe(FALLBACK);
  });

  it('keeps alpha as a fraction for the styles', () => {
    // 0x80 is 128, and 128 / 255 is about 0.502, within the 0.005 allowed.
    expect(_parseColor('80FF0000', FALLBACK).opacity).toBeCloseTo(0.5, 2);
  });
});
