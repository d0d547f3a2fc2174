import { DateTime } from '../models/DateTime';
import { MediaItem } from '../models/MediaItem';
import { platform } from '../platform';
import { UniqueConstraintError, type SqliteDb } from '../platform/ports/SqlitePort';
import { contentDuplicateCandidates, groupContentDuplicates } from './groupContentDuplicates';
import { mediaRowMap } from './mediaRowMap';
import { RowStatements } from './RowStatements';

export interface GetMediaOptions {
  limit?: number;
  onlyArtwork?: boolean;
  /** Columns of media, each optionally followed by ASC or DESC, joined by commas. */
  orderBy?: string;
}

/**
 * A flag left undefined keeps its stored value; false clears it.
 */
export interface MediaFlags {
  liked?: boolean;
  artwork?: boolean;
}

/**
 * The names _checkedOrder accepts. A column missing here cannot be sorted by, even if the table
 * has it.
 */
const _MEDIA_COLUMNS = new Set([
  'id', 'baby_id', 'type', 'path', 'thumb_path', 'taken_at', 'taken_ms', 'note', 'is_artwork',
  'is_liked', 'category', 'duration_ms', 'src_key', 'created_at', 'updated_at',
]);

/**
 * Ends at the table name so that countMedia can append its WHERE clause.
 */
const _COUNTS_SQL =
  "SELECT COUNT(*) c, SUM(CASE WHEN type='image' THEN 1 ELSE 0 END) imgs, SUM(CASE WHEN type='video' THEN 1 ELSE 0 END) vids FROM media";

/** The statements on a baby's media table. */
export const MediaQueries = {
  async getMedia(db: SqliteDb, { limit = 2000, onlyArtwork = false, orderBy = 'taken_ms DESC' }: GetMediaOptions = {}): Promise<MediaItem[]> {
    const where = onlyArtwork ? ' WHERE is_artwork = 1' : '';
    // A sort order cannot be a bound parameter, so it enters the SQL as text and must pass
    // _checkedOrder first.
    const rows = await db.query(`SELECT * FROM media${where} ORDER BY ${_checkedOrder(orderBy)} LIMIT ?`, [_checkedLimit(limit)]);
    return rows.map(MediaItem.fromMap);
  },

  async getMediaById(db: SqliteDb, id: number): Promise<MediaItem | null> {
    const rows = await db.query('SELECT * FROM media WHERE id = ? LIMIT 1', [id]);
    return rows.length > 0 ? MediaItem.fromMap(rows[0]) : null;
  },

  /** False when the source key is already taken (a duplicate import). */
  /** The new row's id; null when the item's source key was imported before. */
  async insertMedia(db: SqliteDb, item: MediaItem): Promise<number | null> {
    try {
      return await RowStatements.insert(db, 'media', mediaRowMap(item));
    } catch (error) {
      if (error instanceof UniqueConstraintError) return null;
      throw error;
    }
  },

  // Throws for an item without an id. Unlike insertMedia, it lets a unique-key conflict reach the
  // caller.
  async updateMedia(db: SqliteDb, item: MediaItem): Promise<void> {
    await RowStatements.update(db, 'media', mediaRowMap(item), 'id = ?', [_requireId(item)]);
  },

  // Builds the SET list from the flags given. With { liked: true } it becomes "updated_at = ?,
  // is_liked = ?" with the values now, 1, id. With no flags only updated_at changes.
  async setMediaFlag(db: SqliteDb, id: number, { liked, artwork }: MediaFlags = {}): Promise<void> {
    const sets = ['updated_at = ?'];
    const values: number[] = [];
    if (liked !== undefined) {
      sets.push('is_liked = ?');
      values.push(liked ? 1 : 0);
    }
    if (artwork !== undefined) {
      sets.push('is_artwork = ?');
      values.push(artwork ? 1 : 0);
    }
    // The values must follow the order of the "?" marks: the time first, then the flags as pushed,
    // the id last.
    await db.run(`UPDATE media SET ${sets.join(', ')} WHERE id = ?`, [DateTime.now().toMomentText(), ...values, id]);
  },

  // Leaves updated_at as it is.
  async updateThumbPath(db: SqliteDb, id: number, thumbPath: string): Promise<void> {
    await db.run('UPDATE media SET thumb_path = ? WHERE id = ?', [thumbPath, id]);
  },

  // Gives at most 30 items, newest first. A row stays in the result of later calls until
  // updateThumbPath gives it a path.
  async getMediaWithoutThumb(db: SqliteDb): Promise<MediaItem[]> {
    const rows = await db.query("SELECT * FROM media WHERE (thumb_path IS NULL OR thumb_path = '') ORDER BY taken_ms DESC LIMIT 30");
    return rows.map(MediaItem.fromMap);
  },

  /** Deletes the row first, then its files; a failing file deletion leaves a file and no row. */
  async deleteMedia(db: SqliteDb, item: MediaItem): Promise<void> {
    await db.run('DELETE FROM media WHERE id = ?', [item.id]);
    await _deleteFilesOf(item.path, item.thumbPath);
  },

  // Deletes one by one without a surrounding transaction: if a row deletion throws, the earlier
  // ones stay done and no count is returned. The kept item is recognised by id, not by object
  // identity.
  async deleteDuplicateGroup(db: SqliteDb, group: readonly MediaItem[], keep: MediaItem): Promise<number> {
    let deleted = 0;
    for (const item of group) {
      if (item.id === keep.id) continue;
      await MediaQueries.deleteMedia(db, item);
      deleted++;
    }
    return deleted;
  },

  async countByType(db: SqliteDb): Promise<{ total: number; image: number; video: number }> {
    const [row] = await db.query(_COUNTS_SQL);
    // SUM over an empty table yields NULL, which _count turns into 0. The total also includes rows
    // of any other type, so it can exceed image plus video.
    return { total: _count(row?.c), image: _count(row?.imgs), video: _count(row?.vids) };
  },

  /** The number of artworks. */
  async countMedia(db: SqliteDb): Promise<number> {
    const [row] = await db.query(`${_COUNTS_SQL} WHERE is_artwork=1`);
    return _count(row?.c);
  },

  // Rows stored without a source key hold NULL (see mediaRowMap) and are left out.
  async allSrcKeys(db: SqliteDb): Promise<Set<string>> {
    const rows = await db.query('SELECT src_key FROM media WHERE src_key IS NOT NULL');
    return new Set(rows.map((row) => String(row.src_key)));
  },

  async findContentDuplicates(db: SqliteDb): Promise<MediaItem[][]> {
    const items = await MediaQueries.getMedia(db, { limit: 1_000_000 });
    // Only the sizes the grouping compares are read; a library has few items taken so close together.
    const candidates = contentDuplicateCandidates(items);
    const sizes = await _inBatches(candidates, _STAT_BATCH, (item) => _storedSize(item.path));
    const sizeById = new Map(candidates.map((item, i) => [item.id ?? 0, sizes[i]]));
    return groupContentDuplicates(items, sizeById);
  },

  /** Removes every later copy of a Wi-Fi transfer with the same moment, type and file length. */
  async removeLanDuplicates(db: SqliteDb): Promise<number> {
    // Ascending ids make the lowest id of each set of copies the one that stays.
    const rows = await db.query('SELECT * FROM media WHERE src_key LIKE ? ORDER BY id ASC', ['lan:%']);
    const seen = new Set<string>();
    const duplicates: MediaItem[] = [];
    for (const item of rows.map(MediaItem.fromMap)) {
      const key = `${item.takenAt.epochMs}|${item.type}|${await _storedSize(item.path)}`;
      if (seen.has(key)) duplicates.push(item);
      else seen.add(key);
    }
    for (const item of duplicates) {
      // A row that could not be deleted keeps its files: it must not be left pointing at nothing.
      const deleted = await db.run('DELETE FROM media WHERE id = ?', [item.id]).then(
        () => true,
        () => false,
      );
      if (deleted) await _deleteFilesOf(item.path, item.thumbPath);
    }
    return duplicates.length;
  },
};

/**
 * Splits the order into terms and checks each against the column list. "taken_ms desc, id" passes;
 * "taken_ms + 1" or an empty text throws.
 */
function _checkedOrder(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => term.trim());
  const valid = terms.every((term) => {
    const match = /^([a-z_]+)(?: +(ASC|DESC))?$/i.exec(term);
    return match !== null && _MEDIA_COLUMNS.has(match[1].toLowerCase());
  });
  if (!valid) throw new Error(`unsupported media order: ${orderBy}`);
  return terms.join(', ');
}

/**
 * SQLite reads a negative LIMIT as no limit at all, so it is refused here; 0 is allowed and gives
 * no rows.
 */
function _checkedLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`bad limit: ${limit}`);
  return limit;
}

/**
 * In SQL "id = NULL" matches no row, so without this check an update of an unsaved item would
 * silently change nothing.
 */
function _requireId(item: MediaItem): number {
  if (item.id === null) throw new Error('media item has no id');
  return item.id;
}

function _count(value: unknown): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/** File lengths read at once while looking for duplicates. */
const _STAT_BATCH = 16;

/** `work` over every item, at most `size` at a time; results in item order. */
async function _inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    results.push(...(await Promise.all(items.slice(start, start + size).map(work))));
  }
  return results;
}

/** The length of a stored file, 0 when it cannot be read. */
async function _storedSize(path: string): Promise<number> {
  try {
    return (await platform().files.stat(path))?.size ?? 0;
  } catch {
    return 0;
  }
}

/**
 * Each path has its own try, so a failure on the picture does not keep the thumbnail from being
 * removed.
 */
async function _deleteFilesOf(...paths: string[]): Promise<void> {
  const files = platform().files;
  for (const path of paths) {
    if (path === '') continue;
    try {
      if (await files.exists(path)) await files.remove(path);
    } catch {
      // A leftover file without a row is harmless; the row is already gone.
    }
  }
}
