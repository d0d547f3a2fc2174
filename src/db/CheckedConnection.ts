import type { Row, RunResult, SqliteDb, SqlValue } from '../platform/ports/SqlitePort';
import { fileIsWhole, isDamageError } from './openVersionedDb';
import { StoreDamagedError } from './StoreDamagedError';

/**
 * A connection to a file that was opened without reading all of it. The reads started before the
 * first one answers (a screen's first load) run at once; the whole file is read as soon as that
 * first read has answered, and every later statement, like every write, waits for that reading. A
 * failed reading, or any statement that meets damage, hands the file to `onDamage` (which closes it
 * and moves it aside) and fails with `StoreDamagedError`.
 */
export class CheckedConnection implements SqliteDb {
  /** The reading of the whole file, once started. */
  private whole: Promise<void> | null = null;
  private damage: Promise<never> | null = null;

  constructor(
    private readonly db: SqliteDb,
    private readonly path: string,
    private readonly onDamage: () => Promise<void>,
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this._read(() => this.db.query(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this._write(() => this.db.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this._write(() => this.db.exec(sql));
  }

  transaction<T>(work: (tx: SqliteDb) => Promise<T>): Promise<T> {
    return this._write(() => this.db.transaction(work));
  }

  close(): Promise<void> {
    return this.db.close();
  }

  private async _read<T>(statement: () => Promise<T>): Promise<T> {
    if (this.whole !== null) {
      await this.whole;
      return this._guarded(statement);
    }
    const result = this._guarded(statement);
    // Its failure reaches its caller; the reading only waits for it to end.
    void result.then(
      () => this._checkWhole(),
      () => this._checkWhole(),
    ).catch(() => undefined);
    return result;
  }

  private async _write<T>(statement: () => Promise<T>): Promise<T> {
    await this._checkWhole();
    return this._guarded(statement);
  }

  private _checkWhole(): Promise<void> {
    this.whole ??= fileIsWhole(this.db).then(
      (whole) => (whole ? undefined : this._damaged()),
      (error: unknown) => {
        if (isDamageError(error)) return this._damaged(error);
        // Not the file's fault (the engine failed): the next statement tries again.
        this.whole = null;
        throw error;
      },
    );
    return this.whole;
  }

  private async _guarded<T>(statement: () => Promise<T>): Promise<T> {
    try {
      return await statement();
    } catch (error) {
      if (isDamageError(error)) return this._damaged(error);
      throw error;
    }
  }

  private _damaged(cause?: unknown): Promise<never> {
    this.damage ??= this.onDamage().then(() => {
      throw new StoreDamagedError(this.path, cause === undefined ? undefined : { cause });
    });
    return this.damage;
  }
}
