/*
 * Checks how an image's size is read from its header and how that size is fitted into a box. Small
 * byte builders put together just enough of a JPEG, GIF, WebP or BMP for the reader, while PNGs
 * come from a real encoder. One table expects exact sizes, the next expects null for damaged or
 * foreign input, and the last traces the arithmetic of `fitWithin`.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { fitWithin } from './decode-fit';
import { readImageDimensions } from './image-dimensions';

const u16be = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
/**
 * The unsigned shift keeps the top byte within 0 to 255 for values past 2^31, such as the BMP's
 * -480 written as unsigned.
 */
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * A JPEG segment's length counts its own two bytes but not the marker, so a body of 3000 bytes
 * declares 3002.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16be(body.length + 2), ...body];

/** A JPEG head: JFIF, an optional Exif orientation, a big APP2 block, then the frame header. */
function jpeg(
  width: number,
  height: number,
  opts: { orientation?: number; frameMarker?: number; fillByte?: boolean } = {},
) {
  const parts = [0xff, 0xd8, ...segment(0xe0, [...text('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0])];
  if (opts.orientation) {
    // Big-endian TIFF: header, one directory with one entry (orientation, SHORT, count 1).
    const tiff = [...text('MM'), 0, 42, 0, 0, 0, 8, ...u16be(1), ...u16be(0x0112), ...u16be(3), 0, 0, 0, 1];
    // The orientation fills the first half of a four-byte value field. Of the six zeros, two pad
    // that field and four say that no further directory follows.
    parts.push(...segment(0xe1, [...text('Exif\0\0'), ...tiff, ...u16be(opts.orientation), 0, 0, 0, 0, 0, 0]));
  }
  // Pushes the frame header past the first 3000 bytes, so a reader has to step over segments by
  // their length to find it.
  parts.push(...segment(0xe2, new Array(3000).fill(0x20)));
  if (opts.fillByte) parts.push(0xff); // a fill byte before the next marker
  // Height comes before width in a JPEG frame header.
  parts.push(...segment(opts.frameMarker ?? 0xc0, [8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0]));
  return new Uint8Array(parts);
}

function png(width: number, height: number): Uint8Array {
  return new Uint8Array(PNG.sync.write(new PNG({ width, height })));
}

describe('readImageDimensions', () => {
  // Lossless WebP stores each side less one in 14 bits, so 1919 and 1079 mean 1920x1080. A
  // negative BMP height marks rows stored from the top, and the size must still come out positive.
  it.each([
    ['PNG', png(37, 12), { width: 37, height: 12 }],
    ['baseline JPEG after long app segments', jpeg(4032, 3024), { width: 4032, height: 3024 }],
    ['progressive JPEG', jpeg(800, 600, { frameMarker: 0xc2 }), { width: 800, height: 600 }],
    ['JPEG turned a quarter by Exif', jpeg(4032, 3024, { orientation: 6 }), { width: 3024, height: 4032 }],
    ['JPEG flipped by Exif', jpeg(4032, 3024, { orientation: 3 }), { width: 4032, height: 3024 }],
    ['GIF', new Uint8Array([...text('GIF89a'), ...u16le(320), ...u16le(200), 0, 0]), { width: 320, height: 200 }],
    [
      'lossless WebP',
      new Uint8Array([
        ...text('RIFF'),
        0,
        0,
        0,
        0,
        ...text('WEBPVP8L'),
        0,
        0,
        0,
        0,
        0x2f,
        ...u32le(1919 | (1079 << 14)),
        0,
      ]),
      { width: 1920, height: 1080 },
    ],
    [
      'BMP stored top-down',
      new Uint8Array([...text('BM'), ...new Array(16).fill(0), ...u32le(640), ...u32le(-480 >>> 0)]),
      { width: 640, height: 480 },
    ],
  ])('reads %s', (_name, bytes, expected) => {
    expect(readImageDimensions(bytes)).toEqual(expected);
  });

  // The frame header segment is the last 13 bytes, so dropping 8 leaves the marker, length and
  // precision but no height or width. In a PNG, bytes 16 to 19 hold the width.
  it.each([
    ['a JPEG cut before its frame header', jpeg(800, 600).slice(0, 1000)],
    ['a JPEG frame header cut midway', jpeg(800, 600).slice(0, -8)],
    ['an empty file', new Uint8Array()],
    ['text', new Uint8Array(text('<html>not an image</html>'))],
    ['a PNG claiming zero width', png(1, 1).fill(0, 16, 20)],
    // Rare in photos; the decoder then decodes whole and scales, as for any unreadable header.
    ['a JPEG with a fill byte before its frame header', jpeg(800, 600, { fillByte: true })],
  ])('gives null for %s', (_name, bytes) => {
    expect(readImageDimensions(bytes)).toBeNull();
  });
});

describe('fitWithin', () => {
  // The smaller of the two side ratios wins: 1080 / 1620 turns 1080x1620 into 720x1080. The sliver
  // scales by 0.1, which would round its height of 0.2 to nothing, so one pixel is kept.
  it.each([
    [
      'a landscape photo on a landscape screen',
      { width: 4000, height: 3000 },
      { width: 1920, height: 1080 },
      { width: 1440, height: 1080 },
    ],
    [
      'a portrait photo on a landscape screen',
      { width: 1080, height: 1620 },
      { width: 1920, height: 1080 },
      { width: 720, height: 1080 },
    ],
    [
      'a small photo is never enlarged',
      { width: 800, height: 800 },
      { width: 1920, height: 1080 },
      { width: 800, height: 800 },
    ],
    [
      'a sliver keeps one pixel',
      { width: 10000, height: 2 },
      { width: 1000, height: 1000 },
      { width: 1000, height: 1 },
    ],
    [
      'an empty box leaves the natural size',
      { width: 4000, height: 3000 },
      { width: 0, height: 1080 },
      { width: 4000, height: 3000 },
    ],
  ])('%s', (_name, natural, box, expected) => {
    expect(fitWithin(natural, box)).toEqual(expected);
  });
});
