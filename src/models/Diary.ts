/*
 * Holds a diary entry and converts it to and from its database row. Tags and media ids are lists
 * in memory but JSON text in the row. Reading is lenient about these two columns: damaged content
 * shrinks to fewer or no elements instead of making the entry unreadable.
 */
import type { Row } from '../platform/ports/SqlitePort';
import { DateKit } from '../utils/DateKit';
import { DateTime } from './DateTime';
import { RowReader, type RowMap } from './RowReader';

export interface DiaryInit {
  id: number | null;
  babyId: string;
  date: DateTime;
  content: string;
  tags: readonly string[];
  location: string;
  /** "all", "family" or "private". */
  visibility: string;
  /** An emoji, "" for none. */
  mood: string;
  mediaIds: readonly number[];
  /**
   * Absent or null means the moment of construction.
   */
  createdAt?: DateTime | null;
  updatedAt?: DateTime | null;
}

/** A diary entry of a baby. */
export class Diary {
  readonly id: number | null;
  readonly babyId: string;
  readonly date: DateTime;
  readonly content: string;
  readonly tags: readonly string[];
  readonly location: string;
  readonly visibility: string;
  readonly mood: string;
  /** Ids of linked media rows. */
  readonly mediaIds: readonly number[];
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  /**
   * Both times fall back to one shared now, so a new entry starts with equal values. The lists are
   * copied, so later changes to the caller's arrays do not reach the entry.
   */
  constructor(init: DiaryInit) {
    const now = DateTime.now();
    this.id = init.id;
    this.babyId = init.babyId;
    this.date = init.date;
    this.content = init.content;
    this.tags = [...init.tags];
    this.location = init.location;
    this.visibility = init.visibility;
    this.mood = init.mood;
    this.mediaIds = [...init.mediaIds];
    this.createdAt = init.createdAt ?? now;
    this.updatedAt = init.updatedAt ?? now;
  }

  /** The day text of `date`. */
  get dateLabel(): string {
    return DateKit.ymd(this.date.toDate());
  }

  /**
   * Media ids go through text and back to numbers, and anything below 1 is dropped: ["12", 7, "x"]
   * becomes "12", "7", "x", then 12, 7, 0, and ends as [12, 7].
   */
  static fromMap(row: Row): Diary {
    const r = new RowReader(row, 'diaries');
    return new Diary({
      id: r.optionalInt('id'),
      babyId: r.requiredText('baby_id'),
      date: r.momentFromMillisOrText('date_ms', 'date'),
      content: r.text('content'),
      tags: _decodeList(r.optionalText('tags')).map(_textOf),
      location: r.text('location'),
      visibility: r.optionalText('visibility') ?? 'all',
      mood: r.text('mood'),
      mediaIds: _decodeList(r.optionalText('media_ids'))
        .map((element) => _parseInt(_textOf(element)))
        .filter((id) => id >= 1),
      createdAt: r.requiredMoment('created_at'),
      updatedAt: r.requiredMoment('updated_at'),
    });
  }

  /**
   * The date is written twice, as day text and as milliseconds; RecordQueries sorts by the latter.
   * Microseconds of the date are lost in the row, while the created and updated texts keep them.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      baby_id: this.babyId,
      date: this.dateLabel,
      date_ms: this.date.epochMs,
      content: this.content,
      tags: JSON.stringify(this.tags),
      location: this.location,
      visibility: this.visibility,
      mood: this.mood,
      media_ids: JSON.stringify(this.mediaIds),
      created_at: this.createdAt.toMomentText(),
      updated_at: this.updatedAt.toMomentText(),
    };
  }
}

/** A stored JSON list; NULL, "", bad JSON or a non-list all read as an empty list. */
function _decodeList(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    // Valid JSON can still be an object or a number, on which the callers' map would fail.
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/**
 * Tags that are not strings are kept as text: 5 becomes "5", null becomes "null", and an object
 * its JSON.
 */
function _textOf(element: unknown): string {
  if (typeof element === 'string') return element;
  if (typeof element === 'object' && element !== null) return JSON.stringify(element);
  return String(element);
}

/** A whole decimal number, or 0 when the text is not one. */
function _parseInt(text: string): number {
  const trimmed = text.trim();
  // Number alone would accept more, such as "1e3" as 1000 or "" as 0.
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  // Beyond the safe range a number may have been rounded to a different id, so it counts as
  // unreadable.
  return Number.isSafeInteger(value) ? value : 0;
}
