// Node (unit tests, tools): the same sqlite-wasm build in this process. Named databases are files
// in the wasm module's in-memory file system, so they outlive close/reopen until the process ends.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine } from './engine.ts';
import { DatabaseError, toWireError } from './errors.ts';
import type { DbHost, DbRequest, DbResults } from './protocol.ts';

let sqlite3Ready: Promise<Sqlite3Static> | undefined;

/** The process's one sqlite3 module (tests use it to plant raw file bytes). */
export function inProcessSqlite(): Promise<Sqlite3Static> {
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

/** Where a named database lives in the module's file system. */
export function inProcessPath(name: string): string {
  return `/${name}`;
}

async function createEngine(): Promise<Engine> {
  const sqlite3 = await inProcessSqlite();
  const unlink = sqlite3.wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['sqlite3_vfs*', 'string']) as (
    vfs: number,
    path: string,
  ) => number;
  return new Engine(sqlite3, {
    open: (name) => new sqlite3.oo1.DB(inProcessPath(name), 'c'),
    remove: (name) => unlink(0, inProcessPath(name)) === 0,
  });
}

// The promise, not the engine: two first calls at once must not each make an engine of their own (their
// connection numbers would collide).
let engine: Promise<Engine> | undefined;

export const inProcessHost: DbHost = {
  async call<R extends DbRequest>(req: R): Promise<DbResults[R['op']]> {
    try {
      engine ??= createEngine().catch((e: unknown) => {
        engine = undefined;
        throw e;
      });
      const made = await engine;
      // Cloning both ways keeps Node as strict as the browser's worker boundary.
      return structuredClone(made.handle(structuredClone(req)));
    } catch (err) {
      throw DatabaseError.fromWire(toWireError(err));
    }
  },
  // One process is one tab here: its connections close, later calls open again.
  async release(): Promise<void> {
    (await engine?.catch(() => undefined))?.handle({ op: 'release' });
  },
};
