// The entry point, kept to a few lines: it starts the database worker, so that SQLite's WebAssembly
// loads and its store opens while the rest of the app is still being fetched, then loads the app.
import { startSqliteWorkerEarly } from './platform/web/earlySqliteWorker';

startSqliteWorkerEarly();
void import('./startApp');
