/*
 * Drives the loyalty screens in a real browser against the dev server, checking both what the page
 * shows and what reached the server. The first test signs in two users in turn on one page and
 * reads two kinds of evidence: the server's request log, cut to a time window per user, and the
 * key names in the browser's IndexedDB. The second goes from an existing card through the
 * catalogue to a newly registered one. Both count on the server's loyalty state being reset
 * beforehand, since they expect fixed card ids and exact card counts.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { type LoggedRequest, loggedRequests, signIn } from './support/session.ts';

// The loyalty section as a person uses it: the cards after the app's own sign-in to the loyalty service, a
// card at the till, the catalogue and a registration; sign-out leaves nothing of one user for the next.

// Two sign-ins and a registration per test: more than the default allowance on a busy machine.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

// Registration adds a card on the server, so without the reset a later run would not start from
// the 2 cards both tests expect.
test.beforeEach(async ({ request }) => {
  expect((await request.post(`${DEVSERVER_URL}/__control/loyalty/reset`)).ok()).toBe(true);
});

type Logged = LoggedRequest & { authorization: boolean };

/**
 * The log also holds requests from before the moment of interest, so the caller passes a start
 * time taken before signing in. CORS preflights are dropped because they would break the exact
 * counts.
 */
async function loyaltyRequests(page: Page, since: number): Promise<Logged[]> {
  const all = (await loggedRequests(page.request)) as Logged[];
  return all.filter((r) => r.time >= since && r.method !== 'OPTIONS' && r.path.startsWith('/v1/loyalty/'));
}

/** Keys of the device's durable store that hold a cards copy. */
function cardsCopyKeys(page: Page): Promise<string[]> {
  // Runs inside the page, where IndexedDB lives. A failed open, a missing store and a failed read
  // all give an empty list, so an empty result proves removal only after a non-empty one was seen.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('talvero_durable');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const req = db.transaction('kv').objectStore('kv').getAllKeys();
          req.onsuccess = () => {
            resolve(req.result.map(String).filter((k) => k.includes('loyalty_cards_cache_v1')));
            // An open connection would block the app from upgrading or deleting this database.
            db.close();
          };
          req.onerror = () => resolve([]);
        };
      }),
  );
}

/**
 * Needs a signed-in page. It returns once the address changes, not once the cards have loaded, so
 * callers wait for the tiles themselves.
 */
async function openLoyalty(page: Page): Promise<void> {
  await page.getByTestId('tab-4').click();
  await page.getByTestId('hub-loyalty').click();
  await expect(page).toHaveURL(/\/loyalty\/cards$/);
}

test('the cards after one sign-in to the loyalty service; sign-out leaves nothing for the next user', async ({
  page,
}) => {
  const start = Date.now();
  await signIn(page);
  await openLoyalty(page);
  await expect(page.getByTestId('card-tile-c9')).toContainText('•••• 7890', { timeout: 20_000 });
  await expect(page.locator('[data-testid^="card-tile-"]')).toHaveCount(2);
  const demo = await loyaltyRequests(page, start);
  expect(demo.filter((r) => r.path === '/v1/loyalty/sessions/talvero-login')).toHaveLength(1);
  const cards = demo.filter((r) => r.path === '/v1/loyalty/me/cards');
  // The exact list pins the sequence: one request without authorization is refused, the single
  // login follows, and one authorized repeat succeeds. A further cards request would fail here.
  expect(cards.map((r) => [r.authorization, r.status])).toEqual([
    [false, 401],
    [true, 200],
  ]);
  // Establishes that a copy exists, which gives the empty check after sign-out its meaning.
  await expect.poll(() => cardsCopyKeys(page), { timeout: 10_000 }).not.toEqual([]);

  await page.getByTestId('loyalty-tab-all').click();
  await expect(page).toHaveURL(/\/hub$/);
  await page.getByTestId('hub-logout').click();
  await expect(page.getByLabel('Email или телефон', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => cardsCopyKeys(page), { timeout: 10_000 }).toEqual([]);

  // A fresh mark keeps the first user's login out of the second user's count of one.
  const annaStart = Date.now();
  await signIn(page, 'anna@talvero.local', 'anna-password');
  await openLoyalty(page);
  await expect(page.getByTestId('cards-empty')).toHaveText('У вас пока нет карт', { timeout: 20_000 });
  const anna = await loyaltyRequests(page, annaStart);
  // A token left over from the previous user would show up as authorization on this very first
  // request.
  const first = anna.find((r) => r.path.startsWith('/v1/loyalty/me/'));
  expect(first?.authorization).toBe(false);
  expect(anna.filter((r) => r.path === '/v1/loyalty/sessions/talvero-login')).toHaveLength(1);
});

test('a card at the till, the catalogue and a registration', async ({ page }) => {
  await signIn(page);
  await openLoyalty(page);
  await expect(page.locator('[data-testid^="card-tile-"]')).toHaveCount(2, { timeout: 20_000 });
  await page.getByTestId('card-tile-c9').click();
  await expect(page).toHaveURL(/\/loyalty\/cards\/c9$/);
  const code = page.getByTestId('card-code');
  await expect(code).toHaveAttribute('data-symbology', 'qr');
  await expect(code).toHaveAttribute('data-modules', '21');
  const box = await code.boundingBox();
  expect([box?.width, box?.height]).toEqual([280, 110]);
  await expect(page.getByTestId('card-balance')).toHaveText('150.5');
  await expect(page.getByTestId('card-freshness')).toHaveAttribute('data-expired', 'true');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/loyalty\/cards$/);
  await page.getByTestId('loyalty-tab-catalog').click();
  await expect(page).toHaveURL(/\/loyalty\/catalog$/);
  await expect(page.getByTestId('catalog-brand-b_coffee').getByTestId('catalog-has-card')).toBeVisible({
    timeout: 20_000,
  });
  // A count of zero also holds on a catalogue that has not loaded; the wait for the other brand's
  // mark above rules that out.
  await expect(page.getByTestId('catalog-brand-b_bakery').getByTestId('catalog-has-card')).toHaveCount(0);

  await page.getByTestId('catalog-brand-b_bakery').click();
  const lastName = page.getByTestId('brand-field-last_name');
  await expect(lastName).toHaveValue('User', { timeout: 20_000 });
  await lastName.fill('');
  await page.getByTestId('brand-register-button').click();
  await expect(page.getByTestId('brand-error-text')).toHaveText('Фамилия — обязательно');
  await lastName.fill('Ли');
  await page.getByTestId('brand-accept-terms').check();
  // The wait is set up before the click, as a quick response could otherwise arrive unheard.
  const registered = page.waitForResponse(
    (r) => r.url().endsWith('/v1/loyalty/me/brands/b_bakery/register-card') && r.status() === 201,
  );
  await page.getByTestId('brand-register-button').click();
  await registered;
  await expect(page).toHaveURL(/\/loyalty\/cards\/c10$/, { timeout: 20_000 });
  await expect(page.getByTestId('card-code')).toHaveAttribute('data-symbology', 'code128', {
    timeout: 20_000,
  });

  await page.getByRole('button', { name: 'Назад' }).click();
  // The 2 cards from the start plus the one just registered.
  await expect(page.locator('[data-testid^="card-tile-"]')).toHaveCount(3, { timeout: 20_000 });
  await page.getByTestId('loyalty-tab-all').click();
  await expect(page).toHaveURL(/\/hub$/);
});
