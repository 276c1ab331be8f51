import { KlColor } from './color';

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
export class KlGlassTheme {
  /** Blur strength of what lies behind a glass card, both axes. */
  readonly blurSigma: number = 18;
  /** Card fill when the card gives none. */
  readonly fillColor: KlColor = new KlColor(0x29ffffff);
  readonly borderColor: KlColor = new KlColor(0x38ffffff);
  readonly borderRadius: number = 24;
  readonly contentPadding: number = 16;
  readonly spacing: number = 14;
  readonly borderWidth: number = 1;
  readonly shadowColor: KlColor = new KlColor(0x000000).withOpacity(0.45);
  readonly highlightColor: KlColor | null = null;
  readonly tintColor: KlColor | null = null;

  /** Fields left out keep the defaults above. */
  constructor(values: Partial<KlGlassThemeValues> = {}) {
    Object.assign(this, values);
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

export type KlGlassThemeValues = Omit<KlGlassTheme, 'lerp'>;
