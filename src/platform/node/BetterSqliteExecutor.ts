/*
 * Runs raw SQL on a better-sqlite3 connection, whose calls are synchronous, and presents the
 * outcome as promises. Parameters are converted on the way in and column values on the way out,
 * and thrown errors are translated into the port's classes before they reach the caller.
 */
import Database from 'better-sqlite3';
import type { SqlExecutor } from '../SerializedSqliteDb';
import { SqliteError, UniqueConstraintError, type Row, type RunResult, type SqlValue } from '../ports/SqlitePort';

type BindValue = string | number | bigint | Buffer | null;

function toBindValue(value: SqlValue): BindValue {
  // The Buffer is a view of the same bytes, not a copy; offset and length keep a subarray from
  // binding its whole backing store.
  return value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

function fromColumnValue(value: unknown): SqlValue {
  // Blobs come back as Buffers; callers get plain Uint8Arrays of their own, as on every other runtime.
  return Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
}

function toRow(raw: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [column, value] of Object.entries(raw)) row[column] = fromColumnValue(value);
  return row;
}

/** better-sqlite3's failures as the port's error classes. */
function mapSqliteError(error: unknown): unknown {
  // Errors that do not come from SQLite itself pass through unchanged.
  if (!(error instanceof Database.SqliteError)) return error;
  if (error.code === 'SQLITE_CONSTRAINT_UNIQUE') return new UniqueConstraintError(error.message);
  return new SqliteError(error.code, error.message);
}

/**
 * Turns a synchronous throw into a rejected promise, so callers have one way to handle failure.
 */
function mapped<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(mapSqliteError(error));
  }
}

/** The raw statements of one better-sqlite3 connection. */
export class BetterSqliteExecutor implements SqlExecutor {
  constructor(
    private readonly db: Database.Database,
    private readonly onClose: () => void = () => undefined,
  ) {}

  exec(sql: string): Promise<void> {
    return mapped(() => {
      this.db.exec(sql);
    });
  }

  query(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return mapped(() => {
      const statement = this.db.prepare(sql);
      const values = params.map(toBindValue);
      // `all` throws on a statement that returns no rows, so such SQL is run instead and yields an
      // empty list.
      if (!statement.reader) {
        statement.run(...values);
        return [];
      }
      return (statement.all(...values) as Record<string, unknown>[]).map(toRow);
    });
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return mapped(() => {
      const result = this.db.prepare(sql).run(...params.map(toBindValue));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    });
  }

  close(): Promise<void> {
    return mapped(() => {
      // A second close does nothing, so `onClose` is not called again.
      if (!this.db.open) return;
      this.db.close();
      this.onClose();
    });
  }
}
