/*
 * Encodes text with encodeQrMatrix, draws it with _QrMatrixPainter into an in-memory RGBA buffer
 * and has jsQR decode those pixels, so encoder and painter are checked together. Version choice
 * and repaint decisions are checked without drawing.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { _QrMatrixPainter, encodeQrMatrix, type QrPaintTarget } from './qr-code-widget';

/** A canvas stand-in that fills whole-pixel rectangles into an RGBA image, failing on fractional ones. */
class PixelTarget implements QrPaintTarget {
  fillStyle: QrPaintTarget['fillStyle'] = '#000000';
  imageSmoothingEnabled = true;
  readonly pixels: Uint8ClampedArray;
  rects = 0;

  constructor(readonly extent: number) {
    this.pixels = new Uint8ClampedArray(extent * extent * 4);
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    // Throws on a fractional or NaN coordinate, so paint fails at once if it stops snapping module
    // edges to whole pixels.
    if (![x, y, width, height].every(Number.isInteger))
      throw new Error(`anti-aliased rect ${x},${y},${width},${height}`);
    this.rects++;
    const value = this.fillStyle === '#ffffff' ? 255 : 0;
    for (let row = y; row < y + height; row++) {
      for (let col = x; col < x + width; col++) {
        // There is no clipping: a column at or beyond the extent would land in the next row, so
        // the caller has to keep rectangles inside the square, as paint does with Math.min.
        this.pixels.fill(value, (row * this.extent + col) * 4, (row * this.extent + col) * 4 + 3);
        this.pixels[(row * this.extent + col) * 4 + 3] = 255;
      }
    }
  }

  isDark(x: number, y: number): boolean {
    // Reads only the red channel. A pixel nobody painted is also 0 and counts as dark, so a light
    // result proves the white background was filled.
    return this.pixels[(Math.floor(y) * this.extent + Math.floor(x)) * 4] === 0;
  }
}

function paint(text: string, extent = 194) {
  const matrix = encodeQrMatrix(text);
  const target = new PixelTarget(extent);
  new _QrMatrixPainter(matrix).paint(target, extent);
  return { matrix, target };
}

describe('KinloomQrCodeWidget encoding and painting', () => {
  it.each([
    ['a short pairing link', 'https://pair.kinloom.example/pair?code=482913'],
    [
      'a session link',
      'https://pair.kinloom.example/pair?sessionId=sess_PX-27Q-583920_1766150000&playerId=PX-27Q-583920&pin=482913',
    ],
    ['text beyond ASCII', 'https://pair.example/pair?code=482913&name=Gro%C3%9Fmutter'],
  ])('paints %s that a scanner reads back exactly', (_case, text) => {
    const { target } = paint(text);
    expect(jsQR(target.pixels, target.extent, target.extent)?.data).toBe(text);
  });

  it('keeps digits-only text in one byte segment instead of numeric mode', () => {
    // In numeric mode twenty digits would fit version 1; as bytes they need version 2.
    expect(encodeQrMatrix('1'.repeat(20)).version).toBe(2);
    // Six digits alone would suit numeric mode, so the chunk type shows that the explicit byte
    // segment reached the symbol.
    expect(jsQR(paint('482913').target.pixels, 194, 194)?.chunks?.map((chunk) => chunk.type)).toEqual(['byte']);
  });

  it.each([
    [14, 1],
    [15, 2],
    [26, 2],
    [27, 3],
    [42, 3],
    [43, 4],
  ])('puts %i bytes in the smallest version at level M: %i', (length, version) => {
    // The lengths pair the last one that fits a version with the first that does not. A lowercase
    // h is one UTF-8 byte, so the length equals the byte count.
    expect(encodeQrMatrix('h'.repeat(length)).version).toBe(version);
  });

  it('fills the same area for short and long links, leaving a four-module quiet zone', () => {
    for (const text of ['https://p.example/pair?code=1', 'https://pair.example/'.padEnd(150, 'x')]) {
      const { matrix, target } = paint(text);
      // Module width in pixels, with four quiet modules on both sides: 29 bytes need version 3, 29
      // modules wide, so 194 / 37 is about 5.24 and the symbol starts near pixel 21.
      const m = 194 / (matrix.size + 8);
      // Just inside the quiet zone is white; the top-left finder starts dark right after it.
      expect(target.isDark(4 * m - 1, 4 * m - 1)).toBe(false);
      expect(target.isDark(4 * m + 1, 4 * m + 1)).toBe(true);
      expect(target.isDark(194 - 4 * m - 1, 4 * m + 1)).toBe(true);
      expect(target.imageSmoothingEnabled).toBe(false);
    }
  });

  it('repaints only for a different matrix object', () => {
    const matrix = encodeQrMatrix('https://pair.example/pair?code=1');
    const painter = new _QrMatrixPainter(matrix);
    expect(new _QrMatrixPainter(matrix).shouldRepaint(painter)).toBe(false);
    // Equal text encoded twice gives two matrix objects, and shouldRepaint compares by reference,
    // not by content.
    expect(new _QrMatrixPainter(encodeQrMatrix('https://pair.example/pair?code=1')).shouldRepaint(painter)).toBe(true);
  });
});
