/**
 * An sRGB colour with alpha, held as one 32-bit ARGB value (0xAARRGGBB) the way colours are
 * written throughout the player's look, so "0xFF294E3E" in a design note is `new KlColor(0xff294e3e)`.
 */
export class KlColor {
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  static fromArgb(alpha: number, red: number, green: number, blue: number): KlColor {
    const channel = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
    return new KlColor(((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0);
  }

  get alpha(): number {
    return this.value >>> 24;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** Alpha as a fraction from 0 to 1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withOpacity(opacity: number): KlColor {
    return KlColor.fromArgb(Math.max(0, Math.min(1, opacity)) * 255, this.red, this.green, this.blue);
  }

  /** Per-channel linear blend; t = 0 gives `a`, t = 1 gives `b`. */
  static lerp(a: KlColor, b: KlColor, t: number): KlColor {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return KlColor.fromArgb(mix(a.alpha, b.alpha), mix(a.red, b.red), mix(a.green, b.green), mix(a.blue, b.blue));
  }

  toCss(): string {
    if (this.alpha === 255) return `rgb(${this.red}, ${this.green}, ${this.blue})`;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${Number(this.opacity.toFixed(3))})`;
  }

  equals(other: KlColor): boolean {
    return this.value === other.value;
  }

  /** WCAG relative luminance of the colour's RGB (alpha ignored), 0 for black to 1 for white. */
  get relativeLuminance(): number {
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(this.red) + 0.7152 * linear(this.green) + 0.0722 * linear(this.blue);
  }

  /** This colour laid over an opaque `below`, as the screen shows it. */
  over(below: KlColor): KlColor {
    return KlColor.lerp(below, this.withOpacity(1), this.opacity).withOpacity(1);
  }
}

/** The WCAG contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: KlColor, b: KlColor): number {
  const [light, dark] = [a.relativeLuminance, b.relativeLuminance].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
