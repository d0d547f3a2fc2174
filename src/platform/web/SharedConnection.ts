import { SerializedSqliteDb } from '../SerializedSqliteDb';
import type { SqliteWorkerClient } from './SqliteWorkerClient';
import { WorkerSqlExecutor } from './WorkerSqlExecutor';

/**
 * The one worker connection of a database file, shared by every open handle of that file. The pool's
 * files have no locking, so two connections to one file could overwrite each other's pages.
 */
export class SharedConnection {
  readonly db: SerializedSqliteDb;
  users = 0;
  closed = false;

  constructor(
    readonly path: string,
    readonly opened: Promise<number>,
    worker: SqliteWorkerClient,
  ) {
    this.db = new SerializedSqliteDb(new WorkerSqlExecutor(worker, opened));
  }

  /** Closes the worker connection; handles still out fail from now on. */
  async shut(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.opened.then(
      () => this.db.close(),
      () => undefined,
    );
  }
}
