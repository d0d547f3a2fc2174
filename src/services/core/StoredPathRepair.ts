import { platform } from '../../platform';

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
    try {
      if (!(await sqlite.exists(dbPath))) return;
    } catch {
      return;
    }
    const db = await sqlite.open(dbPath).catch(() => null);
    if (db === null) return;
    for (const [table, columns] of Object.entries(tables)) {
      try {
        const rows = await db.query(`SELECT * FROM ${_plainName(table)}`);
        for (const row of rows) {
          if (row.id === null || row.id === undefined) continue;
          const changes: [string, string | null][] = [];
          for (const column of columns) {
            const old = row[column];
            const value = typeof old === 'string' ? old : null;
            const next = await this.rewrite(value);
            if (next !== value) changes.push([_plainName(column), next]);
          }
          if (changes.length === 0) continue;
          const sets = changes.map(([column]) => `${column} = ?`).join(', ');
          await db.run(`UPDATE ${_plainName(table)} SET ${sets} WHERE id = ?`, [...changes.map(([, v]) => v), row.id]);
        }
      } catch {
        // this table stays as it is
      }
    }
    await db.close().catch(() => undefined);
  }
}

/** Table and column names come from this app's code; refuse anything but a plain name. */
function _plainName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain SQL name: ${name}`);
  return name;
}
