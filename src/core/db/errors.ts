// Errors the database wrapper raises. They keep SQLite's result code so callers can tell a constraint
// from a corrupt file, and they cross the worker boundary as plain data (see WireError).

/** The SQLite primary result codes this wrapper produces or callers commonly check. */
export const SqliteCode = {
  ERROR: 1,
  BUSY: 5,
  CORRUPT: 11,
  CANTOPEN: 14,
  CONSTRAINT: 19,
  MISMATCH: 20,
  MISUSE: 21,
  RANGE: 25,
  NOTADB: 26,
} as const;

const codeNames: Record<number, string> = Object.fromEntries(
  Object.entries(SqliteCode).map(([name, code]) => [code, `SQLITE_${name}`]),
);

/** The serialisable form of an error, as the worker posts it back. */
export interface WireError {
  /** The extended result code (e.g. 1555 for SQLITE_CONSTRAINT_PRIMARYKEY); its low byte is the primary code. */
  code: number;
  codeName: string;
  message: string;
}

export class DatabaseError extends Error {
  override name = 'DatabaseError';
  /** The primary result code (SQLITE_CONSTRAINT = 19, SQLITE_CORRUPT = 11, ...). */
  readonly code: number;
  /** The extended result code; equals `code` when SQLite gave no detail. */
  readonly extendedCode: number;
  /** The result code's name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  readonly codeName: string;

  constructor(message: string, code: number, codeName?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.extendedCode = code;
    this.code = code & 0xff;
    this.codeName = codeName ?? codeNames[this.code] ?? `SQLITE_${this.code}`;
  }

  static fromWire(e: WireError): DatabaseError {
    return new DatabaseError(e.message, e.code, e.codeName);
  }
}

/** A database could not be opened (missing storage, corrupt file, failed migration). Start-up goes on. */
export class DatabaseOpenError extends DatabaseError {
  override name = 'DatabaseOpenError';
  readonly database: string;

  constructor(
    database: string,
    message: string,
    code: number,
    codeName?: string,
    options?: { cause?: unknown },
  ) {
    super(message, code, codeName, options);
    this.database = database;
  }

  static wrap(database: string, e: unknown): DatabaseOpenError {
    if (e instanceof DatabaseOpenError) return e;
    if (e instanceof DatabaseError) {
      return new DatabaseOpenError(database, `${database}: ${e.message}`, e.extendedCode, e.codeName, {
        cause: e,
      });
    }
    const text = e instanceof Error ? e.message : String(e);
    return new DatabaseOpenError(database, `${database}: ${text}`, SqliteCode.CANTOPEN, undefined, {
      cause: e,
    });
  }
}

/** The file was written by a newer build (its schema version is above the one this code knows); left untouched. */
export class DatabaseVersionError extends DatabaseOpenError {
  override name = 'DatabaseVersionError';
  readonly fileVersion: number;
  readonly codeVersion: number;

  constructor(database: string, fileVersion: number, codeVersion: number) {
    super(
      database,
      `${database}: schema version ${fileVersion} is newer than the ${codeVersion} this build knows`,
      SqliteCode.CANTOPEN,
    );
    this.fileVersion = fileVersion;
    this.codeVersion = codeVersion;
  }
}

export function misuse(message: string): DatabaseError {
  return new DatabaseError(message, SqliteCode.MISUSE);
}

/** Turns anything thrown on the engine side into its wire form. */
export function toWireError(e: unknown): WireError {
  if (e instanceof DatabaseError) return { code: e.extendedCode, codeName: e.codeName, message: e.message };
  const code = sqliteResultCode(e);
  const raw = e instanceof Error ? e.message : String(e);
  if (code !== undefined) {
    // oo1 messages read "SQLITE_X: sqlite3 result code N: text"; keep the text.
    const m = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: ([\s\S]*)$/.exec(raw);
    return { code, codeName: m?.[1] ?? codeNames[code & 0xff] ?? `SQLITE_${code}`, message: m?.[2] ?? raw };
  }
  if (e instanceof Error && e.name === 'DataCloneError') {
    return { code: SqliteCode.MISMATCH, codeName: 'SQLITE_MISMATCH', message: 'a parameter cannot be bound' };
  }
  return { code: SqliteCode.ERROR, codeName: 'SQLITE_ERROR', message: raw };
}

function sqliteResultCode(e: unknown): number | undefined {
  if (typeof e !== 'object' || e === null || !('resultCode' in e)) return undefined;
  const code = (e as { resultCode: unknown }).resultCode;
  return typeof code === 'number' && code > 0 ? code : undefined;
}
