// The database worker started as the page opens, before the app's code has been evaluated (SQLite in
// WebAssembly takes longer to boot than anything else a signed-in start waits for). The worker host adopts
// it on its first call; a worker that failed meanwhile is dropped, and the host starts its own.

let started: Worker | null = null;
let failed = false;

export function startDatabaseWorker(): void {
  if (started || typeof Worker !== 'function') return;
  try {
    const worker = new Worker(new URL('./db_worker.ts', import.meta.url), {
      type: 'module',
      name: 'database',
    });
    worker.addEventListener('error', () => {
      failed = true;
    });
    // Boots SQLite; the answer is for no one (the host numbers its requests from 1).
    worker.postMessage({ id: 0, req: { op: 'warm' } });
    started = worker;
  } catch {
    started = null;
  }
}

/** The worker started early, once; none when there is none or it failed to load. */
export function takeDatabaseWorker(): Worker | null {
  const worker = started;
  started = null;
  if (worker && failed) {
    worker.terminate();
    return null;
  }
  return worker;
}
