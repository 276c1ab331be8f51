/*
 * Checks how a set of allowed orientations becomes one browser lock type, and how the controls
 * built on that mapping behave when the browser grants, refuses or lacks a request. The controls
 * receive hand-made orientation and document objects. A null dependency means the feature is
 * absent, while an omitted one would fall back to the browser globals.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenOrientation } from './contract';
import { createWebScreen, type FullscreenDocumentLike, orientationLockFor } from './web-screen.browser';

describe('orientationLockFor', () => {
  // One orientation maps to its exact primary or secondary type, and both of one axis map to the
  // axis name. Touching both axes gives null even without all four, as with portraitUp plus
  // landscapeLeft.
  it.each<[ScreenOrientation[], OrientationLockType | null]>([
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], null],
    [['portraitUp', 'landscapeLeft'], null],
    [[], null],
  ])('%j locks to %s', (orientations, expected) => {
    expect(orientationLockFor(orientations)).toBe(expected);
  });
});

describe('createWebScreen', () => {
  it('locks a restricted set and unlocks when every orientation is allowed', async () => {
    const calls: string[] = [];
    const screen = createWebScreen({
      orientation: {
        lock: async (type) => void calls.push(`lock ${type}`),
        unlock: () => void calls.push('unlock'),
      },
      document: null,
    });
    await screen.setAllowedOrientations(['landscapeLeft', 'landscapeRight']);
    await screen.setAllowedOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    expect(calls).toEqual(['lock landscape', 'unlock']);
  });

  it('resolves when the browser refuses or lacks every control', async () => {
    const refusing = createWebScreen({
      orientation: {
        // Both fakes reject asynchronously, so the controls must await them inside their try
        // blocks for the refusal to be swallowed.
        lock: () => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError')),
      },
      document: {
        fullscreenEnabled: true,
        fullscreenElement: null,
        documentElement: { requestFullscreen: () => Promise.reject(new TypeError('no user gesture')) },
      },
    });
    await expect(refusing.setAllowedOrientations(['portraitUp'])).resolves.toBeUndefined();
    await expect(refusing.enterImmersive()).resolves.toBeUndefined();

    // The missing lock is skipped by its optional call, and without fullscreenEnabled the
    // full-screen path returns early.
    const bare = createWebScreen({ orientation: {}, document: { documentElement: {} } });
    await expect(bare.setAllowedOrientations(['portraitUp'])).resolves.toBeUndefined();
    await expect(bare.enterImmersive()).resolves.toBeUndefined();
  });

  it('asks for full screen only when it is allowed and not already on', async () => {
    const requests: (FullscreenOptions | undefined)[] = [];
    const doc = {
      fullscreenEnabled: true,
      fullscreenElement: null as unknown,
      documentElement: { requestFullscreen: async (options?: FullscreenOptions) => void requests.push(options) },
    } satisfies FullscreenDocumentLike;
    const screen = createWebScreen({ orientation: null, document: doc });
    await screen.enterImmersive();
    // Any truthy element counts as full screen already on, so the second call adds no request.
    doc.fullscreenElement = {};
    await screen.enterImmersive();
    expect(requests).toEqual([{ navigationUI: 'hide' }]);
  });
});
