export {
  type Database,
  deleteDatabase,
  leadingWords,
  type Migration,
  type OpenOptions,
  openDatabase,
  type Queryable,
  releaseDatabases,
  type SlowStatement,
  type Statement,
  type Transaction,
  warmDatabase,
} from './database.ts';
export { DatabaseError, DatabaseOpenError, DatabaseVersionError, SqliteCode } from './errors.ts';
export type { Row, RunResult, SqlParams, SqlResult, SqlValue } from './protocol.ts';
