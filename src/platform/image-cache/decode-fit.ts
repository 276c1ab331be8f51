import type { DecodeSize } from './contract';
import type { PixelSize } from './image-dimensions';

/**
 * The size to decode an image at so it fits whole inside `box`: aspect kept, never enlarged,
 * at least one pixel each way. A missing or empty box leaves the natural size.
 */
export function fitWithin(natural: PixelSize, box: DecodeSize | null | undefined): PixelSize {
  if (!box || !(box.width > 0) || !(box.height > 0)) return natural;
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  if (scale === 1) return natural;
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}
