import type { Row } from '../platform/ports/SqlitePort';
import { DateKit } from '../utils/DateKit';
import { RowReader, type RowMap } from './RowReader';

export interface BabyFields {
  id: string;
  name: string;
  gender: string;
  birthday: Date;
  avatarPath: string | null;
  coverPath: string | null;
  coverColor: number;
  createdAt: string;
}

/** What the edit page may change: everything but the id and the creation moment. */
export type BabyChanges = Omit<BabyFields, 'id' | 'createdAt'>;

/** A baby profile, a row of the account's meta database. */
export class Baby {
  /** "b" + the creation time in milliseconds; also names the baby's database file and directory. */
  readonly id: string;
  readonly name: string;
  /** "boy", "girl" or "". */
  readonly gender: string;
  /** Local midnight of the birthday. */
  readonly birthday: Date;
  readonly avatarPath: string | null;
  readonly coverPath: string | null;
  /** Index into the six-colour palette, used modulo 6. */
  readonly coverColor: number;
  /** Kept as stored; never parsed. */
  readonly createdAt: string;

  constructor(fields: BabyFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.gender = fields.gender;
    this.birthday = fields.birthday;
    this.avatarPath = fields.avatarPath;
    this.coverPath = fields.coverPath;
    this.coverColor = fields.coverColor;
    this.createdAt = fields.createdAt;
  }

  static fromMap(row: Row): Baby {
    const r = new RowReader(row, 'babies');
    return new Baby({
      id: r.requiredText('id'),
      name: r.text('name'),
      gender: r.text('gender'),
      birthday: r.requiredMoment('birthday').toDate(),
      avatarPath: r.optionalText('avatar_path'),
      coverPath: r.optionalText('cover_path'),
      coverColor: r.optionalInt('cover_color') ?? 0,
      createdAt: r.text('created_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      gender: this.gender,
      birthday: DateKit.ymd(this.birthday),
      avatar_path: this.avatarPath,
      cover_path: this.coverPath,
      cover_color: this.coverColor,
      created_at: this.createdAt,
    };
  }

  /** Same id and creation text; a null picture path means no picture. */
  copyWith(changes: BabyChanges): Baby {
    return new Baby({ id: this.id, createdAt: this.createdAt, ...changes });
  }
}
