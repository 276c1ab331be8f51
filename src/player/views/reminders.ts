import { format } from 'date-fns';
import { KlDateTime } from '../../common/models/date-time';
import type { ReminderModel } from '../../common/models/reminder-model';
import type { KlColor } from '../../common/theme/color';
import { REMINDER_PAST_COLOR, WHITE } from './frame-palette';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** An all-day reminder stays up until 01:00 of the following day. */
const ALL_DAY_SHOWN_MS = 90_000_000;
/** CLDR's en-US time pattern puts a narrow no-break space before AM/PM. */
const NARROW_NO_BREAK_SPACE = '\u202f';

export type ReminderLike = Pick<ReminderModel, 'text' | 'time' | 'allDay'>;

/**
 * The date-time the reminder reads by on this frame. A timed reminder is an instant: it reads in
 * the frame's own zone, whatever zone it was written in, as its overdue colour does. An all-day
 * reminder is a calendar date: written with a zone, it keeps that date.
 */
function wallClock(reminder: ReminderLike): Date {
  const { time } = reminder;
  if (!reminder.allDay || !time.isUtc) return time.toDate();
  const { year, month, day } = time;
  return KlDateTime.local({ year, month, day }).toDate();
}

function sameCalendarDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function expiryMs(reminder: ReminderLike): number {
  const { time } = reminder;
  if (!reminder.allDay) return time.millisecondsSinceEpoch + HOUR_MS;
  const midnight = KlDateTime.local({ year: time.year, month: time.month, day: time.day });
  return midnight.millisecondsSinceEpoch + ALL_DAY_SHOWN_MS;
}

/** The reminders still due at `nowMs`, in list order: a timed one until an hour after its time. */
export function _activeReminders<T extends ReminderLike>(reminders: readonly T[], nowMs: number): T[] {
  return reminders.filter((reminder) => nowMs <= expiryMs(reminder));
}

type DayWord = 'Today' | 'Tomorrow' | null;

function dayWord(wall: Date, nowMs: number): DayWord {
  if (sameCalendarDate(wall, new Date(nowMs))) return 'Today';
  if (sameCalendarDate(wall, new Date(nowMs + DAY_MS))) return 'Tomorrow';
  return null;
}

/** "Today at 9:30 AM", "Tomorrow (All Day)", "December 16 at 2:00 PM". */
export function reminderLabel(reminder: ReminderLike, nowMs: number): string {
  const wall = wallClock(reminder);
  const day = dayWord(wall, nowMs) ?? format(wall, 'MMMM d');
  if (reminder.allDay) return `${day} (All Day)`;
  const clock = `${format(wall, 'h:mm')}${NARROW_NO_BREAK_SPACE}${format(wall, 'a')}`;
  return `${day} at ${clock}`;
}

export type ReminderToneKind = 'past' | 'today' | 'later';

/** Overdue reminders turn orange; today's take the album's reminder colour; later ones are white. */
export function reminderToneKind(reminder: ReminderLike, nowMs: number): ReminderToneKind {
  if (!reminder.allDay && reminder.time.millisecondsSinceEpoch < nowMs) return 'past';
  return dayWord(wallClock(reminder), nowMs) === 'Today' ? 'today' : 'later';
}

export interface ReminderTone {
  /** Icon and text. */
  readonly main: KlColor;
  readonly label: KlColor;
}

export function reminderTone(kind: ReminderToneKind, remindersColor: KlColor): ReminderTone {
  if (kind === 'past') return { main: REMINDER_PAST_COLOR, label: REMINDER_PAST_COLOR.withOpacity(0.8) };
  const main = kind === 'today' ? remindersColor : WHITE;
  return { main, label: main.withOpacity(0.65) };
}

export interface ReminderRow<T extends ReminderLike = ReminderLike> {
  readonly reminder: T;
  readonly label: string;
  readonly tone: ReminderToneKind;
}

/**
 * The rows the reminders card lists at `nowMs`: the first `limit` reminders still due. A limit
 * below zero lists none rather than dropping reminders from the end.
 */
export function reminderRows<T extends ReminderLike>(
  reminders: readonly T[],
  limit: number,
  nowMs: number,
): ReminderRow<T>[] {
  return _activeReminders(reminders, nowMs)
    .slice(0, Math.max(0, limit))
    .map((reminder) => ({ reminder, label: reminderLabel(reminder, nowMs), tone: reminderToneKind(reminder, nowMs) }));
}

export function sameReminderRows(a: readonly ReminderRow[], b: readonly ReminderRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => row.reminder === b[i].reminder && row.label === b[i].label && row.tone === b[i].tone)
  );
}
