// Runs requests against SQLite's oo1 API. The same code serves the browser worker (files in the
// opfs-sahpool VFS) and Node (files in the wasm module's in-memory file system), so both environments
// execute identical statements; only `DbFiles` differs.
import type { Database as OoDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseError, misuse, SqliteCode } from './errors.ts';
import {
  type DbRequest,
  type DbResults,
  isSchemaVersion,
  type Row,
  type RunResult,
  type SqlParams,
  type SqlValue,
  type StatementMode,
} from './protocol.ts';

/** A private database that lives only as long as its connection. */
export const MEMORY_DATABASE = ':memory:';

/** Where named database files live. Names are validated before they get here. */
export interface DbFiles {
  open(name: string): OoDatabase;
  /** Removes the file; false when there was none. */
  remove(name: string): boolean;
}

interface Connection {
  db: OoDatabase;
  name: string;
  statements: Map<number, PreparedStatement>;
}

/** The most a database's journal keeps on disk between commits. */
const JOURNAL_KEPT_BYTES = 1 << 20;
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
// What may follow the one statement of a query: blanks, semicolons and comments.
const EMPTY_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

export function isDatabaseName(name: string): boolean {
  return name === MEMORY_DATABASE || (NAME.test(name) && !name.endsWith('-journal'));
}

export class Engine {
  readonly #sqlite3: Sqlite3Static;
  readonly #files: DbFiles;
  readonly #connections = new Map<number, Connection>();
  readonly #openNames = new Set<string>();
  #nextConnection = 1;
  #nextStatement = 1;

  constructor(sqlite3: Sqlite3Static, files: DbFiles) {
    this.#sqlite3 = sqlite3;
    this.#files = files;
  }

  handle<R extends DbRequest>(req: R): DbResults[R['op']];
  handle(req: DbRequest): DbResults[DbRequest['op']] {
    switch (req.op) {
      case 'warm':
        return null;
      case 'release':
        for (const conn of [...this.#connections.keys()]) this.#close(conn);
        return null;
      case 'open':
        return this.#open(req.name);
      case 'close':
        return this.#close(req.conn);
      case 'delete':
        return this.#delete(req.name);
      case 'exec': {
        const { db } = this.#connection(req.conn);
        if (req.params === undefined) db.exec(req.sql);
        else this.#once(db, req.sql, req.params, 'run');
        return null;
      }
      case 'query':
        return this.#once(this.#connection(req.conn).db, req.sql, req.params, req.first ? 'get' : 'all');
      case 'run':
        return this.#once(this.#connection(req.conn).db, req.sql, req.params, 'run');
      case 'run_many':
        return this.#runMany(this.#connection(req.conn).db, req.sql, req.rows);
      case 'set_version': {
        if (!isSchemaVersion(req.version))
          throw misuse('schema version must be a non-negative 32-bit integer');
        // PRAGMA takes no bound parameters; the value is a checked integer.
        this.#connection(req.conn).db.exec(`PRAGMA user_version = ${req.version}`);
        return null;
      }
      case 'prepare': {
        const c = this.#connection(req.conn);
        const id = this.#nextStatement++;
        c.statements.set(id, this.#prepareOne(c.db, req.sql));
        return id;
      }
      case 'step': {
        const c = this.#connection(req.conn);
        const stmt = c.statements.get(req.stmt);
        if (!stmt) throw misuse('statement is finalized');
        return this.#step(c.db, stmt, req.params, req.mode);
      }
      case 'finalize': {
        const c = this.#connection(req.conn);
        c.statements.get(req.stmt)?.finalize();
        c.statements.delete(req.stmt);
        return null;
      }
    }
  }

  #open(name: string): DbResults['open'] {
    if (!isDatabaseName(name)) throw misuse(`not a database name: ${JSON.stringify(name)}`);
    if (this.#openNames.has(name)) throw new DatabaseError(`${name} is already open`, SqliteCode.BUSY);
    const db =
      name === MEMORY_DATABASE ? new this.#sqlite3.oo1.DB(MEMORY_DATABASE, 'c') : this.#files.open(name);
    let version: number;
    try {
      // Temp files would take slots in the browser's file pool; keep them in memory everywhere.
      db.exec('PRAGMA temp_store = MEMORY');
      // This connection is the file's only one (the pool's access handles are exclusive, and a name opens
      // once): holding the lock keeps the page cache across transactions, so a read is no longer preceded
      // by a look at the file's header and size (each a round trip to the browser), and a commit keeps
      // its journal's slot instead of deleting and recreating the file.
      if (name !== MEMORY_DATABASE) db.exec('PRAGMA locking_mode = EXCLUSIVE');
      // A kept journal would stay as large as the largest commit's; past this it is cut back after each.
      db.exec(`PRAGMA journal_size_limit = ${JOURNAL_KEPT_BYTES}`);
      // Reading the schema now makes a damaged file fail at open, where callers expect it.
      db.selectValue('SELECT count(*) FROM sqlite_schema');
      version = Number(db.selectValue('PRAGMA user_version'));
    } catch (e) {
      db.close();
      throw e;
    }
    const conn = this.#nextConnection++;
    this.#connections.set(conn, { db, name, statements: new Map() });
    if (name !== MEMORY_DATABASE) this.#openNames.add(name);
    return { conn, version };
  }

  #close(conn: number): null {
    const c = this.#connections.get(conn);
    if (!c) return null;
    this.#connections.delete(conn);
    this.#openNames.delete(c.name);
    for (const stmt of c.statements.values()) stmt.finalize();
    c.db.close();
    return null;
  }

  #delete(name: string): boolean {
    if (!isDatabaseName(name) || name === MEMORY_DATABASE) throw misuse(`not a database file name: ${name}`);
    if (this.#openNames.has(name))
      throw new DatabaseError(`${name} is open; close it first`, SqliteCode.BUSY);
    this.#files.remove(`${name}-journal`);
    return this.#files.remove(name);
  }

  #connection(conn: number): Connection {
    const c = this.#connections.get(conn);
    if (!c) throw misuse('database is closed');
    return c;
  }

  #prepareOne(db: OoDatabase, sql: string): PreparedStatement {
    let stmt: PreparedStatement;
    try {
      stmt = db.prepare(sql);
    } catch (e) {
      if (e instanceof Error && /empty SQL/i.test(e.message)) throw misuse('no statement to run');
      throw e;
    }
    const text = this.#sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? '';
    if (sql.startsWith(text) && !EMPTY_TAIL.test(sql.slice(text.length))) {
      stmt.finalize();
      throw misuse('one statement expected here; run scripts with exec(sql) and no parameters');
    }
    return stmt;
  }

  #once(db: OoDatabase, sql: string, params: SqlParams | undefined, mode: 'all' | 'get'): Row[];
  #once(db: OoDatabase, sql: string, params: SqlParams | undefined, mode: 'run'): RunResult;
  #once(db: OoDatabase, sql: string, params: SqlParams | undefined, mode: StatementMode): Row[] | RunResult {
    const stmt = this.#prepareOne(db, sql);
    try {
      return this.#step(db, stmt, params, mode);
    } finally {
      stmt.finalize();
    }
  }

  /**
   * One statement, prepared once, run for each parameter set under a savepoint: all of them or none, one
   * commit when no transaction is open, and the caller's transaction left as it was when one is.
   */
  #runMany(db: OoDatabase, sql: string, rows: readonly SqlParams[]): number {
    if (!Array.isArray(rows)) throw misuse('run_many takes a list of parameter sets');
    const stmt = this.#prepareOne(db, sql);
    let changes = 0;
    try {
      db.exec('SAVEPOINT run_many');
      try {
        const readonly = this.#sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!);
        for (const params of rows) {
          stmt.clearBindings();
          this.#bind(stmt, params);
          try {
            while (stmt.step()) {
              // RETURNING rows are not wanted here.
            }
          } finally {
            stmt.reset();
          }
          if (!readonly) changes += db.changes();
        }
        db.exec('RELEASE run_many');
      } catch (e) {
        try {
          db.exec('ROLLBACK TO run_many');
          db.exec('RELEASE run_many');
        } catch {
          // SQLite may have rolled back already (e.g. after SQLITE_FULL); the first error is the one to see.
        }
        throw e;
      }
    } finally {
      stmt.finalize();
    }
    return changes;
  }

  #step(
    db: OoDatabase,
    stmt: PreparedStatement,
    params: SqlParams | undefined,
    mode: StatementMode,
  ): Row[] | RunResult {
    const { capi } = this.#sqlite3;
    try {
      stmt.clearBindings();
      this.#bind(stmt, params);
      if (mode === 'run') {
        while (stmt.step()) {
          // RETURNING rows are not wanted here; stepping to the end completes the change.
        }
        const changes = capi.sqlite3_stmt_readonly(stmt.pointer!) ? 0 : db.changes();
        return { changes, lastInsertRowid: rowid(capi.sqlite3_last_insert_rowid(db)) };
      }
      const rows: Row[] = [];
      while (stmt.step()) {
        rows.push(stmt.get({}) as Row);
        if (mode === 'get') break;
      }
      return rows;
    } finally {
      // A half-stepped statement would hold its read lock until reset.
      stmt.reset();
    }
  }

  #bind(stmt: PreparedStatement, params: SqlParams | undefined): void {
    const count = stmt.parameterCount;
    if (params === undefined) {
      if (count > 0) throw range(`statement takes ${count} parameter(s); none given`);
      return;
    }
    if (isPositional(params)) {
      if (params.length !== count)
        throw range(`statement takes ${count} parameter(s); ${params.length} given`);
      params.forEach((v, i) => {
        stmt.bind(i + 1, bindable(v, `?${i + 1}`));
      });
      return;
    }
    const { capi } = this.#sqlite3;
    const used = new Set<string>();
    for (let i = 1; i <= count; i++) {
      const name = capi.sqlite3_bind_parameter_name(stmt.pointer!, i);
      if (!name || name.startsWith('?')) throw range('positional parameters need an array of values');
      const key = Object.hasOwn(params, name) ? name : name.slice(1);
      if (!Object.hasOwn(params, key)) throw range(`no value for parameter ${name}`);
      used.add(key);
      stmt.bind(i, bindable(params[key], name));
    }
    for (const key of Object.keys(params)) {
      if (!used.has(key)) throw range(`statement has no parameter named ${key}`);
    }
  }
}

function isPositional(params: SqlParams): params is readonly SqlValue[] {
  return Array.isArray(params);
}

function bindable(v: SqlValue | undefined, label: string): string | number | bigint | null | Uint8Array {
  switch (typeof v) {
    case 'string':
    case 'number':
    case 'bigint':
      return v;
    case 'boolean':
      return v ? 1 : 0;
    case 'object':
      if (v === null || v instanceof Uint8Array) return v;
  }
  // Says which parameter, never its value.
  throw new DatabaseError(`parameter ${label} has a type SQLite cannot store`, SqliteCode.MISMATCH);
}

function rowid(v: bigint | number): number | bigint {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : BigInt(v);
}

function range(message: string): DatabaseError {
  return new DatabaseError(message, SqliteCode.RANGE);
}
