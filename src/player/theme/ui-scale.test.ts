/*
 * Checks the scale factor for each kind of setting, then feeds one factor into the logical size.
 */
import { describe, expect, it } from 'vitest';
import { logicalSize, uiScaleFactor } from './ui-scale';

describe('uiScaleFactor', () => {
  // The shorter side decides: 1080x1920 gives 1080 / 720 = 1.5, as in landscape, while 412 stays
  // at 1 instead of shrinking.
  it.each([
    ['a 1080p kiosk', 'tv', 1920, 1080, 1.5],
    ['a 4K TV', 'tv', 3840, 2160, 3],
    ['a portrait 1080p screen', 'tv', 1080, 1920, 1.5],
    ['a 720p TV', 'tv', 1280, 720, 1],
    ['a phone below 720', 'tv', 412, 915, 1],
    ['"css" on a 1080p kiosk', 'css', 1920, 1080, 1],
    ['a number', 2, 1280, 720, 2],
  ] as const)('%s', (_name, setting, width, height, factor) => {
    expect(uiScaleFactor(setting, { width, height })).toBe(factor);
  });

  it('gives a 1080p TV the 1280x720 logical screen a TV lays out', () => {
    const screen = { width: 1920, height: 1080 };
    expect(logicalSize(screen, uiScaleFactor('tv', screen))).toEqual({ width: 1280, height: 720 });
  });
});
