import type { ReminderModel } from '../../common/models/reminder-model';

type OrderedReminder = Pick<ReminderModel, 'time' | 'allDay'>;

function calendarDay(reminder: OrderedReminder): number {
  const { year, month, day } = reminder.time;
  return (year * 100 + month) * 100 + day;
}

/**
 * Day by day, each day's all-day reminders before its timed ones, then by time. The day is read
 * in each reminder's own zone, as the curator entered it.
 */
export function compareReminders(a: OrderedReminder, b: OrderedReminder): number {
  const byDay = calendarDay(a) - calendarDay(b);
  if (byDay !== 0) return byDay;
  if (a.allDay !== b.allDay) return a.allDay ? -1 : 1;
  return a.time.compareTo(b.time);
}
