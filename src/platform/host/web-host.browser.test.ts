/*
 * Tests the browser-only host through `invokeMethod`, with storage, room check, wake lock and
 * visibility replaced by fakes. The disk tests feed in estimates and compare the figures that come
 * out. The keep-screen-on tests drive a wake lock whose grant can be delayed or refused, together
 * with a page that can be hidden and shown, and then count the locks still held and the listeners
 * still attached.
 */
import { describe, expect, it } from 'vitest';
import { HostError, HostNotImplementedError } from './contract';
import {
  createWebHost,
  ROOM_STEP_BYTES,
  type VisibilitySource,
  type WakeLockLike,
  type WakeLockSentinelLike,
} from './web-host.browser';

class FakeWakeLock implements WakeLockLike {
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];
  refuse = false;
  /**
   * Starts resolved, so requests pass straight through until `hold()` puts an open promise in its
   * place. A request waits on the gate that is current when it is made.
   */
  private gate: Promise<void> = Promise.resolve();
  private openGate: () => void = () => {};

  /** Holds every request until `proceed()`. */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  proceed(): void {
    this.openGate();
  }

  async request(): Promise<WakeLockSentinelLike> {
    await this.gate;
    // Read after the gate, so a refusal can still be set while a request is being held.
    if (this.refuse) throw new DOMException('page hidden', 'NotAllowedError');
    const sentinel = {
      released: false,
      async release() {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }

  /**
   * Counts locks not yet released, whereas `sentinels` keeps all that were ever granted.
   */
  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

class FakeVisibility implements VisibilitySource {
  visibilityState = 'visible';
  readonly listeners = new Set<() => void>();

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The browser drops wake locks of a hidden page; this plays both halves. */
  set(state: 'visible' | 'hidden', lock: FakeWakeLock): void {
    // State and locks change before the listeners run, because the host's listener reads
    // `visibilityState` and acquires again only if its lock is already marked released.
    this.visibilityState = state;
    if (state === 'hidden') for (const s of lock.sentinels) s.released = true;
    for (const listener of this.listeners) listener();
  }
}

/**
 * A timer fires after the pending promise callbacks, so work the host started without returning a
 * promise has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web host disk figures', () => {
  // `room: null` switches the confirmation off; leaving it out would select the browser's own
  // check where there is one.
  const estimating = (estimate: { quota?: number; usage?: number }) =>
    createWebHost({ storage: { estimate: async () => estimate }, room: null, wakeLock: null, visibility: null });

  const MIB = 1024 * 1024;
  it.each([
    ['the estimate, when the storage confirms the room it promises', 10 * MIB, 10 * MIB],
    ['the estimate, when the storage confirms a photo and its margin', 5 * 1024 * MIB, 5 * 1024 * MIB - MIB],
    ['what the storage really takes, to within a step, when its quota is below the estimate', 300_000, 300_000],
    ['none, when the storage takes nothing more', 0, 0],
  ])('free space is %s', async (_name, hiddenRoom, expected) => {
    const host = createWebHost({
      storage: { estimate: async () => ({ quota: 5 * 1024 * MIB, usage: MIB }) },
      // Plays a storage with a hidden limit. With 300,000 bytes the first question, 32 MiB, is
      // refused; halving then narrows the range to one 64 KiB step and answers 262,144, the
      // largest multiple of the step that fits.
      room: async (bytes) => bytes <= hiddenRoom,
      wakeLock: null,
      visibility: null,
    });
    const free = Number(await host.invokeMethod('getFreeDiskSpace'));
    // The answer may fall short by up to one step but must not exceed what the storage takes. The
    // extra 1 lets the strict comparison accept a shortfall of exactly one step.
    expect(free).toBeLessThanOrEqual(Math.max(expected, 0));
    expect(free).toBeGreaterThan(expected - ROOM_STEP_BYTES - 1);
  });

  it('takes the estimate when the storage cannot be asked', async () => {
    const host = createWebHost({
      storage: { estimate: async () => ({ quota: 1000, usage: 10 }) },
      room: () => Promise.reject(new DOMException('no private file system', 'SecurityError')),
      wakeLock: null,
      visibility: null,
    });
    // The failed room check is swallowed and the plain estimate stands: 1000 - 10 = 990.
    expect(await host.invokeMethod('getFreeDiskSpace')).toBe(990);
  });

  it('reports the quota as total and what is left of it as free, in whole bytes', async () => {
    // The fraction is cut after subtracting: 5,000,000,000.7 - 1,250,000,000.2 leaves
    // 3,750,000,000.5, reported as 3,750,000,000.
    const host = estimating({ quota: 5_000_000_000.7, usage: 1_250_000_000.2 });
    expect(await host.invokeMethod('getDiskSpace')).toEqual({ total: 5_000_000_000, free: 3_750_000_000 });
    expect(await host.invokeMethod('getFreeDiskSpace')).toBe(3_750_000_000);
    expect(await host.invokeMethod('getTotalDiskSpace')).toBe(5_000_000_000);
  });

  it.each([
    ['usage above quota', { quota: 100, usage: 250 }, { total: 100, free: 0 }],
    ['no usage figure', { quota: 100 }, { total: 100, free: 100 }],
    ['no quota figure', { usage: 10 }, null],
  ])('%s', async (_name, estimate, expected) => {
    // 100 - 250 would be negative and is raised to 0. Without a quota there is nothing to subtract
    // from, so the whole answer is null.
    expect(await estimating(estimate).invokeMethod('getDiskSpace')).toEqual(expected);
  });

  it('rejects with a host error when the estimate fails', async () => {
    const host = createWebHost({
      storage: { estimate: () => Promise.reject(new DOMException('opaque origin', 'SecurityError')) },
      wakeLock: null,
      visibility: null,
    });
    await expect(host.invokeMethod('getDiskSpace')).rejects.toBeInstanceOf(HostError);
  });

  it('rejects as not implemented without a storage estimate and for every other method', async () => {
    const host = createWebHost({ storage: null, wakeLock: null, visibility: null });
    await expect(host.invokeMethod('getFreeDiskSpace')).rejects.toBeInstanceOf(HostNotImplementedError);
    await expect(host.invokeMethod('startKioskMode')).rejects.toBeInstanceOf(HostNotImplementedError);
    // The one question it answers for itself: a page installs no packages.
    expect(await host.invokeMethod('canInstallPackages')).toBe(false);
  });
});

describe('web host keep-screen-on', () => {
  function setup() {
    const lock = new FakeWakeLock();
    const visibility = new FakeVisibility();
    const host = createWebHost({ storage: null, wakeLock: lock, visibility });
    const keepOn = (enabled: boolean) => host.invokeMethod('setKeepScreenOn', { enabled });
    return { lock, visibility, keepOn, host };
  }

  it('holds one lock while enabled and releases it when disabled', async () => {
    const { lock, keepOn } = setup();
    expect(await keepOn(true)).toBe(true);
    expect(await keepOn(true)).toBe(true);
    // Released locks stay in the list, so a length of 1 proves that the second call reused the
    // first lock.
    expect(lock.sentinels).toHaveLength(1);
    expect(await keepOn(false)).toBe(true);
    expect(lock.held).toBe(0);
  });

  it('takes the lock again when the page comes back, but only while enabled', async () => {
    const { lock, visibility, keepOn } = setup();
    await keepOn(true);
    visibility.set('hidden', lock);
    visibility.set('visible', lock);
    // The visibility listener starts the new request without handing back its promise, so there is
    // nothing else to await.
    await flush();
    expect(lock.held).toBe(1);

    await keepOn(false);
    // With the listener gone, the hide and show that follow cannot reach the host.
    expect(visibility.listeners.size).toBe(0);
    visibility.set('hidden', lock);
    visibility.set('visible', lock);
    await flush();
    expect(lock.held).toBe(0);
  });

  it('lets go of the lock and the visibility listener when disposed', async () => {
    const { lock, visibility, keepOn, host } = setup();
    await keepOn(true);
    expect(visibility.listeners.size).toBe(1);
    host.dispose();
    await flush();
    expect(lock.held).toBe(0);
    expect(visibility.listeners.size).toBe(0);
  });

  it('lets go of a lock granted after the wish was withdrawn', async () => {
    const { lock, keepOn } = setup();
    lock.hold();
    // Neither call is awaited yet: `enabling` cannot settle before `proceed()`. The withdrawal
    // finds no lock to release and answers true, while the late grant is released and answers
    // false.
    const enabling = keepOn(true);
    const disabling = keepOn(false);
    lock.proceed();
    expect(await enabling).toBe(false);
    expect(await disabling).toBe(true);
    expect(lock.held).toBe(0);
  });

  it('answers false when the lock is refused or missing, and rejects a bad argument', async () => {
    const { lock, keepOn } = setup();
    lock.refuse = true;
    expect(await keepOn(true)).toBe(false);

    const noLock = createWebHost({ storage: null, wakeLock: null, visibility: null });
    expect(await noLock.invokeMethod('setKeepScreenOn', { enabled: true })).toBe(false);
    // The argument is checked before the lock is looked at, so 'yes' rejects even where a valid
    // wish would just answer false.
    await expect(noLock.invokeMethod('setKeepScreenOn', { enabled: 'yes' })).rejects.toBeInstanceOf(HostError);
  });
});
