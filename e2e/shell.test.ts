import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';

// The signed-in shell of the built app in Chromium against devserver: the account bar, the menu and the
// profile deletion, as a user goes through them. devserver is shared and its fail rules match every user,
// so the tests of this file run one after another, and whatever they change is put back or belongs to a
// user registered for the run.

test.describe.configure({ mode: 'default' });

const WEB_ORIGIN = 'https://app.talvero.app';

interface Logged {
  method: string;
  path: string;
  userId: string | null;
  body: unknown;
  status: number;
  time: number;
}

const loginField = (page: Page) => page.getByLabel('Email или телефон', { exact: true });
const passwordField = (page: Page) => page.locator('[data-key="password-field"] input');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tile = (page: Page, id: string) => page.getByTestId(`account-tile-${id}`);
const snack = (page: Page) => page.getByTestId('snack-bar');

async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-nav-phase="enter"], [data-nav-phase="exit"]')).toHaveCount(0);
}

async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/');
  await loginField(page).fill(login);
  await button(page, 'Продолжить').click();
  await expect(passwordField(page)).toBeVisible();
  await passwordField(page).fill(password);
  await button(page, 'Войти').click();
}

async function signInDemo(page: Page): Promise<void> {
  await signIn(page, 'demo@talvero.local', 'demo-password');
  await expect(page).toHaveURL(/\/chats$/);
  await expect(tile(page, 'acc_bakery')).toBeVisible();
  await settled(page);
}

/** A user of this run only, with a chat profile and no accounts, signed in on the shell. */
async function signInFreshUser(page: Page, request: APIRequestContext): Promise<string> {
  const email = `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@talvero.local`;
  const res = await request.post(`${DEVSERVER_URL}/v1/passport/auth/register`, {
    data: { email, phone: '', password: 'e2e-password', first_name: 'Shell', last_name: 'Test' },
  });
  expect(res.status()).toBe(201);
  await signIn(page, email, 'e2e-password');
  await expect(page).toHaveURL(/\/chat-register$/);
  await button(page, 'Создать профиль').click();
  await expect(page).toHaveURL(/\/chats$/);
  await settled(page);
  return email;
}

async function requestsSince(request: APIRequestContext, since: number): Promise<Logged[]> {
  const log = (await (await request.get(`${DEVSERVER_URL}/__control/requests`)).json()) as {
    requests: Logged[];
  };
  return log.requests.filter((r) => r.time >= since);
}

async function failNext(request: APIRequestContext, method: string, path: string, status: number) {
  const res = await request.post(`${DEVSERVER_URL}/__control/fail-next`, { data: { method, path, status } });
  expect(res.status()).toBe(204);
}

/** devserver runs on this machine: its log times are this clock's. */
const serverTime = async (_request: APIRequestContext): Promise<number> => Date.now();

const tileOrder = (page: Page) =>
  page
    .locator('[data-testid^="account-tile-"]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('account-tile-', '')));

/** A long press on one tile, then a slide by `slots` places; the bar takes it as a drag once it lifts. */
async function dragTile(page: Page, id: string, slots: number): Promise<void> {
  const box = (await tile(page, id).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The tile follows the finger only after the press has lasted; nudge until it does.
  let nudge = 0;
  await expect
    .poll(
      async () => {
        nudge = nudge === 0 ? 2 : 0;
        await page.mouse.move(x + nudge, y);
        return tile(page, id).evaluate((e) => (e as HTMLElement).style.transform);
      },
      { intervals: [100] },
    )
    .toBe('translateX(2px)');
  const pitch = 48;
  for (let step = 1; step <= 4; step++) await page.mouse.move(x + (slots * pitch * step) / 4, y);
  await page.mouse.up();
}

/** Puts the demo user's accounts back in the seeded order through the service itself. */
async function restoreDemoOrder(request: APIRequestContext): Promise<void> {
  const session = (await (
    await request.post(`${DEVSERVER_URL}/__control/session`, { data: { userId: 'u_demo' } })
  ).json()) as { access_token: string };
  const res = await request.put(`${DEVSERVER_URL}/v1/chat/accounts/order`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
    data: { account_ids: ['acc_studio', 'acc_runners', 'acc_bakery'] },
  });
  expect(res.status()).toBe(200);
}

test('switching accounts from the bar changes the active account and what the menu offers', async ({
  page,
}) => {
  await signInDemo(page);
  const cases = [
    // The owner manages the account; a member has its apps; a guest has neither, and no contacts tab.
    { id: 'acc_studio', entries: ['menu-manage-account', 'menu-members', 'menu-apps', 'menu-links'] },
    { id: 'acc_runners', entries: ['menu-apps'] },
    { id: 'acc_bakery', entries: [] },
  ];
  const roleEntries = ['menu-manage-account', 'menu-members', 'menu-apps', 'menu-links'];
  for (const c of cases) {
    await page.getByTestId('tab-3').click();
    await expect(page).toHaveURL(/\/menu$/);
    await tile(page, c.id).click();
    // A tap makes it active and goes back to the chats.
    await expect(page).toHaveURL(/\/chats$/);
    for (const other of cases) {
      await expect(tile(page, other.id)).toHaveAttribute('aria-pressed', String(other.id === c.id));
    }
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('menu-screen')).toBeVisible();
    for (const entry of roleEntries) {
      await expect(page.getByTestId(entry)).toHaveCount(c.entries.includes(entry) ? 1 : 0);
    }
  }
  // Still the guest's account: the contacts tab is not offered.
  await expect(page.getByTestId('tab-2-hidden')).toHaveCount(1);
});

test('a drag puts an account in a new place and sends the order; a refused order comes back', async ({
  page,
  request,
}) => {
  await signInDemo(page);
  try {
    expect(await tileOrder(page)).toEqual(['acc_studio', 'acc_runners', 'acc_bakery']);

    const since = await serverTime(request);
    await dragTile(page, 'acc_studio', 2);
    await expect.poll(() => tileOrder(page)).toEqual(['acc_runners', 'acc_bakery', 'acc_studio']);
    await expect
      .poll(async () =>
        (await requestsSince(request, since))
          .filter((r) => r.method === 'PUT' && r.path === '/v1/chat/accounts/order')
          .map((r) => [r.userId, r.body, r.status]),
      )
      .toEqual([['u_demo', { account_ids: ['acc_runners', 'acc_bakery', 'acc_studio'] }, 200]]);
    // The long press was a drag, not a tap: the active account did not change.
    await expect(tile(page, 'acc_studio')).toHaveAttribute('aria-pressed', 'true');
    await expect(snack(page)).toHaveCount(0);

    // The service refuses the next order: the previous one is back and the user is told.
    await failNext(request, 'PUT', '/v1/chat/accounts/order', 500);
    // A refused request is answered before devserver reads its body: the browser tells what was sent.
    const put = page.waitForRequest(
      (r) => r.method() === 'PUT' && new URL(r.url()).pathname === '/v1/chat/accounts/order',
    );
    await dragTile(page, 'acc_bakery', -1);
    expect((await put).postDataJSON()).toEqual({ account_ids: ['acc_bakery', 'acc_runners', 'acc_studio'] });
    expect((await (await put).response())?.status()).toBe(500);
    await expect(snack(page)).toHaveText('Не удалось сохранить порядок');
    await expect.poll(() => tileOrder(page)).toEqual(['acc_runners', 'acc_bakery', 'acc_studio']);

    // The order that stuck is the service's: a fresh start shows it.
    await page.reload();
    await expect(tile(page, 'acc_bakery')).toBeVisible();
    await expect.poll(() => tileOrder(page)).toEqual(['acc_runners', 'acc_bakery', 'acc_studio']);
  } finally {
    await restoreDemoOrder(request);
  }
});

test('every menu entry reaches its place', async ({ page, context, request }) => {
  const opened: string[] = [];
  // The web application is not here; its address is what matters.
  await context.route(`${WEB_ORIGIN}/**`, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>web</p>' });
  });
  await signInDemo(page);
  await tile(page, 'acc_studio').click();
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
  await expect(page.getByTestId('menu-profile')).toContainText('demo@talvero.local');

  const places = [
    { entry: 'menu-profile', url: /\/profile$/, screen: 'ProfileScreen' },
    { entry: 'menu-members', url: /\/account\/manage\/members$/, screen: 'AccountMembersScreen' },
    { entry: 'menu-apps', url: /\/account\/bots$/, screen: null },
    { entry: 'menu-links', url: /\/account\/manage\/links$/, screen: 'AccountExternalLinksScreen' },
    { entry: 'menu-settings', url: /\/settings$/, screen: 'SettingsScreen' },
  ];
  for (const p of places) {
    await settled(page);
    await page.getByTestId(p.entry).click();
    await expect(page, p.entry).toHaveURL(p.url);
    if (p.screen) await expect(page.locator(`[data-screen="${p.screen}"]`)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/menu$/);
    await expect(page.getByTestId('menu-screen')).toBeVisible();
  }

  // The account manager opens in the browser, signed in with a one-time token from the service.
  const since = await serverTime(request);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('menu-manage-account').click();
  const url = new URL((await popup).url());
  expect(`${url.origin}${url.pathname}`).toBe(`${WEB_ORIGIN}/login`);
  expect(url.searchParams.get('redirect')).toBe('/account/acc_studio/manage');
  const token = url.searchParams.get('magic_token');
  expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  const asked = (await requestsSince(request, since)).filter(
    (r) => r.method === 'POST' && r.path === '/v1/passport/auth/magic-token',
  );
  expect(asked.map((r) => [r.userId, r.status])).toEqual([['u_demo', 200]]);
  await expect(page).toHaveURL(/\/menu$/);

  // The deletion asks for the typed word first; cancelling leaves everything as it was.
  await page.getByTestId('menu-delete-profile').click();
  const dialog = page.getByTestId('delete-profile-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('delete-profile-confirm')).toBeDisabled();
  await page.getByTestId('delete-profile-field').fill('удалить');
  await expect(page.getByTestId('delete-profile-confirm')).toBeDisabled();
  await page.getByTestId('delete-profile-cancel').click();
  await expect(dialog).toHaveCount(0);

  // Sign-out ends the session: back to the sign-in screen.
  await page.getByTestId('menu-logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginField(page)).toBeVisible();
});

// The refusal is a one-shot rule on the shared devserver that any DELETE of a profile would take:
// the two deletions run one after the other.
test.describe('profile deletion', () => {
  test.describe.configure({ mode: 'default' });

  test('a refused profile deletion keeps the session and says so', async ({ page, request }) => {
    await signInFreshUser(page, request);
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('menu-screen')).toBeVisible();
    await failNext(request, 'DELETE', '/v1/chat/users/me', 500);
    await page.getByTestId('menu-delete-profile').click();
    await page.getByTestId('delete-profile-field').fill('УДАЛИТЬ');
    await page.getByTestId('delete-profile-confirm').click();
    await expect(snack(page)).toHaveText('Не удалось удалить аккаунт');
    await expect(page).toHaveURL(/\/menu$/);
    await expect(page.getByTestId('menu-screen')).toBeVisible();
    // Still signed in after a fresh start.
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(loginField(page)).toHaveCount(0);
  });

  test('a profile deletion the service takes signs the user out', async ({ page, request }) => {
    const email = await signInFreshUser(page, request);
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('menu-screen')).toBeVisible();
    const deleted = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && new URL(r.url()).pathname === '/v1/chat/users/me',
    );
    await page.getByTestId('menu-delete-profile').click();
    await page.getByTestId('delete-profile-field').fill(' УДАЛИТЬ ');
    await page.getByTestId('delete-profile-confirm').click();
    expect((await deleted).status()).toBe(200);
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginField(page)).toBeVisible();
    // The identity stays: signing in again asks for a new chat profile.
    await signIn(page, email, 'e2e-password');
    await expect(page).toHaveURL(/\/chat-register$/);
  });
});

test('unread badges agree with the rows and stay until something is read', async ({ page }) => {
  // The inbox user of the seed, whom no other test signs in as: two chats unread (2 and 1), one read.
  await signIn(page, 'inbox@talvero.local', 'inbox-password');
  await expect(page).toHaveURL(/\/chats$/);
  const badge = (id: string) =>
    page.locator(`[data-key="conversation-row-${id}"] [data-badge="count"]`).filter({ visible: true });
  const tabBadge = async () => Number((await page.getByTestId('tab-0').innerText()).match(/^\d+/)?.[0] ?? 0);
  // The unread snapshot arrives after the rows; on a busy machine that can take a while.
  await expect.poll(tabBadge, { timeout: 15_000 }).toBe(2);
  const rowsAgree = async () => {
    await expect(badge('c_inbox_team')).toHaveText('2');
    await expect(badge('c_inbox_peer')).toHaveText('1');
    await expect(badge('c_inbox_read')).toHaveCount(0);
  };
  await rowsAgree();
  // The list's own load and the sync after it are over well within this; nothing was read.
  await page.waitForTimeout(2500);
  expect(await tabBadge()).toBe(2);
  await rowsAgree();
});
