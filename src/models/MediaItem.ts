import type { Row } from '../platform/ports/SqlitePort';
import { DateKit } from '../utils/DateKit';
import { DateTime } from './DateTime';
import { RowReader, type RowMap } from './RowReader';

export interface MediaItemInit {
  id?: number | null;
  babyId: string;
  /** "image" or "video". */
  type: string;
  path: string;
  thumbPath: string;
  takenAt: DateTime;
  srcKey: string;
  note?: string;
  isArtwork?: boolean;
  isLiked?: boolean;
  category?: string;
  durationMs?: number | null;
  /** null or absent: the moment of construction. */
  createdAt?: DateTime | null;
  updatedAt?: DateTime | null;
}

/** One photo or video of a baby, a row of the baby's media table. */
export class MediaItem {
  readonly id: number | null;
  readonly babyId: string;
  readonly type: string;
  /** The stored (normally encrypted) media file. */
  readonly path: string;
  /** "" when there is no thumbnail. */
  readonly thumbPath: string;
  readonly takenAt: DateTime;
  /** The viewer edits these four on the objects of its list before writing them. */
  note: string;
  isArtwork: boolean;
  isLiked: boolean;
  updatedAt: DateTime;
  /** Album category name, "" for none. */
  readonly category: string;
  readonly durationMs: number | null;
  /** Import source key; "" when the column is NULL. */
  readonly srcKey: string;
  readonly createdAt: DateTime;

  constructor(init: MediaItemInit) {
    // Rows read from the store carry both moments; only new items need the clock.
    const now = init.createdAt && init.updatedAt ? null : DateTime.now();
    this.id = init.id ?? null;
    this.babyId = init.babyId;
    this.type = init.type;
    this.path = init.path;
    this.thumbPath = init.thumbPath;
    this.takenAt = init.takenAt;
    this.note = init.note ?? '';
    this.isArtwork = init.isArtwork ?? false;
    this.isLiked = init.isLiked ?? false;
    this.category = init.category ?? '';
    this.durationMs = init.durationMs ?? null;
    this.srcKey = init.srcKey;
    this.createdAt = init.createdAt ?? now!;
    this.updatedAt = init.updatedAt ?? now!;
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  static fromMap(row: Row): MediaItem {
    const r = new RowReader(row, 'media');
    let createdAt: DateTime;
    return new MediaItem({
      id: r.optionalInt('id'),
      babyId: r.requiredText('baby_id'),
      type: r.requiredText('type'),
      path: r.requiredText('path'),
      thumbPath: r.text('thumb_path'),
      takenAt: r.momentFromMillisOrText('taken_ms', 'taken_at'),
      note: r.text('note'),
      isArtwork: r.flag('is_artwork'),
      isLiked: r.flag('is_liked'),
      category: r.text('category'),
      durationMs: r.optionalInt('duration_ms'),
      srcKey: r.text('src_key'),
      createdAt: (createdAt = r.requiredMoment('created_at')),
      // Most items were never edited: one moment, read once, serves both (moments are immutable).
      updatedAt: r.requiredText('updated_at') === r.requiredText('created_at') ? createdAt : r.requiredMoment('updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      baby_id: this.babyId,
      type: this.type,
      path: this.path,
      thumb_path: this.thumbPath,
      taken_at: DateKit.ymd(this.takenAt.toDate()),
      taken_ms: this.takenAt.epochMs,
      note: this.note,
      is_artwork: this.isArtwork ? 1 : 0,
      is_liked: this.isLiked ? 1 : 0,
      category: this.category,
      duration_ms: this.durationMs,
      src_key: this.srcKey,
      created_at: this.createdAt.toMomentText(),
      updated_at: this.updatedAt.toMomentText(),
    };
  }
}
