/*
 * Exercises KlDateTime from ISO text through calendar fields to arithmetic and comparison. The
 * process runs in a zone with daylight saving, so local and UTC readings of one instant differ and
 * a day can last 23 hours. Expected values are mostly exact text or numbers, which makes a lost
 * microsecond or a wrong zone flag visible.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../../platform/cloud/contract';
import { KlDateTime } from './date-time';
import { inTimeZone } from './testing/time-zone';

// Daylight saving starts there on 2025-03-09; UTC-5 before, UTC-4 after.
inTimeZone('America/New_York');

describe('KlDateTime ISO text', () => {
  it.each([
    ['local, milliseconds', '2025-03-14T09:05:00.000', false, 0],
    ['local, microseconds', '2025-03-14T09:05:00.000123', false, 123],
    ['UTC, microseconds', '2025-03-14T09:05:00.123456Z', true, 456],
    ['UTC, a year below 100', '0099-12-31T23:59:59.999Z', true, 0],
    ['local, across the spring-forward day', '2025-03-09T12:00:00.500', false, 0],
  ])('%s reads back as written', (_, text, isUtc, microsecond) => {
    const parsed = KlDateTime.parse(text);
    expect(parsed.isUtc).toBe(isUtc);
    // Only the three digits after the milliseconds count here: .123456 is 123 ms and 456 µs.
    expect(parsed.microsecond).toBe(microsecond);
    expect(parsed.toIso()).toBe(text);
    // The epoch count carries no zone, so the flag has to be passed along to get the same text
    // back.
    expect(KlDateTime.fromMicros(parsed.microsecondsSinceEpoch, isUtc).toIso()).toBe(text);
  });

  it.each([
    ['a blank instead of T', '2025-03-14 09:05:00', '2025-03-14T09:05:00.000'],
    ['a date only', '2025-03-14', '2025-03-14T00:00:00.000'],
    ['an offset, as UTC', '2025-03-14T09:05:00+05:30', '2025-03-14T03:35:00.000Z'],
    ['a negative compact offset', '2025-03-14T09:05:00-0500', '2025-03-14T14:05:00.000Z'],
    [
      'nine fractional digits, kept to the microsecond',
      '2025-03-14T09:05:00.123456789z',
      '2025-03-14T09:05:00.123456Z',
    ],
    ['the compact form', '20250314T090500Z', '2025-03-14T09:05:00.000Z'],
  ])('reads %s', (_, text, iso) => {
    // Offsets are subtracted to reach UTC: 09:05 at +05:30 is 330 minutes earlier, 03:35Z, and at
    // -0500 it is 300 minutes later, 14:05Z.
    expect(KlDateTime.parse(text).toIso()).toBe(iso);
  });

  it.each([
    '',
    'yesterday',
    '14/03/2025',
    '2025-13-01',
    '2025-02-29',
    '2025-03-14T24:00:00',
    '2025-03-14T09:05:00+25:00',
    '2025-03-14T',
    '275761-01-01',
  ])('rejects %j', (text) => {
    // Some cases fail the pattern, such as a T with no time after it. Others match it and fail
    // later: February 29 in 2025 on the month's length, year 275761 on the range of Date.
    expect(KlDateTime.tryParse(text)).toBeNull();
    expect(() => KlDateTime.parse(text)).toThrow(RangeError);
  });

  it('writes a local date-time without a zone and its UTC form with Z', () => {
    const local = KlDateTime.local({ year: 2025, month: 3, day: 14, hour: 9, minute: 5, microsecond: 7 });
    expect(local.toIso()).toBe('2025-03-14T09:05:00.000007');
    expect(local.toUtc().toIso()).toBe('2025-03-14T13:05:00.000007Z');
  });
});

describe('KlDateTime calendar and arithmetic', () => {
  it('reads calendar fields in its own zone', () => {
    const utc = KlDateTime.utc({ year: 2025, month: 3, day: 14, hour: 2 });
    const local = utc.toLocal();
    expect([utc.day, utc.hour, utc.weekday]).toEqual([14, 2, 5]);
    // 02:00 UTC on Friday the 14th is 22:00 on Thursday the 13th at UTC-4.
    expect([local.day, local.hour, local.weekday]).toEqual([13, 22, 4]);
    expect(local.timeZoneOffsetMinutes).toBe(-240);
  });

  it('keeps the microseconds of a cloud timestamp', () => {
    const dateTime = KlDateTime.fromCloudTimestamp(new CloudTimestamp(1_700_000_000, 123_456_789));
    expect(dateTime.isUtc).toBe(false);
    // 123,456,789 ns is cut to 123,456 µs, then split into 123 ms and 456 µs; the last 789 ns are
    // dropped.
    expect(dateTime.millisecondsSinceEpoch).toBe(1_700_000_000_123);
    expect(dateTime.microsecond).toBe(456);
  });

  it('keeps microseconds right before the epoch', () => {
    // Flooring gives -1 ms plus 999 µs, which keeps the microsecond part from going negative.
    const dateTime = KlDateTime.fromMicros(-1, true);
    expect(dateTime.toIso()).toBe('1969-12-31T23:59:59.999999Z');
  });

  it('adds elapsed time, not wall-clock time, across a daylight-saving change', () => {
    const before = KlDateTime.local({ year: 2025, month: 3, day: 8, hour: 12 });
    const after = before.add({ days: 1 });
    // Adding 24 elapsed hours to noon at UTC-5 lands on 13:00 at UTC-4.
    expect(after.hour).toBe(13);
    expect(after.differenceMs(before)).toBe(86_400_000);
    expect(after.subtract({ days: 1, microseconds: 1 }).differenceMs(before)).toBe(-0.001);
  });

  it('compares instants regardless of the zone flag', () => {
    const utc = KlDateTime.parse('2025-03-14T13:05:00.000Z');
    const local = KlDateTime.parse('2025-03-14T09:05:00.000');
    const later = local.add({ microseconds: 1 });
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    // equals also compares the zone flag, so one instant held as UTC and as local is not equal.
    expect(utc.equals(local)).toBe(false);
    expect([utc.isBefore(later), later.isAfter(utc), later.compareTo(utc)]).toEqual([true, true, 1]);
  });

  it('refuses instants beyond the representable range', () => {
    // The limit itself is accepted, as the next line shows at the negative end; one millisecond
    // more is refused.
    expect(() => KlDateTime.fromMillis(8.64e15 + 1)).toThrow(RangeError);
    expect(KlDateTime.fromMillis(-8.64e15).year).toBe(-271821);
  });
});
