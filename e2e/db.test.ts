/*
 * Each test runs database calls inside the harness page through window.__db and compares the plain
 * values that come back. One checks a shared script against its expected results, one writes rows
 * and reads them after a reload, and one has two pages compete for the same storage. openHarness
 * comes first for every page, because the calls may start only once the status reads "ready"; the
 * reload waits for that again.
 */
import { expect, type Page, test } from '@playwright/test';
import { SCENARIO_EXPECTED } from '../src/core/db/db_scenario.ts';
import { SqliteCode } from '../src/core/db/errors.ts';

// The database wrapper in Chromium: statements run in the module worker over the opfs-sahpool VFS.

async function openHarness(page: Page, errors: string[]): Promise<void> {
  // The listeners go on before the navigation so that errors during loading are caught too. They
  // keep filling the caller's array afterwards, which is why tests compare it at their end.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/e2e/harness/db.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

test('runs the shared query script with the same results as Node', async ({ page }) => {
  const errors: string[] = [];
  await openHarness(page, errors);
  const result = await page.evaluate(() => window.__db.runScenario('scenario.db'));
  expect(result).toEqual(SCENARIO_EXPECTED);
  expect(errors).toEqual([]);
});

test('rows written before a reload are read back after it (OPFS persistence)', async ({ page }, info) => {
  const errors: string[] = [];
  await openHarness(page, errors);
  const written = await page.evaluate(async () => {
    const db = await window.__db.openDatabase({
      name: 'chat_cache.db',
      version: 1,
      migrations: {
        1: (tx) =>
          tx.exec(
            'CREATE TABLE IF NOT EXISTS chat_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)',
          ),
      },
    });
    await db.transaction(async (tx) => {
      const put = await tx.prepare(
        'INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)',
      );
      // updated_at repeats the loop index so that ORDER BY gives 0 to 49; sorted by the text key,
      // c10 would come before c2.
      for (let i = 0; i < 50; i++)
        await put.run([`chat_cache_messages_c${i}`, JSON.stringify([{ id: i }]), i]);
    });
    // Left open on purpose: a reload is the app being killed, not shut down politely.
    return db.query('SELECT key, value FROM chat_cache ORDER BY updated_at');
  });
  expect(written).toHaveLength(50);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  const read = await page.evaluate(async () => {
    let ranCreation = false;
    const db = await window.__db.openDatabase({
      name: 'chat_cache.db',
      version: 1,
      migrations: {
        // The file is already at version 1, so this step must not run. Had the data been lost, the
        // flag would turn true and no chat_cache table would be created for the query.
        1: () => {
          ranCreation = true;
        },
      },
    });
    const rows = await db.query('SELECT key, value FROM chat_cache ORDER BY updated_at');
    await db.close();
    return { ranCreation, version: db.version, rows };
  });
  expect(read).toEqual({ ranCreation: false, version: 1, rows: written });
  await page.screenshot({ path: info.outputPath('db_harness.png') });
  expect(errors).toEqual([]);
});

test('a second tab cannot take the storage, gets a typed error, and opens once the first tab is gone', async ({
  context,
  page,
}) => {
  await openHarness(page, []);
  await page.evaluate(async () => {
    // The handle is never closed, so this page keeps hold of the storage until it goes away.
    const db = await window.__db.openDatabase({ name: 'held.db' });
    await db.exec('CREATE TABLE note (body TEXT NOT NULL)');
    await db.run('INSERT INTO note VALUES (?)', ['written by the first tab']);
  });

  // A page of the same context shares the origin's storage; a new context would get its own and
  // meet no conflict.
  const second = await context.newPage();
  await openHarness(second, []);
  const refused = await second.evaluate(async () => {
    try {
      await window.__db.openDatabase({ name: 'held.db' });
      return 'opened';
    } catch (e) {
      const err = e as InstanceType<typeof window.__db.DatabaseOpenError>;
      // instanceof has to be tested inside the page, where the class lives; only plain fields
      // cross back to the test.
      return { open: e instanceof window.__db.DatabaseOpenError, code: err.code, database: err.database };
    }
  });
  expect(refused).toEqual({ open: true, code: SqliteCode.CANTOPEN, database: 'held.db' });

  // Closing the first tab releases the storage; the refused start must not have cleared it.
  await page.close();

  // The second page tries again without a reload, so a refused open must leave it able to open
  // later.
  const rows = await second.evaluate(async () => {
    const db = await window.__db.openDatabase({ name: 'held.db' });
    return db.query('SELECT body FROM note');
  });
  expect(rows).toEqual([{ body: 'written by the first tab' }]);
});
