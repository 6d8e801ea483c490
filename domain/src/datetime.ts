/**
 * A date-time that keeps microseconds and whether it is UTC.
 *
 * JavaScript's `Date` stops at milliseconds, so a stored "…09:30:00.123456Z" would lose its last three
 * digits on a round trip; this type keeps them. A value without a zone is local time, as stored texts
 * without "Z" or an offset are read.
 */
const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d{1,6}))?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

export class DateTimeFormatError extends Error {
  constructor(text: string) {
    super(`not a date-time: ${JSON.stringify(text)}`);
    this.name = 'DateTimeFormatError';
  }
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

export class DateTime {
  /** Milliseconds since the epoch, whole. */
  readonly epochMillis: number;
  /** The microseconds within that millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(epochMillis: number, microsecond: number, isUtc: boolean) {
    this.epochMillis = epochMillis;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  static fromEpochMicros(micros: number, isUtc = true): DateTime {
    const millis = Math.floor(micros / 1000);
    return new DateTime(millis, micros - millis * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = true): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  /** The current instant in UTC. Adds the sub-millisecond part of the high-resolution clock where there is one. */
  static now(): DateTime {
    const millis = Date.now();
    // Some runtimes (React Native's among them) have `performance.now()` without `timeOrigin`: then the
    // clock gives milliseconds only.
    const perf = globalThis.performance as { timeOrigin?: number; now?: () => number } | undefined;
    const precise = perf?.timeOrigin !== undefined && perf.now ? perf.timeOrigin + perf.now() : Number.NaN;
    const micro = Number.isFinite(precise) ? Math.floor((precise * 1000) % 1000) : 0;
    return new DateTime(millis, micro, true);
  }

  static parse(text: string): DateTime {
    return DateTime.parseStored(text) ?? DateTime.parseByPattern(text);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /**
   * The stored forms alone ("2024-05-01T09:30:00.123456Z", with "T" or a space, 0 to 6 fraction digits),
   * read without a pattern or a `Date`: records carry several each, and the pattern's reading was most of
   * a record's decoding. Anything else, a wrong field included, is left to the pattern (null), so the
   * value and the refusal are always the pattern's.
   */
  private static parseStored(text: string): DateTime | null {
    const length = text.length;
    if (length < 20 || length > 27 || length === 21 || text.charCodeAt(length - 1) !== 90 /* Z */)
      return null;
    const separator = text.charCodeAt(10);
    if (
      text.charCodeAt(4) !== 45 /* - */ ||
      text.charCodeAt(7) !== 45 ||
      (separator !== 84 /* T */ && separator !== 32) ||
      text.charCodeAt(13) !== 58 /* : */ ||
      text.charCodeAt(16) !== 58 ||
      (length > 20 && text.charCodeAt(19) !== 46) /* . */
    )
      return null;
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 7);
    const day = digits(text, 8, 10);
    const hour = digits(text, 11, 13);
    const minute = digits(text, 14, 16);
    const second = digits(text, 17, 19);
    const fraction = length > 20 ? digits(text, 20, length - 1) : 0;
    if ((year | month | day | hour | minute | second | fraction) < 0) return null;
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
    if (day > (month === 2 ? (isLeap(year) ? 29 : 28) : DAYS_IN_MONTH[month - 1]!)) return null;
    const micros = length > 20 ? fraction * 10 ** (6 - (length - 21)) : 0;
    const millis =
      daysFromCivil(year, month, day) * MILLIS_PER_DAY +
      ((hour * 60 + minute) * 60 + second) * 1000 +
      Math.floor(micros / 1000);
    return new DateTime(millis, micros % 1000, true);
  }

  /** @internal The general reading alone, every accepted form; `parse` gives the same value or refusal. */
  static parseByPattern(text: string): DateTime {
    const match = PATTERN.exec(text);
    if (!match) throw new DateTimeFormatError(text);
    const [, y, mo, d, h, mi, s, fraction = '', zulu, sign, offH, offM] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    const micros = Number(fraction.padEnd(6, '0'));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new DateTimeFormatError(text);
    }
    const ms = Math.floor(micros / 1000);
    const micro = micros % 1000;
    const hasZone = zulu !== undefined || sign !== undefined;
    if (!hasZone) {
      const local = new Date(year, month - 1, day, hour, minute, second, ms);
      local.setFullYear(year);
      return new DateTime(local.getTime(), micro, false);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    let millis = utc.getTime();
    if (sign !== undefined) {
      const offsetMinutes = Number(offH) * 60 + Number(offM ?? '0');
      if (Number(offH) > 23 || Number(offM ?? '0') > 59) throw new DateTimeFormatError(text);
      millis -= (sign === '+' ? 1 : -1) * offsetMinutes * 60_000;
    }
    return new DateTime(millis, micro, true);
  }

  get epochMicros(): number {
    return this.epochMillis * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMillis, this.microsecond, true);
  }

  /** "2024-05-01T09:30:00.000Z": the stored form. */
  toIso(): string {
    return this.format('T');
  }

  /** "2024-05-01 09:30:00.000Z": the variant written for `boosterEnabledAt` and used in text forms. */
  toSpaced(): string {
    return this.format(' ');
  }

  toString(): string {
    return this.toSpaced();
  }

  toJSON(): string {
    return this.toIso();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.epochMillis === this.epochMillis &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  /** Orders by instant alone, whatever the zone flags. */
  compareTo(other: DateTime): number {
    return this.epochMillis - other.epochMillis || this.microsecond - other.microsecond;
  }

  private format(separator: 'T' | ' '): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const parts = [
      pad(utc ? d.getUTCMonth() + 1 : d.getMonth() + 1, 2),
      pad(utc ? d.getUTCDate() : d.getDate(), 2),
    ];
    const time = [
      pad(utc ? d.getUTCHours() : d.getHours(), 2),
      pad(utc ? d.getUTCMinutes() : d.getMinutes(), 2),
      pad(utc ? d.getUTCSeconds() : d.getSeconds(), 2),
    ];
    const millis = pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
    return `${yearText}-${parts.join('-')}${separator}${time.join(':')}.${millis}${micros}${utc ? 'Z' : ''}`;
  }
}

const ZERO = 48;
const MILLIS_PER_DAY = 86_400_000;

/** The digits of `text` from `start` to `end` as a number, or -1 where one is not a digit. */
function digits(text: string, start: number, end: number): number {
  let value = 0;
  for (let at = start; at < end; at++) {
    const digit = text.charCodeAt(at) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** Days from 1970-01-01 to a proleptic Gregorian date (H. Hinnant's `days_from_civil`). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}
