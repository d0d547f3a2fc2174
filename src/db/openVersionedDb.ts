import { platform } from '../platform';
import type { SqliteDb } from '../platform/ports/SqlitePort';

export interface VersionedSchema {
  version: number;
  create(db: SqliteDb): Promise<void>;
  /** Absent: the schema has no upgrade steps. */
  upgrade?(db: SqliteDb, from: number): Promise<void>;
}

/**
 * Opens a database file and brings its schema to `schema.version`. A file without a schema
 * version gets the create step, an older one the upgrade steps; either runs with the new
 * version number in one transaction, so a failure leaves the file as it was.
 */
export async function openVersionedDb(path: string, schema: VersionedSchema): Promise<SqliteDb> {
  const db = await platform().sqlite.open(path);
  try {
    await _migrate(db, schema);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

async function _migrate(db: SqliteDb, schema: VersionedSchema): Promise<void> {
  if (!Number.isInteger(schema.version) || schema.version < 1) throw new RangeError('bad schema version');
  const current = await _userVersion(db);
  if (current >= schema.version) return;
  await db.transaction(async (tx) => {
    if (current === 0) await schema.create(tx);
    else await schema.upgrade?.(tx, current);
    // The version is a checked integer constant, never outside input.
    await tx.exec(`PRAGMA user_version = ${schema.version}`);
  });
}

async function _userVersion(db: SqliteDb): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}
