/*
 * Checks parseTimeInput against accepted and refused spellings, with a fixed current time so that
 * "now" and bare times give the same result on any day.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeInput } from './time-input';

/**
 * Months count from 0 here, so this is 4 May, the day that "07:15" falls on.
 */
const now = new Date(2031, 4, 4, 16, 20, 5);

describe('parseTimeInput', () => {
  it.each([
    ['2031-05-04 09:30', new Date(2031, 4, 4, 9, 30), false],
    ['2031-05-04T09:30:15', new Date(2031, 4, 4, 9, 30, 15), false],
    ['2031-05-04', new Date(2031, 4, 4), true],
    ['2031-05-04T09:30Z', new Date(Date.UTC(2031, 4, 4, 9, 30)), false],
    ['2031-05-04T09:30+02:00', new Date(Date.UTC(2031, 4, 4, 7, 30)), false],
    ['2031-05-04 09:30-0130', new Date(Date.UTC(2031, 4, 4, 11, 0)), false],
    ['2031-05-04 09:30+14:00', new Date(Date.UTC(2031, 4, 3, 19, 30)), false],
    ['07:15', new Date(2031, 4, 4, 7, 15), false],
    ['now', now, false],
  ])('reads %j', (text, date, dateOnly) => {
    // Rows without a zone expect local time; zoned rows expect a UTC moment, so 09:30-0130 must be
    // 11:00 UTC wherever the test runs.
    expect(parseTimeInput(text, '--at', now)).toEqual({ date, dateOnly });
  });

  it.each([
    '2031-13-01',
    '2031-02-29',
    '2031-04-31T10:00Z',
    '24:00',
    '2031-05-04Z',
    '2031-05-04 10:00+99:99',
    '2031-05-04 10:00+14:30',
    '2031-05-04 10:00-05:60',
    'tomorrow',
    '',
  ])('refuses %j', (text) => {
    // The pattern `.*` also matches nothing, so the empty input is covered by the same message
    // check.
    expect(() => parseTimeInput(text, '--at', now)).toThrow(/--at ".*" is not a date or time/);
  });
});
