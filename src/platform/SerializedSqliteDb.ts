/*
 * Lets many async callers share one SQLite connection by queueing their statements on a promise
 * chain that runs one step at a time in call order. A transaction takes a single place in that
 * queue, from its BEGIN to its COMMIT or ROLLBACK. Its work gets a second handle that skips the
 * queue, talks to the same executor and refuses calls once the transaction has ended.
 */
import type { Row, RunResult, SqlValue, SqliteDb } from './ports/SqlitePort';

/** The raw statements of one connection, as an adapter provides them. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  query(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

/**
 * One connection shared by many async callers. A transaction holds the connection: statements
 * from outside it wait until it commits or rolls back, so they never land inside it by accident.
 */
export class SerializedSqliteDb implements SqliteDb {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly raw: SqlExecutor) {}

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.raw.exec(sql));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.raw.query(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.raw.run(sql, params));
  }

  transaction<T>(work: (tx: SqliteDb) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.raw.exec('BEGIN IMMEDIATE');
      // The work must use this handle: awaiting a call on the outer database would wait behind the
      // transaction itself and never finish.
      const tx = new DirectSqliteDb(this.raw);
      try {
        const result = await work(tx);
        await this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        // A failing rollback is swallowed so that the caller sees the error that led to it.
        await this.raw.exec('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        tx.end();
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.raw.close());
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    // The step runs whether the one before it succeeded or failed. The caller gets a rejection
    // through `next`, while the stored tail swallows it.
    const next = this.tail.then(step, step);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** The connection as seen inside a transaction: statements go straight through, nested work uses savepoints. */
class DirectSqliteDb implements SqliteDb {
  private ended = false;
  private savepoints = 0;

  constructor(private readonly raw: SqlExecutor) {}

  end(): void {
    this.ended = true;
  }

  async exec(sql: string): Promise<void> {
    this.checkOpen();
    return this.raw.exec(sql);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    this.checkOpen();
    return this.raw.query(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.checkOpen();
    return this.raw.run(sql, params);
  }

  async transaction<T>(work: (tx: SqliteDb) => Promise<T>): Promise<T> {
    this.checkOpen();
    // Numbering the savepoints (sp1, then sp2 inside it) lets an inner failure undo its own level
    // alone.
    const name = `sp${++this.savepoints}`;
    await this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      await this.raw.exec(`ROLLBACK TO ${name}`).catch(() => undefined);
      // ROLLBACK TO undoes the changes but leaves the savepoint on SQLite's stack, so it is
      // released as well.
      await this.raw.exec(`RELEASE ${name}`).catch(() => undefined);
      throw error;
    }
  }

  close(): Promise<void> {
    return Promise.reject(new Error('close the database outside its transaction'));
  }

  private checkOpen(): void {
    if (this.ended) throw new Error('transaction already ended');
  }
}
