/*
 * Feeds short hand-made headers to the format check and expects a format or null. Look-alikes, cut
 * files and empty input must all give null.
 */
import { describe, expect, it } from 'vitest';
import { imageFormatOf } from './image-signature';

/**
 * Each character becomes one byte, so text and raw numbers can be mixed in one header.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('imageFormatOf', () => {
  // The near misses matter most: the MP4 shares the 'ftyp' box with AVIF and HEIC and differs only
  // in its brand, 'isom'.
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF\0\0\0\0\0\0\0\0'), 'jpeg'],
    ['png', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'png'],
    ['gif', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['bmp', bytes('BM', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'bmp'],
    ['avif', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0]), 'avif'],
    ['heic', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['an mp4 video', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 0, 0]), null],
    ['an HTML error page', bytes('<!DOCTYPE html><html>'), null],
    ['a RIFF that is no WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['a text file', bytes('root:x:0:0:root:/root:/bin/bash'), null],
    ['a file cut after two bytes', bytes([0xff, 0xd8]), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, data, format) => {
    expect(imageFormatOf(data)).toBe(format);
  });
});
