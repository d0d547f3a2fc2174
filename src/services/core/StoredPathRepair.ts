import { RowStatements } from '../../db/RowStatements';
import { sqlIdentifier } from '../../db/sqlIdentifier';
import type { RowMap } from '../../models/RowReader';
import { platform } from '../../platform';
import type { Row, SqliteDb } from '../../platform/ports/SqlitePort';

/** For each table, the columns that hold absolute file paths. */
export type PathColumns = Readonly<Record<string, readonly string[]>>;

/**
 * Rewrites stored absolute paths that still point into the legacy root to the account root,
 * but only where the file now lives in the account root and no longer at the old place.
 */
export class StoredPathRepair {
  constructor(
    private readonly legacyRoot: string,
    private readonly accountRoot: string,
  ) {}

  /** The new value of one stored path; anything doubtful keeps the old value. */
  async rewrite(stored: string | null): Promise<string | null> {
    if (stored === null || stored === '') return stored;
    if (!stored.startsWith(`${this.legacyRoot}/`) || stored.startsWith(`${this.accountRoot}/`)) return stored;
    const candidate = this.accountRoot + stored.slice(this.legacyRoot.length);
    try {
      const files = platform().files;
      if ((await files.exists(candidate)) && !(await files.exists(stored))) return candidate;
    } catch {
      // keep the stored value
    }
    return stored;
  }

  /**
   * Opens one database file as it is (no schema steps) and rewrites the listed columns row by
   * row, by id. A failing table is left as it is and the next one is done; nothing here throws.
   */
  async repairDb(dbPath: string, tables: PathColumns): Promise<void> {
    const sqlite = platform().sqlite;
    if (!(await sqlite.exists(dbPath).catch(() => false))) return;
    const db = await sqlite.open(dbPath).catch(() => null);
    if (db === null) return;
    for (const [table, columns] of Object.entries(tables)) {
      await this._repairTable(db, table, columns).catch(() => undefined);
    }
    await db.close().catch(() => undefined);
  }

  private async _repairTable(db: SqliteDb, table: string, columns: readonly string[]): Promise<void> {
    const rows = await db.query(`SELECT * FROM ${sqlIdentifier(table)}`);
    for (const row of rows) {
      if (row.id === null || row.id === undefined) continue;
      // An empty change set runs no statement.
      await RowStatements.update(db, table, await this._rewrittenColumns(row, columns), 'id = ?', [row.id]);
    }
  }

  /** The listed columns of a row whose stored path changes, with their new values. */
  private async _rewrittenColumns(row: Row, columns: readonly string[]): Promise<RowMap> {
    const changes: RowMap = {};
    for (const column of columns) {
      const old = row[column];
      const value = typeof old === 'string' ? old : null;
      const next = await this.rewrite(value);
      if (next !== value) changes[column] = next;
    }
    return changes;
  }
}
