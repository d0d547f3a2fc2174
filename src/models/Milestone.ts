/*
 * Converts a dated milestone between a database row and a read-only object. RowReader checks the
 * columns on the way in, and toMap produces the same column names on the way out.
 */
import type { Row } from '../platform/ports/SqlitePort';
import { DateTime } from './DateTime';
import { RowReader, type RowMap } from './RowReader';

export interface MilestoneInit {
  id: number | null;
  /** Day text. */
  date: string;
  title: string;
  content: string;
  createdAt?: DateTime | null;
}

/** A dated first of the baby. */
export class Milestone {
  readonly id: number | null;
  readonly date: string;
  readonly title: string;
  readonly content: string;
  readonly createdAt: DateTime;

  constructor(init: MilestoneInit) {
    this.id = init.id;
    this.date = init.date;
    this.title = init.title;
    this.content = init.content;
    this.createdAt = init.createdAt ?? DateTime.now();
  }

  /**
   * A NULL title or content becomes "", so toMap later writes "" where NULL was stored. A NULL
   * date or created_at throws instead.
   */
  static fromMap(row: Row): Milestone {
    const r = new RowReader(row, 'milestones');
    return new Milestone({
      id: r.optionalInt('id'),
      date: r.requiredText('date'),
      title: r.text('title'),
      content: r.text('content'),
      createdAt: r.requiredMoment('created_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      date: this.date,
      title: this.title,
      content: this.content,
      created_at: this.createdAt.toMomentText(),
    };
  }
}
