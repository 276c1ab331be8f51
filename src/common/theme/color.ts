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
}
