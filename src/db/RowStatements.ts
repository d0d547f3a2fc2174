import type { RowMap } from '../models/RowReader';
import type { SqliteDb, SqlValue } from '../platform/ports/SqlitePort';
import { sqlIdentifier } from './sqlIdentifier';

/**
 * Insert and update statements built from a record's row map. Table and column names come from
 * this app's own code and are checked to be plain identifiers; every value is a bound parameter.
 */
export const RowStatements = {
  /** Inserts the map without its "id"; returns the new row id. */
  async insert(db: SqliteDb, table: string, map: RowMap, verb: 'INSERT' | 'INSERT OR REPLACE' = 'INSERT'): Promise<number> {
    const columns = Object.keys(map).filter((column) => column !== 'id' || verb === 'INSERT OR REPLACE');
    const names = columns.map(sqlIdentifier).join(', ');
    const marks = columns.map(() => '?').join(', ');
    const result = await db.run(`${verb} INTO ${sqlIdentifier(table)} (${names}) VALUES (${marks})`, columns.map((c) => map[c]));
    return result.lastInsertRowid;
  },

  /** Sets every column of the map but "id" on the rows matching `where` (with its own "?" marks). */
  async update(db: SqliteDb, table: string, map: RowMap, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const columns = Object.keys(map).filter((column) => column !== 'id');
    if (columns.length === 0) return 0;
    const assignments = columns.map((column) => `${sqlIdentifier(column)} = ?`).join(', ');
    const values = [...columns.map((c) => map[c]), ...whereArgs];
    const result = await db.run(`UPDATE ${sqlIdentifier(table)} SET ${assignments} WHERE ${where}`, values);
    return result.changes;
  },
};
