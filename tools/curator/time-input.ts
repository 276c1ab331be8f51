import { CuratorError } from './curator-error';

/** A moment typed at the command line, and whether only a calendar day was given. */
export interface TimeInput {
  readonly date: Date;
  readonly dateOnly: boolean;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?(Z|[+-]\d{2}:?\d{2})?$/;
const TIME_TODAY = /^(\d{1,2}):(\d{2})$/;

const FORMS =
  '"YYYY-MM-DD", "YYYY-MM-DD HH:MM" (optionally with seconds and a zone such as Z or +02:00), "HH:MM" (today) or "now"';

function invalid(text: string, what: string): CuratorError {
  return new CuratorError(`${what} "${text}" is not a date or time: use ${FORMS}`);
}

function localMoment(year: number, month: number, day: number, hour: number, minute: number, second: number): Date {
  return new Date(year, month - 1, day, hour, minute, second);
}

// Date's own parser reads "2025-03-14" as UTC midnight and rolls "02-30" over into March; a
// reminder typed as a day must be that day here, and a day that does not exist must be refused.
function fieldsExist(date: Date, year: number, month: number, day: number, hour: number, minute: number): boolean {
  return (
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute
  );
}

const MAX_ZONE_OFFSET_MINUTES = 14 * 60;

/** The zone's offset from UTC, or null for one no place on Earth uses (past ±14:00, or 60 minutes or more). */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const [hours, minutes] = [Number(digits.slice(0, 2)), Number(digits.slice(2))];
  const offset = hours * 60 + minutes;
  if (minutes > 59 || offset > MAX_ZONE_OFFSET_MINUTES) return null;
  return zone.startsWith('-') ? -offset : offset;
}

/** Reads a date or date-time in local time (unless it names a zone). */
export function parseTimeInput(text: string, what: string, now: Date = new Date()): TimeInput {
  const trimmed = text.trim();
  if (trimmed === 'now') return { date: new Date(now), dateOnly: false };
  const today = TIME_TODAY.exec(trimmed);
  if (today) {
    const [hour, minute] = [Number(today[1]), Number(today[2])];
    if (hour > 23 || minute > 59) throw invalid(text, what);
    return {
      date: localMoment(now.getFullYear(), now.getMonth() + 1, now.getDate(), hour, minute, 0),
      dateOnly: false,
    };
  }
  const match = DATE_TIME.exec(trimmed);
  if (!match) throw invalid(text, what);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const [hour, minute, second] = [Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0)];
  const dateOnly = match[4] === undefined;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) throw invalid(text, what);
  const zone = match[7];
  if (zone !== undefined) {
    const offset = zoneOffsetMinutes(zone);
    if (dateOnly || offset === null) throw invalid(text, what);
    const utc = Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) throw invalid(text, what);
    return { date: new Date(utc), dateOnly };
  }
  const date = localMoment(year, month, day, hour, minute, second);
  // A local time skipped by a clock change also fails this check; refusing it beats a silent shift.
  if (!fieldsExist(date, year, month, day, hour, minute)) throw invalid(text, what);
  return { date, dateOnly };
}

/** Local midnight at the start of the given moment's day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The last millisecond of the given moment's local day. */
export function endOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1, 0, 0, 0, -1);
}
