/*
 * Gives each caller its own database handle over a connection it shares with others. Statements go
 * through `live`, which checks both this handle and the connection before passing on the shared
 * database.
 */
import type { Row, RunResult, SqlValue, SqliteDb } from '../ports/SqlitePort';
import type { SharedConnection } from './SharedConnection';

/** One caller's handle on a shared connection; closing it gives up that caller's share. */
export class SharedSqliteHandle implements SqliteDb {
  private released = false;

  constructor(
    private readonly connection: SharedConnection,
    private readonly release: () => Promise<void>,
  ) {}

  async exec(sql: string): Promise<void> {
    return this.live().exec(sql);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.live().query(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.live().run(sql, params);
  }

  async transaction<T>(work: (tx: SqliteDb) => Promise<T>): Promise<T> {
    return this.live().transaction(work);
  }

  async close(): Promise<void> {
    if (this.released) return;
    // Set before `release` is awaited, so a second close during that wait returns at once and the
    // share is given up only once.
    this.released = true;
    await this.release();
  }

  private live(): SqliteDb {
    if (this.released || this.connection.closed) throw new Error(`database is closed: ${this.connection.path}`);
    return this.connection.db;
  }
}
