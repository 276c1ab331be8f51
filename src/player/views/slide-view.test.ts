/*
 * Runs slideDrawing over a table in which each row changes only the fields its case is about and
 * names the one drawing expected.
 */
import { describe, expect, it } from 'vitest';
import { type SlideState, slideDrawing } from './slide-view';

/**
 * The starting point is a cache that has answered without a bitmap, with no file and no failure,
 * which by itself gives 'url'. Rows called landscape switch withFallbacks off.
 */
const none: SlideState = {
  hasBitmap: false,
  decoding: false,
  hasFile: false,
  fileFailed: false,
  urlFailed: false,
  withFallbacks: true,
};

describe('slideDrawing', () => {
  it.each<[string, Partial<SlideState>, ReturnType<typeof slideDrawing>]>([
    [
      'the cache holds the bitmap, whatever else failed',
      { hasBitmap: true, hasFile: true, fileFailed: true },
      'bitmap',
    ],
    ['the cache is decoding it: nothing yet, not a second decode', { decoding: true, hasFile: true }, 'waiting'],
    ['no bitmap came, a file is cached', { hasFile: true }, 'file'],
    ['no bitmap came, no file', {}, 'url'],
    ['portrait: the file failed too', { hasFile: true, fileFailed: true }, 'url'],
    ['portrait: the URL failed', { urlFailed: true }, 'broken'],
    [
      'landscape: the file failed, with no fallback to the URL',
      { hasFile: true, fileFailed: true, withFallbacks: false },
      'broken',
    ],
    ['landscape: the URL failed', { urlFailed: true, withFallbacks: false }, 'broken'],
  ])('%s', (_case, state, expected) => {
    // The row is spread last, so its fields win over the base.
    expect(slideDrawing({ ...none, ...state })).toBe(expected);
  });
});
