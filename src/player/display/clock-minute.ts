import { format } from 'date-fns';

/** The clock's two lines, under the frame's field names. */
export interface ClockTexts {
  readonly _timeText: string;
  readonly _dateText: string;
}

/** The texts of one local minute, kept so that the ticks within it need no formatting. */
export interface ClockMinute {
  readonly key: number;
  readonly texts: ClockTexts;
}

/**
 * The time and date lines as the frame shows them ("9:05 AM", "Wednesday, December 16, 2026"),
 * reusing `cached` when it is of the same minute.
 */
export function clockMinute(now: Date | number, cached: ClockMinute | null): ClockMinute {
  const date = new Date(now);
  // Keyed by local wall-clock minute, so a change of time zone formats anew.
  const key = Math.floor((date.getTime() - date.getTimezoneOffset() * 60_000) / 60_000);
  if (cached?.key === key) return cached;
  return { key, texts: clockTexts(date) };
}

export function clockTexts(now: Date | number): ClockTexts {
  return { _timeText: format(now, 'h:mm a'), _dateText: format(now, 'EEEE, MMMM d, yyyy') };
}
