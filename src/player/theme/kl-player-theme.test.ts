/*
 * Resolves the destructive, text and icon button styles for chosen states and checks the look that
 * comes back. Each case spreads its flags over one all-false state, so a row shows just what
 * differs from rest.
 */
import { describe, expect, it } from 'vitest';
import { type ButtonStates, KlPalette, KlPlayerTheme } from './kl-player-theme';

const idle: ButtonStates = { disabled: false, focused: false, hovered: false, pressed: false };

describe('KlPlayerTheme button states', () => {
  const destructive = KlPlayerTheme.destructiveButtonStyle;

  // The fill tests disabled before focused, so the last row is sand rather than dark red, while
  // the ring follows focus alone.
  it.each([
    ['at rest', idle, KlPalette.red, KlPalette.white, false],
    ['hovered', { ...idle, hovered: true }, KlPalette.darkRed, KlPalette.white, false],
    ['focused', { ...idle, focused: true }, KlPalette.darkRed, KlPalette.white, true],
    ['disabled and focused', { ...idle, disabled: true, focused: true }, KlPalette.sand, KlPalette.darkBrown, true],
  ])('a destructive button %s', (_case, states, fill, foreground, outlined) => {
    const look = destructive.resolve(states);
    // Identity check: the style must return the palette's own colour object, not an equal copy.
    expect(look.fill).toBe(fill);
    expect(look.foreground).toBe(foreground);
    expect(look.ring).toEqual(outlined ? { width: 3, color: KlPalette.darkBrown } : null);
  });

  it.each([
    ['text', KlPlayerTheme.textButtonStyle({ x: 20, y: 12 }), KlPalette.darkBrown],
    ['icon', KlPlayerTheme.iconButtonStyle, KlPalette.taupe],
  ])('a focused %s button is ringed in forest green and keeps its colour', (_case, style, foreground) => {
    const look = style.resolve({ ...idle, focused: true });
    expect(look.ring).toEqual({ width: 3, color: KlPalette.forestGreen });
    expect(look.foreground).toBe(foreground);
    expect(look.fill).toBeNull();
  });

  it('takes the text button padding it is given', () => {
    expect(KlPlayerTheme.textButtonStyle({ x: 20, y: 12 }).padding).toBe('12px 20px');
  });
});
