// The entry point, kept to a few lines: it starts the database worker, so that SQLite's WebAssembly
// loads and its store opens while the rest of the app is still being fetched, loads the locale data
// meanwhile, then loads the app.
import { startSqliteWorkerEarly } from './platform/web/earlySqliteWorker';
import { warmLocaleData } from './utils/warmLocaleData';

startSqliteWorkerEarly();
warmLocaleData();
void import('./startApp');
