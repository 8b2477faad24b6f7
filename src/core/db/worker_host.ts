// Browser and Android WebView: statements run in a module worker that owns the OPFS file pool; this
// side numbers each request and settles its promise when the worker answers.
import { takeDatabaseWorker } from './early_worker.ts';
import { DatabaseError, SqliteCode, toWireError } from './errors.ts';
import type { DbHost, DbMessage, DbRequest, DbResponse, DbResults } from './protocol.ts';

interface Pending {
  resolve(result: unknown): void;
  reject(error: DatabaseError): void;
}

class WorkerHost implements DbHost {
  #worker: Worker | undefined;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #released = false;

  call<R extends DbRequest>(req: R): Promise<DbResults[R['op']]> {
    if (this.#released) {
      // The files belong to another tab now; a worker started here would contend for them.
      return Promise.reject(new DatabaseError('storage handed to another tab', SqliteCode.CANTOPEN));
    }
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      try {
        const worker = this.#ensureWorker();
        this.#pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
        worker.postMessage({ id, req } satisfies DbMessage);
      } catch (err) {
        // A parameter that cannot be cloned, or a worker that cannot be created.
        this.#pending.delete(id);
        reject(DatabaseError.fromWire(toWireError(err)));
      }
    });
  }

  async release(): Promise<void> {
    if (this.#released) return;
    try {
      // Answered after every request already sent, so their writes are done.
      await this.call({ op: 'release' });
    } catch {
      // A worker that never got its files holds none.
    }
    this.#released = true;
    this.#fail('storage handed to another tab');
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker =
      takeDatabaseWorker() ??
      new Worker(new URL('./db_worker.ts', import.meta.url), {
        type: 'module',
        name: 'database',
      });
    worker.addEventListener('message', (e: MessageEvent<DbResponse>) => {
      const res = e.data;
      const p = this.#pending.get(res.id);
      if (!p) return;
      this.#pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(DatabaseError.fromWire(res.error));
    });
    worker.addEventListener('error', (e) => {
      // The worker failed to load or crashed: its connections are gone. Fail what is waiting and
      // start a fresh worker on the next call, so a later open can succeed.
      e.preventDefault();
      this.#fail(`database worker failed: ${e.message || 'could not load'}`);
    });
    this.#worker = worker;
    return worker;
  }

  #fail(message: string): void {
    this.#worker?.terminate();
    this.#worker = undefined;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(new DatabaseError(message, SqliteCode.CANTOPEN));
  }
}

export const workerHost: DbHost = new WorkerHost();
