// One script of queries that the Node tests and the browser tests both run, so the in-process
// database and the worker over OPFS are held to the same results (SCENARIO_EXPECTED).
import type { Database, OpenOptions, Queryable } from './database.ts';
import { DatabaseError, DatabaseVersionError } from './errors.ts';
import type { SqlResult } from './protocol.ts';

/**
 * The caller passes in its own way to open and delete databases, so the same steps run against
 * either host. A database closed under a name must still be there when that name is opened again,
 * since the later steps reopen it and expect its rows.
 */
export interface ScenarioApi {
  openDatabase(options: OpenOptions): Promise<Database>;
  deleteDatabase(name: string): Promise<boolean>;
}

/** JSON-safe stand-ins for values JSON cannot hold, so results compare across the page boundary. */
type Plain = string | number | null | { blob: number[] } | { bigint: string };

/**
 * A blob becomes a list of its bytes and a bigint its decimal digits, each under a key that tells
 * it from a plain array or string. Numbers, strings and null pass through unchanged.
 */
function plain(v: SqlResult): Plain {
  if (v instanceof Uint8Array) return { blob: [...v] };
  if (typeof v === 'bigint') return { bigint: v.toString() };
  return v;
}

function plainRows(rows: Record<string, SqlResult>[]): Record<string, Plain>[] {
  return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, plain(v)])));
}

/**
 * The rowid may arrive as number or bigint; Number() makes both compare equal, exact for the small
 * rowids used here.
 */
function plainRun(r: { changes: number; lastInsertRowid: number | bigint }) {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/**
 * Turns an expected rejection into data that can be compared. A promise that resolves gives {
 * failed: false }, so a missing error shows up as a mismatch instead of stopping the script.
 * Messages are kept only for errors from outside the database classes.
 */
async function failure(p: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await p;
    return { failed: false };
  } catch (e) {
    if (e instanceof DatabaseVersionError) {
      return { name: e.name, code: e.code, fileVersion: e.fileVersion, codeVersion: e.codeVersion };
    }
    if (e instanceof DatabaseError) return { name: e.name, code: e.code, codeName: e.codeName };
    return { name: e instanceof Error ? e.name : typeof e, message: String(e) };
  }
}

/**
 * Keyed by the version each step leads to. The steps return the exec promise, which openDatabase
 * awaits before going on to the next one.
 */
const schema = {
  1: (tx: Queryable) =>
    tx.exec(`CREATE TABLE contact (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      email TEXT UNIQUE,
      avatar BLOB,
      score REAL,
      pinned INTEGER NOT NULL DEFAULT 0
    )`),
  2: (tx: Queryable) =>
    tx.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)'),
};

/**
 * Deletes whatever is stored under the name, at the start and again at the end, so never pass the
 * name of a database worth keeping. The steps depend on each other: rows, rowids and the file
 * itself carry over, so moving or adding a write can change results further down.
 */
export async function runScenario(api: ScenarioApi, name: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  await api.deleteDatabase(name);
  const db = await api.openDatabase({ name, version: 2, migrations: schema });
  out.version = db.version;
  out.sqlite = (await db.get<{ v: string }>('SELECT sqlite_version() AS v'))?.v;

  out.insertPositional = plainRun(
    await db.run('INSERT INTO contact (name, email, score) VALUES (?, ?, ?)', [
      'Ada',
      'ada@example.org',
      4.5,
    ]),
  );
  // Names work with or without the colon, and the boolean is stored as 1.
  out.insertNamed = plainRun(
    await db.run(
      'INSERT INTO contact (name, email, avatar, pinned) VALUES (:name, :email, :avatar, :pinned)',
      {
        ':name': 'Boris',
        email: 'boris@example.org',
        avatar: new Uint8Array([0, 1, 255]),
        pinned: true,
      },
    ),
  );
  // Numbers pick values by position in the array, not by order in the SQL: ?2 is 'Chen' and goes
  // to name, ?1 is the address.
  out.insertNumbered = plainRun(
    await db.run('INSERT INTO contact (name, email) VALUES (?2, ?1)', ['chen@example.org', 'Chen']),
  );
  out.duplicateEmail = await failure(
    db.run('INSERT INTO contact (name, email) VALUES (?, ?)', ['Ada again', 'ada@example.org']),
  );
  // The email column allows NULL, so binding NULL for the absent value would quietly add a fourth
  // contact; an error is expected instead.
  out.missingParameter = await failure(db.run('INSERT INTO contact (name, email) VALUES (?, ?)', ['Dana']));
  out.twoStatements = await failure(db.run('SELECT 1; SELECT 2'));
  out.unknownTable = await failure(db.query('SELECT * FROM nowhere'));

  await db.run('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)', [
    'chat_cache_messages_c1',
    '[{"id":1}]',
    1,
  ]);
  // The same key replaces the first row, so one row is left. The bigint is 2^53 + 1, which a
  // JavaScript number cannot hold, so it must come back as a bigint.
  await db.run('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)', [
    'chat_cache_messages_c1',
    '[{"id":1},{"id":2,"text":"héllo"}]',
    9007199254740993n,
  ]);
  out.replaced = plainRows(await db.query('SELECT key, value, updated_at FROM kv'));
  out.json = plainRows(
    await db.query("SELECT json_extract(value, '$[1].text') AS text, json_array_length(value) AS n FROM kv"),
  );
  // The cast makes length count bytes, not characters: the value has 34 characters, but é takes
  // two bytes in UTF-8, giving 35.
  out.bytes = await db.get(
    'SELECT COALESCE(SUM(length(CAST(value AS BLOB))), 0) AS bytes FROM kv WHERE key LIKE ? OR key LIKE ?',
    ['chat_cache_messages_%', 'chat_cache_history_passport_%'],
  );
  out.contacts = plainRows(await db.query('SELECT * FROM contact ORDER BY id'));
  // JSON drops undefined, so a missing row is recorded as 'none'.
  out.missingRow = (await db.get('SELECT * FROM contact WHERE id = ?', [99])) ?? 'none';

  out.update = plainRun(await db.run('UPDATE contact SET score = coalesce(score, 0) + 1 WHERE id > ?', [0]));
  // A SELECT must report 0 changes, not the 3 left over from the UPDATE before it. The rowid stays
  // 2, set by the replacing insert into kv, the last one that succeeded.
  out.selectChanges = plainRun(await db.run('SELECT count(*) FROM contact'));

  // Transactions: commit, rollback on throw, a savepoint rolled back inside a committed transaction.
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO kv VALUES (?, ?, ?)', ['t1', 'a', 1]);
    await tx.run('INSERT INTO kv VALUES (?, ?, ?)', ['t2', 'b', 2]);
  });
  out.rollback = await failure(
    db.transaction(async (tx) => {
      // This insert succeeds and is then undone by the throw, so t3 must be absent from
      // afterTransactions.
      await tx.run('INSERT INTO kv VALUES (?, ?, ?)', ['t3', 'c', 3]);
      throw new Error('changed my mind');
    }),
  );
  out.innerFailure = await db.transaction(async (tx) => {
    await tx.run('INSERT INTO kv VALUES (?, ?, ?)', ['t4', 'outer', 4]);
    // The clash on t4 rolls back to the savepoint, which removes t5 as well. Because failure()
    // catches the error, the outer callback goes on and its own t4 is committed.
    const inner = await failure(
      tx.transaction(async (inner) => {
        await inner.run('INSERT INTO kv VALUES (?, ?, ?)', ['t5', 'inner', 5]);
        await inner.run('INSERT INTO kv VALUES (?, ?, ?)', ['t4', 'clash', 6]);
      }),
    );
    // A second savepoint at the same depth reuses the name of the first, which has been released
    // by now.
    await tx.transaction((inner) => inner.run('INSERT INTO kv VALUES (?, ?, ?)', ['t6', 'kept', 6]));
    return inner;
  });
  out.afterTransactions = plainRows(
    await db.query("SELECT key, value FROM kv WHERE key LIKE 't%' ORDER BY key"),
  );

  // Prepared statements: reused with new values, inside a transaction and outside.
  await db.transaction(async (tx) => {
    // Not finalized here: the transaction does that itself before it commits.
    const put = await tx.prepare('INSERT INTO kv (key, value, updated_at) VALUES (:key, :value, :at)');
    for (let i = 0; i < 3; i++) await put.run({ key: `p${i}`, value: `v${i}`, at: i });
  });
  const byPrefix = await db.prepare('SELECT key, value FROM kv WHERE key LIKE ? ORDER BY key');
  out.preparedAll = [plainRows(await byPrefix.all(['p%'])), plainRows(await byPrefix.all(['t6%']))];
  out.preparedGet = plainRows([(await byPrefix.get(['p%'])) ?? {}]);
  await byPrefix.finalize();
  out.afterFinalize = await failure(byPrefix.all(['p%']));
  // Rowids given up by a rollback are used again: t1 and t2 took 3 and 4, t4 took 5, t6 took 6,
  // and p0 to p2 took 7 to 9. Hence the expected 9.
  out.delete = plainRun(await db.run("DELETE FROM kv WHERE key LIKE 'p%'"));

  // Many parameter sets in one call: all of them applied, or none when one fails, inside a transaction too.
  const put = 'INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?)';
  out.runMany = await db.runMany(put, [
    ['m1', 'a', 1],
    ['m2', 'b', 2],
  ]);
  // m3 goes in before m1 clashes, and must be gone afterwards.
  out.runManyClash = await failure(
    db.runMany(put, [
      ['m3', 'c', 3],
      ['m1', 'clash', 4],
    ]),
  );
  out.runManyInside = await db.transaction(async (tx) => {
    await tx.run(put, ['m4', 'd', 4]);
    // Only the failed call is undone: m5 disappears, while m4 from before it and m6 from after it
    // are committed.
    const clash = await failure(
      tx.runMany(put, [
        ['m5', 'e', 5],
        ['m4', 'clash', 6],
      ]),
    );
    await tx.runMany(put, [['m6', 'f', 6]]);
    return clash;
  });
  out.afterRunMany = plainRows(await db.query("SELECT key, value FROM kv WHERE key LIKE 'm%' ORDER BY key"));
  await db.close();
  // The closed handle rejects this itself, without a request to the host.
  out.afterClose = await failure(db.query('SELECT 1'));

  // Reopening: no step runs again; a build that knows only version 1 is refused and changes nothing.
  const again = await api.openDatabase({
    name,
    version: 2,
    migrations: {
      1: () => {
        throw new Error('must not run');
      },
    },
  });
  out.reopened = { version: again.version, rows: await again.get('SELECT count(*) AS n FROM contact') };
  await again.close();
  // Only step 1 is passed, because a migration key above the requested version is refused before
  // the file is opened. The refused open closes its connection.
  out.olderBuild = await failure(api.openDatabase({ name, version: 1, migrations: { 1: schema[1] } }));

  // A damaged file: open fails with a typed error, the caller deletes it and starts afresh.
  const broken = await api.openDatabase({ name, version: 2 });
  // The stored CREATE TABLE text is cut short, so the schema can no longer be parsed. It takes a
  // close and a new open to read it again, and exec because this is a script of three statements.
  await broken.exec(
    "PRAGMA writable_schema = ON; UPDATE sqlite_schema SET sql = 'CREATE TABLE contact (' WHERE name = 'contact'; PRAGMA writable_schema = OFF;",
  );
  await broken.close();
  out.damaged = await failure(api.openDatabase({ name, version: 2 }));
  out.deleted = await api.deleteDatabase(name);
  const fresh = await api.openDatabase({ name, version: 2, migrations: schema });
  out.fresh = await fresh.get("SELECT count(*) AS tables FROM sqlite_schema WHERE type = 'table'");
  await fresh.close();
  await api.deleteDatabase(name);
  return out;
}

/**
 * Keys match those set on out in runScenario, so a new step needs its entry here. The SQLite
 * version is compared too, and has to change along with the library.
 */
export const SCENARIO_EXPECTED: Record<string, unknown> = {
  version: 2,
  sqlite: '3.55.0',
  insertPositional: { changes: 1, lastInsertRowid: 1 },
  insertNamed: { changes: 1, lastInsertRowid: 2 },
  insertNumbered: { changes: 1, lastInsertRowid: 3 },
  duplicateEmail: { name: 'DatabaseError', code: 19, codeName: 'SQLITE_CONSTRAINT_UNIQUE' },
  missingParameter: { name: 'DatabaseError', code: 25, codeName: 'SQLITE_RANGE' },
  twoStatements: { name: 'DatabaseError', code: 21, codeName: 'SQLITE_MISUSE' },
  unknownTable: { name: 'DatabaseError', code: 1, codeName: 'SQLITE_ERROR' },
  replaced: [
    {
      key: 'chat_cache_messages_c1',
      value: '[{"id":1},{"id":2,"text":"héllo"}]',
      updated_at: { bigint: '9007199254740993' },
    },
  ],
  json: [{ text: 'héllo', n: 2 }],
  bytes: { bytes: 35 },
  contacts: [
    { id: 1, name: 'Ada', email: 'ada@example.org', avatar: null, score: 4.5, pinned: 0 },
    {
      id: 2,
      name: 'Boris',
      email: 'boris@example.org',
      avatar: { blob: [0, 1, 255] },
      score: null,
      pinned: 1,
    },
    { id: 3, name: 'Chen', email: 'chen@example.org', avatar: null, score: null, pinned: 0 },
  ],
  missingRow: 'none',
  update: { changes: 3, lastInsertRowid: 2 },
  selectChanges: { changes: 0, lastInsertRowid: 2 },
  rollback: { name: 'Error', message: 'Error: changed my mind' },
  innerFailure: { name: 'DatabaseError', code: 19, codeName: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
  afterTransactions: [
    { key: 't1', value: 'a' },
    { key: 't2', value: 'b' },
    { key: 't4', value: 'outer' },
    { key: 't6', value: 'kept' },
  ],
  preparedAll: [
    [
      { key: 'p0', value: 'v0' },
      { key: 'p1', value: 'v1' },
      { key: 'p2', value: 'v2' },
    ],
    [{ key: 't6', value: 'kept' }],
  ],
  preparedGet: [{ key: 'p0', value: 'v0' }],
  afterFinalize: { name: 'DatabaseError', code: 21, codeName: 'SQLITE_MISUSE' },
  delete: { changes: 3, lastInsertRowid: 9 },
  runMany: 2,
  runManyClash: { name: 'DatabaseError', code: 19, codeName: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
  runManyInside: { name: 'DatabaseError', code: 19, codeName: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
  afterRunMany: [
    { key: 'm1', value: 'a' },
    { key: 'm2', value: 'b' },
    { key: 'm4', value: 'd' },
    { key: 'm6', value: 'f' },
  ],
  afterClose: { name: 'DatabaseError', code: 21, codeName: 'SQLITE_MISUSE' },
  reopened: { version: 2, rows: { n: 3 } },
  olderBuild: { name: 'DatabaseVersionError', code: 14, fileVersion: 2, codeVersion: 1 },
  damaged: { name: 'DatabaseOpenError', code: 11, codeName: 'SQLITE_CORRUPT' },
  deleted: true,
  fresh: { tables: 2 },
};
