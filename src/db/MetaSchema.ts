import type { SqliteDb } from '../platform/ports/SqlitePort';

/** The schema of an account's meta database "babies_meta.db": version 1, one table. */
export const MetaSchema = {
  version: 1,
  async create(db: SqliteDb): Promise<void> {
    await db.exec(`CREATE TABLE babies (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      gender TEXT,
      birthday TEXT NOT NULL,
      avatar_path TEXT,
      cover_path TEXT,
      cover_color INTEGER DEFAULT 0,
      created_at TEXT NOT NULL
    )`);
  },
};
