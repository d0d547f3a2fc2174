import type { Row, SqlValue } from '../platform/ports/SqlitePort';
import { DateTime } from './DateTime';

/** A column map as the records write it: column name to stored value. */
export type RowMap = Record<string, SqlValue>;

/** Typed reads of one row; a missing required value raises an error naming the column. */
export class RowReader {
  constructor(
    private readonly row: Row,
    private readonly table: string,
  ) {}

  has(column: string): boolean {
    const value = this.row[column];
    return value !== null && value !== undefined;
  }

  requiredText(column: string): string {
    const value = this.row[column];
    if (value === null || value === undefined) throw this.missing(column);
    return _asText(value);
  }

  /** The text, or "" when the column is NULL. */
  text(column: string): string {
    return this.optionalText(column) ?? '';
  }

  optionalText(column: string): string | null {
    const value = this.row[column];
    return value === null || value === undefined ? null : _asText(value);
  }

  /** Any stored number; NULL stays null. */
  optionalNumber(column: string): number | null {
    const value = this.row[column];
    if (value === null || value === undefined) return null;
    const number = Number(value);
    if (Number.isNaN(number)) throw new TypeError(`${this.table}.${column} is not a number`);
    return number;
  }

  optionalInt(column: string): number | null {
    const number = this.optionalNumber(column);
    return number === null ? null : Math.trunc(number);
  }

  /** True only for the stored value 1. */
  flag(column: string): boolean {
    const value = this.row[column];
    return value === 1 || value === 1n;
  }

  requiredMoment(column: string): DateTime {
    return DateTime.parse(this.requiredText(column));
  }

  /** From the milliseconds column when present, else parsed from the text column. */
  momentFromMillisOrText(msColumn: string, textColumn: string): DateTime {
    const ms = this.optionalNumber(msColumn);
    return ms === null ? this.requiredMoment(textColumn) : DateTime.fromMillis(ms);
  }

  private missing(column: string): Error {
    return new TypeError(`${this.table}.${column} is required`);
  }
}

function _asText(value: SqlValue): string {
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}
