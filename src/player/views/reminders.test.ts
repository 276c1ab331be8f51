/*
 * Checks which reminders are still due at a given moment, how they are labelled and toned, and how
 * reminderRows combines those steps under a limit. The current time is passed in as milliseconds,
 * so no case depends on the real clock. Most cases build times in the local zone; the last group
 * runs fixed UTC instants under two zones. The greeting's hour boundaries are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { KlDateTime } from '../../common/models/date-time';
import { inTimeZone } from '../../common/models/testing/time-zone';
import { _getGreetingText } from './greeting';
import { _activeReminders, reminderLabel, reminderRows, reminderToneKind } from './reminders';

/** Local wall-clock milliseconds on 16 December 2026 (a Wednesday), or days later. */
function at(hour: number, minute = 0, second = 0, days = 0): number {
  // Months count from zero, so 11 is December. A day past the month's end rolls over into the next
  // month.
  return new Date(2026, 11, 16 + days, hour, minute, second).getTime();
}

function timed(text: string, ms: number) {
  return { text, time: KlDateTime.fromMillis(ms), allDay: false };
}

function allDay(text: string, days = 0) {
  // With days at 20 this asks for December 36, which rolls over to January 5, the date the label
  // case expects.
  return { text, time: KlDateTime.local({ year: 2026, month: 12, day: 16 + days }), allDay: true };
}

describe('_activeReminders', () => {
  const pills = timed('pills', at(14));
  const birthday = allDay('birthday');

  it.each([
    ['a timed reminder at its time', pills, at(14), true],
    ['a timed reminder one hour after', pills, at(15), true],
    ['a timed reminder just over an hour after', pills, at(15, 0, 1), false],
    ['an all-day reminder late that evening', birthday, at(23, 59), true],
    ['an all-day reminder at 01:00 the next day', birthday, at(1, 0, 0, 1), true],
    ['an all-day reminder just after 01:00 the next day', birthday, at(1, 0, 1, 1), false],
  ])('%s: listed %s', (_case, reminder, now, listed) => {
    // Both limits are inclusive: a timed reminder ends one hour after its time, an all-day one 25
    // hours after its local midnight. One second more drops it.
    expect(_activeReminders([reminder], now)).toEqual(listed ? [reminder] : []);
  });

  it('keeps list order', () => {
    const later = timed('later', at(18));
    // The 18:00 reminder stays ahead of the 14:00 one, because filtering never sorts by time.
    expect(_activeReminders([later, pills], at(12))).toEqual([later, pills]);
  });
});

describe('reminder labels and colours', () => {
  const now = at(10);

  it.each([
    ['today, timed', timed('t', at(14, 5)), 'Today at 2:05\u202fPM'],
    ['tomorrow, timed', timed('t', at(9, 30, 0, 1)), 'Tomorrow at 9:30\u202fAM'],
    ['another day, timed', timed('t', at(0, 15, 0, 5)), 'December 21 at 12:15\u202fAM'],
    ['today, all day', allDay('a'), 'Today (All Day)'],
    ['tomorrow, all day', allDay('a', 1), 'Tomorrow (All Day)'],
    ['another day, all day', allDay('a', 20), 'January 5 (All Day)'],
  ])('%s', (_case, reminder, label) => {
    expect(reminderLabel(reminder, now)).toBe(label);
  });

  it.each([
    ['a timed reminder from the first moment after its time', timed('t', now - 1), 'past'],
    ['a timed reminder still to come today', timed('t', at(11)), 'today'],
    ['an all-day reminder for today, even in the afternoon', allDay('a'), 'today'],
    ['a reminder tomorrow', timed('t', at(9, 0, 0, 1)), 'later'],
  ])('%s is %s', (_case, reminder, tone) => {
    // The past check is strict and applies to timed reminders only: at exactly its time a reminder
    // is not yet past, one millisecond later it is, though it stays listed for another hour.
    expect(reminderToneKind(reminder, now)).toBe(tone);
  });
});

describe('reminder rows', () => {
  // Due hourly from 12:00 to 19:00, so at 11:00 none has expired and only the limit decides how
  // many rows come back.
  const eight = Array.from({ length: 8 }, (_, i) => timed(`r${i}`, at(12 + i)));

  it.each([
    [5, 5],
    [20, 8],
    [0, 0],
    // A negative count from the cloud lists nothing instead of cutting from the end.
    [-2, 0],
  ])('remindersToDisplay %i shows %i of eight due reminders', (limit, shown) => {
    const rows = reminderRows(eight, limit, at(11));
    expect(rows.map((row) => row.reminder)).toEqual(eight.slice(0, shown));
  });

  it('skips reminders that are no longer due before counting', () => {
    const expired = timed('expired', at(6));
    // The 06:00 reminder expired at 07:00. Cutting to one row before filtering would leave an
    // empty list here instead of r0.
    expect(reminderRows([expired, ...eight], 1, at(11)).map((row) => row.reminder.text)).toEqual(['r0']);
  });
});

describe('_getGreetingText', () => {
  it.each([
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [0, 'Good evening'],
    [4, 'Good evening'],
  ])('at %i:00 says %s', (hour, greeting) => {
    // The hours are the edges of each period; evening runs past midnight up to 4.
    expect(_getGreetingText(hour, '')).toBe(greeting);
  });

  it('adds the friendly name after one space', () => {
    expect(_getGreetingText(9, 'Margaret')).toBe('Good morning Margaret');
  });
});

describe.each([
  // 20:00 UTC on 16 December: 3 PM that day in New York, 5 AM the next day in Tokyo.
  ['America/New_York', 'Today at 3:00\u202fPM', 'today'],
  ['Asia/Tokyo', 'Tomorrow at 5:00\u202fAM', 'later'],
])('a reminder sent with a zone, on a frame in %s', (zone, label, tone) => {
  inTimeZone(zone);
  // 9 AM in New York, 11 PM in Tokyo.
  const now = Date.UTC(2026, 11, 16, 14, 0, 0);

  it('reads its time and day in the frame own zone, as its colour does', () => {
    const dose = { text: 'Evening dose', time: KlDateTime.parse('2026-12-16T20:00:00Z'), allDay: false };
    expect(reminderLabel(dose, now)).toBe(label);
    expect(reminderToneKind(dose, now)).toBe(tone);
    // One second past the instant is overdue in both zones, since that check compares epoch
    // milliseconds and no calendar fields.
    expect(reminderToneKind(dose, Date.UTC(2026, 11, 16, 20, 0, 1))).toBe('past');
  });

  it('keeps the date of an all-day reminder written as UTC midnight', () => {
    const birthday = { text: 'Birthday', time: KlDateTime.parse('2026-12-17T00:00:00Z'), allDay: true };
    // UTC midnight on the 17th is 7 PM on the 16th in New York, so converting the instant would
    // give Today there. wallClock rebuilds the date from year, month and day instead.
    expect(reminderLabel(birthday, now)).toBe('Tomorrow (All Day)');
  });
});
