import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { authHeaders } from './support/session.ts';

// The conversation list of the built app in Chromium against devserver. The tests that change
// conversations sign in as the list user of the seed (nobody else's tests touch it) and run in order.

const loginField = (page: Page) => page.getByLabel('Email или телефон', { exact: true });
const passwordField = (page: Page) => page.locator('[data-key="password-field"] input');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// The list on top: a page below it (after a reload, the launch link opens "/chats" over the home) is inert.
const screen = (page: Page) => page.locator('[data-key="conversation-list-screen"]:not([inert] *)');
const row = (page: Page, id: string) => screen(page).locator(`[data-key="conversation-row-${id}"]`);
const rows = (page: Page) => screen(page).locator('[data-key^="conversation-row-"]');
const tab = (page: Page, id: string) => screen(page).locator(`[data-key="folder-tab-${id}"]`);

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  return errors;
}

async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/');
  await loginField(page).fill(login);
  await button(page, 'Продолжить').click();
  await expect(passwordField(page)).toBeVisible();
  await passwordField(page).fill(password);
  await button(page, 'Войти').click();
  await expect(page).toHaveURL(/\/chats$/);
}

const live = (request: APIRequestContext, data: Record<string, unknown>) =>
  request.post(`${DEVSERVER_URL}/__control/live`, { data });

/** The ids of the rows in the DOM, top to bottom. */
async function rowIds(page: Page): Promise<string[]> {
  const keys = await rows(page).evaluateAll((els) =>
    els
      .map((el) => ({ key: el.getAttribute('data-key') ?? '', top: el.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.key.replace('conversation-row-', '')),
  );
  return keys;
}

/** Screenshots of the list in both themes: the theme mode is stored as the settings screen stores it. */
async function shootThemes(page: Page, name: string, outputPath: (n: string) => string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate(
      (t) => localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v: t })),
      theme,
    );
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator(`[data-theme-scope="${theme}"]`).first()).toBeAttached();
    await page.screenshot({ path: outputPath(`${name}-${theme}.png`) });
  }
}

test('the demo user sees titled rows with previews, times, badges, folders and the bots folder', async ({
  page,
}, info) => {
  const errors = collectErrors(page);
  await signIn(page, 'demo@talvero.local', 'demo-password');
  await expect(row(page, 'c_demo_anna')).toContainText('Anna Sokolova', { timeout: 15_000 });
  await expect(row(page, 'c_demo_anna').locator('[data-key="pin-marker"]')).toBeVisible();
  await expect(screen(page).locator('header')).toContainText('Talvero Studio');
  // The personal favourites, then the pinned rows.
  expect((await rowIds(page)).slice(0, 2)).toEqual(['saved_u_demo', 'c_demo_anna']);
  await expect(row(page, 'saved_u_demo')).toContainText('Избранное');

  // Folders: all, the bots folder (a bot chat is here), no folder, then the spaces.
  await expect(screen(page).locator('[data-key^="folder-tab-"]')).toHaveText([
    'Все чаты',
    'Приложения',
    'Без папки',
    'Design',
    'Ops',
  ]);
  await tab(page, 'bots').click();
  await expect.poll(() => rowIds(page)).toEqual(['c_demo_helper']);
  await tab(page, 'sp_design').click();
  await expect.poll(async () => (await rowIds(page)).sort()).toEqual(['c_studio_design', 'c_studio_general']);
  // The seeded rows are checked in their spaces: other tests add groups to the whole list meanwhile.
  const general = row(page, 'c_studio_general');
  await expect(general).toContainText('General');
  await expect(general.locator('[data-part="preview"]')).toHaveText('Вы: Looks good on my phone.');
  await expect(general).toContainText('13.01');
  await expect(general).toContainText('Design');
  await expect(row(page, 'c_studio_design').locator('[data-key="mention-badge"]')).toBeVisible();
  await tab(page, 'sp_ops').click();
  await expect(row(page, 'c_studio_news').locator('[data-key="muted-marker"]')).toBeVisible();
  await tab(page, 'sp_design').click();
  await expect(screen(page).locator('[data-key="folder-tab-settings"]')).toBeVisible();
  await screen(page).locator('[data-key="folder-tab-settings"]').click();
  await expect(page.locator('[data-key="space-members-sheet"]')).toContainText('Design');
  await expect(page.locator('[data-key="space-members-tile"]')).toContainText('Anna');
  await page.keyboard.press('Escape');
  await tab(page, 'all').click();
  await shootThemes(page, 'list-phone', (n) => info.outputPath(n));
  expect(errors).toEqual([]);
});

test('a guest never sees the bots folder; the folder returns to all on an account switch', async ({
  page,
}) => {
  await signIn(page, 'demo@talvero.local', 'demo-password');
  await tab(page, 'sp_design').click();
  await page.getByTestId('account-tile-acc_bakery').click();
  await expect(row(page, 'c_bakery_orders')).toBeVisible();
  await expect(tab(page, 'bots')).toHaveCount(0);
  await expect(tab(page, 'all')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen(page).locator('header')).toContainText('Corner Bakery');
});

test('the desktop width shows the list in both themes', async ({ browser }, info) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false });
  const page = await context.newPage();
  await signIn(page, 'demo@talvero.local', 'demo-password');
  // Other tests add chats of this user at the top, so any row will do, not one seeded chat's.
  await expect(rows(page).first()).toBeVisible();
  await shootThemes(page, 'list-desktop', (n) => info.outputPath(n));
  await context.close();
});

// A touch screen keeps the element last tapped hovered (on Android, again after Back to the list): where the
// primary pointer cannot hover, no hover tint may show, whatever the page hears of a pointer.
test('a touch screen shows no hover tint on a row, a mouse over a row tints it', async ({
  page,
  browser,
}) => {
  const tint = (p: Page, key: string) =>
    p
      .locator(`[data-key="${key}"]`)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  await signIn(page, 'demo@talvero.local', 'demo-password');
  const key = await rows(page).first().getAttribute('data-key');
  const untinted = await tint(page, key!);
  await rows(page).first().hover();
  await atRest(page);
  expect(await tint(page, key!)).toBe(untinted);
  await rows(page).first().tap();
  await expect(page).toHaveURL(/\/chats\/[^/]+$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  await atRest(page);
  expect(await tint(page, key!)).toBe(untinted);

  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const desk = await context.newPage();
  await signIn(desk, 'demo@talvero.local', 'demo-password');
  const first = rows(desk).first();
  const deskKey = await first.getAttribute('data-key');
  const plain = await tint(desk, deskKey!);
  await first.hover();
  await atRest(desk);
  expect(await tint(desk, deskKey!)).not.toBe(plain);
  await context.close();
});

test('no account shows the card with its way to an account', async ({ page }, info) => {
  await signIn(page, 'lonely@talvero.local', 'lonely-password');
  const card = screen(page).locator('[data-key="no-accounts-card"]');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Создать аккаунт');
  await expect(screen(page).locator('header')).toContainText('Чаты');
  await page.screenshot({ path: info.outputPath('list-no-accounts.png') });
});

test('an account without conversations lists only the personal favourites', async ({ page }) => {
  await signIn(page, 'empty@talvero.local', 'empty-password');
  await expect(row(page, 'saved_u_empty')).toContainText('Избранное');
  await expect.poll(() => rowIds(page)).toEqual(['saved_u_empty']);
});

test('a signed-out visitor of a guest link is sent to the web page for guests', async ({ page, context }) => {
  // The service's web host stands in here: it answers with a page of its own and notes what was asked.
  const asked: string[] = [];
  await context.route('https://chat.talvero.app/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>guest page</p>' });
  });
  await page.goto('/g/guest-token-1');
  // Once the session is known to be none, the service's guest page opens for the link, then the app goes
  // on to its chats, which for someone signed out is the sign-in screen.
  await expect.poll(() => asked).toEqual(['https://chat.talvero.app/g/guest-token-1?browser=1']);
  // The sign-in screen shown at start gives way to the one the link's end leads to (one page once settled).
  await expect(page.getByTestId('login-screen')).toHaveCount(1);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test.describe('the list user', () => {
  test.describe.configure({ mode: 'serial' });

  test('a live message moves its row to the top and bumps its badge; a read clears it', async ({
    page,
    request,
  }) => {
    const errors = collectErrors(page);
    await signIn(page, 'list@talvero.local', 'list-password');
    const news = row(page, 'c_list_news');
    await expect(news).toBeVisible();
    await expect.poll(() => rowIds(page)).not.toEqual([]);
    expect((await rowIds(page)).slice(0, 2)).toEqual(['saved_u_list', 'c_list_pat']);
    // Let the personal channel subscribe.
    await expect(screen(page).locator('[data-key="connection-status"] [data-status]')).toHaveCount(0, {
      timeout: 10_000,
    });
    await live(request, {
      kind: 'message',
      conversation_id: 'c_list_news',
      sender_id: 'u_bulk_peer',
      text: 'Fresh news',
    });
    await expect(news.locator('[data-part="preview"]')).toHaveText('Fresh news');
    // The favourites, the pinned row, then the newest.
    await expect
      .poll(async () => (await rowIds(page)).slice(0, 3))
      .toEqual(['saved_u_list', 'c_list_pat', 'c_list_news']);
    await expect(news).toContainText('2');
    await live(request, { kind: 'read', conversation_id: 'c_list_news', user_id: 'u_list' });
    await live(request, {
      kind: 'settings',
      conversation_id: 'c_list_team',
      user_id: 'u_list',
      settings: { is_pinned: true },
    });
    await expect(row(page, 'c_list_team').locator('[data-key="pin-marker"]')).toHaveCount(0);
    await expect
      .poll(async () => (await rowIds(page)).slice(1, 3).sort())
      .toEqual(['c_list_pat', 'c_list_team']);
    expect(errors).toEqual([]);
  });

  test('pin from the long-press menu, and its rollback when devserver refuses', async ({ page, request }) => {
    // Starts unpinned and ends unpinned, so a second run and the list's order in other tests hold.
    const setPinned = async (pinned: boolean) => {
      const res = await request.patch(`${DEVSERVER_URL}/v1/chat/conversations/c_list_helper/me`, {
        headers: await authHeaders(request, 'u_list'),
        data: { is_pinned: pinned },
      });
      expect(res.ok()).toBe(true);
    };
    await setPinned(false);
    try {
      await pinAndRollBack(page, request);
    } finally {
      await setPinned(false);
    }
  });

  async function pinAndRollBack(page: Page, request: APIRequestContext): Promise<void> {
    await signIn(page, 'list@talvero.local', 'list-password');
    const helper = row(page, 'c_list_helper');
    await expect(helper).toBeVisible();
    await helper.click({ button: 'right' });
    await atRest(page);
    await page.locator('[data-key="conversation-menu-pin"]').click();
    await expect(helper.locator('[data-key="pin-marker"]')).toBeVisible();
    await expect(page.locator('[data-key="conversation-row-menu"]')).toHaveCount(0);

    await request.post(`${DEVSERVER_URL}/__control/fail-next`, {
      data: { method: 'PATCH', path: '/v1/chat/conversations/c_list_helper/me', status: 500 },
    });
    await helper.click({ button: 'right' });
    await atRest(page);
    const refused = page.waitForResponse(
      (r) => r.url().endsWith('/v1/chat/conversations/c_list_helper/me') && r.request().method() === 'PATCH',
    );
    await page.locator('[data-key="conversation-menu-pin"]').click();
    expect((await refused).status()).toBe(500);
    // Unpinned at once, then put back when the write fails.
    await expect(helper.locator('[data-key="pin-marker"]')).toBeVisible();
    await page.reload();
    await expect(row(page, 'c_list_helper').locator('[data-key="pin-marker"]')).toBeVisible();
  }

  test('mute from the long-press menu goes through the notification sheet', async ({ page }) => {
    await signIn(page, 'list@talvero.local', 'list-password');
    const pat = row(page, 'c_list_pat');
    await expect(pat).toBeVisible();
    await pat.click({ button: 'right' });
    await atRest(page);
    await page.locator('[data-key="conversation-menu-notifications"]').click();
    await expect(page.locator('[data-key="conversation-notify-sheet"]')).toBeVisible();
  });

  test('swipe pages between folders, and between accounts', async ({ page }) => {
    await signIn(page, 'list@talvero.local', 'list-password');
    await expect(row(page, 'c_list_team')).toBeVisible({ timeout: 15_000 });
    const box = (await screen(page).locator('[data-key="chat-list-paging"]').boundingBox())!;
    const swipe = async (dx: number) => {
      // A swipe that starts while the last slide still runs is refused: wait for the pager to rest.
      await expect(screen(page).locator('[data-part="pager-content"]')).toHaveAttribute(
        'style',
        /translateX\(0px\)/,
      );
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
      await page.mouse.up();
    };
    // Accounts first (the default mode): the next account.
    await swipe(-box.width * 0.6);
    await expect(row(page, 'c_list_side')).toBeVisible({ timeout: 15_000 });
    await expect(screen(page).locator('header')).toContainText('List Side');
    await swipe(box.width * 0.6);
    await expect(row(page, 'c_list_team')).toBeVisible();
    await expect(screen(page).locator('header')).toContainText('List Lab');
  });

  test('pull-down shows the search field, and a query searches', async ({ page }) => {
    await signIn(page, 'list@talvero.local', 'list-password');
    await expect(row(page, 'c_list_team')).toBeVisible();
    const field = screen(page).locator('[data-key="collapsible-search"]');
    await expect(field).toHaveAttribute('aria-hidden', 'true');
    // A wheel turn upwards at the top of the list pulls it down, as a finger does on a phone.
    const list = (await screen(page).locator('[data-key="conversation-list"]').boundingBox())!;
    await page.mouse.move(list.x + 40, list.y + 40);
    await page.mouse.wheel(0, -120);
    await expect(field).toHaveAttribute('aria-hidden', 'false');
    await screen(page).locator('[data-key="global-search-field"]').fill('Team');
    await expect(screen(page).locator('[data-key="search-chat-c_list_team"]')).toBeVisible();
    await screen(page).locator('[data-key="global-search-field"]').fill('  ');
    await expect(row(page, 'c_list_team')).toBeVisible();
  });

  test('create a group from "+" in a folder with a member and see it in the list', async ({ page }) => {
    await signIn(page, 'list@talvero.local', 'list-password');
    await expect(row(page, 'c_list_team')).toBeVisible();
    await screen(page).locator('[data-key="conversations-plus"]').click();
    await page.getByRole('menuitem', { name: 'Новый чат' }).click();
    await page.locator('[data-key="create-conversation-name"]').fill('Planning');
    await page.locator('[data-key="create-conversation-space"]').selectOption('sp_list_work');
    await page.locator('[data-key="create-conversation-member-u_bulk_peer"] input').check();
    await page.locator('[data-key="create-conversation-submit"]').click();
    await expect(page).toHaveURL(/\/chats\/c_group_/);
    await page.goBack();
    const made = screen(page).locator('[data-key^="conversation-row-c_group_"]');
    await expect(made).toContainText('Planning');
    await expect(made).toContainText('Work');
  });

  test('offline keeps the rows and says so; a reload shows the cached rows before the network', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    await signIn(page, 'list@talvero.local', 'list-password');
    await expect(row(page, 'c_list_team')).toBeVisible();
    // Hold every list request: the cached rows must show without it.
    await page.route('**/v1/chat/conversations?*', () => {});
    await page.reload();
    await expect(row(page, 'c_list_team')).toBeVisible();
    await page.unroute('**/v1/chat/conversations?*');
    // devserver goes away: every request is refused and the socket is closed for good (a code the client
    // does not reconnect after); while it would still retry, the label says "connecting".
    await page.route(`${DEVSERVER_URL}/**`, (r) => r.abort('connectionrefused'));
    await page.routeWebSocket(/connection\/websocket/, (ws) => ws.close());
    await request.post(`${DEVSERVER_URL}/__control/drop-sockets`, {
      data: { user: 'u_list', code: 3501, reason: 'bad request' },
    });
    await expect(screen(page).locator('[data-key="connection-status"]')).toContainText('Не в сети', {
      timeout: 25_000,
    });
    await expect(row(page, 'c_list_team')).toBeVisible();
  });
});
