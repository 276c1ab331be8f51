/*
 * Sorts a shuffled list spanning three days to check that day, all-day flag and time count in that
 * order.
 */
import { describe, expect, it } from 'vitest';
import { KlDateTime } from '../../common/models/date-time';
import { ReminderModel } from '../../common/models/reminder-model';
import { compareReminders } from './reminder-order';

const reminder = (docId: string, time: string, allDay = false) =>
  new ReminderModel({ docId, text: docId, time: KlDateTime.parse(time), allDay });

describe('reminder order', () => {
  it('goes day by day, all-day reminders first, then by time', () => {
    const reminders = [
      reminder('tomorrow-all-day', '2026-03-15T00:00:00.000', true),
      reminder('today-evening', '2026-03-14T18:30:00.000'),
      reminder('today-all-day-late', '2026-03-14T23:00:00.000', true),
      reminder('today-morning', '2026-03-14T08:00:00.000'),
      reminder('yesterday', '2026-03-13T23:59:00.000'),
    ];
    // All of 14 March shares the day key 20260314, so the all-day reminder goes before 08:00
    // despite its own 23:00; the 15th has a higher key and stays last.
    expect(reminders.sort(compareReminders).map((r) => r.docId)).toEqual([
      'yesterday',
      'today-all-day-late',
      'today-morning',
      'today-evening',
      'tomorrow-all-day',
    ]);
  });
});
