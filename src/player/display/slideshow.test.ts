/*
 * Drives a whole test frame under a fake clock and checks which slide is on screen, which photos
 * get decoded and which views are counted. Nearly every case in the first three groups starts with
 * `slideshowFrame`, which stores the photos, starts the frame and leaves it in the shared `t`; the
 * test then moves time forward and reads the results back from `t`. Spies on `recordView` are set
 * after the start, so their lists begin with the first slide change. The last group calls
 * `nextShowableIndex` directly, without a frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import { createTestFrame, type TestFrame } from '../testing/create-test-frame';
import { fakeFrameClock, seedPhotoCache, startFrame } from '../testing/frame-fixtures';
import { nextShowableIndex, UNSHOWABLE_RETRY_MS } from './unshowable-slides';

const A = 'https://photos.test/a.jpg';
const B = 'https://photos.test/b.jpg';
const C = 'https://photos.test/c.jpg';

/**
 * Shared by the tests because the callbacks in the `it.each` tables are built before a frame
 * exists; they read `t` only when called, after `slideshowFrame` has assigned it.
 */
let t: TestFrame;

/** A frame restored from a photo cache holding these URLs, in this show order, its first slide period not yet begun. */
async function slideshowFrame(urls: string[]) {
  // The clock has to be faked before the frame is created and started, or its timers would run on
  // real time and the advances below would not move them.
  fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
  t = await createTestFrame();
  await seedPhotoCache(
    t,
    urls.map((url) => ({ url })),
  );
  await startFrame(t);
  expect(t.frame._imageUrls).toEqual(urls);
  // Drops the decodes made during start-up, so that `precached` lists only what the slide changes
  // ask for.
  t.imageCache.calls.length = 0;
  return t;
}

/**
 * A call without a key appears under its operation name, so an unexpected cache operation makes
 * the comparison fail instead of going unnoticed.
 */
const precached = () => t.imageCache.calls.map((call) => ('key' in call ? call.key : call.op));

describe('slideshow', () => {
  it('advances every period, wrapping, decoding the neighbours and counting each view', async () => {
    await slideshowFrame([A, B, C]);
    const views = vi.spyOn(t.frame._telemetryQueue, 'recordView');
    await vi.advanceTimersByTimeAsync(13_000);
    expect(t.frame._currentIndex).toBe(1);
    // The window is the previous slide, the new one and the next: around index 1 that is 0, 1 and
    // 2.
    expect(precached()).toEqual([A, B, C]);
    await vi.advanceTimersByTimeAsync(26_000);
    expect(t.frame._currentIndex).toBe(0);
    // A view belongs to the slide that arrives. A was already on screen at the start, so it is
    // counted only when the third tick wraps from index 2 to 0.
    expect(views.mock.calls).toEqual([[B], [C], [A]]);

    // Each view reaches the photo cache with the batch written five seconds after it.
    await vi.advanceTimersByTimeAsync(5_000);
    await t.settle();
    const counts = Object.fromEntries((await t.frame._storageEngine.getAllPhotos()).map((p) => [p.id, p.displayCount]));
    expect(counts).toEqual({ [A]: 1, [B]: 1, [C]: 1 });
  });

  // One step on from 7 is 8, which wraps to 2 in a list of three, with neighbours 1 and 0. In
  // shorter lists the neighbours coincide, and each photo is still decoded just once.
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

  // The restart comes at 6 s, so the change falls at 6 + 13 = 19 s instead of 13 s. Checking 1 ms
  // before and then exactly on the period pins the boundary.
  it('delays the next slide by a full period when restarted mid-period', async () => {
    await slideshowFrame([A, B]);
    await vi.advanceTimersByTimeAsync(6_000);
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
    // 3e9 ms is more than the 2,147,483,647 ms a timer can hold, and a timer given more fires
    // almost at once. The restart is needed because the running timer still has the old period.
    t.frame.setState({ _playerModel: PlayerModel.withDefaults({ cAnimDelayMs: 3e9 }) });
    t.frame._restartSlideshowTimer();
    const views = vi.spyOn(t.frame._telemetryQueue, 'recordView');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(views).not.toHaveBeenCalled();
    expect(t.frame._currentIndex).toBe(0);
  });
});

describe('a slide that cannot be shown', () => {
  const D = 'https://photos.test/d.jpg';
  const viewsFrom = async () => {
    const views = vi.spyOn(t.frame._telemetryQueue, 'recordView');
    return () => views.mock.calls.map(([url]) => url);
  };

  it('gives way to the next slide once its transition is over, and is passed over after', async () => {
    await slideshowFrame([A, B, C, D]);
    const views = await viewsFrom();
    // The first tick brings B on screen. Reporting it swaps the periodic timer for a single 3,000
    // ms wait, the length of the transition, after which C takes over.
    await vi.advanceTimersByTimeAsync(13_000);
    t.frame._reportSlideUnshowable(B);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.frame._currentIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.frame._currentIndex).toBe(2);
    // Two windows, around index 1 and then index 2. B is still decoded as a neighbour of C, since
    // failing only keeps it from being chosen as the slide to show.
    expect(precached()).toEqual([A, B, C, B, C, D]);
    // The slide it gave way to has a full period of its own.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(t.frame._currentIndex).toBe(2);
    // These complete three periods since C appeared: D, then A, then C again, because the step
    // from A passes over B.
    await vi.advanceTimersByTimeAsync(1 + 26_000);
    expect(views()).toEqual([B, C, D, A, C]);
    expect(t.log.recent().some((line) => line.includes(`cannot be shown, passing over it: ${B}`))).toBe(true);
  });

  it('keeps showing the good photo when every other slide fails', async () => {
    await slideshowFrame([A, B, C]);
    const views = await viewsFrom();
    // Neither B nor C is on screen, so the reports only mark them and leave the period timer
    // running. Each tick then finds no other slide to show and counts A once more.
    t.frame._reportSlideUnshowable(B);
    t.frame._reportSlideUnshowable(C);
    await vi.advanceTimersByTimeAsync(26_000);
    expect(t.frame._currentIndex).toBe(0);
    expect(views()).toEqual([A, A]);
  });

  it('when nothing can be shown, stays on the broken slide and tries one photo a period, never racing', async () => {
    await slideshowFrame([A, B, C]);
    const views = await viewsFrom();
    // Each slide fails as soon as it comes on screen.
    let shown = 0;
    // The comparison with `shown` limits this to one report per slide change. Other state updates
    // also call the subscriber, and repeated reports would start the transition wait anew each
    // time.
    t.frame.subscribe(() => {
      if (t.frame._currentIndex === shown) return;
      shown = t.frame._currentIndex;
      t.frame._reportSlideUnshowable(t.frame._imageUrls[shown]);
    });
    t.frame._reportSlideUnshowable(A);
    // A's failure leads to B after 3 s, and B's to C after another 3 s. When C fails too, there is
    // nothing to give way to, so the periodic timer restarted just before C's tick stays in place
    // and the next three views are 13 s apart.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.frame._currentIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.frame._currentIndex).toBe(2);
    // All three failed: no more giving way, one slide a period.
    await vi.advanceTimersByTimeAsync(13_000 * 3);
    expect(views()).toEqual([B, C, A, B, C]);
  });

  // The first row is the control: with no change, the tick passes over B to C. Each other row
  // makes one change 1 ms before the tick, and B is chosen again. Setting the system time moves
  // the date without firing the slide timer.
  it.each<[string, () => void, string]>([
    ['it stays passed over', () => {}, C],
    ['drawn since', () => t.frame._reportSlideShown(B), B],
    ['a new file for it', () => t.frame._localPaths.set(B, 'cached_images/b.jpg'), B],
    ['an hour on', () => vi.setSystemTime(Date.now() + UNSHOWABLE_RETRY_MS), B],
  ])('a slide that failed off screen moves nothing, and is tried again when %s', async (_case, change, next) => {
    await slideshowFrame([A, B, C]);
    t.frame._reportSlideUnshowable(B);
    await vi.advanceTimersByTimeAsync(12_999);
    expect(t.frame._currentIndex).toBe(0);
    change();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.frame._imageUrls[t.frame._currentIndex]).toBe(next);
  });
});

// From index 2, d and a fail, so the search wraps to b at 1. The last two rows differ in the
// current slide: b at index 1 can be shown and is kept, while d at index 3 fails as well, so the
// step goes on to 0.
describe('nextShowableIndex', () => {
  it.each<[string, number, string[], number]>([
    ['nothing fails: the next one', 0, [], 1],
    ['passes over a run of failing slides, wrapping', 2, ['d', 'a'], 1],
    ['stays when every other one fails', 1, ['a', 'c', 'd'], 1],
    ['moves on when none can be shown', 3, ['a', 'b', 'c', 'd'], 0],
  ])('%s', (_case, from, failing, expected) => {
    expect(nextShowableIndex(['a', 'b', 'c', 'd'], from, (url) => failing.includes(url))).toBe(expected);
  });
});
