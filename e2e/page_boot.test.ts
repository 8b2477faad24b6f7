import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support/session.ts';
import { indexedDbOpens } from './support/storage_opens.ts';

// The page's boot script asks for the tab lock and reads the durable store while the app's code loads; the
// app takes both over: it holds the one lock the script asked for and opens the durable database no more.

// Other locks come and go (the diagnostic log takes one for each write): the app settles on this one.
const locks = (page: Page) =>
  page.evaluate(async () => {
    const q = await navigator.locks.query();
    return { held: (q.held ?? []).map((l) => l.name), pending: (q.pending ?? []).map((l) => l.name) };
  });

test('signed out and after a reload signed in: one lock, one open of the durable store, its values in', async ({
  page,
}) => {
  const opened = await indexedDbOpens(page);
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect((await opened()).filter((n) => n === 'talvero_durable')).toEqual(['talvero_durable']);
  await expect.poll(() => locks(page)).toEqual({ held: ['talvero.app_owner'], pending: [] });

  await signIn(page);
  await page.reload();
  // The session came from the boot script's read: the list, not the sign-in screen.
  await expect(page.locator('[data-key^="conversation-row-"]').first()).toBeVisible({ timeout: 20_000 });
  expect((await opened()).filter((n) => n === 'talvero_durable')).toEqual(['talvero_durable']);
  await expect.poll(() => locks(page)).toEqual({ held: ['talvero.app_owner'], pending: [] });
});

// The entry runs as a module on a build's first launch (nothing cached compiles faster so) and as the
// classic script, whose compiled code the browser keeps, once that build has run here; a browser that
// fetches the classic script whole again keeps none, and the module runs from then on.
test('the entry: a module on a first launch, classic after it, a module again for a new build or one not kept', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const entry = () =>
    page.evaluate(() =>
      [...document.scripts]
        .filter((s) => s.src.includes('/assets/index-'))
        .map(
          (s) =>
            `${s.type || 'classic'} ${new URL(s.src).pathname.endsWith('.module.js') ? 'module file' : 'classic file'}`,
        ),
    );
  const launch = async () => {
    await expect(page.getByTestId('login-screen')).toBeVisible();
    return entry();
  };
  // The entry is asked for first in the head, before the stylesheet, in either form; the module fetched once.
  const early = () =>
    page.evaluate(() => ({
      beforeSheet: [...document.scripts]
        .filter((s) => s.src.includes('/assets/index-'))
        .map((s) =>
          Boolean(s.compareDocumentPosition(document.querySelector('link[rel="stylesheet"]')!) & 4),
        ),
      fetched: performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.module.js')).length,
    }));
  await page.goto('/');
  expect(await launch()).toEqual(['module module file']);
  expect(await early()).toEqual({ beforeSheet: [true], fetched: 1 });
  await page.reload();
  expect(await launch()).toEqual(['classic classic file']);
  expect(await early()).toEqual({ beforeSheet: [true], fetched: 0 });
  // A build deployed over one that ran: its classic entry has another address.
  await page.evaluate(() => localStorage.setItem('talvero.entry_ran', '/assets/index-older.js'));
  await page.reload();
  expect(await launch()).toEqual(['module module file']);
  await page.reload();
  expect(await launch()).toEqual(['classic classic file']);
  // This server has the browser fetch every file afresh ("no-cache" and no validator): the classic script
  // came whole over the wire again, so its compiled code was not kept either.
  await page.reload();
  expect(await launch()).toEqual(['classic classic file']);
  await page.reload();
  expect(await launch()).toEqual(['module module file']);
  await page.reload();
  expect(await launch()).toEqual(['module module file']);
  expect(errors).toEqual([]);
});

// What the sign-in screen does not need is asked for after it is drawn: the signed-in runtime, the call
// code the start-up's checks run, and the HTTP client with the connection path.
test('a signed-out start asks for no call, HTTP client or signed-in code before the sign-in screen is drawn', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __drawnAt?: number };
    new MutationObserver(() => {
      if (w.__drawnAt === undefined && document.querySelector('[data-testid="login-screen"]'))
        w.__drawnAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The runtime and the launch's call check come after it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/(app_runtime|call_connection_check)-/.test(e.name)),
      ),
    )
    .toBe(true);
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/http_composition-/.test(e.name)),
      ),
    )
    .toBe(true);
  const early = await page.evaluate(() => {
    const drawnAt = (window as unknown as { __drawnAt: number }).__drawnAt;
    return performance
      .getEntriesByType('resource')
      .filter(
        (e) =>
          e.startTime < drawnAt &&
          /\/(app_runtime|call_[a-z_]+|calls_api|axios|http_composition|connection_path)-[^/]*\.js$/.test(
            e.name,
          ),
      )
      .map((e) => new URL(e.name).pathname);
  });
  expect(early).toEqual([]);
});
