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

/**
 * Starts the worker and has it load its engine. Its answer carries id 0, which no request of the
 * client uses, so the client passes over it; a failure (another tab holds the store) is met again,
 * and reported, by the client's first request.
 */
export function startSqliteWorkerEarly(): void {
  if (handedOver || early) return;
  early = startSqliteWorker();
  early.postMessage({ id: 0, request: { type: 'warm' } });
}

/** The early worker, handed over once. */
export function takeEarlySqliteWorker(): Worker | null {
  const worker = early;
  early = null;
  handedOver = true;
  return worker;
}
