import { KlColor } from './color';

export interface KlGlassThemeValues {
  /** Blur strength of what lies behind a glass card, both axes. */
  readonly blurSigma: number;
  /** Card fill when the card gives none. */
  readonly fillColor: KlColor;
  readonly borderColor: KlColor;
  readonly borderRadius: number;
  readonly contentPadding: number;
  readonly spacing: number;
  readonly borderWidth: number;
  readonly shadowColor: KlColor;
  readonly highlightColor: KlColor | null;
  readonly tintColor: KlColor | null;
}

const DEFAULTS: KlGlassThemeValues = {
  blurSigma: 18,
  fillColor: new KlColor(0x29ffffff),
  borderColor: new KlColor(0x38ffffff),
  borderRadius: 24,
  contentPadding: 16,
  spacing: 14,
  borderWidth: 1,
  shadowColor: new KlColor(0x000000).withOpacity(0.45),
  highlightColor: null,
  tintColor: null,
};

function mix(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** An absent colour blends as the other one made fully transparent, so a fade in or out stays smooth. */
function mixOptional(a: KlColor | null, b: KlColor | null, t: number): KlColor | null {
  if (a === null && b === null) return null;
  const from = a ?? b!.withOpacity(0);
  const to = b ?? a!.withOpacity(0);
  return KlColor.lerp(from, to, t);
}

/** The glass look's values; an app theme may carry one and blend it when the theme changes. */
export class KlGlassTheme implements KlGlassThemeValues {
  readonly blurSigma: number;
  readonly fillColor: KlColor;
  readonly borderColor: KlColor;
  readonly borderRadius: number;
  readonly contentPadding: number;
  readonly spacing: number;
  readonly borderWidth: number;
  readonly shadowColor: KlColor;
  readonly highlightColor: KlColor | null;
  readonly tintColor: KlColor | null;

  constructor(values: Partial<KlGlassThemeValues> = {}) {
    const v = { ...DEFAULTS, ...values };
    this.blurSigma = v.blurSigma;
    this.fillColor = v.fillColor;
    this.borderColor = v.borderColor;
    this.borderRadius = v.borderRadius;
    this.contentPadding = v.contentPadding;
    this.spacing = v.spacing;
    this.borderWidth = v.borderWidth;
    this.shadowColor = v.shadowColor;
    this.highlightColor = v.highlightColor;
    this.tintColor = v.tintColor;
  }

  static readonly defaults = new KlGlassTheme();

  /** Another kind of theme value cannot be blended with this one, so this one stays. */
  lerp(other: unknown, t: number): KlGlassTheme {
    if (!(other instanceof KlGlassTheme)) return this;
    return new KlGlassTheme({
      blurSigma: mix(this.blurSigma, other.blurSigma, t),
      fillColor: KlColor.lerp(this.fillColor, other.fillColor, t),
      borderColor: KlColor.lerp(this.borderColor, other.borderColor, t),
      borderRadius: mix(this.borderRadius, other.borderRadius, t),
      contentPadding: mix(this.contentPadding, other.contentPadding, t),
      spacing: mix(this.spacing, other.spacing, t),
      borderWidth: mix(this.borderWidth, other.borderWidth, t),
      shadowColor: KlColor.lerp(this.shadowColor, other.shadowColor, t),
      highlightColor: mixOptional(this.highlightColor, other.highlightColor, t),
      tintColor: mixOptional(this.tintColor, other.tintColor, t),
    });
  }
}
