import type { CloudTimestamp } from '../../platform/cloud/contract';

/** The widest instant a date-time can hold: 100,000,000 days either side of the epoch, as JavaScript's Date. */
const MAX_EPOCH_MILLIS = 8.64e15;

const MILLIS_PER_UNIT = {
  days: 86_400_000,
  hours: 3_600_000,
  minutes: 60_000,
  seconds: 1000,
  milliseconds: 1,
} as const;

/** A span of elapsed time; the parts add up (so `{ hours: 1, minutes: -30 }` is half an hour). */
export interface DurationParts {
  readonly days?: number;
  readonly hours?: number;
  readonly minutes?: number;
  readonly seconds?: number;
  readonly milliseconds?: number;
  readonly microseconds?: number;
}

/** Calendar fields as given to `KlDateTime.local` and `KlDateTime.utc`; out-of-range values roll over. */
export interface CalendarFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month?: number;
  readonly day?: number;
  readonly hour?: number;
  readonly minute?: number;
  readonly second?: number;
  readonly millisecond?: number;
  readonly microsecond?: number;
}

// Date, optional time of day (a blank may stand for the T), optional fraction, optional zone.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function isoYear(year: number): string {
  if (year >= -9999 && year <= 9999) return (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** Epoch milliseconds of calendar fields read in UTC or local time; Date rolls over out-of-range fields. */
function epochMillisOf(fields: Required<Omit<CalendarFields, 'microsecond'>>, isUtc: boolean): number {
  const date = new Date(0);
  // setFullYear, unlike the Date constructor, does not move years 0 to 99 into the 1900s.
  if (isUtc) {
    date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
    date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  } else {
    date.setFullYear(fields.year, fields.month - 1, fields.day);
    date.setHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  }
  return date.getTime();
}

/**
 * An immutable instant with microsecond precision and a flag telling whether it is read in UTC or
 * in the local time zone of the process; the flag decides the calendar fields and the ISO text.
 */
export class KlDateTime {
  /** Milliseconds since the epoch, floored; `microsecondPart` holds the rest (0 to 999). */
  readonly millisecondsSinceEpoch: number;
  private readonly microsecondPart: number;
  readonly isUtc: boolean;

  private constructor(millis: number, micros: number, isUtc: boolean) {
    if (!Number.isFinite(millis) || Math.abs(millis) > MAX_EPOCH_MILLIS) {
      throw new RangeError(`Date-time out of range: ${millis} ms since the epoch`);
    }
    this.millisecondsSinceEpoch = millis;
    this.microsecondPart = micros;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** Milliseconds since the epoch; a fraction is kept down to the microsecond. */
  static fromMillis(millis: number, isUtc = false): KlDateTime {
    const whole = Math.floor(millis);
    const micros = Math.round((millis - whole) * 1000);
    return micros === 1000 ? new KlDateTime(whole + 1, 0, isUtc) : new KlDateTime(whole, micros, isUtc);
  }

  static fromMicros(micros: number, isUtc = false): KlDateTime {
    if (!Number.isInteger(micros)) throw new RangeError(`Microseconds must be an integer: ${micros}`);
    const millis = Math.floor(micros / 1000);
    return new KlDateTime(millis, micros - millis * 1000, isUtc);
  }

  /** The cloud's timestamp, exact to the microsecond (its nanoseconds are truncated). */
  static fromCloudTimestamp(timestamp: CloudTimestamp, isUtc = false): KlDateTime {
    const micros = Math.floor(timestamp.nanoseconds / 1000);
    return new KlDateTime(timestamp.seconds * 1000 + Math.floor(micros / 1000), micros % 1000, isUtc);
  }

  static now(isUtc = false): KlDateTime {
    return new KlDateTime(Date.now(), 0, isUtc);
  }

  static local(fields: CalendarFields): KlDateTime {
    return KlDateTime.fromFields(fields, false);
  }

  static utc(fields: CalendarFields): KlDateTime {
    return KlDateTime.fromFields(fields, true);
  }

  private static fromFields(fields: CalendarFields, isUtc: boolean): KlDateTime {
    const millis = epochMillisOf(
      {
        year: fields.year,
        month: fields.month ?? 1,
        day: fields.day ?? 1,
        hour: fields.hour ?? 0,
        minute: fields.minute ?? 0,
        second: fields.second ?? 0,
        millisecond: fields.millisecond ?? 0,
      },
      isUtc,
    );
    return KlDateTime.fromMicros(millis * 1000 + (fields.microsecond ?? 0), isUtc);
  }

  /**
   * Reads ISO-8601 text: a date, optionally a time of day (T or a blank between them) with any
   * number of fractional digits (kept to the microsecond) and a zone ("Z" or an offset). Text with a
   * zone gives a UTC date-time, text without one a local date-time. Throws a RangeError otherwise.
   */
  static parse(text: string): KlDateTime {
    const parsed = KlDateTime.tryParse(text);
    if (parsed === null) throw new RangeError(`Invalid ISO-8601 date-time: "${text}"`);
    return parsed;
  }

  /** As `parse`, but text that does not read as a date-time gives null. */
  static tryParse(text: string): KlDateTime | null {
    const match = ISO_PATTERN.exec(text);
    if (match === null) return null;
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText,
      fraction,
      zone,
      sign,
      zoneHours,
      zoneMinutes,
    ] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const offsetHours = Number(zoneHours ?? 0);
    const offsetMinutes = Number(zoneMinutes ?? 0);
    const valid =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59 &&
      offsetHours <= 23 &&
      offsetMinutes <= 59;
    if (!valid) return null;
    const fractionMicros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
    const isUtc = zone !== undefined;
    const fields = { year, month, day, hour, minute, second, millisecond: 0 };
    let millis = epochMillisOf(fields, isUtc);
    if (sign !== undefined) millis -= (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    const micros = millis * 1000 + fractionMicros;
    if (!Number.isFinite(micros) || Math.abs(micros) > MAX_EPOCH_MILLIS * 1000) return null;
    return KlDateTime.fromMicros(micros, isUtc);
  }

  /** Microseconds since the epoch (exact within about 285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecondPart;
  }

  private get fields(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.fields.getUTCFullYear() : this.fields.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.fields.getUTCMonth() : this.fields.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.fields.getUTCDate() : this.fields.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.fields.getUTCHours() : this.fields.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.fields.getUTCMinutes() : this.fields.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.fields.getUTCSeconds() : this.fields.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.fields.getUTCMilliseconds() : this.fields.getMilliseconds();
  }

  get microsecond(): number {
    return this.microsecondPart;
  }

  /** ISO weekday: 1 for Monday to 7 for Sunday. */
  get weekday(): number {
    const sundayFirst = this.isUtc ? this.fields.getUTCDay() : this.fields.getDay();
    return sundayFirst === 0 ? 7 : sundayFirst;
  }

  /** Minutes to add to UTC to get this date-time's wall clock (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.fields.getTimezoneOffset();
  }

  toUtc(): KlDateTime {
    return this.isUtc ? this : new KlDateTime(this.millisecondsSinceEpoch, this.microsecondPart, true);
  }

  toLocal(): KlDateTime {
    return this.isUtc ? new KlDateTime(this.millisecondsSinceEpoch, this.microsecondPart, false) : this;
  }

  /** A Date at the same instant (to the millisecond), for formatting. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * ISO-8601 text as the settings database stores it: milliseconds always, three more digits only
   * when there are microseconds, "Z" only for UTC (so a local date-time reads back as local).
   */
  toIso(): string {
    const date = `${isoYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micros = this.microsecondPart === 0 ? '' : pad(this.microsecondPart, 3);
    return `${date}T${time}${micros}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }

  add(duration: DurationParts): KlDateTime {
    let millis = 0;
    for (const unit of Object.keys(MILLIS_PER_UNIT) as (keyof typeof MILLIS_PER_UNIT)[]) {
      millis += (duration[unit] ?? 0) * MILLIS_PER_UNIT[unit];
    }
    const micros = Math.round(millis * 1000 + (duration.microseconds ?? 0));
    return KlDateTime.fromMicros(this.microsecondsSinceEpoch + micros, this.isUtc);
  }

  subtract(duration: DurationParts): KlDateTime {
    const negated: DurationParts = Object.fromEntries(Object.entries(duration).map(([unit, n]) => [unit, -n]));
    return this.add(negated);
  }

  /** This instant minus the other, in milliseconds (with a microsecond fraction). */
  differenceMs(other: KlDateTime): number {
    const millis = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return (millis * 1000 + this.microsecondPart - other.microsecondPart) / 1000;
  }

  /** Orders by instant only; the zone flag does not take part. */
  compareTo(other: KlDateTime): number {
    return Math.sign(this.differenceMs(other));
  }

  isBefore(other: KlDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: KlDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: KlDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same zone flag. */
  equals(other: KlDateTime): boolean {
    return this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }
}
