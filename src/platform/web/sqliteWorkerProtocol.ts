import type { Row, RunResult, SqlValue } from '../ports/SqlitePort';

/** What the page asks of the database worker; each database connection is known by its id. */
export type SqliteRequest =
  | { type: 'open'; path: string }
  | { type: 'exec'; dbId: number; sql: string }
  | { type: 'query'; dbId: number; sql: string; params: readonly SqlValue[] }
  | { type: 'run'; dbId: number; sql: string; params: readonly SqlValue[] }
  | { type: 'close'; dbId: number }
  | { type: 'exists'; path: string }
  /** Loads the engine and opens the pool, so that the first real request finds them ready. */
  | { type: 'delete'; path: string }
  | { type: 'rename'; from: string; to: string }
  | { type: 'list'; dir: string }
  | { type: 'export'; path: string }
  | { type: 'importBegin'; path: string }
  | { type: 'importChunk'; importId: number; bytes: Uint8Array }
  | { type: 'importEnd'; importId: number }
  | { type: 'importAbort'; importId: number };

export type SqliteRequestType = SqliteRequest['type'];

/** The result of each request type. */
export interface SqliteResults {
  open: number;
  exec: null;
  query: Row[];
  run: RunResult;
  close: null;
  exists: boolean;
  delete: null;
  rename: null;
  list: string[];
  export: Uint8Array;
  importBegin: number;
  importChunk: null;
  importEnd: null;
  importAbort: null;
}

/** A failure, by the kind of error the page raises for it. */
export interface SqliteFailure {
  kind: 'unique' | 'sqlite' | 'appAlreadyOpen' | 'notFound' | 'storageFull';
  sqliteCode: string;
  message: string;
  /** The missing database, for `notFound`; the one being written, for `storageFull`. */
  path?: string;
}

export interface SqliteRequestMessage {
  id: number;
  request: SqliteRequest;
}

export type SqliteResponseMessage =
  | { id: number; ok: true; result: SqliteResults[SqliteRequestType] }
  | { id: number; ok: false; failure: SqliteFailure };
