import type { CSSProperties } from 'react';
import { KlColor } from '../../common/theme/color';

/** The player's palette; also published as CSS custom properties (`--kl-cream`, ...) by the app root. */
export const KlPalette = {
  darkBrown: new KlColor(0xff221a17),
  cream: new KlColor(0xfffaf7f2),
  sand: new KlColor(0xffe6d5c3),
  forestGreen: new KlColor(0xff294e3e),
  red: new KlColor(0xff9b1c1c),
  darkRed: new KlColor(0xff7f1d1d),
  taupe: new KlColor(0xff57423b),
  white: new KlColor(0xffffffff),
} as const;

export function paletteCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, color] of Object.entries(KlPalette)) {
    vars[`--kl-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = color.toCss();
  }
  return vars;
}

export interface ButtonStates {
  readonly disabled: boolean;
  readonly focused: boolean;
  readonly hovered: boolean;
  readonly pressed: boolean;
}

/** A line drawn inside the control's edge, so showing it never moves the layout. */
export interface InsetRing {
  readonly width: number;
  readonly color: KlColor;
}

export interface ButtonLook {
  readonly fill: KlColor | null;
  readonly foreground: KlColor;
  readonly ring: InsetRing | null;
  /** A wash laid over the fill while hovered or pressed. */
  readonly highlight: KlColor | null;
}

export interface ButtonStyle {
  readonly minWidth: number;
  readonly minHeight: number;
  /** CSS padding; null keeps the control's own. */
  readonly padding: string | null;
  /** Corner radius in pixels, or a full circle. */
  readonly shape: number | 'circle';
  /** A resting shadow depth (0 for flat controls). */
  readonly elevation: number;
  /** Checked in the order the style lists its states: disabled wins over focused. */
  resolve(states: ButtonStates): ButtonLook;
}

export interface Padding {
  readonly x: number;
  readonly y: number;
}

const FOCUS_RING_WIDTH = 3;

function focusRing(states: ButtonStates, color: KlColor): InsetRing | null {
  return states.focused ? { width: FOCUS_RING_WIDTH, color } : null;
}

function paddingCss(padding: Padding): string {
  return `${padding.y}px ${padding.x}px`;
}

const destructiveButtonStyle: ButtonStyle = {
  minWidth: 48,
  minHeight: 48,
  padding: paddingCss({ x: 22, y: 12 }),
  shape: 12,
  elevation: 2,
  resolve(states) {
    let fill: KlColor = KlPalette.red;
    if (states.disabled) fill = KlPalette.sand;
    else if (states.focused || states.hovered) fill = KlPalette.darkRed;
    return {
      fill,
      foreground: states.disabled ? KlPalette.darkBrown : KlPalette.white,
      ring: focusRing(states, KlPalette.darkBrown),
      highlight: !states.disabled && (states.hovered || states.pressed) ? KlPalette.white.withOpacity(0.12) : null,
    };
  },
};

/** Text and icon buttons carry no fill, so the green wash and ring are their only state cues. */
function quietLook(states: ButtonStates, foreground: KlColor): ButtonLook {
  const active = !states.disabled && (states.hovered || states.pressed || states.focused);
  return {
    fill: null,
    foreground,
    ring: focusRing(states, KlPalette.forestGreen),
    highlight: active ? KlPalette.forestGreen.withOpacity(0.1) : null,
  };
}

function textButtonStyle(padding: Padding): ButtonStyle {
  return {
    minWidth: 48,
    minHeight: 48,
    padding: paddingCss(padding),
    shape: 12,
    elevation: 0,
    resolve: (states) => quietLook(states, KlPalette.darkBrown),
  };
}

const iconButtonStyle: ButtonStyle = {
  minWidth: 48,
  minHeight: 48,
  padding: null,
  shape: 'circle',
  elevation: 0,
  resolve: (states) => quietLook(states, KlPalette.taupe),
};

const darkBrown = KlPalette.darkBrown;

/** The light card every pairing and confirmation surface sits on. */
function editorialCard(cornerRadius = 24): CSSProperties {
  return {
    background: KlPalette.cream.toCss(),
    border: `1.5px solid ${KlPalette.sand.toCss()}`,
    borderRadius: cornerRadius,
    boxShadow: `0 12px 32px ${darkBrown.withOpacity(0.1).toCss()}, 0 2px 6px ${darkBrown.withOpacity(0.05).toCss()}`,
  };
}

export const KlPlayerTheme = {
  destructiveButtonStyle,
  textButtonStyle,
  iconButtonStyle,
  editorialCard,
  /** Laid over the whole screen behind a modal. */
  backdropScrim: darkBrown.withOpacity(0.56),
} as const;
