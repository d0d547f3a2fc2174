/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult } from '../ports/SqlitePort';
import type {
  SqliteFailure,
  SqliteRequest,
  SqliteRequestMessage,
  SqliteResponseMessage,
  SqliteResults,
} from './sqliteWorkerProtocol';
import { PoolImport } from './PoolImport';
import { isQuotaExceeded } from './storageFullError';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** Held for the worker's whole life: the pool's files can only be open in one tab at a time. */
const LOCK_NAME = 'kinnest-db';
const INITIAL_CAPACITY = 16;
/** Free pool slots kept before each open: the database, its journal and temporary files. */
const SPARE_SLOTS = 4;
const SQLITE_CONSTRAINT_UNIQUE = 2067;
const SQLITE_FULL = 13;
const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'];

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

class AppAlreadyOpen extends Error {}
class DatabaseNotFound extends Error {
  constructor(readonly path: string) {
    super(`no such database: ${path}`);
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Keyed by id rather than path, because the worker itself does not stop two connections to one
 * file.
 */
const connections = new Map<number, { path: string; db: Database }>();
/**
 * Ids only count up, so a late request with a closed id fails instead of reaching another
 * database.
 */
let nextDbId = 1;
/**
 * Outlives a failed start: the worker still holds the lock then, and asking again would be refused
 * by its own hold.
 */
let lockHeld = false;
let engine: Promise<Engine> | null = null;
/** Set once the library has loaded; it names result codes in failures. */
let loadedSqlite3: Sqlite3Static | null = null;

/**
 * How long a start waits for the lock before it takes it for another tab's: a reloaded page's old
 * worker lets go of it only once it has ended, which can take a moment after the new page runs.
 */
const LOCK_WAIT_MS = 5_000;

function acquireLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Returning a promise that never settles keeps the lock until the worker ends.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'TimeoutError') resolve(false);
        else reject(error);
      });
  });
}

/** The kinds of statement start-up runs: a schema, bound writes, row reads, a check of the file. */
const WARM_STEPS: readonly ((db: Database) => void)[] = [
  (db) => db.exec('CREATE TABLE warm (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, at INTEGER); CREATE INDEX warm_at ON warm (at)'),
  (db) => {
    for (let i = 0; i < 8; i++) db.exec({ sql: 'INSERT INTO warm (name, at) VALUES (?, ?)', bind: [`n${i}`, i] });
  },
  (db) => db.exec({ sql: 'SELECT * FROM warm WHERE at >= ? ORDER BY at DESC LIMIT 4', bind: [2], rowMode: 'object', returnValue: 'resultRows' }),
  (db) => db.exec({ sql: 'PRAGMA quick_check(1)', rowMode: 'object', returnValue: 'resultRows' }),
  (db) => db.exec({ sql: 'PRAGMA user_version', rowMode: 'object', returnValue: 'resultRows' }),
];

/**
 * Runs those statements once on a database in memory, so that the engine's code is compiled before
 * the first real query needs it: one step a task, so that a request that comes meanwhile waits for
 * one step at most. Only a head start: a failed step ends it.
 */
function warmStatements(sqlite3: Sqlite3Static): void {
  const db = new sqlite3.oo1.DB(':memory:');
  const step = (index: number) => {
    try {
      WARM_STEPS[index](db);
    } catch {
      db.close();
      return;
    }
    if (index + 1 < WARM_STEPS.length) setTimeout(() => step(index + 1), 0);
    else db.close();
  };
  setTimeout(() => step(0), 0);
}

type EngineDone = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;
/** The library's loader; its types leave out the options of the loader underneath. */
const initLibrary = sqlite3InitModule as unknown as (options: { instantiateWasm(imports: WebAssembly.Imports, done: EngineDone): object }) => Promise<Sqlite3Static>;

const fetchEngine = () => fetch(wasmUrl, { credentials: 'same-origin' });
/** The engine's code, fetched as the worker starts, beside the library's own set-up; used once. */
let prefetched: Promise<Response> | null = fetchEngine();

async function instantiateEngine(imports: WebAssembly.Imports): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  const pending = prefetched ?? fetchEngine();
  prefetched = null;
  const response = await pending;
  const copy = response.clone();
  try {
    return await WebAssembly.instantiateStreaming(response, imports);
  } catch {
    // served without the wasm type: compiled from the bytes instead
    return WebAssembly.instantiate(await copy.arrayBuffer(), imports);
  }
}

/**
 * The library warns of every statement that fails, before it throws. A broken UNIQUE constraint is
 * an answer its callers expect (an import counts a photo it already holds as skipped), so that one
 * warning is left out; every other still shows.
 */
function warnUnlessUnique(...parts: unknown[]): void {
  if (parts[0] === 'sqlite3_step() rc=' && parts[1] === SQLITE_CONSTRAINT_UNIQUE) return;
  console.warn(...parts);
}

/** The library's own settings, read once as it starts. */
interface LibraryConfig {
  warn(...parts: unknown[]): void;
}

/** The library over the engine fetched above (its own loader would fetch it only once it is set up). */
function loadLibrary(): Promise<Sqlite3Static> {
  (globalThis as { sqlite3ApiConfig?: LibraryConfig }).sqlite3ApiConfig = { warn: warnUnlessUnique };
  let failed: (error: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const library = initLibrary({
    instantiateWasm(imports, done) {
      instantiateEngine(imports).then(({ instance, module }) => done(instance, module), failed);
      return {};
    },
  });
  return Promise.race([library, failure]);
}

async function startEngine(): Promise<Engine> {
  // The library loads while the lock is asked for; the pool's files are opened only under the lock.
  const [held, sqlite3] = await Promise.all([lockHeld || acquireLock(), loadLibrary()]);
  lockHeld = held;
  if (!lockHeld) throw new AppAlreadyOpen('database pool held by another tab');
  loadedSqlite3 = sqlite3;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: INITIAL_CAPACITY });
  warmStatements(sqlite3);
  return { sqlite3, pool };
}

/**
 * Concurrent first requests share one start. A failed start clears the field, so the next request
 * tries again, for example after the other tab has closed.
 */
function ready(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

function connection(dbId: number): Database {
  const found = connections.get(dbId);
  if (!found) throw new Error(`database ${dbId} is closed`);
  return found.db;
}

/**
 * Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy is
 * needed.
 */
function closeConnectionsOf(path: string): void {
  for (const [dbId, { path: openPath, db }] of connections) {
    if (openPath !== path) continue;
    db.close();
    connections.delete(dbId);
  }
}

/** Opens run one at a time, so each sees the slots the one before it took. */
let openings: Promise<unknown> = Promise.resolve();

function open(engine: Engine, path: string): Promise<number> {
  const next = openings.then(() => openNow(engine, path));
  // The stored tail swallows the error, so one failed open does not block those behind it; the
  // caller still gets the rejection through next.
  openings = next.catch(() => undefined);
  return next;
}

/**
 * Capacity counts files already in the pool plus one possible journal per open connection. With 12
 * files and 3 connections it asks for 12 + 3 + 4 = 19 slots; with 3 files and 1 connection it asks
 * for 8, which the initial 16 already cover.
 */
async function openNow({ pool }: Engine, path: string): Promise<number> {
  // Every open connection may add a journal beside its file.
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + connections.size + SPARE_SLOTS);
  const db = new pool.OpfsSAHPoolDb(path);
  const dbId = nextDbId++;
  connections.set(dbId, { path, db });
  return dbId;
}

function run({ sqlite3 }: Engine, db: Database, request: SqliteRequest & { type: 'run' }): RunResult {
  db.exec({ sql: request.sql, bind: request.params.length > 0 ? [...request.params] : undefined });
  // Read in the same synchronous turn as the statement, so no other request can change these
  // values in between. The row id is that of the connection's latest insert, so after an update it
  // still shows an earlier one.
  return { changes: db.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
}

/**
 * Rows are objects keyed by column name, so two result columns with the same name would collapse
 * into one; such queries need aliases.
 */
function query(db: Database, request: SqliteRequest & { type: 'query' }): Row[] {
  return db.exec({
    sql: request.sql,
    bind: request.params.length > 0 ? [...request.params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Row[];
}

/**
 * For '/a.db' this removes '/a.db', '/a.db-journal', '/a.db-wal' and '/a.db-shm'. Unlinking a name
 * the pool does not have does nothing.
 */
function unlinkWithCompanions(pool: SAHPoolUtil, path: string): void {
  for (const name of [path, ...COMPANION_SUFFIXES.map((suffix) => path + suffix)]) pool.unlink(name);
}

/**
 * The pool cannot rename: the file is exported, imported under the new name, checked, and only then is
 * the old one removed. Opening it first rolls back any journal a crash left behind.
 */
async function rename({ pool }: Engine, from: string, to: string): Promise<void> {
  // Without this return, clearing the target and then the source would delete the only copy.
  if (from === to) return;
  // Checked before the open below, which would otherwise create an empty database under the
  // missing name.
  if (!pool.getFileNames().includes(from)) throw new DatabaseNotFound(from);
  closeConnectionsOf(from);
  closeConnectionsOf(to);
  const settle = new pool.OpfsSAHPoolDb(from);
  // SQLite opens files lazily; this first read is what makes it look for a leftover journal and
  // roll it back before the export.
  settle.exec('PRAGMA user_version');
  settle.close();
  const data = await pool.exportFile(from);
  // Old companions go too, so a stale journal of the former target cannot be applied to the
  // imported content.
  unlinkWithCompanions(pool, to);
  // A database that was never written has no bytes and no header to import, so an empty one is
  // created under the new name instead.
  if (data.byteLength === 0) {
    new pool.OpfsSAHPoolDb(to).close();
  } else {
    const written = await pool.importDb(to, data);
    if (written !== data.byteLength) {
      // The partial copy is dropped and the source stays, since its removal comes only after this
      // check.
      pool.unlink(to);
      throw new Error(`moving ${from} to ${to} wrote ${written} of ${data.byteLength} bytes`);
    }
  }
  unlinkWithCompanions(pool, from);
}

/** The database files below a directory, companions left out. */
function listUnder(pool: SAHPoolUtil, dir: string): string[] {
  const prefix = dir.endsWith('/') ? dir : dir + '/';
  return pool
    .getFileNames()
    .filter((name) => name.startsWith(prefix) && !COMPANION_SUFFIXES.some((suffix) => name.endsWith(suffix)))
    .sort();
}

/**
 * The pool reads a file in one synchronous step, so no statement can land halfway; a connection in
 * the middle of a transaction would leave uncommitted pages in it, so that case is refused.
 */
async function exportNow({ sqlite3, pool }: Engine, path: string): Promise<Uint8Array> {
  if (!pool.getFileNames().includes(path)) throw new DatabaseNotFound(path);
  for (const { path: openPath, db } of connections.values()) {
    if (openPath === path && sqlite3.capi.sqlite3_get_autocommit(db) === 0) throw new Error(`database busy: ${path}`);
  }
  return pool.exportFile(path);
}

const imports = new Map<number, { feed: PoolImport; done: Promise<number> }>();
let nextImportId = 1;

async function importBegin({ pool }: Engine, path: string): Promise<number> {
  closeConnectionsOf(path);
  unlinkWithCompanions(pool, path);
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + connections.size + SPARE_SLOTS);
  const feed = new PoolImport();
  const done = Promise.resolve(pool.importDb(path, feed.next));
  // Failures are reported at the end (or the next chunk); until then nothing waits on it.
  done.catch(() => undefined);
  const importId = nextImportId++;
  imports.set(importId, { feed, done });
  return importId;
}

function session(importId: number): { feed: PoolImport; done: Promise<number> } {
  const found = imports.get(importId);
  if (!found) throw new Error(`import ${importId} is over`);
  return found;
}

/** Whichever comes first: the chunk taken, or the import failing on an earlier one. */
async function importChunk(importId: number, bytes: Uint8Array): Promise<null> {
  const { feed, done } = session(importId);
  await Promise.race([feed.offer(bytes), done.then(() => undefined)]);
  return null;
}

async function importEnd(importId: number): Promise<null> {
  const { feed, done } = session(importId);
  imports.delete(importId);
  await Promise.race([feed.offer(undefined), done]);
  await done;
  return null;
}

function importAbort(importId: number): null {
  const found = imports.get(importId);
  imports.delete(importId);
  found?.feed.abort(new Error('import cancelled'));
  return null;
}

async function handle(request: SqliteRequest): Promise<SqliteResults[SqliteRequest['type']]> {
  const current = await ready();
  switch (request.type) {
    case 'open':
      return open(current, request.path);
    case 'exec':
      connection(request.dbId).exec(request.sql);
      return null;
    case 'query':
      return query(connection(request.dbId), request);
    case 'run':
      return run(current, connection(request.dbId), request);
    case 'close':
      connections.get(request.dbId)?.db.close();
      connections.delete(request.dbId);
      return null;
    case 'exists':
      return current.pool.getFileNames().includes(request.path);
    case 'delete':
      closeConnectionsOf(request.path);
      unlinkWithCompanions(current.pool, request.path);
      return null;
    case 'rename':
      await rename(current, request.from, request.to);
      return null;
    case 'list':
      return listUnder(current.pool, request.dir);
    case 'export':
      return exportNow(current, request.path);
    case 'importBegin':
      return importBegin(current, request.path);
    case 'importChunk':
      return importChunk(request.importId, request.bytes);
    case 'importEnd':
      return importEnd(request.importId);
    case 'importAbort':
      return importAbort(request.importId);
  }
}

function resultCodeOf(error: unknown): number | null {
  return error instanceof Error && 'resultCode' in error && typeof error.resultCode === 'number' ? error.resultCode : null;
}

/** The database a request writes to, for a failure that names it. */
function pathOf(request: SqliteRequest): string | undefined {
  if ('path' in request) return request.path;
  if ('to' in request) return request.to;
  if ('dbId' in request) return connections.get(request.dbId)?.path;
  return undefined;
}

function failureOf(error: unknown, request: SqliteRequest): SqliteFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof AppAlreadyOpen) return { kind: 'appAlreadyOpen', sqliteCode: '', message };
  if (error instanceof DatabaseNotFound) return { kind: 'notFound', sqliteCode: 'SQLITE_CANTOPEN', message, path: error.path };
  const resultCode = resultCodeOf(error);
  if (isQuotaExceeded(error) || (resultCode !== null && (resultCode & 0xff) === SQLITE_FULL)) {
    return { kind: 'storageFull', sqliteCode: 'SQLITE_FULL', message, path: pathOf(request) };
  }
  if (resultCode === SQLITE_CONSTRAINT_UNIQUE) return { kind: 'unique', sqliteCode: 'SQLITE_CONSTRAINT_UNIQUE', message };
  const codeName = resultCode === null ? undefined : loadedSqlite3?.capi.sqlite3_js_rc_str(resultCode);
  return { kind: 'sqlite', sqliteCode: codeName ?? 'SQLITE_ERROR', message };
}

scope.addEventListener('message', (event: MessageEvent<SqliteRequestMessage>) => {
  const { id, request } = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id, ok: true, result } satisfies SqliteResponseMessage),
    (error: unknown) => scope.postMessage({ id, ok: false, failure: failureOf(error, request) } satisfies SqliteResponseMessage),
  );
});

// The engine loads as soon as the worker runs, without waiting for a first request: the page sends
// its messages through its own thread, which is busy running the app's script while this loads. A
// failure (another tab holds the store) is met again, and reported, by the first request.
void ready().catch(() => undefined);
