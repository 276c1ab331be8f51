/*
 * Checks KlGlassTheme.lerp at both ends, half way and against a foreign object, blending the
 * default theme with one that overrides four fields.
 */
import { describe, expect, it } from 'vitest';
import { KlColor } from './color';
import { KlGlassTheme } from './kl-glass-theme';

describe('KlGlassTheme.lerp', () => {
  const a = new KlGlassTheme();
  const b = new KlGlassTheme({
    blurSigma: 6,
    fillColor: new KlColor(0xff000000),
    borderWidth: 3,
    highlightColor: new KlColor(0xff00ff00),
  });

  it.each([
    [0, a],
    [1, b],
  ])('at t = %i gives that end', (t, expected) => {
    const mixed = a.lerp(b, t);
    expect(mixed.blurSigma).toBe(expected.blurSigma);
    expect(mixed.fillColor.value).toBe(expected.fillColor.value);
    expect(mixed.borderWidth).toBe(expected.borderWidth);
  });

  it('blends reals and colours channel by channel half way', () => {
    const mixed = a.lerp(b, 0.5);
    expect(mixed.blurSigma).toBe(12);
    // Alpha runs from 41 to 255, so half way is 148; red falls from 255 to 0, and its 127.5 rounds
    // to 128.
    expect(mixed.fillColor.alpha).toBe(Math.round((0x29 + 0xff) / 2));
    expect(mixed.fillColor.red).toBe(Math.round(255 / 2));
    // Neither theme sets a tint, so there is no colour to fade from and null stays null.
    expect(mixed.tintColor).toBeNull();
  });

  it('stays itself when blended with another kind of theme value', () => {
    expect(a.lerp({ blurSigma: 0 }, 0.5)).toBe(a);
  });
});
