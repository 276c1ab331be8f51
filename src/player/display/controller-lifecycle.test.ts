/*
 * Checks that a started frame gives up its timers, listeners, photo cache and orientation when it
 * is disposed, and in which order. Each test builds a frame with `createTestFrame`, runs
 * `startFrame` on it and ends it through `dispose` or `disposeAndExpectReleased`, which rejects
 * while a disposable is still held. The order test compares recorded calls with
 * `RELEASED_IN_ORDER`, so a change in the teardown order has to be made there too.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import { HostError } from '../../platform/host/contract';
import { periodicTimer, toDisposable } from '../../platform/lifecycle';
import { createTestFrame } from '../testing/create-test-frame';
import { fakeFrameClock, startFrame } from '../testing/frame-fixtures';

describe('display controller lifecycle', () => {
  it('releases everything it holds in one dispose, the setup card and its resume listener included', async () => {
    // Months count from 0, so this is March 14 at 9:05, clear of the clock's flush at 3:00:00.
    // `vi.getTimerCount` below needs these fake timers.
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    const resumeListeners = new Set<() => void>();
    const t = await createTestFrame({
      appResumed: (listener) => {
        resumeListeners.add(listener);
        return toDisposable(() => resumeListeners.delete(listener));
      },
    });
    t.host.handle('getApplianceSetupStatus', () => {
      throw new HostError('UNAVAILABLE', 'no answer');
    });
    await t.db.saveSettings(PlayerModel.withDefaults({ tvUId: 'PX-27Q-555111' }));
    await startFrame(t);
    t.frame.onFirstFrame();
    await t.frame._applianceSetupCard.initState();
    t.frame._telemetryQueue.recordView('https://photos.test/a.jpg');
    // Shows that the listener and the timers exist before dispose; without this the zero expected
    // afterwards could pass on a frame that never held them.
    expect(resumeListeners.size).toBe(1);
    expect(vi.getTimerCount()).toBeGreaterThan(4);

    await t.disposeAndExpectReleased();
    expect(resumeListeners.size).toBe(0);
    expect(t.screen.allowedOrientations).toEqual(['portraitUp', 'portraitDown']);
    expect(t.frame._pairingCubit.value).toBeUndefined();
  });

  it('keeps nothing that work still under way hands it after dispose', async () => {
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    const t = await createTestFrame();
    await startFrame(t);
    t.frame.dispose();
    const late = { dispose: vi.fn() };
    // Filling a slot after dispose must release the newcomer at once, or a timer started by late
    // work would run on with no owner.
    t.frame.setSlot('_heartbeatTimer', late);
    expect(late.dispose).toHaveBeenCalledTimes(1);
    expect(t.frame._heartbeatTimer.value).toBeUndefined();
  });
});

describe('the leak check every controller test ends with', () => {
  it('names a periodic timer left running on real timers, and passes once it is released', async () => {
    const t = await createTestFrame();
    await startFrame(t);
    // No frame slot holds this timer, so disposing the frame cannot stop it.
    const forgotten = periodicTimer(60_000, () => {});

    await expect(t.disposeAndExpectReleased()).rejects.toThrow(/disposables left unreleased/);
    forgotten.dispose();
    await t.disposeAndExpectReleased();
  });

  it('releases in the documented order: the photo cache, the orientation, the timers and subscriptions, the boot-health timer last', async () => {
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    const t = await createTestFrame();
    await startFrame(t);
    const released: string[] = [];
    // The wrapper still calls the original, bound to its owner, so the real release happens and
    // the leak check can pass.
    const recordCall = <T extends object>(owner: T, method: keyof T & string, name: string) => {
      const original = (owner[method] as (...args: unknown[]) => unknown).bind(owner);
      Object.assign(owner, {
        [method]: (...args: unknown[]) => {
          released.push(name);
          return original(...args);
        },
      });
    };
    recordCall(t.frame._telemetryQueue, 'dispose', 'telemetry queue');
    recordCall(t.frame._storageEngine, 'close', 'photo cache');
    recordCall(t.screen, 'setAllowedOrientations', 'orientation');
    for (const owned of RELEASED_IN_ORDER) recordCall(t.frame[owned], 'dispose', owned);

    await t.disposeAndExpectReleased();
    // The whole list is compared, so a recorded method called twice fails as well as one out of
    // order.
    expect(released).toEqual(['telemetry queue', 'photo cache', 'orientation', ...RELEASED_IN_ORDER]);
  });
});

/** After the photo cache and the orientation: timers, the pairing flow, the album's listeners, the services, the heartbeat. */
const RELEASED_IN_ORDER = [
  '_slideshowTimer',
  '_clockTimer',
  '_signInRetryTimer',
  '_pairingCountdownTimer',
  '_pairingSubscription',
  '_pairingRetryTimer',
  '_pairingCubit',
  '_playerSubscription',
  '_deviceSubscription',
  '_remindersSubscription',
  '_campaignBulkhead',
  '_cachingRuns',
  '_applianceSetupCard',
  '_selfUpdateService',
  '_heartbeatTimer',
  '_bootHealthTimer',
] as const;
