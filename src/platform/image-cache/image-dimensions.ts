import { imageSize } from 'image-size';

/**
 * Pixel size of an encoded image read from its first bytes, so a photo can be decoded straight
 * at screen size instead of decoded whole first. The Exif orientation is applied, since browsers
 * decode upright and the box must match.
 */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export function readImageDimensions(bytes: Uint8Array): PixelSize | null {
  try {
    const { width, height, orientation } = imageSize(bytes);
    if (!(width > 0) || !(height > 0)) return null;
    // Orientations 5 to 8 turn the picture a quarter, swapping its sides.
    return orientation !== undefined && orientation >= 5 && orientation <= 8
      ? { width: height, height: width }
      : { width, height };
  } catch {
    // A header that is cut short or of no known format: the caller decodes whole instead.
    return null;
  }
}
