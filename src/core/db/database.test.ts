/*
 * Exercises the database layer's public API against an in-process SQLite, from parameter binding
 * up to migrations, damaged files and slow-statement reports. Most tests work in a `:memory:`
 * database made by memoryDb, while those about versions, locking or damage use a named file,
 * because its content has to outlive a close. Expected failures pass through rejection, which
 * accepts only a DatabaseError, and are then told apart by their SQLite code. Tests of ordering
 * start calls without awaiting them, so the order of the calls in the source is the order in which
 * they queue.
 */
import { describe, expect, test } from 'vitest';
import { runScenario, SCENARIO_EXPECTED } from './db_scenario.ts';
import { inProcessPath, inProcessSqlite } from './in_process_host.ts';
import {
  type Database,
  DatabaseError,
  DatabaseOpenError,
  DatabaseVersionError,
  deleteDatabase,
  leadingWords,
  type Migration,
  openDatabase,
  releaseDatabases,
  type SlowStatement,
  SqliteCode,
  type SqlParams,
  type Statement,
  type Transaction,
  warmDatabase,
} from './index.ts';

let fileNo = 0;
/** A fresh file name per test; files live in the module's memory for the whole test file. */
function freshName(): string {
  // Counts up before use, so the first name is t1.db. A closed file keeps its rows, so a name used
  // twice would let one test see another's data.
  fileNo += 1;
  return `t${fileNo}.db`;
}

async function rejection(p: Promise<unknown>): Promise<DatabaseError> {
  // A promise that fulfils is turned into undefined, which fails the check below just as a foreign
  // error does, so a call that wrongly succeeds cannot pass for a failure.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof DatabaseError)) throw new Error(`expected a DatabaseError, got ${String(e)}`);
  return e;
}

/**
 * A new in-memory database for each call, so tests share no rows. The id is SQLite's rowid and is
 * filled in when left out, which is why tests can count on 1, 2, 3 in insert order.
 */
async function memoryDb(): Promise<Database> {
  const db = await openDatabase({ name: ':memory:' });
  await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT NOT NULL, n INTEGER)');
  return db;
}

/**
 * A promise that the test resolves by hand through open(), used to hold a transaction at a known
 * point.
 */
function deferred(): { promise: Promise<void>; open: () => void } {
  // Only a placeholder to satisfy the type: a promise's executor runs at once, so open is the real
  // resolver by the time it is returned.
  let open = () => {};
  const promise = new Promise<void>((ok) => {
    open = ok;
  });
  return { promise, open };
}

test('the shared query script gives the expected results in Node', async () => {
  // The script receives the open and delete functions as arguments, so the same queries and
  // expected results can be run against another host.
  expect(await runScenario({ openDatabase, deleteDatabase }, 'scenario.db')).toEqual(SCENARIO_EXPECTED);
});

describe('parameters', () => {
  const sql = 'SELECT :a AS a, :b AS b';
  // A case has either rows, the single row that get returns, or code, the error it must fail with.
  // RANGE marks values that do not pair up with the SQL's parameters, MISMATCH a value of a type
  // that cannot be bound. The big integer 2n ** 62n lies far beyond 2 ** 53, where a plain number
  // would lose digits, but still fits SQLite's signed 64 bits.
  const cases: { label: string; sql: string; params?: SqlParams; rows?: unknown; code?: number }[] = [
    { label: 'positional', sql: 'SELECT ? AS a, ? AS b', params: [1, 'x'], rows: { a: 1, b: 'x' } },
    { label: 'numbered, reused', sql: 'SELECT ?1 AS a, ?1 + ?2 AS b', params: [2, 3], rows: { a: 2, b: 5 } },
    { label: 'named with colons', sql, params: { ':a': 1, ':b': null }, rows: { a: 1, b: null } },
    { label: 'named without colons', sql, params: { a: 'x', b: 2.5 }, rows: { a: 'x', b: 2.5 } },
    { label: 'booleans as integers', sql, params: { a: true, b: false }, rows: { a: 1, b: 0 } },
    { label: 'big integers stay exact', sql, params: { a: 2n ** 62n, b: 1 }, rows: { a: 2n ** 62n, b: 1 } },
    { label: 'too few values', sql: 'SELECT ? AS a, ? AS b', params: [1], code: SqliteCode.RANGE },
    { label: 'too many values', sql: 'SELECT ? AS a', params: [1, 2], code: SqliteCode.RANGE },
    { label: 'none for a parameter', sql: 'SELECT ? AS a', code: SqliteCode.RANGE },
    { label: 'a name left out', sql, params: { a: 1 }, code: SqliteCode.RANGE },
    { label: 'a name the SQL lacks', sql, params: { a: 1, b: 2, c: 3 }, code: SqliteCode.RANGE },
    { label: 'names for ? parameters', sql: 'SELECT ? AS a', params: { a: 1 }, code: SqliteCode.RANGE },
    { label: 'an undefined value', sql, params: { a: 1, b: undefined as never }, code: SqliteCode.MISMATCH },
    { label: 'an object value', sql, params: { a: 1, b: {} as never }, code: SqliteCode.MISMATCH },
    { label: 'a function value', sql, params: { a: 1, b: (() => 1) as never }, code: SqliteCode.MISMATCH },
  ];
  test.each(cases)('$label', async ({ sql, params, rows, code }) => {
    // Each case gets its own database, though the SQL reads no table: only the binding is under
    // test.
    const db = await memoryDb();
    if (code === undefined) {
      expect(await db.get(sql, params)).toEqual(rows);
    } else {
      const e = await rejection(db.get(sql, params));
      expect(e.code).toBe(code);
      // Errors name the parameter, never a value.
      expect(e.message).not.toMatch(/\b2\.5\b|secret/);
    }
    await db.close();
  });

  test('values never appear in an error message', async () => {
    const db = await memoryDb();
    await db.run('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'first']);
    // Reuses id 1, so the insert breaks the primary key while a recognisable text is bound to the
    // other parameter.
    const e = await rejection(db.run('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'secret-value']));
    // The code is the general constraint error, and the name carries the extended one that says
    // which kind of constraint failed.
    expect(e).toMatchObject({ code: SqliteCode.CONSTRAINT, codeName: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(e.message).not.toContain('secret-value');
    await db.close();
  });
});

describe('CRUD', () => {
  test('insert, read, update and delete report what they did', async () => {
    const db = await memoryDb();
    const ins = await db.run('INSERT INTO item (label, n) VALUES (:label, :n)', { label: 'a', n: 1 });
    await db.run('INSERT INTO item (label, n) VALUES (?, ?)', ['b', 2]);
    // Checked after the second insert on purpose: the result belongs to its own call and must not
    // move on to rowid 2.
    expect(ins).toEqual({ changes: 1, lastInsertRowid: 1 });
    // Both rows match, 1 becoming 10 and 2 becoming 20. Only changes is compared, because an
    // update does not set the last inserted rowid.
    expect(await db.run('UPDATE item SET n = n * 10 WHERE n >= ?', [1])).toMatchObject({ changes: 2 });
    expect(await db.query('SELECT label, n FROM item ORDER BY id')).toEqual([
      { label: 'a', n: 10 },
      { label: 'b', n: 20 },
    ]);
    expect(await db.run('DELETE FROM item WHERE label = ?', ['a'])).toMatchObject({ changes: 1 });
    // No matching row gives undefined, not null and not an error.
    expect(await db.get('SELECT label FROM item WHERE label = ?', ['a'])).toBeUndefined();
    expect(await db.query('SELECT label FROM item')).toEqual([{ label: 'b' }]);
    await db.close();
  });

  test('exec runs a whole script; query and run take exactly one statement', async () => {
    const db = await openDatabase({ name: ':memory:' });
    await db.exec('CREATE TABLE a (x); CREATE TABLE b (y); INSERT INTO a VALUES (1); -- done');
    expect(await db.query("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
    expect(await db.query('SELECT x FROM a; -- trailing comment\n')).toEqual([{ x: 1 }]);
    // Two statements are too many and an empty text is too few, so all three calls are misuse.
    for (const call of [db.query('SELECT 1; SELECT 2'), db.run('DELETE FROM a; DELETE FROM b'), db.get('')]) {
      expect((await rejection(call)).code).toBe(SqliteCode.MISUSE);
    }
    // The row is still there, so DELETE FROM a was not run before the second statement was
    // noticed: the text is refused as a whole.
    expect(await db.query('SELECT x FROM a')).toEqual([{ x: 1 }]);
    await db.close();
  });

  test('a closed database refuses calls but lets calls made before close finish', async () => {
    const db = await memoryDb();
    // This call, the close and the query after it are all started without waiting, so they queue
    // in that order: the insert comes before the close and must finish, the query comes after it
    // and must be refused.
    const pending = db.run('INSERT INTO item (label) VALUES (?)', ['before close']);
    const closing = db.close();
    const after = db.query('SELECT 1');
    expect(await pending).toMatchObject({ changes: 1 });
    await closing;
    expect((await rejection(after)).code).toBe(SqliteCode.MISUSE);
    // Closing a closed database is allowed and does nothing.
    await db.close();
  });
});

describe('transactions', () => {
  test('commits, or rolls back everything when the callback throws', async () => {
    const db = await memoryDb();
    const value = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO item (label) VALUES (?)', ['kept']);
      // Reads through the same handle, so it sees the insert that is not committed yet. The
      // callback's return value becomes the value of the whole transaction.
      return (await tx.get<{ n: number }>('SELECT count(*) AS n FROM item'))?.n;
    });
    expect(value).toBe(1);
    const boom = new Error('boom');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO item (label) VALUES (?)', ['dropped']);
        // Has no WHERE, so it changes the committed row 'kept' as well. The rollback must restore
        // that label, not just remove the new row.
        await tx.run('UPDATE item SET label = ?', ['changed']);
        // The caller must get this very object back, not a wrapper around it, which is why the
        // expectation uses toBe.
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await db.query('SELECT label FROM item')).toEqual([{ label: 'kept' }]);
    await db.close();
  });

  test('calls from outside wait for a running transaction instead of joining it', async () => {
    const db = await memoryDb();
    const gate = deferred();
    let outsideDone = false;
    let seenInside: unknown;
    // Starts first and waits at the gate with its insert made but uncommitted, so the two calls
    // below arrive while it is running.
    const first = db.transaction(async (tx) => {
      await tx.run('INSERT INTO item (label) VALUES (?)', ['tx1']);
      await gate.promise;
      // Several round trips: an outside insert that were not queued would have landed by now.
      for (let i = 0; i < 5; i++) seenInside = await tx.query('SELECT label FROM item ORDER BY id');
      // A failure here throws its own error in place of 'undo tx1', so it shows up in the check on
      // first below.
      expect(outsideDone).toBe(false);
      throw new Error('undo tx1');
    });
    const outside = db.run('INSERT INTO item (label) VALUES (?)', ['outside']).then((r) => {
      outsideDone = true;
      return r;
    });
    const second = db.transaction(async (tx) => {
      await tx.run('INSERT INTO item (label) VALUES (?)', ['tx2']);
      return tx.query('SELECT label FROM item ORDER BY id');
    });
    // Opened only after both outside calls are queued; earlier, the first transaction might have
    // ended before there was anything to keep waiting.
    gate.open();
    await expect(first).rejects.toThrow('undo tx1');
    expect(seenInside).toEqual([{ label: 'tx1' }]);
    await outside;
    // tx1 is gone with its rollback, and the outside insert has the lower id, so waiting calls ran
    // in the order they were made.
    expect(await second).toEqual([{ label: 'outside' }, { label: 'tx2' }]);
    await db.close();
  });

  test('statements started but not awaited inside a transaction still belong to it', async () => {
    const db = await memoryDb();
    await expect(
      db.transaction(async (tx) => {
        // The callback throws before any of these inserts has been awaited, so the rollback has to
        // come after all three; one that ran later would leave its row behind.
        for (const label of ['a', 'b', 'c']) void tx.run('INSERT INTO item (label) VALUES (?)', [label]);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // The callback returns at once, with nothing to wait for, yet the commit must still come after
    // both inserts.
    await db.transaction((tx) => {
      for (const label of ['d', 'e']) void tx.run('INSERT INTO item (label) VALUES (?)', [label]);
    });
    await expect(
      db.transaction((tx) => {
        void tx.run('INSERT INTO item (label) VALUES (?)', ['f']);
        // Id 1 is taken: a, b and c were rolled back, so d received it. SQLite undoes only the
        // failing statement, and since the callback handles the error itself, the transaction
        // still commits with f in it.
        void tx.run('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'clash']).catch(() => {});
      }),
    ).resolves.toBeUndefined();
    expect(await db.query('SELECT label FROM item ORDER BY id')).toEqual([
      { label: 'd' },
      { label: 'e' },
      { label: 'f' },
    ]);
    await db.close();
  });

  test('a transaction handle stops working when its transaction ends', async () => {
    const db = await memoryDb();
    let kept: Transaction | undefined;
    await db.transaction((tx) => {
      // Lets the handle escape from the callback, so that it can be tried after the commit.
      kept = tx;
    });
    // Refused as misuse rather than run on its own: a late call would otherwise write outside the
    // transaction it was written for.
    expect((await rejection(kept!.run('INSERT INTO item (label) VALUES (?)', ['late']))).code).toBe(
      SqliteCode.MISUSE,
    );
    expect(await db.query('SELECT * FROM item')).toEqual([]);
    await db.close();
  });

  test('nested transactions are savepoints: an inner failure undoes only the inner part', async () => {
    const db = await memoryDb();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO item (label) VALUES (?)', ['outer']);
      // The failure is caught inside the outer callback, so the outer transaction carries on and
      // can commit.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO item (label) VALUES (?)', ['inner']);
          // This innermost part succeeds, but its work sits within the inner savepoint and is
          // undone with it.
          await inner.transaction((deepest) =>
            deepest.run('INSERT INTO item (label) VALUES (?)', ['deepest']),
          );
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
      // Siblings queue behind one another rather than interleaving their savepoints.
      await Promise.all([
        tx.transaction((a) => a.run('INSERT INTO item (label) VALUES (?)', ['sibling a'])),
        tx.transaction((b) => b.run('INSERT INTO item (label) VALUES (?)', ['sibling b'])),
      ]);
    });
    expect(await db.query('SELECT label FROM item ORDER BY id')).toEqual([
      { label: 'outer' },
      { label: 'sibling a' },
      { label: 'sibling b' },
    ]);
    await db.close();
  });

  test('a COMMIT that fails rolls back and leaves the connection usable', async () => {
    const db = await openDatabase({ name: ':memory:' });
    // The foreign key is deferred, so SQLite checks it at COMMIT. The insert itself succeeds and
    // the commit is the step that fails.
    await db.exec(`PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);`);
    const e = await rejection(db.transaction((tx) => tx.run('INSERT INTO child VALUES (?)', [42])));
    expect(e.code).toBe(SqliteCode.CONSTRAINT);
    // SQLite leaves the transaction open after such a failed COMMIT, so without an explicit
    // rollback the orphan row would still be visible here and the next transaction could not
    // begin.
    expect(await db.query('SELECT * FROM child')).toEqual([]);
    // The same child row commits once its parent exists, which shows that the connection came out
    // of the failure in working order.
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO parent VALUES (?)', [42]);
      await tx.run('INSERT INTO child VALUES (?)', [42]);
    });
    expect(await db.query('SELECT * FROM child')).toEqual([{ parent_id: 42 }]);
    await db.close();
  });
});

describe('prepared statements', () => {
  test('run and read again with new values, and fail once finalized', async () => {
    const db = await memoryDb();
    // RETURNING makes the insert yield a row as well; run must still report changes and the rowid
    // as for a plain insert.
    const insert = await db.prepare('INSERT INTO item (label, n) VALUES (?, ?) RETURNING id');
    const results = [];
    for (const [label, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      results.push(await insert.run([label, n]));
    }
    expect(results).toEqual([1, 2, 3].map((id) => ({ changes: 1, lastInsertRowid: id })));
    const atLeast = await db.prepare('SELECT label FROM item WHERE n >= :min ORDER BY n');
    expect(await atLeast.all({ min: 2 })).toEqual([{ label: 'b' }, { label: 'c' }]);
    // get() stops after one row; the statement is reset so it takes new values straight away.
    expect(await atLeast.get({ min: 1 })).toEqual({ label: 'a' });
    expect(await atLeast.all({ min: 9 })).toEqual([]);
    // A repeated call has to supply its values again: :min is missing here, and the 9 from the
    // call before is not reused.
    expect((await rejection(atLeast.all({}))).code).toBe(SqliteCode.RANGE);
    await atLeast.finalize();
    // A second finalize is harmless, so cleanup code does not need to know whether it has already
    // run.
    await atLeast.finalize();
    expect((await rejection(atLeast.all({ min: 1 }))).code).toBe(SqliteCode.MISUSE);
    await insert.finalize();
    await db.close();
  });

  test('one prepared in a transaction is finalized when the transaction ends', async () => {
    const db = await memoryDb();
    let stmt: Statement | undefined;
    await db.transaction(async (tx) => {
      // Kept beyond the callback without being finalized, so ending the statement is left to the
      // transaction.
      stmt = await tx.prepare('INSERT INTO item (label) VALUES (?)');
      await stmt.run(['inside']);
    });
    expect((await rejection(stmt!.run(['after']))).code).toBe(SqliteCode.MISUSE);
    expect(await db.query('SELECT label FROM item')).toEqual([{ label: 'inside' }]);
    await db.close();
  });
});

test('warming the engine opens nothing and leaves the first open to work as before', async () => {
  await warmDatabase();
  // Warming twice is allowed, and the open below still starts from an empty table.
  await warmDatabase();
  const db = await memoryDb();
  expect(await db.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 0 }]);
  await db.close();
});

test('runMany: a parameter set that does not fit fails the whole call, an empty list runs nothing', async () => {
  const db = await memoryDb();
  const put = 'INSERT INTO item (label, n) VALUES (?, ?)';
  // The first set fits and the second is one value short. The whole call fails, and the empty
  // table checked below shows that row 'a' was not kept either.
  expect((await rejection(db.runMany(put, [['a', 1], ['b']]))).code).toBe(SqliteCode.RANGE);
  expect((await rejection(db.runMany('INSERT INTO nowhere VALUES (?)', [[1]]))).code).toBe(SqliteCode.ERROR);
  // The result is the number of rows changed, hence 0 for no sets.
  expect(await db.runMany(put, [])).toBe(0);
  expect(await db.query('SELECT label FROM item')).toEqual([]);
  await db.close();
});

describe('migrations', () => {
  // Builds the two steps anew around the given log, so a test can see which ran and in what order.
  // Step 2 alters the table that step 1 creates and adds a row, so running it too early fails and
  // running it twice would show.
  const steps = (log: string[]) => ({
    1: async (tx: Transaction) => {
      log.push('1');
      await tx.exec('CREATE TABLE a (x TEXT)');
    },
    2: async (tx: Transaction) => {
      log.push('2');
      await tx.exec('ALTER TABLE a ADD COLUMN y TEXT');
      await tx.run('INSERT INTO a (x, y) VALUES (?, ?)', ['from step 2', 'y']);
    },
  });

  test('0 → 2 runs both steps in order and records the version', async () => {
    const name = freshName();
    const log: string[] = [];
    const db = await openDatabase({ name, version: 2, migrations: steps(log) });
    expect(log).toEqual(['1', '2']);
    expect(db.version).toBe(2);
    // The version is stored in the file itself, in SQLite's user_version, and so survives a close.
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 2 });
    expect(await db.query('SELECT x, y FROM a')).toEqual([{ x: 'from step 2', y: 'y' }]);
    await db.close();
  });

  test('1 → 2 runs only the second step and keeps the data', async () => {
    const name = freshName();
    // Makes a version 1 file with the real first step; its log is thrown away, since only the
    // second open is of interest.
    const v1 = await openDatabase({ name, version: 1, migrations: { 1: steps([])[1] } });
    await v1.run('INSERT INTO a (x) VALUES (?)', ['old row']);
    await v1.close();
    const log: string[] = [];
    const v2 = await openDatabase({ name, version: 2, migrations: steps(log) });
    expect(log).toEqual(['2']);
    // The old row has null in y because the column was added after it was written.
    expect(await v2.query('SELECT x, y FROM a ORDER BY rowid')).toEqual([
      { x: 'old row', y: null },
      { x: 'from step 2', y: 'y' },
    ]);
    await v2.close();
  });

  test('a file newer than the code is refused and left as it was', async () => {
    const name = freshName();
    await (await openDatabase({ name, version: 2, migrations: steps([]) })).close();
    const log: string[] = [];
    // The file is at 2 while the code knows only 1. The log stays empty, so the refusal comes
    // before any step runs.
    const e = await rejection(openDatabase({ name, version: 1, migrations: { 1: steps(log)[1] } }));
    expect(e).toBeInstanceOf(DatabaseVersionError);
    expect(e).toBeInstanceOf(DatabaseOpenError);
    expect(e).toMatchObject({ fileVersion: 2, codeVersion: 1, database: name });
    expect(log).toEqual([]);
    // Needs no migrations, because a file already at version 2 has no step left to run.
    const again = await openDatabase({ name, version: 2 });
    expect(await again.query('SELECT x FROM a')).toEqual([{ x: 'from step 2' }]);
    await again.close();
  });

  test('a failing step undoes every step, and a fixed build opens the same file', async () => {
    const name = freshName();
    // Keeps the working step 1 and replaces step 2 with one whose first statement succeeds, so
    // there is work from both steps to undo when the second statement fails.
    const broken = {
      ...steps([]),
      2: async (tx: Transaction) => {
        await tx.exec('ALTER TABLE a ADD COLUMN y TEXT');
        await tx.exec('ALTER TABLE missing ADD COLUMN z TEXT');
      },
    };
    const e = await rejection(openDatabase({ name, version: 2, migrations: broken }));
    expect(e).toBeInstanceOf(DatabaseOpenError);
    expect(e.cause).toBeInstanceOf(DatabaseError);
    expect(e.message).toContain('no such table: missing');

    // Opened without a version, which looks at the file without migrating it.
    const peek = await openDatabase({ name });
    expect(peek.version).toBe(0);
    // Even the table from step 1 is gone, so the steps share one transaction and a failed upgrade
    // leaves the file at its old version.
    expect(await peek.query("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
    await peek.close();

    const fixed = await openDatabase({ name, version: 2, migrations: steps([]) });
    expect(fixed.version).toBe(2);
    await fixed.close();
  });

  test.each<{ label: string; version: number | undefined; migrations: Record<number, Migration> }>([
    { label: 'a negative version', version: -1, migrations: {} },
    { label: 'a fractional version', version: 1.5, migrations: {} },
    { label: 'a step above the version', version: 1, migrations: { 2: () => {} } },
    { label: 'a step 0', version: 1, migrations: { 0: () => {} } },
    { label: 'steps but no version', version: undefined, migrations: { 1: () => {} } },
  ])('bad options are an open error: $label', async ({ version, migrations }) => {
    // Bad options are reported as a rejected open with the misuse code, so callers handle them
    // along the same path as a damaged file.
    const e = await rejection(openDatabase({ name: freshName(), version, migrations }));
    expect(e).toBeInstanceOf(DatabaseOpenError);
    expect(e.code).toBe(SqliteCode.MISUSE);
  });
});

describe('failed opens', () => {
  async function plantBytes(name: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await inProcessSqlite();
    // Writes the bytes straight to the file's path through SQLite's own module, since the layer's
    // open would not produce an invalid file.
    sqlite3.capi.sqlite3_js_posix_create_file(inProcessPath(name), bytes);
  }

  async function damageSchema(name: string): Promise<void> {
    const db = await openDatabase({
      name,
      version: 1,
      migrations: { 1: (tx) => tx.exec('CREATE TABLE a (x)') },
    });
    // With writable_schema on, SQLite lets the stored CREATE text be edited by hand. The text is
    // cut off after the bracket, so the next connection to read the schema cannot parse it.
    await db.exec(
      "PRAGMA writable_schema = ON; UPDATE sqlite_schema SET sql = 'CREATE TABLE a (' WHERE name = 'a'; PRAGMA writable_schema = OFF;",
    );
    await db.close();
  }

  test.each([
    {
      label: 'not a database at all',
      // Eight bytes repeated 512 times make 4096, enough for a full header to be read and found
      // wrong.
      damage: (n: string) => plantBytes(n, new TextEncoder().encode('garbage '.repeat(512))),
      code: SqliteCode.NOTADB,
    },
    {
      label: 'a truncated header',
      // These 16 bytes are the correct opening of an SQLite file, but the header is 100 bytes
      // long, so the right first bytes alone must not be enough.
      damage: (n: string) => plantBytes(n, new TextEncoder().encode('SQLite format 3\0')),
      code: SqliteCode.NOTADB,
    },
    { label: 'a malformed schema', damage: damageSchema, code: SqliteCode.CORRUPT },
  ])('$label: a typed open error, then delete and open afresh', async ({ damage, code }) => {
    const name = freshName();
    await damage(name);
    const e = await rejection(openDatabase({ name, version: 1 }));
    expect(e).toBeInstanceOf(DatabaseOpenError);
    expect(e).toMatchObject({ code, database: name });

    // Deleting a file that is held is refused as busy, so success here also shows that the failed
    // open let go of it.
    expect(await deleteDatabase(name)).toBe(true);
    const db = await openDatabase({
      name,
      version: 1,
      migrations: { 1: (tx) => tx.exec('CREATE TABLE a (x)') },
    });
    await db.run('INSERT INTO a VALUES (?)', ['works']);
    expect(await db.query('SELECT x FROM a')).toEqual([{ x: 'works' }]);
    await db.close();
  });

  test('one file is open once: a second open is refused until the first closes', async () => {
    const name = freshName();
    const first = await openDatabase({ name });
    const e = await rejection(openDatabase({ name }));
    expect(e).toBeInstanceOf(DatabaseOpenError);
    expect(e.code).toBe(SqliteCode.BUSY);
    // Deleting obeys the same rule as opening: a file in use cannot be removed from under its
    // connection.
    expect((await rejection(deleteDatabase(name))).code).toBe(SqliteCode.BUSY);
    await first.close();
    await (await openDatabase({ name })).close();
    expect(await deleteDatabase(name)).toBe(true);
    // The result tells whether there was a file to delete; a missing one is false, not an error.
    expect(await deleteDatabase(name)).toBe(false);
  });

  test('releasing the files closes every connection after the calls already made; the rows stay', async () => {
    const name = freshName();
    const db = await openDatabase({ name });
    await db.exec('CREATE TABLE t (x INTEGER)');
    // Not awaited, so it is still under way when the release is asked for and must be allowed to
    // finish.
    const write = db.run('INSERT INTO t VALUES (1)');
    await releaseDatabases();
    expect((await write).changes).toBe(1);
    expect((await rejection(db.query('SELECT x FROM t'))).code).toBe(SqliteCode.MISUSE);
    // Nothing holds the file any more: it opens again (here: the tab the app was handed to).
    const again = await openDatabase({ name });
    expect(await again.query('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await again.close();
  });

  // A name must be a plain file name: not empty, no path parts, no leading dot, and not ending
  // like the journal that SQLite keeps beside a database.
  test.each(['', '../up.db', 'dir/x.db', 'x.db-journal', '.hidden'])(
    'a bad name %j is an open error',
    async (n) => {
      const e = await rejection(openDatabase({ name: n }));
      expect(e).toBeInstanceOf(DatabaseOpenError);
      expect(e.code).toBe(SqliteCode.MISUSE);
    },
  );
});

describe('slow statements', () => {
  /** A clock that moves `step` ms each time it is read, so every call appears to take `step` ms. */
  function steppingClock(step: number): () => number {
    let now = 0;
    return () => {
      // The clock is read once before and once after a statement, so the difference between the
      // two readings is exactly one step.
      now += step;
      return now;
    };
  }

  test('statements over the limit are reported by their first words, never their values', async () => {
    const reports: SlowStatement[] = [];
    const db = await openDatabase({
      name: ':memory:',
      clock: steppingClock(41),
      onSlowStatement: (r) => reports.push(r),
    });
    await db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
    await db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', ['k', 'private text']);
    const stmt = await db.prepare('SELECT value FROM kv WHERE key = :key');
    await stmt.all({ key: 'k' });
    // Four reports for three statements, because prepare and the later all() are timed separately.
    // Each carries the first four words of its SQL, so 'CREATE TABLE kv (key' stops before the
    // column type.
    expect(reports).toEqual([
      { database: ':memory:', sql: 'CREATE TABLE kv (key', ms: 41 },
      { database: ':memory:', sql: 'INSERT OR REPLACE INTO', ms: 41 },
      { database: ':memory:', sql: 'SELECT value FROM kv', ms: 41 },
      { database: ':memory:', sql: 'SELECT value FROM kv', ms: 41 },
    ]);
    expect(JSON.stringify(reports)).not.toContain('private');
    await db.close();
  });

  test('statements at or under the limit are not reported, and a throwing logger is harmless', async () => {
    let calls = 0;
    const quiet = await openDatabase({
      name: ':memory:',
      clock: steppingClock(40),
      onSlowStatement: () => calls++,
    });
    await quiet.query('SELECT 1');
    await quiet.close();
    expect(calls).toBe(0);
    const loud = await openDatabase({
      name: ':memory:',
      clock: steppingClock(100),
      onSlowStatement: () => {
        // An error from the report callback must not reach the query, which still returns its row.
        throw new Error('logger broke');
      },
    });
    expect(await loud.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await loud.close();
  });

  test.each([
    ['SELECT a, b FROM t WHERE x = ?', 'SELECT a, b FROM'],
    ["  -- note\n  DELETE /* all */ FROM t WHERE name = 'Ann'", 'DELETE FROM t WHERE'],
    ["SELECT 'secret' FROM t", 'SELECT'],
    ['UPDATE "user" SET x = 1', 'UPDATE'],
  ])('leadingWords(%j) is %j', (sql, words) => {
    // Comments are skipped and at most four words are kept, but the text ends at the first quote
    // of either kind. So UPDATE "user" gives just UPDATE, and 'secret' cannot get into a report.
    expect(leadingWords(sql)).toBe(words);
  });
});
