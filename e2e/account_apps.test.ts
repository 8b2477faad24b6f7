/*
 * Checks the apps of an account from the owner's side, a guest's side and inside a chat. The
 * interface does what a person would do, while control calls to the devserver play the part of the
 * outside world: they plant a refusal, finish an app's set-up and switch an app off and on. The
 * page is expected to follow those changes, so the order of control call and assertion matters
 * throughout.
 */
import { expect, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { signIn } from './support/session.ts';

// The account's apps as an owner meets them: the installed list with a refusal to hide, the store searched
// and filtered, an app connected on its own site landing on the connected page; a guest is refused.

const control = (request: import('@playwright/test').APIRequestContext, path: string, data: unknown) =>
  request.post(`${DEVSERVER_URL}/__control/${path}`, { data });

test('installed list, a refusal hidden, the store searched, Tracker connected on its site', async ({
  page,
  request,
}) => {
  test.slow();
  // The time in base 36 makes the id new on each run, so the selectors below match this refusal
  // and not one left by an earlier run.
  const refusal = `rf_e2e_${Date.now().toString(36)}`;
  await control(request, 'bot-refusal', { account_id: 'acc_studio', id: refusal });
  await signIn(page);
  await page.goto('/menu');
  await page.getByTestId('menu-apps').click();
  const screen = page.locator('[data-screen="AccountBotsScreen"]');
  // Only the shape of the label is checked, since the number of installed apps depends on the data
  // at hand.
  await expect(screen.locator('[data-key="bots-tab-0"]')).toHaveText(/^Установленные \(\d+\)$/, {
    timeout: 15_000,
  });
  await expect(
    screen.locator('[data-key="connections-list"] [data-key="connection-tile-ai_deploy"]'),
  ).toBeVisible();
  const tile = screen.locator(`[data-key="refusal-tile-${refusal}"]`);
  await expect(tile).toContainText('«Tracker» отключилось само');
  await tile.locator(`[data-key="refusal-dismiss-${refusal}"]`).click();
  await expect(tile).toHaveCount(0);

  await screen.locator('[data-key="bots-tab-1"]').click();
  const search = screen.locator('[data-key="store-search"]');
  await search.fill('dep');
  await expect(screen.locator('[data-key^="store-card-"]')).toHaveCount(1);
  await expect(screen.locator('[data-key="store-card-deploy"]')).toBeVisible();
  // The search is emptied first, so the two cards that follow come from the category alone.
  await search.fill('');
  await screen.locator('[data-key="store-category-dev"]').click();
  await expect(screen.locator('[data-key^="store-card-"]')).toHaveCount(2);
  await screen.locator('[data-key="store-card-tracker"]').click();

  const store = page.locator('[data-screen="StoreAppScreen"]');
  const connect = store.locator('[data-key="store-connect"]');
  await expect(connect).toHaveText('Войти в Tracker', { timeout: 15_000 });
  // The wait for the popup starts together with the click; started afterwards, it could miss a
  // window that had already opened.
  const [site] = await Promise.all([page.waitForEvent('popup'), connect.click()]);
  await expect(page.getByText('Подключение продолжится на сайте приложения.')).toBeVisible();
  const link = await site.locator('#back').getAttribute('href');
  expect(link).toMatch(/^apps\/connected\/ai_tracker_site_/);
  await site.close();
  // The site's app link opens the connected page in the app.
  await page.goto(`/${link}`);
  const connected = page.locator('[data-screen="ConnectedScreen"]');
  await expect(connected.locator('[data-key="connected-pending"]')).toBeVisible({ timeout: 15_000 });
  // The last segment of the link is the id of the app being connected: for
  // «apps/connected/ai_tracker_site_x» it is «ai_tracker_site_x». The page was seen pending before
  // this call and is not reloaded, so it has to pick up the new state itself.
  await control(request, 'bot-instance', { id: link!.split('/').at(-1), setup_state: 'ready' });
  await expect(connected.locator('[data-key="connected-pending"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(connected.locator('[data-key="connection-header"]')).toContainText('Работает');
});

test('a guest of Corner Bakery is refused the apps page', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('account-tile-acc_bakery').click();
  // Waits until the header shows the chosen account; opening the apps page earlier could still
  // show it for the previous one.
  await expect(page.locator('header').first()).toContainText('Corner Bakery');
  await page.goto('/account/bots');
  await expect(page.locator('[data-key="bots-access-denied"]')).toHaveText(
    'У вас нет доступа к управлению этим аккаунтом.',
    { timeout: 15_000 },
  );
});

test('the Helper chat says its app is off while it is, and nothing once it is on again', async ({
  page,
  request,
}) => {
  await control(request, 'bot-instance', { id: 'ai_helper', status: 'disabled_by_client' });
  try {
    await signIn(page);
    await page.goto('/chats/c_demo_helper');
    await expect(page.locator('[data-key="direct-app-plate"]')).toHaveText('Приложение отключено', {
      timeout: 15_000,
    });
  } finally {
    // The helper app is shared by other tests, so it is switched on again even when an assertion
    // above fails.
    await control(request, 'bot-instance', { id: 'ai_helper', status: 'active' });
  }
  await page.reload();
  // A page still blank would also have no plate, so the chat must be visible before its absence
  // means anything.
  await expect(page.locator('[data-key="chat-screen"]').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="direct-app-plate"]')).toHaveCount(0);
});
