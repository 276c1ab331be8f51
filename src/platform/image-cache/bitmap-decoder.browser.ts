import type { DecodedBitmap, DecodeSize } from './contract';
import { fitWithin } from './decode-fit';
import { type PixelSize, readImageDimensions } from './image-dimensions';

/** Decodes an encoded image at most at `box` (whole picture, aspect kept, never enlarged). */
export type BitmapDecoder = (encoded: Blob, box: DecodeSize | null) => Promise<DecodedBitmap>;

type CreateBitmap = (source: Blob | DecodedBitmap, options?: ImageBitmapOptions) => Promise<DecodedBitmap>;

// Enough for the headers of nearly every photo, Exif thumbnail included.
const HEADER_BYTES = 128 * 1024;

/**
 * A decoder over `createImageBitmap`. It reads the size from the file's header so the browser
 * can scale while decoding; only an unreadable header costs a full-size decode first.
 */
export function createBitmapDecoder(
  createBitmap: CreateBitmap = (source, options) => createImageBitmap(source as ImageBitmapSource, options),
): BitmapDecoder {
  return async (encoded, box) => {
    const natural = await headerSize(encoded);
    if (natural) {
      const target = fitWithin(natural, box);
      return target === natural ? await createBitmap(encoded) : await createBitmap(encoded, resizeTo(target));
    }
    const full = await createBitmap(encoded);
    const target = fitWithin(full, box);
    if (target.width === full.width && target.height === full.height) return full;
    try {
      return await createBitmap(full, resizeTo(target));
    } finally {
      full.close();
    }
  };
}

async function headerSize(encoded: Blob): Promise<PixelSize | null> {
  const head = new Uint8Array(await encoded.slice(0, HEADER_BYTES).arrayBuffer());
  const size = readImageDimensions(head);
  // Only a JPEG can push its frame header that far back (large Exif or colour-profile blocks).
  const isJpeg = head[0] === 0xff && head[1] === 0xd8;
  if (size || !isJpeg || encoded.size <= HEADER_BYTES) return size;
  return readImageDimensions(new Uint8Array(await encoded.arrayBuffer()));
}

function resizeTo(size: PixelSize): ImageBitmapOptions {
  return { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' };
}
