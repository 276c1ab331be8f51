/*
 * Checks the slideshow's timer and what each tick does, using a faked clock and a frame restored
 * from seeded cached photos. A tick works out the next index, asks for the slides around it to be
 * decoded, records a view and then changes the index. Tests move the clock and read those effects
 * from the image cache's call list, a spy on the telemetry queue and `_currentIndex`.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import { createTestFrame, type TestFrame } from '../testing/create-test-frame';
import { fakeFrameClock, seedPhotoCache, startFrame } from '../testing/frame-fixtures';

const A = 'https://photos.test/a.jpg';
const B = 'https://photos.test/b.jpg';
const C = 'https://photos.test/c.jpg';

let t: TestFrame;

/** A frame restored from a photo cache holding these URLs, in this show order, its first slide period not yet begun. */
async function slideshowFrame(urls: string[]) {
  fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
  t = await createTestFrame();
  await seedPhotoCache(
    t,
    urls.map((url) => ({ url })),
  );
  await startFrame(t);
  expect(t.frame._imageUrls).toEqual(urls);
  // Start-up decodes its own opening window; clearing the list leaves only what the ticks ask for.
  t.imageCache.calls.length = 0;
  return t;
}

const precached = () => t.imageCache.calls.map((call) => ('key' in call ? call.key : call.op));

describe('slideshow', () => {
  it('advances every period, wrapping, decoding the neighbours and counting each view', async () => {
    await slideshowFrame([A, B, C]);
    const views = vi.spyOn(t.frame._telemetryQueue, 'recordView');
    // One slide period; the 26 seconds further down are two more, taking the index from 1 to 2 and
    // round to 0.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(t.frame._currentIndex).toBe(1);
    expect(precached()).toEqual([A, B, C]);
    await vi.advanceTimersByTimeAsync(26_000);
    expect(t.frame._currentIndex).toBe(0);
    expect(views.mock.calls).toEqual([[B], [C], [A]]);

    // Each view reaches the photo cache with the batch written five seconds after it.
    await vi.advanceTimersByTimeAsync(5_000);
    await t.settle();
    const counts = Object.fromEntries((await t.frame._storageEngine.getAllPhotos()).map((p) => [p.id, p.displayCount]));
    expect(counts).toEqual({ [A]: 1, [B]: 1, [C]: 1 });
  });

  // Columns: slides, index before, index after, decoded window. From index 7 of three slides, (7 +
  // 1) % 3 gives 2, and the window is the previous, new and next slide: B, C, A. With fewer than
  // three slides the neighbours coincide and each is decoded once.
  it.each([
    ['an index past the end of a shrunken list wraps', [A, B, C], 7, 2, [B, C, A]],
    ['a single slide stays and is viewed again', [A], 0, 0, [A]],
    ['two slides decode both', [A, B], 0, 1, [A, B]],
  ])('%s', async (_title, urls, from, to, window) => {
    await slideshowFrame(urls);
    const views = vi.spyOn(t.frame._telemetryQueue, 'recordView');
    t.frame._currentIndex = from;
    await vi.advanceTimersByTimeAsync(13_000);
    expect(t.frame._currentIndex).toBe(to);
    expect(precached()).toEqual(window);
    expect(views.mock.calls).toEqual([[urls[to]]]);
  });

  it('changes and records nothing without slides', async () => {
    await slideshowFrame([]);
    const views = vi.spyOn(t.frame._telemetryQueue, 'recordView');
    await vi.advanceTimersByTimeAsync(26_000);
    expect(views).not.toHaveBeenCalled();
    expect(t.frame._currentIndex).toBe(0);
    expect(precached()).toEqual([]);
  });

  it('delays the next slide by a full period when restarted mid-period', async () => {
    await slideshowFrame([A, B]);
    await vi.advanceTimersByTimeAsync(6_000);
    // Replaces the running timer at 6 seconds; had the old one survived, it would fire 7 seconds
    // into this wait.
    t.frame._restartSlideshowTimer();
    await vi.advanceTimersByTimeAsync(12_999);
    expect(t.frame._currentIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.frame._currentIndex).toBe(1);
  });
});

describe('slideshow with a slide period past what a timer can hold', () => {
  it('waits the longest delay a timer takes instead of spinning', async () => {
    await slideshowFrame([A, B]);
    // Timers hold at most 2,147,483,647 ms; a bare `setTimeout` given 3,000,000,000 would fire
    // almost at once.
    t.frame.setState({ _playerModel: PlayerModel.withDefaults({ cAnimDelayMs: 3e9 }) });
    t.frame._restartSlideshowTimer();
    const views = vi.spyOn(t.frame._telemetryQueue, 'recordView');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(views).not.toHaveBeenCalled();
    expect(t.frame._currentIndex).toBe(0);
  });
});
