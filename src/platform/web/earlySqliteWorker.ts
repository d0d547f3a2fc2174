/**
 * The database worker started as the page loads, before the app's main script has been fetched,
 * so that SQLite's WebAssembly loads and its pool opens meanwhile. The app's database client takes
 * it over on its first request.
 */
let early: Worker | null = null;
/** Set once the client has its worker: an early start after that would start a second one. */
let handedOver = false;

export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** Starts the worker, which loads its engine as soon as it runs. */
export function startSqliteWorkerEarly(): void {
  if (handedOver || early) return;
  early = startSqliteWorker();
}

/** The early worker, handed over once. */
export function takeEarlySqliteWorker(): Worker | null {
  const worker = early;
  early = null;
  handedOver = true;
  return worker;
}
