/*
 * Checks that disposing a frame lets go of what it holds, and of what arrives afterwards. The
 * first test starts as many parts as it can before the single dispose; the second hands over a
 * resource once the frame is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import { HostError } from '../../platform/host/contract';
import { createTestFrame } from '../testing/create-test-frame';
import { fakeFrameClock, startFrame } from '../testing/frame-fixtures';

describe('display controller lifecycle', () => {
  it('releases everything it holds in one dispose, the setup card and its resume listener included', async () => {
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    const resumeListeners = new Set<() => void>();
    const t = await createTestFrame({
      // The returned function removes the listener from the set, so its size tells how many are
      // still registered.
      appResumed: (listener) => {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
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
    expect(resumeListeners.size).toBe(1);
    // Proves that timers are really running; otherwise the release check below could pass with
    // nothing to release.
    expect(vi.getTimerCount()).toBeGreaterThan(4);

    await t.disposeAndExpectReleased();
    expect(resumeListeners.size).toBe(0);
    // Dispose asks for the portrait pair again, the same request as `releaseOrientationLock`.
    expect(t.screen.allowedOrientations).toEqual(['portraitUp', 'portraitDown']);
    expect(t.frame._pairingCubit.value).toBeUndefined();
  });

  it('keeps nothing that work still under way hands it after dispose', async () => {
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    const t = await createTestFrame();
    await startFrame(t);
    t.frame.dispose();
    // Plays the part of a timer created by work that finishes late. The slot must dispose it at
    // once, since no later dispose would reach it.
    const late = { dispose: vi.fn() };
    t.frame.setSlot('_heartbeatTimer', late);
    expect(late.dispose).toHaveBeenCalledTimes(1);
    expect(t.frame._heartbeatTimer.value).toBeUndefined();
  });
});
