// Imported first by the process start, so this runs before the rest of the app's code is evaluated: the two
// slowest things a signed-in start waits for begin now, off the main thread or in the browser's storage —
// the database engine's worker (SQLite in WebAssembly) and the secure store's sealing key.
import { startDatabaseWorker } from './core/db/early_worker.ts';
import { SecureStorage } from './platform/secure_storage.ts';

if (import.meta.env.MODE !== 'test') {
  startDatabaseWorker();
  SecureStorage.instance.warm();
}
