import { type DebugLog, errorText } from '../../platform/log/debug-log';

function readDecimal(part: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(part)) throw new FormatError(`Invalid number: "${part}"`);
  return Number.parseInt(part, 10);
}

export class FormatError extends Error {
  override name = 'FormatError';
}

/**
 * Minutes after midnight of a time-of-day text such as "06:00 PM", "12:30 am" or "22:00".
 * A text without exactly one ":" counts as midnight; a part that is not a number throws.
 */
export function parseToMinutes(text: string): number {
  let t = text.trim().toUpperCase();
  const pm = t.includes('PM');
  const am = t.includes('AM');
  t = t.replaceAll('PM', '').replaceAll('AM', '').trim();
  const parts = t.split(':');
  if (parts.length !== 2) return 0;
  let hours = readDecimal(parts[0]);
  const minutes = readDecimal(parts[1]);
  if (pm && hours < 12) hours += 12;
  if (am && hours === 12) hours = 0;
  return hours * 60 + minutes;
}

/** Whether `now` (local clock, seconds ignored) lies in [start, end), which may cross midnight. */
export function isTimeInSleepWindow(now: Date, start: string, end: string, log: DebugLog): boolean {
  try {
    const s = parseToMinutes(start);
    const e = parseToMinutes(end);
    const m = now.getHours() * 60 + now.getMinutes();
    if (s === e) return false;
    if (s < e) return s <= m && m < e;
    return m >= s || m < e;
  } catch (error) {
    log(`Error parsing sleep window: ${errorText(error)}`);
    return false;
  }
}
