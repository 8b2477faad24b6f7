// Imported first by the process start, so this runs before the rest of the app's code is evaluated: the two
// slowest things a signed-in start waits for begin now, off the main thread or in the browser's storage —
// the database engine's worker (SQLite in WebAssembly), the durable store's load (preferences and sealed
// secrets, which every first read awaits) and the secure store's sealing key.
import { startDatabaseWorker } from './core/db/early_worker.ts';
import { Durable } from './platform/durable_store.ts';
// Evaluated before the load starts, so their kinds of value are known to it.
import './platform/preferences.ts';
import './platform/message_outbox.ts';
import { SecureStorage } from './platform/secure_storage.ts';

if (import.meta.env.MODE !== 'test') {
  startDatabaseWorker();
  void Durable.instance.ready();
  SecureStorage.instance.warm();
}
