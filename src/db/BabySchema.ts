/*
 * Defines the tables of one baby's database and how older files catch up. A new file gets all
 * tables in their current form from create; an existing one goes through upgrade, which runs the
 * steps its version lacks. Any change to the schema therefore needs a higher version, the new form
 * in the create helpers and a matching upgrade step, or new and upgraded files will differ.
 */
import type { SqliteDb } from '../platform/ports/SqlitePort';

/** The schema of a baby's database file: version 4, its create step and its upgrade steps. */
export const BabySchema = {
  version: 4,
  create,
  upgrade,
};

async function create(db: SqliteDb): Promise<void> {
  await _createMedia(db);
  await _createGrowth(db);
  await _createMilestones(db);
  await _createFamily(db);
  await _createDiaries(db);
  await _createCategories(db);
}

/** Brings a file of an older version up to the current one, step by step. */
async function upgrade(db: SqliteDb, from: number): Promise<void> {
  // Separate ifs rather than a chain, so steps add up: a file at version 2 skips the diaries but
  // gets is_liked and then the categories, while one at version 1 runs all three.
  if (from < 2) await _createDiaries(db);
  if (from < 3) await _addLikedColumn(db);
  if (from < 4) await _addCategories(db);
}

async function _createMedia(db: SqliteDb): Promise<void> {
  // is_liked and category appear here and in the upgrade steps below; both places must agree on
  // type and default.
  await db.exec(`CREATE TABLE media (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    baby_id TEXT NOT NULL,
    type TEXT NOT NULL,
    path TEXT NOT NULL,
    thumb_path TEXT,
    taken_at TEXT NOT NULL,
    taken_ms INTEGER NOT NULL,
    note TEXT DEFAULT '',
    is_artwork INTEGER DEFAULT 0,
    is_liked INTEGER DEFAULT 0,
    category TEXT DEFAULT '',
    duration_ms INTEGER,
    src_key TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`);
  await db.exec('CREATE INDEX idx_media_taken ON media(taken_ms DESC)');
  await db.exec('CREATE INDEX idx_media_artwork ON media(is_artwork)');
  // Stops the same source from being stored twice. SQLite treats nulls as distinct in a unique
  // index, so any number of rows may have no source key.
  await db.exec('CREATE UNIQUE INDEX idx_media_src ON media(src_key)');
}

async function _createGrowth(db: SqliteDb): Promise<void> {
  // The unique date limits the table to one record per day.
  await db.exec(`CREATE TABLE growth_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date TEXT NOT NULL UNIQUE,
    height REAL,
    weight REAL,
    head REAL,
    note TEXT DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`);
}

async function _createMilestones(db: SqliteDb): Promise<void> {
  await db.exec(`CREATE TABLE milestones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT DEFAULT '',
    created_at TEXT NOT NULL
  )`);
  await db.exec('CREATE INDEX idx_milestone_date ON milestones(date DESC)');
}

async function _createFamily(db: SqliteDb): Promise<void> {
  await db.exec(`CREATE TABLE family_members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    relation TEXT DEFAULT '',
    note TEXT DEFAULT '',
    created_at TEXT NOT NULL
  )`);
}

async function _createDiaries(db: SqliteDb): Promise<void> {
  // Shared by create and the step to version 2. A column added here and also by a later ALTER step
  // would reach a version 1 file twice, and SQLite rejects a duplicate column.
  await db.exec(`CREATE TABLE IF NOT EXISTS diaries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    baby_id TEXT NOT NULL,
    date TEXT NOT NULL,
    date_ms INTEGER NOT NULL,
    content TEXT DEFAULT '',
    tags TEXT DEFAULT '[]',
    location TEXT DEFAULT '',
    visibility TEXT DEFAULT 'all',
    mood TEXT DEFAULT '',
    media_ids TEXT DEFAULT '[]',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`);
  await db.exec('CREATE INDEX IF NOT EXISTS idx_diary_date ON diaries(date_ms DESC)');
}

async function _createCategories(db: SqliteDb): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  )`);
}

async function _addLikedColumn(db: SqliteDb): Promise<void> {
  // ALTER TABLE has no IF NOT EXISTS for columns, so only the version check keeps this from
  // running twice. Existing rows read as 0, not liked.
  await db.exec('ALTER TABLE media ADD COLUMN is_liked INTEGER DEFAULT 0');
}

async function _addCategories(db: SqliteDb): Promise<void> {
  // Media rows hold the category as text, with no foreign key to the categories table created
  // next.
  await db.exec("ALTER TABLE media ADD COLUMN category TEXT DEFAULT ''");
  await _createCategories(db);
}
