// The request/response messages between the wrapper and the engine that runs the statements
// (in a worker in the browser, in-process in Node). Everything here survives structured cloning.
import type { WireError } from './errors.ts';

/** A value that can be bound to a parameter. Booleans bind as 0 and 1. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;
/** A value as SQLite gives it back. Integers past 2^53 come back as bigint, BLOBs as Uint8Array. */
export type SqlResult = string | number | bigint | null | Uint8Array;
/** Positional values for `?` / `?N`, or named values for `:name` (keys with or without the colon). */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type Row = Record<string, SqlResult>;

export interface RunResult {
  /** Rows changed by the statement (0 for a statement that changes nothing). */
  changes: number;
  /** The rowid of the last inserted row on this connection; a bigint only past 2^53. */
  lastInsertRowid: number | bigint;
}

export type StatementMode = 'all' | 'get' | 'run';

export type DbRequest =
  | { op: 'warm' }
  /** Closes every connection and lets the files go (the app passes to another tab). */
  | { op: 'release' }
  | { op: 'open'; name: string }
  | { op: 'close'; conn: number }
  | { op: 'delete'; name: string }
  | { op: 'exec'; conn: number; sql: string; params?: SqlParams }
  | { op: 'query'; conn: number; sql: string; params?: SqlParams; first?: boolean }
  | { op: 'run'; conn: number; sql: string; params?: SqlParams }
  | { op: 'run_many'; conn: number; sql: string; rows: readonly SqlParams[] }
  | { op: 'set_version'; conn: number; version: number }
  | { op: 'prepare'; conn: number; sql: string }
  | { op: 'step'; conn: number; stmt: number; mode: StatementMode; params?: SqlParams }
  | { op: 'finalize'; conn: number; stmt: number };

export interface OpenResult {
  conn: number;
  /** The file's schema version (PRAGMA user_version) as found. */
  version: number;
}

/** What each request answers with. */
export interface DbResults {
  warm: null;
  release: null;
  open: OpenResult;
  close: null;
  delete: boolean;
  exec: null;
  query: Row[];
  run: RunResult;
  run_many: number;
  set_version: null;
  prepare: number;
  step: Row[] | RunResult;
  finalize: null;
}

export type DbResponse =
  { id: number; ok: true; result: DbResults[DbRequest['op']] } | { id: number; ok: false; error: WireError };

export interface DbMessage {
  id: number;
  req: DbRequest;
}

/** Where requests are carried out: a worker in the browser, this process in Node. */
export interface DbHost {
  call<R extends DbRequest>(req: R): Promise<DbResults[R['op']]>;
  /** Closes every connection and lets the files go; in the browser the host then takes no more calls. */
  release(): Promise<void>;
}

/** The largest value PRAGMA user_version holds (a signed 32-bit integer). */
export const MAX_SCHEMA_VERSION = 0x7fffffff;

export function isSchemaVersion(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_SCHEMA_VERSION;
}
