// The one database API of the app, the same in the browser (a worker over OPFS) and in Node (in-process,
// in memory). Calls on a connection run one after another; a transaction holds the connection until
// it ends, so statements of two transactions never interleave.
import { DatabaseOpenError, DatabaseVersionError, misuse } from './errors.ts';
import {
  type DbHost,
  type DbRequest,
  type DbResults,
  isSchemaVersion,
  type Row,
  type RunResult,
  type SqlParams,
} from './protocol.ts';
import { workerHost } from './worker_host.ts';

export interface Queryable {
  /** Runs a script of any number of statements, or one statement with parameters. */
  exec(sql: string, params?: SqlParams): Promise<void>;
  query<T = Row>(sql: string, params?: SqlParams): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /**
   * Runs one statement once per parameter set in a single call: prepared once, all sets or none applied
   * (a savepoint), one commit when no transaction is open. Resolves to the rows changed in all.
   */
  runMany(sql: string, rows: readonly SqlParams[]): Promise<number>;
  prepare(sql: string): Promise<Statement>;
  /**
   * Runs `fn` inside BEGIN IMMEDIATE … COMMIT (a SAVEPOINT when called on a transaction), rolling back
   * when it throws. Other calls on the same connection wait until it ends. Inside `fn` use only `tx`:
   * a call on the outer handle would wait for the transaction it is part of.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T> | T): Promise<T>;
}

/** A transaction's handle; it stops working when the transaction ends. */
export type Transaction = Queryable;

export interface Database extends Queryable {
  readonly name: string;
  /** The schema version after migrations (PRAGMA user_version). */
  readonly version: number;
  /** Waits for calls already made, then closes. Later calls fail with SQLITE_MISUSE. */
  close(): Promise<void>;
}

/** A prepared statement. One prepared on a transaction is finalized when the transaction ends. */
export interface Statement {
  readonly sql: string;
  all<T = Row>(params?: SqlParams): Promise<T[]>;
  get<T = Row>(params?: SqlParams): Promise<T | undefined>;
  run(params?: SqlParams): Promise<RunResult>;
  finalize(): Promise<void>;
}

/** Brings the schema from the previous version to the version it is keyed by. */
export type Migration = (tx: Transaction) => Promise<void> | void;

export interface SlowStatement {
  database: string;
  /** The statement's first words; never parameter values. */
  sql: string;
  ms: number;
}

export interface OpenOptions {
  /** A file name such as "chat_cache.db", or ":memory:" for a private in-memory database. */
  name: string;
  /**
   * The schema version this code expects. Opening runs `migrations[found + 1 … version]` in one
   * transaction (missing steps are skipped) and records the version; a file at a higher version is
   * refused with DatabaseVersionError and left as it is. Without it the version is not looked at.
   */
  version?: number;
  migrations?: Readonly<Record<number, Migration>>;
  /** Told about statements slower than `slowStatementMs` (default 40). */
  onSlowStatement?: (report: SlowStatement) => void;
  slowStatementMs?: number;
  /** Milliseconds, monotonic. */
  clock?: () => number;
}

const SLOW_STATEMENT_MS = 40;

export async function openDatabase(options: OpenOptions): Promise<Database> {
  const { name, version, migrations = {} } = options;
  if (version !== undefined && !isSchemaVersion(version)) {
    throw DatabaseOpenError.wrap(name, misuse('version must be a non-negative 32-bit integer'));
  }
  for (const key of Object.keys(migrations)) {
    const v = Number(key);
    if (!isSchemaVersion(v) || v < 1 || version === undefined || v > version) {
      throw DatabaseOpenError.wrap(name, misuse(`migration ${key} is outside 1…${version ?? 0}`));
    }
  }
  let host: DbHost;
  let found: DbResults['open'];
  try {
    host = await defaultHost();
    found = await host.call({ op: 'open', name });
  } catch (e) {
    throw DatabaseOpenError.wrap(name, e);
  }
  const link = new Link(host, found.conn, name, options);
  const db = new DatabaseHandle(link, found.version);
  try {
    if (version !== undefined && found.version > version) {
      throw new DatabaseVersionError(name, found.version, version);
    }
    if (version !== undefined && found.version < version) {
      await db.transaction(async (tx) => {
        for (let v = found.version + 1; v <= version; v++) await migrations[v]?.(tx);
        await (tx as Scope).setVersion(version);
      });
      db.version = version;
    }
  } catch (e) {
    await db.close().catch(() => {});
    throw DatabaseOpenError.wrap(name, e);
  }
  return db;
}

/** Deletes a closed database file (e.g. after a DatabaseOpenError); false when there was none. */
export async function deleteDatabase(name: string): Promise<boolean> {
  return (await defaultHost()).call({ op: 'delete', name });
}

/**
 * Starts the database engine (in the browser: the worker, SQLite's module and the file pool) without
 * opening anything, so that the first open later finds it ready. Never fails: a start that failed here
 * is tried again by that open, which reports it.
 */
export function warmDatabase(): Promise<void> {
  return defaultHost()
    .then((host) => host.call({ op: 'warm' }))
    .then(noop, noop);
}

/**
 * Lets the database files go when the app passes to another tab: waits for the calls already made, closes
 * every connection and releases the files; later calls fail with SQLITE_CANTOPEN in the browser.
 */
export async function releaseDatabases(): Promise<void> {
  await (await defaultHost()).release();
}

let hostChoice: Promise<DbHost> | undefined;

function defaultHost(): Promise<DbHost> {
  // Production builds only ever run in a browser; the in-process host is for Node and drops out of them.
  hostChoice ??= (
    import.meta.env.PROD || typeof Worker === 'function'
      ? Promise.resolve(workerHost)
      : import('./in_process_host.ts').then((m) => m.inProcessHost)
  ).catch((e: unknown) => {
    hostChoice = undefined;
    throw e;
  });
  return hostChoice;
}

/** The first words of a statement, for logs: comments dropped, cut before any quoted literal. */
export function leadingWords(sql: string, count = 4): string {
  const text = sql.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, ' ');
  const quote = text.search(/['"`]/);
  const words = (quote < 0 ? text : text.slice(0, quote)).trim().split(/\s+/);
  return words.slice(0, count).join(' ');
}

/** One open connection: carries requests and times them. */
class Link {
  readonly #host: DbHost;
  readonly conn: number;
  readonly name: string;
  readonly #clock: () => number;
  readonly #onSlow: ((r: SlowStatement) => void) | undefined;
  readonly #slowMs: number;

  constructor(host: DbHost, conn: number, name: string, options: OpenOptions) {
    this.#host = host;
    this.conn = conn;
    this.name = name;
    this.#clock = options.clock ?? (() => performance.now());
    this.#onSlow = options.onSlowStatement;
    this.#slowMs = options.slowStatementMs ?? SLOW_STATEMENT_MS;
  }

  async call<R extends DbRequest>(req: R, sql?: string): Promise<DbResults[R['op']]> {
    const started = this.#clock();
    try {
      return await this.#host.call(req);
    } finally {
      const ms = this.#clock() - started;
      if (ms > this.#slowMs && this.#onSlow && sql !== undefined) {
        try {
          this.#onSlow({ database: this.name, sql: leadingWords(sql), ms });
        } catch {
          // A failing logger must not fail the statement.
        }
      }
    }
  }

  exec(sql: string): Promise<null> {
    return this.call({ op: 'exec', conn: this.conn, sql }, sql);
  }
}

const noop = () => {};

/** Calls made on one handle (the database or a transaction), run strictly one after another. */
class Scope implements Queryable {
  readonly link: Link;
  readonly #depth: number;
  #tail: Promise<unknown> = Promise.resolve();
  #ended: string | undefined;
  readonly #statements = new Set<PreparedStatement>();

  constructor(link: Link, depth: number) {
    this.link = link;
    this.#depth = depth;
  }

  serial<T>(fn: () => Promise<T>): Promise<T> {
    if (this.#ended !== undefined) return Promise.reject(misuse(this.#ended));
    const run = this.#tail.then(fn);
    this.#tail = run.then(noop, noop);
    return run;
  }

  /** No further calls are taken; those already made still run. */
  protected end(reason: string): void {
    this.#ended ??= reason;
  }

  exec(sql: string, params?: SqlParams): Promise<void> {
    const { conn } = this.link;
    return this.serial(() => this.link.call({ op: 'exec', conn, sql, params }, sql)).then(noop);
  }

  query<T = Row>(sql: string, params?: SqlParams): Promise<T[]> {
    const { conn } = this.link;
    return this.serial(() => this.link.call({ op: 'query', conn, sql, params }, sql)) as Promise<T[]>;
  }

  async get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined> {
    const { conn } = this.link;
    const rows = await this.serial(() =>
      this.link.call({ op: 'query', conn, sql, params, first: true }, sql),
    );
    return rows[0] as T | undefined;
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    const { conn } = this.link;
    return this.serial(() => this.link.call({ op: 'run', conn, sql, params }, sql));
  }

  runMany(sql: string, rows: readonly SqlParams[]): Promise<number> {
    const { conn } = this.link;
    return this.serial(() => this.link.call({ op: 'run_many', conn, sql, rows }, sql));
  }

  prepare(sql: string): Promise<Statement> {
    const { conn } = this.link;
    return this.serial(async () => {
      const id = await this.link.call({ op: 'prepare', conn, sql }, sql);
      const stmt = new PreparedStatement(this, id, sql);
      this.#statements.add(stmt);
      return stmt;
    });
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T> | T): Promise<T> {
    return this.serial(async () => {
      const depth = this.#depth + 1;
      // Savepoint names come from the nesting depth only; siblings never overlap since they queue.
      const savepoint = `sp${depth}`;
      const outermost = this.#depth === 0;
      const tx = new Scope(this.link, depth);
      await this.link.exec(outermost ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
      try {
        const result = await fn(tx);
        await tx.settle();
        await this.link.exec(outermost ? 'COMMIT' : `RELEASE ${savepoint}`);
        return result;
      } catch (e) {
        await tx.settle().catch(noop);
        try {
          if (outermost) {
            await this.link.exec('ROLLBACK');
          } else {
            await this.link.exec(`ROLLBACK TO ${savepoint}`);
            await this.link.exec(`RELEASE ${savepoint}`);
          }
        } catch {
          // SQLite may already have rolled back (e.g. after SQLITE_FULL); the first error is the one to see.
        }
        throw e;
      }
    });
  }

  setVersion(version: number): Promise<void> {
    const { conn } = this.link;
    return this.serial(() => this.link.call({ op: 'set_version', conn, version })).then(noop);
  }

  /** Waits for every call made so far (including ones they made), then finalizes this handle's statements. */
  async settle(): Promise<void> {
    for (;;) {
      const tail = this.#tail;
      await tail;
      if (tail === this.#tail) break;
    }
    this.end('transaction is over');
    for (const stmt of [...this.#statements]) await stmt.release();
  }

  forget(stmt: PreparedStatement): void {
    this.#statements.delete(stmt);
  }
}

class DatabaseHandle extends Scope implements Database {
  version: number;
  #closing: Promise<void> | undefined;

  constructor(link: Link, version: number) {
    super(link, 0);
    this.version = version;
  }

  get name(): string {
    return this.link.name;
  }

  close(): Promise<void> {
    if (this.#closing) return this.#closing;
    const { conn } = this.link;
    this.#closing = this.serial(() => this.link.call({ op: 'close', conn })).then(noop);
    this.end('database is closed');
    return this.#closing;
  }
}

class PreparedStatement implements Statement {
  readonly #scope: Scope;
  readonly #id: number;
  readonly sql: string;
  #finalized = false;

  constructor(scope: Scope, id: number, sql: string) {
    this.#scope = scope;
    this.#id = id;
    this.sql = sql;
  }

  all<T = Row>(params?: SqlParams): Promise<T[]> {
    return this.#step('all', params) as Promise<T[]>;
  }

  async get<T = Row>(params?: SqlParams): Promise<T | undefined> {
    const rows = (await this.#step('get', params)) as Row[];
    return rows[0] as T | undefined;
  }

  run(params?: SqlParams): Promise<RunResult> {
    return this.#step('run', params) as Promise<RunResult>;
  }

  finalize(): Promise<void> {
    if (this.#finalized) return Promise.resolve();
    return this.#scope.serial(() => this.release());
  }

  /** Finalizes now, bypassing the queue; the caller holds the connection. */
  async release(): Promise<void> {
    if (this.#finalized) return;
    this.#finalized = true;
    this.#scope.forget(this);
    const { link } = this.#scope;
    await link.call({ op: 'finalize', conn: link.conn, stmt: this.#id });
  }

  #step(mode: 'all' | 'get' | 'run', params: SqlParams | undefined): Promise<Row[] | RunResult> {
    if (this.#finalized) return Promise.reject(misuse('statement is finalized'));
    const { link } = this.#scope;
    return this.#scope.serial(() => {
      if (this.#finalized) throw misuse('statement is finalized');
      return link.call({ op: 'step', conn: link.conn, stmt: this.#id, mode, params }, this.sql);
    });
  }
}
