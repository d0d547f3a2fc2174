/*
 * Turns calls into messages to a database worker and matches the answers, in whatever order they
 * come, to the promises handed out. A call takes a fresh id, parks its resolve and reject
 * functions in a map under it, and posts the request. The reply with that id removes the entry and
 * settles the promise, with failures rebuilt as error objects. An error event from the worker
 * instead rejects everything still parked and drops the worker.
 */
import { FileNotFoundError, StorageFullError } from '../ports/FilesPort';
import { AppAlreadyOpenError, SqliteError, UniqueConstraintError } from '../ports/SqlitePort';
import { startSqliteWorker, takeEarlySqliteWorker } from './earlySqliteWorker';
import type {
  SqliteFailure,
  SqliteRequest,
  SqliteRequestMessage,
  SqliteRequestType,
  SqliteResponseMessage,
  SqliteResults,
} from './sqliteWorkerProtocol';

interface Pending {
  resolve(result: SqliteResults[SqliteRequestType]): void;
  reject(error: Error): void;
}

/**
 * Error subclasses lose their prototype in a structured clone, so the worker describes a failure
 * as plain data and the class that callers can test for is created on this side.
 */
function errorOf(failure: SqliteFailure): Error {
  switch (failure.kind) {
    case 'unique':
      return new UniqueConstraintError(failure.message);
    case 'appAlreadyOpen':
      return new AppAlreadyOpenError();
    case 'notFound':
      return new FileNotFoundError(failure.path ?? '');
    case 'storageFull':
      return new StorageFullError(failure.path ?? '');
    case 'sqlite':
      return new SqliteError(failure.sqliteCode, failure.message);
  }
}

/** The worker that the page's first script started, else a new one. */
function startWorker(): Worker {
  return takeEarlySqliteWorker() ?? startSqliteWorker();
}

/** Requests to the database worker, each answered by id; the worker starts at the first request. */
export class SqliteWorkerClient {
  private worker: Worker | null = null;
  /**
   * Keeps counting when a worker is replaced: if ids 1 to 5 went to the old one, the new one
   * starts at 6, so a late reply cannot settle a newer request.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker = startWorker) {}

  call<K extends SqliteRequestType>(request: Extract<SqliteRequest, { type: K }>): Promise<SqliteResults[K]> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise<SqliteResults[K]>((resolve, reject) => {
      // The worker answers each request type with that type's result.
      this.pending.set(id, { resolve: (result) => resolve(result as SqliteResults[K]), reject });
      worker.postMessage({ id, request } satisfies SqliteRequestMessage);
    });
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<SqliteResponseMessage>) => this.settle(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => this.fail(worker, event.message || 'worker failed'));
    this.worker = worker;
    return worker;
  }

  private settle(response: SqliteResponseMessage): void {
    const pending = this.pending.get(response.id);
    // A reply can arrive after its request was already rejected by `fail`; it is dropped.
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(errorOf(response.failure));
  }

  /** A dead worker fails every waiting request; the next request starts a new one. */
  private fail(worker: Worker, reason: string): void {
    // An error event from a worker already replaced must not reject requests sent to its
    // successor.
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = null;
    // Copied first, because the clear empties the map.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(new SqliteError('SQLITE_CANTOPEN', `database worker stopped: ${reason}`));
  }
}
