/*
 * Moves a relative of the baby between a database row and an object with read-only fields. fromMap
 * reads the columns through RowReader and hands them to the constructor; toMap writes the same
 * columns back.
 */
import type { Row } from '../platform/ports/SqlitePort';
import { DateTime } from './DateTime';
import { RowReader, type RowMap } from './RowReader';

export interface FamilyMemberInit {
  id: number | null;
  name: string;
  relation: string;
  note: string;
  createdAt?: DateTime | null;
}

/** A relative of the baby. */
export class FamilyMember {
  readonly id: number | null;
  readonly name: string;
  readonly relation: string;
  readonly note: string;
  readonly createdAt: DateTime;

  constructor(init: FamilyMemberInit) {
    this.id = init.id;
    this.name = init.name;
    this.relation = init.relation;
    this.note = init.note;
    // Covers new relatives. Rows read by fromMap never get here without a moment, since
    // requiredMoment throws when created_at is NULL.
    this.createdAt = init.createdAt ?? DateTime.now();
  }

  static fromMap(row: Row): FamilyMember {
    const r = new RowReader(row, 'family_members');
    return new FamilyMember({
      id: r.optionalInt('id'),
      name: r.text('name'),
      relation: r.text('relation'),
      note: r.text('note'),
      createdAt: r.requiredMoment('created_at'),
    });
  }

  /**
   * An unsaved relative keeps its null id in the map.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      relation: this.relation,
      note: this.note,
      created_at: this.createdAt.toMomentText(),
    };
  }
}
