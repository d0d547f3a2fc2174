export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteDb {
  exec(sql: string): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `work` inside BEGIN/COMMIT on this connection; a rejection rolls back and rethrows.
   * Other statements on the connection wait until the transaction ends; inside, use the given `tx`.
   */
  transaction<T>(work: (tx: SqliteDb) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /** Opens (creating when missing) the database file at an absolute path; several may be open at once. */
  open(path: string): Promise<SqliteDb>;
  /** Whether a database file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Closes the database when open and removes its file with its journal companions; a missing file is no error. */
  deleteDatabase(path: string): Promise<void>;
  /** Moves a database file (closed first when open), replacing any database at `to`. */
  renameDatabase(from: string, to: string): Promise<void>;
  /**
   * The databases under a directory that the files port cannot list (the web keeps them in its
   * VFS pool), as absolute paths; empty where databases are ordinary files.
   */
  listHiddenDatabases(dir: string): Promise<string[]>;
  /** A consistent copy of a database's file, its journal folded in; no connection writes meanwhile. */
  exportDatabase(path: string): Promise<Uint8Array>;
  /**
   * Replaces the database at `path` (closed first when open) with the streamed bytes of a database
   * file. A stream that fails, or that holds no database file, rejects, and what is left at `path` is
   * undefined: callers import to a fresh path and move the database into place afterwards.
   */
  importDatabase(path: string, data: ReadableStream<Uint8Array>): Promise<void>;
}

/** A UNIQUE constraint refused the statement. */
export class UniqueConstraintError extends Error {
  readonly code = 'SQLITE_CONSTRAINT_UNIQUE';
  constructor(message: string) {
    super(message);
    this.name = 'UniqueConstraintError';
  }
}

/** Any other SQLite failure; `code` is SQLite's own code text ("SQLITE_ERROR", "SQLITE_CANTOPEN", ...). */
export class SqliteError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** The databases are held by another tab of the app in this browser. */
export class AppAlreadyOpenError extends Error {
  readonly code = 'APP_ALREADY_OPEN';
  constructor() {
    super('禾禾成长册已在其他标签页中打开，请先关闭那个页面。');
    this.name = 'AppAlreadyOpenError';
  }
}
