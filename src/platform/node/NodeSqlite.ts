/*
 * Opens, moves, deletes, exports and imports SQLite database files named by app paths. The real
 * path behind an app path keys `openDbs`, which `open` fills and each connection's close callback
 * empties. Deleting, renaming and importing close the tracked connections to a file before they
 * remove or replace it, and clear old companion files so that none is applied to a different
 * database.
 */
import Database from 'better-sqlite3';
import { mkdir, open as openFile, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pumpStream } from '../pumpStream';
import { isSqliteHeader } from '../sqliteHeader';
import { stagingName } from './writeFileAtomic';
import { SerializedSqliteDb } from '../SerializedSqliteDb';
import type { SqliteDb, SqlitePort } from '../ports/SqlitePort';
import { FileNotFoundError } from '../ports/FilesPort';
import { SqliteError } from '../ports/SqlitePort';
import { BetterSqliteExecutor } from './BetterSqliteExecutor';
import { isNotFound, mapPlacementError, mkdirsOrFail } from './mapFsError';
import type { NodePathMapper } from './NodePathMapper';

/** Files SQLite keeps beside a database while it is open or after a crash. */
const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'];

/** SQLite database files under the platform root, through better-sqlite3. */
export class NodeSqlite implements SqlitePort {
  /** Open connections by real file path, so deleting or moving a database closes them first. */
  private readonly openDbs = new Map<string, Set<SqliteDb>>();

  constructor(private readonly paths: NodePathMapper) {}

  async open(path: string): Promise<SqliteDb> {
    const real = this.paths.toReal(path);
    // SQLite creates a missing database file but not its missing parent folder.
    await mkdir(dirname(real), { recursive: true });
    let connection: Database.Database;
    try {
      connection = new Database(real);
    } catch (error) {
      if (error instanceof Database.SqliteError) throw new SqliteError(error.code, error.message);
      throw error;
    }
    // Connections to the same real path share one set, so `closeAll` reaches every one of them.
    const handles = this.openDbs.get(real) ?? new Set<SqliteDb>();
    this.openDbs.set(real, handles);
    const db = new SerializedSqliteDb(
      new BetterSqliteExecutor(connection, () => {
        handles.delete(db);
        // The identity check matters when the path was reopened after this set was emptied: a late
        // callback must not drop the newer set.
        if (handles.size === 0 && this.openDbs.get(real) === handles) this.openDbs.delete(real);
      }),
    );
    handles.add(db);
    return db;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.paths.toReal(path))).isFile();
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async deleteDatabase(path: string): Promise<void> {
    const real = this.paths.toReal(path);
    await this.closeAll(real);
    for (const file of [real, ...COMPANION_SUFFIXES.map((suffix) => real + suffix)]) {
      await rm(file, { force: true });
    }
  }

  async renameDatabase(from: string, to: string): Promise<void> {
    const source = this.paths.toReal(from);
    const target = this.paths.toReal(to);
    // Without this return, clearing the target's companions below would delete the source's own.
    if (source === target) return;
    // Checked before anything at the target is touched: a missing source must leave the target whole.
    if (!(await this.exists(from))) throw new FileNotFoundError(from);
    await this.closeAll(source);
    await this.closeAll(target);
    await mkdir(dirname(target), { recursive: true });
    // Stale companions at the target would be replayed onto the moved database: clear them first.
    for (const suffix of COMPANION_SUFFIXES) await rm(target + suffix, { force: true });
    // Companions move before the main file, so the database appears at the target with its journal
    // or log already beside it. A `-wal` file can hold committed pages that the main file lacks.
    // Most databases at rest have no companions, hence the ignored "not found".
    for (const suffix of COMPANION_SUFFIXES) {
      await rename(source + suffix, target + suffix).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
    }
    await rename(source, target);
  }

  /** Databases here are ordinary files, which the files port lists. */
  async listHiddenDatabases(): Promise<string[]> {
    return [];
  }

  async exportDatabase(path: string): Promise<Uint8Array> {
    if (!(await this.exists(path))) throw new FileNotFoundError(path);
    // A connection of its own, under a read transaction, sees only committed pages.
    const connection = new Database(this.paths.toReal(path), { readonly: true, fileMustExist: true });
    try {
      return new Uint8Array(connection.serialize());
    } finally {
      connection.close();
    }
  }

  async importDatabase(path: string, data: ReadableStream<Uint8Array>): Promise<void> {
    const real = this.paths.toReal(path);
    await mkdirsOrFail(dirname(real), path);
    // Staging in the target's own folder keeps the final rename within one directory, so it
    // replaces the old file in one step.
    const staging = `${dirname(real)}/${stagingName('import')}`;
    const handle = await openFile(staging, 'w').catch((error: unknown) => {
      throw mapPlacementError(error, path);
    });
    let written = 0;
    const header = new Uint8Array(16);
    try {
      await pumpStream(data, async (piece) => {
        // Collects the first 16 bytes across pieces of any size: after a piece of 10 bytes, a
        // piece of 20 adds its first 6 at offset 10, and later pieces add nothing.
        if (written < header.length) header.set(piece.subarray(0, header.length - written), written);
        written += piece.byteLength;
        await handle.write(piece);
      });
      if (!isSqliteHeader(header)) throw new SqliteError('SQLITE_NOTADB', `not a database file: ${path}`);
      // The new content is flushed to disk before it takes the database's name. Until this point
      // the existing database and its connections are untouched, so a broken stream or a wrong
      // header leaves them as they were.
      await handle.sync();
      await handle.close();
      await this.closeAll(real);
      for (const suffix of COMPANION_SUFFIXES) await rm(real + suffix, { force: true });
      await rename(staging, real);
    } catch (error) {
      // A failure to close is swallowed so that the first error is the one reported.
      await handle.close().catch(() => undefined);
      await rm(staging, { force: true });
      throw mapPlacementError(error, path);
    }
  }

  private async closeAll(real: string): Promise<void> {
    // Iterates over a copy because closing a connection removes it from the set.
    for (const db of [...(this.openDbs.get(real) ?? [])]) await db.close();
  }
}
