/*
 * Opens, moves, exports and imports SQLite files by sending messages to a worker, and counts the
 * users of each open file on this side. Paths are first normalised to one pool name, which is both
 * the map key and the name the worker sees. Deleting, renaming and importing first close the
 * connection registered for the file, whatever handles are still open on it.
 */
import { pumpStream } from '../pumpStream';
import type { SqliteDb, SqlitePort } from '../ports/SqlitePort';
import { SharedConnection } from './SharedConnection';
import { SharedSqliteHandle } from './SharedSqliteHandle';
import { SqliteWorkerClient } from './SqliteWorkerClient';
import { opfsPathSegments } from './opfsPathSegments';

function poolName(path: string): string {
  return '/' + opfsPathSegments(path).join('/');
}

/**
 * SQLite over the worker's OPFS pool. Each file has one connection, shared by all its open handles and
 * closed when the last handle closes.
 */
export class WebSqlite implements SqlitePort {
  private readonly connections = new Map<string, SharedConnection>();

  constructor(private readonly worker = new SqliteWorkerClient()) {}

  async open(path: string): Promise<SqliteDb> {
    const name = poolName(path);
    let shared = this.connections.get(name);
    if (!shared) {
      // Registered before the worker answers, so a second open of the same path waits on this
      // request instead of sending its own.
      shared = new SharedConnection(name, this.worker.call({ type: 'open', path: name }), this.worker);
      this.connections.set(name, shared);
    }
    // Counted before the await: if two callers open together and one closes at once, the count
    // goes from 2 to 1 and the connection stays.
    shared.users++;
    try {
      await shared.opened;
    } catch (error) {
      shared.users--;
      // A failed open is dropped from the map, so the next open asks the worker again.
      this.forget(shared);
      throw error;
    }
    const connection = shared;
    return new SharedSqliteHandle(connection, () => this.release(connection));
  }

  async exists(path: string): Promise<boolean> {
    return this.worker.call({ type: 'exists', path: poolName(path) });
  }

  async deleteDatabase(path: string): Promise<void> {
    const name = poolName(path);
    await this.shut(name);
    await this.worker.call({ type: 'delete', path: name });
  }

  async renameDatabase(from: string, to: string): Promise<void> {
    const source = poolName(from);
    const target = poolName(to);
    if (source === target) return;
    await this.shut(source);
    await this.shut(target);
    await this.worker.call({ type: 'rename', from: source, to: target });
  }

  async listHiddenDatabases(dir: string): Promise<string[]> {
    return this.worker.call({ type: 'list', dir: poolName(dir) });
  }

  async exportDatabase(path: string): Promise<Uint8Array> {
    return this.worker.call({ type: 'export', path: poolName(path) });
  }

  async importDatabase(path: string, data: ReadableStream<Uint8Array>): Promise<void> {
    const name = poolName(path);
    await this.shut(name);
    const importId = await this.worker.call({ type: 'importBegin', path: name });
    try {
      await pumpStream(data, (bytes) => this.worker.call({ type: 'importChunk', importId, bytes }));
    } catch (error) {
      // A failing abort is swallowed so that the caller gets the error that broke the import.
      await this.worker.call({ type: 'importAbort', importId }).catch(() => undefined);
      throw error;
    }
    await this.worker.call({ type: 'importEnd', importId });
  }

  private async release(shared: SharedConnection): Promise<void> {
    shared.users--;
    if (shared.users > 0) return;
    this.forget(shared);
    await shared.shut();
  }

  private async shut(name: string): Promise<void> {
    const shared = this.connections.get(name);
    if (!shared) return;
    this.forget(shared);
    await shared.shut();
  }

  private forget(shared: SharedConnection): void {
    // A handle may close after its connection was shut and the file opened anew; the identity
    // check keeps that late release from dropping the newer connection.
    if (this.connections.get(shared.path) === shared) this.connections.delete(shared.path);
  }
}
