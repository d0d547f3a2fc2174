import { localDate } from '../utils/localDate';

/** The last moment `DateTime.now` gave in this process. */
let lastNowMicros = 0;

/**
 * An immutable local moment with microsecond precision (JS `Date` stops at milliseconds).
 * Held as microseconds since the Unix epoch (exact from about 1685 to 2255); calendar fields
 * are read in local time.
 */
export class DateTime {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(micros: number): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`invalid moment: ${micros}`);
    return new DateTime(micros);
  }

  static fromMillis(ms: number): DateTime {
    return DateTime.fromEpochMicros(Math.trunc(ms) * 1000);
  }

  static fromDate(date: Date): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('invalid date');
    return DateTime.fromMillis(ms);
  }

  /**
   * The current moment; the sub-millisecond digits come from the high-resolution clock. Its fraction
   * is not aligned with the wall clock's milliseconds, so successive moments are kept strictly
   * increasing: rows created one after another must sort in that order.
   */
  static now(): DateTime {
    const subMillis = Math.floor((performance.now() % 1) * 1000);
    lastNowMicros = Math.max(Date.now() * 1000 + subMillis, lastNowMicros + 1);
    return new DateTime(lastNowMicros);
  }

  /** A moment from local calendar fields; months run from 1 to 12. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    // The one-step form for the usual years (every stored row is read through here); years 0 to
    // 99 need the long way, which the constructor would turn into 19xx.
    if (year >= 100) return DateTime.fromEpochMicros(DateTime.fromDate(new Date(year, month - 1, day, hour, minute, second, ms)).epochMicros + us);
    const date = localDate(year, month, day);
    date.setHours(hour, minute, second, ms);
    return DateTime.fromEpochMicros(DateTime.fromDate(date).epochMicros + us);
  }

  /**
   * Reads a moment text: "YYYY-MM-DD", optionally followed by "T" (or a blank) and
   * "HH:mm:ss" or "HH:mm", an optional fraction of up to six digits (more are cut off) and an
   * optional zone designator ("Z" or ±HH:MM). Without a zone the text is local time.
   */
  static parse(text: string): DateTime {
    const stored = _parseStoredForm(text);
    if (stored) return stored;
    const match = _MOMENT_PATTERN.exec(text.trim());
    if (!match) throw new RangeError(`invalid moment text: ${text}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const digits = fraction.slice(0, 6).padEnd(6, '0');
    const ms = Number(digits.slice(0, 3));
    const us = Number(digits.slice(3));
    const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
    if (!_fieldsInRange(fields)) throw new RangeError(`invalid moment text: ${text}`);
    if (zone === undefined) return DateTime.local(...fields, ms, us);
    return DateTime.fromEpochMicros(_utcMillis(fields, ms) * 1000 + us - _zoneOffsetMinutes(zone) * 60_000_000);
  }

  /** Milliseconds since the epoch, rounded down (also before 1970). */
  get epochMs(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.epochMicros - this.epochMs * 1000;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Local time, ISO 8601 extended form, no zone; milliseconds always, microseconds when not zero. */
  toMomentText(): string {
    const d = this.toDate();
    const date = `${_pad(d.getFullYear(), 4)}-${_pad(d.getMonth() + 1, 2)}-${_pad(d.getDate(), 2)}`;
    const time = `${_pad(d.getHours(), 2)}:${_pad(d.getMinutes(), 2)}:${_pad(d.getSeconds(), 2)}`;
    const us = this.microsecond;
    return `${date}T${time}.${_pad(d.getMilliseconds(), 3)}${us === 0 ? '' : _pad(us, 3)}`;
  }

  /** This moment minus `other`, in whole milliseconds (truncated toward zero). */
  differenceMs(other: DateTime): number {
    return Math.trunc((this.epochMicros - other.epochMicros) / 1000);
  }

  compareTo(other: DateTime): number {
    return this.epochMicros - other.epochMicros;
  }

  isBefore(other: DateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochMicros === other.epochMicros;
  }
}

const _MOMENT_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

type _Fields = readonly [number, number, number, number, number, number];

/** Where `toMomentText` puts its separators, and which characters each may be. */
const _STORED_SEPARATORS: readonly (readonly [number, string])[] = [
  [4, '-'],
  [7, '-'],
  [10, 'T '],
  [13, ':'],
  [16, ':'],
  [19, '.,'],
];

/** The number written by the digits from `start` to before `end`; NaN when one is no digit. */
function _digits(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form every stored moment has ("2024-03-07T09:05:04.012" with three or six digits of
 * fraction, no zone), read without the pattern: lists read thousands of them. Null for any other text.
 */
function _parseStoredForm(text: string): DateTime | null {
  if (text.length !== 23 && text.length !== 26) return null;
  for (const [at, allowed] of _STORED_SEPARATORS) if (!allowed.includes(text[at])) return null;
  const fields = [_digits(text, 0, 4), _digits(text, 5, 7), _digits(text, 8, 10), _digits(text, 11, 13), _digits(text, 14, 16), _digits(text, 17, 19)] as const;
  const ms = _digits(text, 20, 23);
  const us = text.length === 26 ? _digits(text, 23, 26) : 0;
  // NaN fails every comparison, so a stray character is refused here too.
  if (!_fieldsInRange(fields) || !(fields[0] >= 0) || !(ms >= 0) || !(us >= 0)) return null;
  return DateTime.local(...fields, ms, us);
}

function _fieldsInRange([, month, day, hour, minute, second]: _Fields): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 24 && minute <= 59 && second <= 59;
}

function _utcMillis([year, month, day, hour, minute, second]: _Fields, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

function _zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

function _pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}
