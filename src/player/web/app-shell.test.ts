/*
 * Tests the page's side of the offline shell: handing over to a waiting build at start, and
 * deciding whether storage has room for the shell. The hand-over tests replace `navigator` and
 * `location` with stubs and run on fake timers, so the take-over limit passes without a real wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellFits, TAKE_OVER_WAIT_MS, takeWaitingBuild } from './app-shell';

/** A page served by a service worker, with or without a newer build waiting beside it. */
function servedPage({ buildWaiting }: { buildWaiting: boolean }) {
  const posted: unknown[] = [];
  let onControllerChange: (() => void) | undefined;
  // The controller must be non-null, or `takeWaitingBuild` returns false before it looks for a
  // waiting build.
  const container = {
    controller: {},
    getRegistration: async () => ({ waiting: buildWaiting ? { postMessage: (m: unknown) => posted.push(m) } : null }),
    // Keeps the listener so that a test can fire the take-over itself, before or after the time
    // limit.
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'controllerchange') onControllerChange = listener;
    },
  };
  const reload = vi.fn();
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('location', { reload });
  return { posted, reload, newBuildTakesOver: () => onControllerChange?.() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a newer build at start', () => {
  it('is not asked for when none waits, and the start goes on', async () => {
    const page = servedPage({ buildWaiting: false });
    expect(await takeWaitingBuild()).toBe(false);
    expect(page.posted).toEqual([]);
  });

  it('is told to take over, and the page reloads once it has', async () => {
    const page = servedPage({ buildWaiting: true });
    const outcome = takeWaitingBuild();
    // The message is posted only after the registration lookup resolves, so it has to be waited
    // for. The reload listener is attached before the post, so the take-over can be fired as soon
    // as the message is seen.
    await vi.waitFor(() => expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]));
    page.newBuildTakesOver();
    expect(await outcome).toBe(true);
    expect(page.reload).toHaveBeenCalledOnce();
  });

  it('that does not take over in time lets this build start, and still reloads the page when it does', async () => {
    const page = servedPage({ buildWaiting: true });
    const outcome = takeWaitingBuild();
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS);
    expect(await outcome).toBe(false);
    expect(page.reload).not.toHaveBeenCalled();
    // The time limit ended the wait but left the listener attached, so a late take-over still
    // reloads.
    page.newBuildTakesOver();
    expect(page.reload).toHaveBeenCalledOnce();
  });
});

describe('room for the offline shell', () => {
  const MIB = 1024 * 1024;
  // The shell needs 4 MiB plus a 1 MiB reserve. A quota of 6 MiB with 2 used leaves 4 and fails,
  // while exactly 5 free passes. A missing usage counts as zero.
  it.each([
    { figures: { quota: 300_000, usage: 0 }, fits: false },
    { figures: { quota: 6 * MIB, usage: 2 * MIB }, fits: false },
    { figures: { quota: 5 * MIB, usage: 0 }, fits: true },
    { figures: { quota: 10 * 1024 * MIB, usage: 9 * MIB }, fits: true },
    // A browser that gives no figures is not held back.
    { figures: {}, fits: true },
    { figures: { quota: 6 * MIB }, fits: true },
  ])('$figures: fits $fits', ({ figures, fits }) => {
    expect(shellFits(figures)).toBe(fits);
  });
});
