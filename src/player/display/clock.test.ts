/*
 * Checks the sleep window as plain functions first, then the once-a-second clock update on a test
 * frame. The frame is not started; a test sets the fake time and calls `_updateClock` itself, so
 * it decides exactly which seconds are seen. Texts, sleep state, the nightly flush and the
 * keep-screen-on request all hang on that one call. The orientation lock is tested at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import { HostError } from '../../platform/host/contract';
import { createDebugLog } from '../../platform/log/debug-log';
import { createTestFrame, type TestFrame } from '../testing/create-test-frame';
import { fakeFrameClock } from '../testing/frame-fixtures';
import { isTimeInSleepWindow, parseToMinutes } from './sleep-window';

describe('sleep window', () => {
  const at = (hours: number, minutes: number, seconds = 0) => new Date(2026, 2, 14, hours, minutes, seconds);

  // The start belongs to the window and the end does not. A start later than the end wraps past
  // midnight, so 06:59:59 is still asleep and 07:00 awake. Equal times make an empty window, not a
  // full day.
  it.each([
    ['10:00 PM', '07:00 AM', at(22, 0), true],
    ['10:00 PM', '07:00 AM', at(6, 59, 59), true],
    ['10:00 PM', '07:00 AM', at(7, 0), false],
    ['10:00 PM', '07:00 AM', at(21, 59, 59), false],
    ['09:00 AM', '05:00 PM', at(9, 0), true],
    ['09:00 AM', '05:00 PM', at(17, 0), false],
    ['06:00 PM', '06:00 PM', at(18, 0), false],
    ['10:00 pm', '22:30', at(22, 15), true],
    ['12:30 AM', '12:15 PM', at(0, 29), false],
    ['12:30 AM', '12:15 PM', at(12, 14), true],
  ])('%s to %s at %s: asleep %s', (start, end, now, asleep) => {
    expect(isTimeInSleepWindow(now, start, end, createDebugLog(10, null))).toBe(asleep);
  });

  // 10:00 PM is 22 * 60 = 1320. Twelve is the special hour: 12:30 AM counts as hour 0 and gives
  // 30, while 12:15 PM gives 12 * 60 + 15 = 735. Text without a time reads as 0.
  it.each([
    ['10:00 PM', 1320],
    ['12:30 AM', 30],
    ['12:15 PM', 735],
    ['07:00', 420],
    ['22:00', 1320],
    ['noon', 0],
  ])('reads %s as %i minutes after midnight', (text, minutes) => {
    expect(parseToMinutes(text)).toBe(minutes);
  });

  it('stays awake and logs when a time is malformed', () => {
    const log = createDebugLog(10, null);
    // With a readable 10:00 PM, 23:00 would be asleep, so `false` here comes from the failed
    // parse.
    expect(isTimeInSleepWindow(at(23, 0), 'ten:00 PM', '07:00 AM', log)).toBe(false);
    expect(log.recent()).toEqual(['Error parsing sleep window: FormatError: Invalid number: "TEN"']);
  });
});

describe('the clock', () => {
  let t: TestFrame;

  // The model is put straight on the frame, without the settings database. The host must answer
  // `setKeepScreenOn`, since the first awake tick already asks for it.
  async function clockFrame(now: Date, model: PlayerModel | null = null) {
    fakeFrameClock(now);
    t = await createTestFrame();
    t.frame._playerModel = model;
    t.host.handle('setKeepScreenOn', true);
    return t;
  }

  it('writes the en-US time and date texts', async () => {
    await clockFrame(new Date(2026, 11, 16, 9, 5, 0));
    t.frame._updateClock();
    expect(t.frame).toMatchObject({ _timeText: '9:05 AM', _dateText: 'Wednesday, December 16, 2026' });
  });

  it('updates the screen when a shown text changes, not on every tick of the same minute', async () => {
    await clockFrame(new Date(2026, 11, 16, 9, 5, 0));
    t.frame._updateClock();
    const revision = t.frame.revision;
    // Seconds 1 to 59 of 9:05 reuse the cached minute, so `setState` is not called and the
    // revision stands still.
    for (let second = 1; second < 60; second++) {
      vi.setSystemTime(new Date(2026, 11, 16, 9, 5, second));
      t.frame._updateClock();
    }
    expect(t.frame.revision).toBe(revision);
    vi.setSystemTime(new Date(2026, 11, 16, 9, 6, 0));
    t.frame._updateClock();
    expect(t.frame.revision).toBe(revision + 1);
    expect(t.frame._timeText).toBe('9:06 AM');
  });

  it('empties the decoded images at 03:00:00 only, once per call in that second', async () => {
    await clockFrame(new Date(2026, 2, 14, 2, 59, 59));
    const clears = () => t.imageCache.callsOf('clear').length;
    t.frame._updateClock();
    expect(clears()).toBe(0);
    // The check looks at hour, minute and second but not at milliseconds, so two calls within
    // 03:00:00 both flush. That is harmless to the count expected here: 2.
    vi.setSystemTime(new Date(2026, 2, 14, 3, 0, 0, 100));
    t.frame._updateClock();
    vi.setSystemTime(new Date(2026, 2, 14, 3, 0, 0, 900));
    t.frame._updateClock();
    expect(clears()).toBe(2);
    expect(t.log.recent()).toContain('[Memory Management] 3:00 AM Soft Flush executed.');
    vi.setSystemTime(new Date(2026, 2, 14, 3, 0, 1));
    t.frame._updateClock();
    expect(clears()).toBe(2);
  });

  it('sleeps inside the window and tells the host only when keeping the screen on changes', async () => {
    const model = PlayerModel.withDefaults({
      sleepScheduleEnabled: true,
      sleepStart: '10:00 PM',
      sleepEnd: '07:00 AM',
    });
    // Two seconds before the window opens, so the first tick is an awake one.
    await clockFrame(new Date(2026, 2, 14, 21, 59, 58), model);
    t.frame._updateClock();
    // `updateClock` does not wait for the host; advancing by 0 ms lets the pending promises finish
    // before the calls are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.host.callsOf('setKeepScreenOn')).toEqual([{ enabled: true }]);

    t.host.fail('setKeepScreenOn', new HostError('WAKE', 'denied'));
    // The ticks fall on 21:59:59 and then 22:00:00 to 22:00:03. The second one flips the state;
    // the last three would show a repeated request.
    for (let second = 0; second < 5; second++) {
      vi.advanceTimersByTime(1000);
      t.frame._updateClock();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(t.frame._isSleeping).toBe(true);
    // The failed request is not repeated every second while the state stays the same.
    expect(t.host.callsOf('setKeepScreenOn')).toEqual([{ enabled: true }, { enabled: false }]);
    // The wanted state is recorded before the host is asked, so it reads `false` although the
    // request failed.
    expect(t.frame._keepScreenOnApplied).toBe(false);
  });

  // Both run at 23:00, inside the times of the second model, so what keeps that frame awake is the
  // switch and not the hour.
  it.each([
    ['a frame without settings', null],
    ['a frame with its schedule off', PlayerModel.withDefaults({ sleepStart: '10:00 PM', sleepEnd: '07:00 AM' })],
  ])('never sleeps for %s', async (_title, model) => {
    await clockFrame(new Date(2026, 2, 14, 23, 0, 0), model);
    t.frame._updateClock();
    expect(t.frame._isSleeping).toBe(false);
  });

  // Pairing matters for portrait alone: an unpaired portrait frame may turn all four ways, while a
  // landscape template gives the same two either way.
  it.each([
    [true, 'landscape', ['landscapeLeft', 'landscapeRight']],
    [true, 'portrait', ['portraitUp', 'portraitDown']],
    [false, 'landscape', ['landscapeLeft', 'landscapeRight']],
    [false, 'portrait', ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
  ])('locks the orientation (paired %s, template %s)', async (isPaired, template, expected) => {
    await clockFrame(new Date(2026, 2, 14, 12, 0, 0));
    t.frame._isPaired = isPaired;
    t.frame._applyOrientationLock(template);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.allowedOrientations).toEqual(expected);
  });
});
