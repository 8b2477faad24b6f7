// The database worker: loads sqlite-wasm, installs the opfs-sahpool VFS (persistent OPFS storage that
// needs no cross-origin isolation) and answers the wrapper's requests in the order they arrive.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine } from './engine.ts';
import { SqliteCode, toWireError } from './errors.ts';
import type { DbMessage, DbResponse } from './protocol.ts';

interface WorkerScope {
  postMessage(message: DbResponse): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<DbMessage>) => void): void;
}

const scope = self as unknown as WorkerScope;

// Another context may still hold the pool's access handles (a page that is reloading, a second tab);
// those are released within moments, so a few spaced attempts ride it out.
const INSTALL_ATTEMPTS = 6;
const INSTALL_BACKOFF_MS = 150;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    if (attempt > 0) await new Promise((ok) => setTimeout(ok, INSTALL_BACKOFF_MS * attempt));
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: 12,
        // Without this a failed start deletes the whole pool, i.e. every stored database.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        verbosity: 1,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return pool;
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}

interface Started {
  engine: Engine;
  pool: SAHPoolUtil;
}

let sqlite3Ready: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3Ready ??= sqlite3InitModule()
    .then((sqlite3) => {
      // oo1 echoes every failed step to console.warn; the error reaches the caller anyway.
      sqlite3.config.warn = () => {};
      return sqlite3;
    })
    .catch((e: unknown) => {
      sqlite3Ready = undefined;
      throw e;
    });
  return sqlite3Ready;
}

async function start(): Promise<Started> {
  const sqlite3 = await loadSqlite();
  const pool = await installPool(sqlite3);
  const engine = new Engine(sqlite3, {
    open: (name) => new pool.OpfsSAHPoolDb(`/${name}`),
    remove: (name) => pool.unlink(`/${name}`),
  });
  return { engine, pool };
}

let started: Promise<Started> | undefined;

function ready(): Promise<Started> {
  started ??= start().catch((e: unknown) => {
    // The next request tries again (the other holder of the pool may have let go by then).
    started = undefined;
    throw e;
  });
  return started;
}

async function answer({ id, req }: DbMessage): Promise<DbResponse> {
  let w: Started;
  try {
    w = await ready();
  } catch (err) {
    const { message } = toWireError(err);
    return {
      id,
      ok: false,
      error: {
        code: SqliteCode.CANTOPEN,
        codeName: 'SQLITE_CANTOPEN',
        message: `storage unavailable: ${message}`,
      },
    };
  }
  if (req.op === 'release') {
    // The connections close first (their files sync), then the pool lets its access handles go.
    w.engine.handle(req);
    w.pool.pauseVfs();
    return { id, ok: true, result: null };
  }
  try {
    // A database takes a slot for its file and one for its journal while writing; the pool only
    // grows asynchronously, so make room before the engine opens a file.
    if (req.op === 'open') await w.pool.reserveMinimumCapacity(w.pool.getFileCount() + 3);
    return { id, ok: true, result: w.engine.handle(req) };
  } catch (err) {
    return { id, ok: false, error: toWireError(err) };
  }
}

// One request at a time, in arrival order, so an async step never lets a later request overtake.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (e) => {
  const msg = e.data;
  queue = queue
    .then(async () => scope.postMessage(await answer(msg)))
    .catch((err: unknown) => scope.postMessage({ id: msg.id, ok: false, error: toWireError(err) }));
});
