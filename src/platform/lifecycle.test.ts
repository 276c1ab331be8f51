/*
 * Checks the release rules of the disposables, the delay limit of the timers and the bookkeeping
 * of the leak tracker. Releases are observed through arrays or mocks that the callbacks write to,
 * so both their order and their number can be compared. The timer and tracker tests run on fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DisposableStore,
  MAX_TIMER_DELAY_MS,
  MutableDisposable,
  oneShotTimer,
  periodicTimer,
  toDisposable,
} from './lifecycle';
import { LeakTracker } from './testing/leak-tracker';

afterEach(() => {
  // Fake timers would otherwise carry over into the next test.
  vi.useRealTimers();
});

describe('DisposableStore', () => {
  it('releases in the order added, past a failing release, and releases late additions at once', () => {
    const released: string[] = [];
    const errors: unknown[] = [];
    const store = new DisposableStore((error) => errors.push(error));
    store.add(toDisposable(() => released.push('first')));
    store.add(
      toDisposable(() => {
        throw new Error('broken');
      }),
    );
    store.add(toDisposable(() => released.push('third')));
    store.dispose();
    // The second dispose does nothing, so each release still appears once.
    store.dispose();
    expect(released).toEqual(['first', 'third']);
    expect(errors).toEqual([new Error('broken')]);

    store.add(toDisposable(() => released.push('late')));
    expect(released).toEqual(['first', 'third', 'late']);
  });
});

describe('MutableDisposable', () => {
  it('releases the old value when replaced, and shows the slot empty while it is released', () => {
    const slot = new MutableDisposable();
    const seen: unknown[] = [];
    // Records what the slot holds at the moment of release. The new value is stored before the old
    // one is disposed, so this sees `second`.
    const first = toDisposable(() => seen.push(slot.value));
    slot.value = first;
    const second = toDisposable(() => seen.push('second released'));
    slot.value = second;
    expect(seen).toEqual([second]);
    slot.dispose();
    expect(seen).toEqual([second, 'second released']);
    expect(slot.value).toBeUndefined();
  });

  it('releases at once what is set after its dispose, and keeps nothing', () => {
    const slot = new MutableDisposable();
    slot.dispose();
    const late = vi.fn();
    slot.value = toDisposable(late);
    expect(late).toHaveBeenCalledOnce();
    expect(slot.value).toBeUndefined();
    expect(slot.isDisposed).toBe(true);
  });
});

describe('timers', () => {
  // 3e9 is finite and gets clamped to 2,147,483,647; Infinity takes the separate branch for
  // non-finite delays and ends at the same limit.
  it.each([
    ['3e9 ms', 3e9],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('a one-shot timer of %s waits the longest delay a timer takes', (_title, delay) => {
    vi.useFakeTimers();
    const fire = vi.fn();
    oneShotTimer(delay, fire);
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS - 1);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
  });
});

describe('LeakTracker', () => {
  it('holds what is made and not released, counting a fired one-shot timer as spent', async () => {
    vi.useFakeTimers();
    const tracker = new LeakTracker();
    const stop = tracker.start();
    const fired = oneShotTimer(10, () => {});
    const periodic = periodicTimer(10, () => {});
    const store = new DisposableStore();
    store.add(toDisposable(() => {}));
    stop();
    // Made after tracking stopped, so it never counts as a leak although nobody disposes it.
    const untracked = toDisposable(() => {});
    // Released after tracking stopped: still struck off the tracker that saw it made.
    await vi.advanceTimersByTimeAsync(10);

    // The three are the periodic timer, the store and the item inside it; the one-shot timer
    // struck itself off when it fired.
    expect(tracker.leaks()).toHaveLength(3);
    periodic.dispose();
    // Releases two of the three, the store itself and the item it holds.
    store.dispose();
    expect(tracker.leaks()).toEqual([]);
    void fired;
    void untracked;
  });
});
