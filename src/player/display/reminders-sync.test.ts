/*
 * Checks the decoding of a reminder's time from its many stored forms, then the listener that uses
 * it. The decoding tests call `decodeReminderTime` directly and pin one instant in a fixed time
 * zone. The listener test writes documents into a test cloud and follows them into both the
 * frame's sorted list and the local database, including a document that cannot be decoded and one
 * that is deleted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KlDateTime } from '../../common/models/date-time';
import { inTimeZone } from '../../common/models/testing/time-zone';
import { CloudTimestamp } from '../../platform/cloud/contract';
import { logLines, type PairedTestFrame, REMINDERS_PATH, startPairedFrame } from '../testing/album-fixtures';
import { decodeReminderTime } from './reminders-sync';

// Text without a zone is read as local time, so its expected instant holds only in a fixed zone.
inTimeZone('America/New_York');

// 2026-03-14 09:05:00 in New York (UTC-4 from 8 March).
const INSTANT_MS = Date.UTC(2026, 2, 14, 13, 5, 0);
const INSTANT_S = INSTANT_MS / 1000;
/**
 * Far from the instant above, so a fallback to now cannot pass for a decoded value.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0);

describe('decodeReminderTime', () => {
  afterEach(() => vi.useRealTimers());

  // Columns: stored value, expected milliseconds, and whether the result is in UTC. The seconds
  // limit is inclusive: 10^12 is multiplied by 1000 to 10^15, while 10^12 + 1 is kept as
  // milliseconds. Nanoseconds are cut to milliseconds, 500,000,000 giving 500.
  it.each<[string, unknown, number, boolean]>([
    ['a cloud timestamp', new CloudTimestamp(INSTANT_S, 250_000_000), INSTANT_MS + 250, false],
    ['ISO text with a zone', '2026-03-14T13:05:00Z', INSTANT_MS, true],
    ['ISO text with an offset', '2026-03-14T09:05:00-04:00', INSTANT_MS, true],
    ['ISO text without a zone, read as local', '2026-03-14T09:05:00', INSTANT_MS, false],
    ['ten digits of seconds', INSTANT_S, INSTANT_MS, false],
    ['thirteen digits of milliseconds', INSTANT_MS, INSTANT_MS, false],
    ['10^12 exactly, still seconds', 1e12, 1e15, false],
    ['just above 10^12, milliseconds', 1e12 + 1, 1e12 + 1, false],
    ['a map of seconds and nanoseconds', { seconds: INSTANT_S, nanoseconds: 0 }, INSTANT_MS, false],
    [
      'the underscored map, half a second on',
      { _seconds: INSTANT_S, _nanoseconds: 500_000_000 },
      INSTANT_MS + 500,
      false,
    ],
    ['a map without parts', {}, 0, false],
  ])('%s', (_case, value, epochMs, isUtc) => {
    const decoded = decodeReminderTime(value);
    expect(decoded.millisecondsSinceEpoch).toBe(epochMs);
    expect(decoded.isUtc).toBe(isUtc);
  });

  it.each<[string, unknown]>([
    ['text that is no date', 'next Tuesday'],
    ['a number with a fraction', 1.5],
    ['a boolean', true],
    ['a list', [1, 2]],
    ['nothing', undefined],
  ])('%s reads as now', (_case, value) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    expect(decodeReminderTime(value).millisecondsSinceEpoch).toBe(NOW.getTime());
  });

  // Unlike other unreadable values, a bad map part throws, which lets the listener skip that one
  // reminder.
  it('refuses a map whose parts are not whole numbers', () => {
    expect(() => decodeReminderTime({ seconds: '1773493500' })).toThrow(TypeError);
    expect(() => decodeReminderTime({ seconds: INSTANT_S, nanoseconds: 0.5 })).toThrow(TypeError);
  });
});

describe('reminders listener', () => {
  let t: PairedTestFrame;

  const local = (day: number, hour: number, minute = 0) =>
    KlDateTime.local({ year: 2026, month: 3, day, hour, minute }).toIso();

  it('stores and shows the album reminders day by day, all-day first, skipping one it cannot read', async () => {
    t = await startPairedFrame();
    const add = (id: string, data: Record<string, unknown>) =>
      t.cloudDb.setDocument(`${REMINDERS_PATH}/${id}`, data as never);
    await add('tomorrow', { text: 'Call Anna', time: local(15, 9, 30) });
    await add('evening', { text: 'Evening pills', time: local(14, 20) });
    await add('all-day', { text: 'Water the plants', time: local(14, 23), allDay: true });
    await add('morning', { text: 'Morning pills', time: local(14, 8) });
    await add('broken', { text: 'Broken', time: { seconds: 'soon' } });
    await t.until(() => t.frame._reminders.length === 4, 'the reminders');

    const order = ['all-day', 'morning', 'evening', 'tomorrow'];
    expect(t.frame._reminders.map((r) => r.docId)).toEqual(order);
    expect(t.frame._reminders[0]).toMatchObject({ text: 'Water the plants', allDay: true });
    await t.until(() => logLines(t, 'Error parsing individual subcollection reminder document: ').length > 0, 'a log');
    // Both sides are sorted because only the stored set matters here, not its order.
    const stored = await t.db.getReminders();
    expect(stored.map((r) => r.docId).sort()).toEqual([...order].sort());

    // Each snapshot replaces the stored set, so a reminder absent from the next one leaves the
    // database too.
    await t.cloudDb.deleteDocument(`${REMINDERS_PATH}/morning`);
    await t.until(() => t.frame._reminders.length === 3, 'the removal');
    expect((await t.db.getReminders()).map((r) => r.docId)).not.toContain('morning');
  });
});
