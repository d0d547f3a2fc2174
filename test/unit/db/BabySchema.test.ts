/*
 * Checks that a baby database ends at version 4 whether it is created new or upgraded from version
 * 1, 2 or 3. The old files are built with plain better-sqlite3 from the SQL scripts below, each
 * script extending the one before it. BabyDatabase then opens the file on its first query, which
 * is when the upgrade runs, and the tests read the rows through it. The resulting tables, indexes
 * and version are read over a separate connection, independent of the code under test.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { useStore, type StoreFixture } from './storeFixture';

const NOW = '2024-01-01T00:00:00.000';

/** The tables of a version 1 file: media without is_liked and category, no diaries, no categories. */
const V1 = `
  CREATE TABLE media (id INTEGER PRIMARY KEY AUTOINCREMENT, baby_id TEXT NOT NULL, type TEXT NOT NULL,
    path TEXT NOT NULL, thumb_path TEXT, taken_at TEXT NOT NULL, taken_ms INTEGER NOT NULL, note TEXT DEFAULT '',
    is_artwork INTEGER DEFAULT 0, duration_ms INTEGER, src_key TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE INDEX idx_media_taken ON media(taken_ms DESC);
  CREATE INDEX idx_media_artwork ON media(is_artwork);
  CREATE UNIQUE INDEX idx_media_src ON media(src_key);
  CREATE TABLE growth_records (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL UNIQUE, height REAL,
    weight REAL, head REAL, note TEXT DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE milestones (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, title TEXT NOT NULL,
    content TEXT DEFAULT '', created_at TEXT NOT NULL);
  CREATE INDEX idx_milestone_date ON milestones(date DESC);
  CREATE TABLE family_members (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, relation TEXT DEFAULT '',
    note TEXT DEFAULT '', created_at TEXT NOT NULL);
  INSERT INTO media (baby_id, type, path, taken_at, taken_ms, is_artwork, src_key, created_at, updated_at)
    VALUES ('b1', 'image', '/p1.enc', '2024-01-01', 1704067200000, 1, 'sys:1', '${NOW}', '${NOW}');
  INSERT INTO growth_records (date, height, created_at, updated_at) VALUES ('2024-01-01', 55.5, '${NOW}', '${NOW}');
  INSERT INTO milestones (date, title, created_at) VALUES ('2024-01-02', '第一次翻身', '${NOW}');
  INSERT INTO family_members (name, relation, created_at) VALUES ('王芳', '妈妈', '${NOW}');
`;
/**
 * Adds the diaries table with one row, so a diary can be expected back only from version 2
 * upwards.
 */
const V2 = `${V1}
  CREATE TABLE diaries (id INTEGER PRIMARY KEY AUTOINCREMENT, baby_id TEXT NOT NULL, date TEXT NOT NULL,
    date_ms INTEGER NOT NULL, content TEXT DEFAULT '', tags TEXT DEFAULT '[]', location TEXT DEFAULT '',
    visibility TEXT DEFAULT 'all', mood TEXT DEFAULT '', media_ids TEXT DEFAULT '[]', created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL);
  CREATE INDEX idx_diary_date ON diaries(date_ms DESC);
  INSERT INTO diaries (baby_id, date, date_ms, content, created_at, updated_at)
    VALUES ('b1', '2024-01-03', 1704240000000, '今天笑了', '${NOW}', '${NOW}');
`;
/**
 * The existing row is set to liked because the column default is 0: a lost value would otherwise
 * look the same as a kept one.
 */
const V3 = `${V2}
  ALTER TABLE media ADD COLUMN is_liked INTEGER DEFAULT 0;
  UPDATE media SET is_liked = 1;
`;

let store: StoreFixture;
beforeEach(async () => {
  store = await useStore();
});
afterEach(() => store.done());

function writeOldFile(sql: string, version: number): string {
  // better-sqlite3 creates the file but not its directory, so useStore must have laid out the
  // storage root before this runs.
  const path = store.real(AppPaths.instance.babyDbFile('b1'));
  const db = new Database(path);
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  // Closed before BabyDatabase opens the same file, so that no second connection is held during
  // the upgrade.
  db.close();
  return path;
}

function inspect(path: string) {
  // Read-only, so looking at the file can neither create it nor change what the test is about to
  // compare.
  const db = new Database(path, { readonly: true });
  try {
    const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    // AUTOINCREMENT makes SQLite add its own sqlite_sequence table, which the name filter leaves
    // out. Ordering by rowid lists a new file's tables in the order they were created.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as { name: string }[]).map((t) => t.name);
    // Indexes that SQLite makes itself for a UNIQUE column, such as growth_records.date, have no
    // SQL text and are skipped.
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string }[]).map((t) => t.name);
    return { version: db.pragma('user_version', { simple: true }), tables, indexes, mediaColumns: columns('media') };
  } finally {
    db.close();
  }
}

/**
 * The column order of a newly created file, compared exactly there.
 */
const MEDIA_V4 = ['id', 'baby_id', 'type', 'path', 'thumb_path', 'taken_at', 'taken_ms', 'note', 'is_artwork', 'is_liked',
  'category', 'duration_ms', 'src_key', 'created_at', 'updated_at'];

describe('baby database schema', () => {
  it('creates a new file at version 4 with every table and index', async () => {
    // This query is needed even though its result is empty: it is the first statement, and so
    // creates the file that is inspected next.
    expect(await BabyDatabase.forBaby('b1').getMedia()).toEqual([]);
    const shape = inspect(store.real(AppPaths.instance.babyDbFile('b1')));
    expect(shape.version).toBe(4);
    expect(shape.tables).toEqual(['media', 'growth_records', 'milestones', 'family_members', 'diaries', 'categories']);
    expect(shape.indexes).toEqual(['idx_diary_date', 'idx_media_artwork', 'idx_media_src', 'idx_media_taken', 'idx_milestone_date']);
    expect(shape.mediaColumns).toEqual(MEDIA_V4);
  });

  it.each([
    ['1', V1, 1, false],
    ['2', V2, 2, false],
    ['3', V3, 3, true],
  ])('upgrades a real version %s file and keeps every row', async (_name, sql, version, liked) => {
    const path = writeOldFile(sql, version);
    const db = BabyDatabase.forBaby('b1');

    const [item] = await db.getMedia();
    // Versions 1 and 2 have no is_liked column, so their row must come out as not liked, while
    // version 3 keeps its 1.
    expect(item).toMatchObject({ path: '/p1.enc', isArtwork: true, isLiked: liked, category: '', srcKey: 'sys:1' });
    expect((await db.getGrowthRecords()).map((g) => g.height)).toEqual([55.5]);
    expect((await db.getMilestones()).map((m) => m.title)).toEqual(['第一次翻身']);
    expect((await db.getFamilyMembers()).map((f) => f.relation)).toEqual(['妈妈']);
    // A version 1 file gets the diaries table from the upgrade, so the list is empty instead of
    // failing.
    expect((await db.getDiaries()).map((d) => d.content)).toEqual(version >= 2 ? ['今天笑了'] : []);
    // Succeeds only if the upgrade created the categories table.
    expect(await db.addCategory('旅行')).toBe(true);

    const shape = inspect(path);
    expect(shape.version).toBe(4);
    // Order is not compared here: ALTER TABLE puts an added column last, so is_liked follows
    // updated_at in an upgraded file.
    expect(shape.mediaColumns).toEqual(expect.arrayContaining(MEDIA_V4));
    expect(shape.tables).toEqual(expect.arrayContaining(['diaries', 'categories']));
    expect(shape.indexes).toContain('idx_diary_date');
  });

  it('leaves a file whose upgrade fails at its old version, untouched, and tries again next time', async () => {
    // A version 3 file that somehow has the category column already: the upgrade's ALTER fails.
    const path = writeOldFile(`${V3} ALTER TABLE media ADD COLUMN category TEXT DEFAULT '';`, 3);
    const db = BabyDatabase.forBaby('b1');
    await expect(db.getMedia()).rejects.toThrow(/duplicate column/);
    const shape = inspect(path);
    expect(shape.version).toBe(3);
    // Neither the version nor the tables may show a trace of the failed upgrade, or the next
    // attempt would start from a half-changed file.
    expect(shape.tables).not.toContain('categories');
    // The extra column is still there, so the same handle meets the same error on its next call.
    await expect(db.getMedia()).rejects.toThrow(/duplicate column/);
  });
});
