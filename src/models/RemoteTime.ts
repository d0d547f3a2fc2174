import { DateTime } from './DateTime';

/**
 * A time read from the remote document, kept as the server wrote it: its calendar day is the text's
 * own, with no time-zone conversion, and writing it back gives the same text.
 */
export class RemoteTime {
  private constructor(
    /** The ISO-8601 text as received (trimmed). */
    readonly text: string,
    readonly moment: DateTime,
  ) {}

  /** The value's ISO-8601 time, or null when it is absent or does not parse. */
  static read(value: unknown): RemoteTime | null {
    if (typeof value !== 'string') return null;
    const text = value.trim();
    if (text.length > MAX_TIME_TEXT) return null;
    try {
      return new RemoteTime(text, DateTime.parse(text));
    } catch {
      return null;
    }
  }

  /** The day as written: year, "-", two-digit month, "-", two-digit day. */
  get dayText(): string {
    const [, year = '', month = '', day = ''] = DAY_PREFIX.exec(this.text) ?? [];
    return `${String(Number(year)).padStart(4, '0')}-${month}-${day}`;
  }
}

const DAY_PREFIX = /^([+-]?\d{4,6})-(\d{2})-(\d{2})/;

/** Longer than any ISO-8601 time with a six-digit fraction and a zone. */
const MAX_TIME_TEXT = 40;
