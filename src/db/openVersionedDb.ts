import { platform } from '../platform';
import { SqliteError, type SqliteDb } from '../platform/ports/SqlitePort';
import { StoreDamagedError } from './StoreDamagedError';

export interface VersionedSchema {
  version: number;
  create(db: SqliteDb): Promise<void>;
  /** Absent: the schema has no upgrade steps. */
  upgrade?(db: SqliteDb, from: number): Promise<void>;
}

export interface OpenOptions {
  /**
   * Whether the store around the file holds data that the file must describe; a missing or empty
   * file is then damage, not a first start.
   */
  storeHoldsData?: () => Promise<boolean>;
  /**
   * "at-open" (the default) reads every page before the file is handed out. "by-caller": the open
   * checks only the header, the schema and the first page of every table, and the caller runs
   * `fileIsWhole` itself before it writes (a large file then shows its first rows without waiting
   * for a read of all of it). A schema step always runs on a file checked whole.
   */
  wholeFileCheck?: 'at-open' | 'by-caller';
}

/** SQLite's own words (with their extended forms) for a file that is not, or no longer, a readable database. */
function isDamageCode(code: string): boolean {
  return code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB');
}

/** Whether a failure of a statement says that the file is damaged. */
export function isDamageError(error: unknown): boolean {
  return error instanceof SqliteError && isDamageCode(error.code);
}

/** Where a damaged file is moved, beside its old name. */
export function damagedCopyPath(path: string): string {
  return `${path}.damaged`;
}

/**
 * Opens a database file and brings its schema to `schema.version`. A file without a schema
 * version gets the create step, an older one the upgrade steps; either runs with the new
 * version number in one transaction, so a failure leaves the file as it was.
 *
 * A file that cannot be read is never created over: it is moved aside and the open fails with
 * `StoreDamagedError`, as it does from then on while the moved copy is there.
 */
export async function openVersionedDb(path: string, schema: VersionedSchema, options: OpenOptions = {}): Promise<SqliteDb> {
  const sqlite = platform().sqlite;
  if (!(await sqlite.exists(path)) && ((await sqlite.exists(damagedCopyPath(path))) || (await options.storeHoldsData?.()))) {
    throw new StoreDamagedError(path);
  }
  let db: SqliteDb | null = null;
  try {
    db = await sqlite.open(path);
    const checkedWhole = (options.wholeFileCheck ?? 'at-open') === 'at-open';
    if (!checkedWhole) await _openEveryTable(db);
    else if (!(await fileIsWhole(db))) throw new StoreDamagedError(path);
    const version = await _checkedVersion(db, options);
    if (version === null) throw new StoreDamagedError(path);
    if (version < schema.version && !checkedWhole && !(await fileIsWhole(db))) throw new StoreDamagedError(path);
    await _migrate(db, schema, version);
    return db;
  } catch (error) {
    await db?.close().catch(() => undefined);
    const damage = error instanceof StoreDamagedError || isDamageError(error);
    if (!damage) throw error;
    await moveDamagedAside(path);
    throw error instanceof StoreDamagedError ? error : new StoreDamagedError(path, { cause: error });
  }
}

/** Reads every page of the file once: false when SQLite finds it damaged. */
export async function fileIsWhole(db: SqliteDb): Promise<boolean> {
  const check = await db.query('PRAGMA quick_check(1)');
  return String(Object.values(check[0] ?? {})[0]) === 'ok';
}

/**
 * The cheap part of the check: the header and the schema read, and the first page of every table
 * and index opens (a file cut short, or written over, fails here).
 */
async function _openEveryTable(db: SqliteDb): Promise<void> {
  const objects = await db.query("SELECT type, name, tbl_name FROM sqlite_master WHERE type IN ('table', 'index') AND rootpage > 0");
  for (const object of objects) {
    const table = _quoted(String(object.tbl_name));
    const from = object.type === 'index' ? `${table} INDEXED BY ${_quoted(String(object.name))}` : table;
    // A table through its first row, an index through its first entry.
    await db.query(`SELECT 1 FROM ${from} LIMIT 1`);
  }
}

/** A name read from the file's own schema, as SQL text. */
function _quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The schema version of a file that reads, or null for one that is empty while the store holds data. */
async function _checkedVersion(db: SqliteDb, options: OpenOptions): Promise<number | null> {
  const version = await _userVersion(db);
  if (version !== 0 || !options.storeHoldsData) return version;
  const tables = await db.query('SELECT count(*) AS n FROM sqlite_master');
  return Number(tables[0]?.n ?? 0) === 0 && (await options.storeHoldsData()) ? null : version;
}

/** Moves a damaged file out of the way, beside its old name; it is never rebuilt over. */
export async function moveDamagedAside(path: string): Promise<void> {
  const sqlite = platform().sqlite;
  const aside = damagedCopyPath(path);
  // An earlier damaged copy stays where it is; this one gets a name of its own.
  const target = (await sqlite.exists(aside)) ? `${aside}-${Date.now()}` : aside;
  await sqlite.renameDatabase(path, target);
}

async function _migrate(db: SqliteDb, schema: VersionedSchema, current: number): Promise<void> {
  if (!Number.isInteger(schema.version) || schema.version < 1) throw new RangeError('bad schema version');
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
