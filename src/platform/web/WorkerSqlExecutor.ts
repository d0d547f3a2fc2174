/*
 * Turns each statement into a worker request that carries the connection's id. The id arrives as a
 * promise, so calls made before the open finishes wait for it, and if the open failed they reject
 * with its error without sending anything.
 */
import type { SqlExecutor } from '../SerializedSqliteDb';
import type { Row, RunResult, SqlValue } from '../ports/SqlitePort';
import type { SqliteWorkerClient } from './SqliteWorkerClient';

/** The raw statements of one connection held by the database worker. */
export class WorkerSqlExecutor implements SqlExecutor {
  constructor(
    private readonly worker: SqliteWorkerClient,
    private readonly dbId: Promise<number>,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.worker.call({ type: 'exec', dbId: await this.dbId, sql });
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.worker.call({ type: 'query', dbId: await this.dbId, sql, params });
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.worker.call({ type: 'run', dbId: await this.dbId, sql, params });
  }

  /**
   * Waits for the id too, so closing during an open still reaches the right connection.
   */
  async close(): Promise<void> {
    await this.worker.call({ type: 'close', dbId: await this.dbId });
  }
}
