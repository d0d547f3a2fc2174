/*
 * Converts a day's growth measurements between a database row and a read-only object. A row goes
 * through RowReader into the constructor, which fills in missing moments, and toMap turns the
 * object back into columns. The day stays plain text both ways, so no time zone can shift it.
 */
import type { Row } from '../platform/ports/SqlitePort';
import { DateTime } from './DateTime';
import { RowReader, type RowMap } from './RowReader';

export interface GrowthRecordInit {
  id: number | null;
  /** Day text. */
  date: string;
  height: number | null;
  weight: number | null;
  head: number | null;
  note: string;
  createdAt?: DateTime | null;
  updatedAt?: DateTime | null;
}

/** One day's measurements: height and head circumference in cm, weight in kg. */
export class GrowthRecord {
  readonly id: number | null;
  readonly date: string;
  readonly height: number | null;
  readonly weight: number | null;
  readonly head: number | null;
  readonly note: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(init: GrowthRecordInit) {
    // Taken once so that a new record gets identical createdAt and updatedAt values; two calls
    // could differ.
    const now = DateTime.now();
    this.id = init.id;
    this.date = init.date;
    this.height = init.height;
    this.weight = init.weight;
    this.head = init.head;
    this.note = init.note;
    this.createdAt = init.createdAt ?? now;
    this.updatedAt = init.updatedAt ?? now;
  }

  /**
   * A NULL measurement stays null instead of becoming 0, and decimals such as 7.25 are kept. A
   * NULL date or moment throws.
   */
  static fromMap(row: Row): GrowthRecord {
    const r = new RowReader(row, 'growth_records');
    return new GrowthRecord({
      id: r.optionalInt('id'),
      date: r.requiredText('date'),
      height: r.optionalNumber('height'),
      weight: r.optionalNumber('weight'),
      head: r.optionalNumber('head'),
      note: r.text('note'),
      createdAt: r.requiredMoment('created_at'),
      updatedAt: r.requiredMoment('updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      date: this.date,
      height: this.height,
      weight: this.weight,
      head: this.head,
      note: this.note,
      created_at: this.createdAt.toMomentText(),
      updated_at: this.updatedAt.toMomentText(),
    };
  }
}
