/*
 * Passes real theme styles through buttonCss and reads the custom properties it returns, without
 * rendering a component. The cast to a string record allows lookups by names that CSSProperties
 * does not declare.
 */
import { describe, expect, it } from 'vitest';
import { KlPalette, KlPlayerTheme } from './kl-player-theme';
import { buttonCss } from './themed-button';

type Vars = Record<string, string>;

describe('buttonCss', () => {
  const destructive = KlPlayerTheme.destructiveButtonStyle;

  it('publishes the look of every state for the stylesheet to pick, so focus needs no re-render', () => {
    const css = buttonCss(destructive, false) as Vars;
    expect(css['--kl-btn-bg']).toBe(KlPalette.red.toCss());
    expect(css['--kl-btn-bg-focus']).toBe(KlPalette.darkRed.toCss());
    expect(css['--kl-btn-shadow-focus']).toContain(`inset 0 0 0 3px ${KlPalette.darkBrown.toCss()}`);
    expect(css['--kl-btn-shadow']).not.toContain('inset');
    // The hover wash is a gradient layered over the dark red fill, so the colour is only part of
    // the value.
    expect(css['--kl-btn-bg-hover']).toContain(KlPalette.white.withOpacity(0.12).toCss());
  });

  it('draws a disabled button disabled in every state, still ringed when focused', () => {
    const css = buttonCss(destructive, true) as Vars;
    for (const state of ['', '-hover', '-active', '-focus', '-focus-hover']) {
      // An exact match also proves there is no wash, since a highlight would turn the value into a
      // gradient.
      expect(css[`--kl-btn-bg${state}`]).toBe(KlPalette.sand.toCss());
      expect(css[`--kl-btn-fg${state}`]).toBe(KlPalette.darkBrown.toCss());
    }
    expect(css['--kl-btn-shadow-focus']).toContain('inset 0 0 0 3px');
  });

  it('never publishes "none" as a shadow, which would void the focus halo appended to it', () => {
    const css = buttonCss(KlPlayerTheme.textButtonStyle({ x: 16, y: 10 }), false) as Vars;
    const shadows = Object.entries(css).filter(([name]) => name.startsWith('--kl-btn-shadow'));
    // One shadow per state suffix; without this count, an empty list would pass the loop
    // unnoticed.
    expect(shadows.length).toBe(6);
    for (const [, value] of shadows) expect(value).not.toBe('none');
  });
});
