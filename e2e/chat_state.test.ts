import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { authHeaders, loggedRequests, signIn } from './support/session.ts';

// What the chat screens keep and show of the services' state: reading marks, the feed's text and
// history, chats the user left or never joined.

const list = (page: Page) => page.locator('[data-key="conversation-list-screen"]:not([inert] *)');
const row = (page: Page, id: string) => list(page).locator(`[data-key="conversation-row-${id}"]`);
const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const feed = (page: Page) => chat(page).locator('[data-key="chat-feed"]');
const back = (page: Page) => chat(page).getByRole('button', { name: 'Назад', exact: true });

/**
 * A group of the demo user and Anna in the runners' account, so the studio's list stays as others expect;
 * its maker (the demo user unless told) owns it.
 */
async function group(
  request: APIRequestContext,
  title: string,
  messages = 0,
  by = 'u_demo',
): Promise<string> {
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, by),
    data: {
      type: 'group',
      account_id: 'acc_runners',
      title: `${title} ${Date.now()}`,
      member_ids: [by === 'u_demo' ? 'u_anna' : 'u_demo'],
    },
  });
  const { id } = (await created.json()) as { id: string };
  if (messages > 0) {
    const res = await request.post(`${DEVSERVER_URL}/__control/seed-messages`, {
      data: { conversation_id: id, count: messages, author_id: 'u_anna' },
    });
    expect(res.ok()).toBe(true);
  }
  return id;
}

async function showRunners(page: Page): Promise<void> {
  await page.getByTestId('account-tile-acc_runners').click();
}

/** Anna writes from her own client: the message and the members' personal-channel events. */
async function annaWrites(request: APIRequestContext, id: string, text: string): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/__control/live`, {
    data: { kind: 'message', conversation_id: id, sender_id: 'u_anna', text },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { message_id: string }).message_id;
}

/** Anna writes through the services' message route, as her own client sends. */
async function annaSends(request: APIRequestContext, id: string, content: string): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: await authHeaders(request, 'u_anna'),
    data: { conversation_id: id, content },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

/** The demo user's unread count of a conversation, as the services count it. */
async function serverUnread(request: APIRequestContext, id: string): Promise<number> {
  const res = await request.get(`${DEVSERVER_URL}/v1/chat/conversations/${id}`, {
    headers: await authHeaders(request, 'u_demo'),
  });
  const body = (await res.json()) as { unread_count?: number; my_membership?: { unread_count?: number } };
  return body.my_membership?.unread_count ?? body.unread_count ?? -1;
}

/** The read marks the page itself sent for a conversation. */
async function readMarks(request: APIRequestContext, id: string): Promise<string[]> {
  return (await loggedRequests(request))
    .filter((r) => r.method === 'PATCH' && r.path === `/v1/chat/conversations/${id}/me`)
    .filter((r) => r.headers.origin !== undefined)
    .map((r) => (r.body as { last_read_message_id?: string }).last_read_message_id ?? '');
}

const connected = (page: Page) =>
  expect(list(page).locator('[data-key="connection-status"] [data-status]')).toHaveCount(0, {
    timeout: 10_000,
  });

test('a chat left for the list is read neither by what arrives later nor by a reload', async ({
  page,
  request,
}) => {
  const id = await group(request, 'Reading', 3);
  await signIn(page);
  await showRunners(page);
  await row(page, id).click();
  await expect(feed(page)).toContainText('Message 3');
  await expect.poll(() => serverUnread(request, id)).toBe(0);
  // Covered by its info page, the chat reads nothing of what comes; shown again, it reads it.
  await chat(page).locator('[data-key="chat-title"]').click();
  await expect(page.locator('[data-key="chat-info-screen"]:not([inert] *)')).toBeVisible();
  for (let i = 0; i < 5; i++) await annaSends(request, id, `covered ${i + 1}`);
  await page.waitForTimeout(1500);
  expect(await serverUnread(request, id)).toBe(5);
  await page.goBack();
  await expect(feed(page).getByText('covered 5', { exact: true })).toBeVisible();
  await expect.poll(() => serverUnread(request, id)).toBe(0);
  const marksWhileOpen = (await readMarks(request, id)).length;
  await back(page).click();
  await expect(row(page, id)).toBeVisible();
  await connected(page);

  // Sent at once, while the chat is still on its way out: nothing of it is read.
  for (let i = 0; i < 10; i++) await annaSends(request, id, `sent ${i + 1}`);
  // A live message: the row shows it and counts it.
  await annaWrites(request, id, 'while you were away');
  await expect(row(page, id).locator('[data-part="preview"]')).toHaveText('Anna: while you were away', {
    timeout: 10_000,
  });
  await expect(row(page, id).locator('[data-badge="count"]')).toBeVisible();
  for (let i = 0; i < 19; i++) await annaWrites(request, id, `later ${i + 1}`);
  await expect(row(page, id).locator('[data-part="preview"]')).toHaveText('Anna: later 19');
  await page.waitForTimeout(1000);
  expect(await serverUnread(request, id)).toBe(30);

  // A reload on the list. The last place remembered is the chat (the way back to the list was a pop), so the
  // start goes back to it first; the list the page was at must replace it, not cover it while it reads.
  await page.reload();
  await expect(list(page)).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.locator('[data-key="chat-screen"]')).toHaveCount(0);
  await showRunners(page);
  await expect(row(page, id).locator('[data-badge="count"]')).toHaveText('30');
  await page.waitForTimeout(1500);
  expect(await serverUnread(request, id)).toBe(30);
  expect(await readMarks(request, id)).toHaveLength(marksWhileOpen);
});

test('a message of several lines keeps its line breaks in the feed, plain and markdown', async ({
  page,
  request,
}) => {
  const id = await group(request, 'Lines');
  const headers = await authHeaders(request, 'u_anna');
  for (const data of [
    { content: 'first line\nsecond line\n\nafter a blank' },
    { content: 'md one\nmd two', format: 'markdown', metadata: { format: 'markdown' } },
  ]) {
    const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers,
      data: { conversation_id: id, ...data },
    });
    expect(res.ok()).toBe(true);
  }
  await signIn(page);
  await showRunners(page);
  await row(page, id).click();
  const plain = feed(page).locator('[data-key^="message-body-"]', { hasText: 'first line' });
  const md = feed(page).locator('[data-key^="message-body-"]', { hasText: 'md one' });
  await expect(plain).toBeVisible();
  // What is drawn, as the browser lays it out: the breaks are there.
  expect(await plain.innerText()).toBe('first line\nsecond line\n\nafter a blank');
  expect(await md.innerText()).toBe('md one\nmd two');
});

test('older pages load back to the first message though the cache held an older, complete history', async ({
  page,
  request,
}) => {
  const id = await group(request, 'Hole', 5);
  await signIn(page);
  await showRunners(page);
  await row(page, id).click();
  await expect(feed(page)).toContainText('Message 5');
  await back(page).click();
  await expect(row(page, id)).toBeVisible();
  await page.waitForTimeout(500);

  // 300 more while the chat is closed.
  const res = await request.post(`${DEVSERVER_URL}/__control/seed-messages`, {
    data: { conversation_id: id, count: 300, author_id: 'u_anna' },
  });
  expect(res.ok()).toBe(true);
  await row(page, id).click();
  await expect(feed(page).getByText('Message 305', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(async () => {
    await feed(page).evaluate((el) => el.scrollBy(0, -4000));
    await expect(feed(page).getByText('Message 1', { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 25_000 });
  // Reached page by page, or from the cache when a sync while the list showed had already put them there.
});

/** The page's requests for a conversation's message window. */
function windowAsks(page: Page, id: string): string[] {
  const asks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/chat/messages/window') && r.url().includes(`conversation_id=${id}`))
      asks.push(r.url());
  });
  return asks;
}

/**
 * The no-access state, without a composer, header actions, a failure text or an updating strip, and no
 * paging behind it.
 */
async function expectNoAccessOnce(page: Page, asks: string[]): Promise<void> {
  const noAccess = chat(page).locator('[data-key="chat-no-access"]');
  await expect(noAccess).toBeVisible();
  await expect(noAccess).toHaveText('Нет доступа');
  await expect(chat(page).locator('[data-key="chat-input"]')).toHaveCount(0);
  // Nothing to call, open or delete in the header either; the avatar draws no "?" of an unknown name.
  const header = chat(page).locator('[data-key="chat-header"]');
  await expect(header.getByRole('button')).toHaveCount(1);
  await expect(header.getByRole('button', { name: 'Назад', exact: true })).toBeVisible();
  await expect(header).not.toContainText('?');
  await expect(chat(page).getByText('Не удалось загрузить сообщения')).toHaveCount(0);
  await expect(chat(page).getByText('Обновление…')).toHaveCount(0);
  await page.waitForTimeout(2000);
  expect(asks.length).toBeLessThanOrEqual(2);
}

test('leaving a group takes its row off the list at once; a chat left elsewhere says so once and goes', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const mine = await group(request, 'Leave here', 2, 'u_anna');
  const elsewhere = await group(request, 'Left elsewhere', 2, 'u_anna');
  await signIn(page);
  await showRunners(page);
  await row(page, mine).click();
  await expect(feed(page)).toContainText('Message 2');
  await chat(page).locator('[data-key="chat-title"]').click();
  const info = page.locator('[data-key="chat-info-screen"]:not([inert] *)');
  await info.locator('[data-key="chat-info-action-more"]').click();
  await page.locator('[data-key="chat-info-more-leave"]').click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(list(page)).toBeVisible();
  await expect(row(page, mine)).toHaveCount(0);

  // Left on another device: the row is still here until the services say otherwise.
  await expect(row(page, elsewhere)).toBeVisible();
  await expect(row(page, mine)).toHaveCount(0);
  const left = await request.delete(`${DEVSERVER_URL}/v1/chat/conversations/${elsewhere}/members/u_demo`, {
    headers: await authHeaders(request, 'u_demo'),
  });
  expect(left.ok()).toBe(true);
  const asks = windowAsks(page, elsewhere);
  await row(page, elsewhere).click();
  await expectNoAccessOnce(page, asks);
  await back(page).click();
  await expect(list(page)).toBeVisible();
  await expect(row(page, elsewhere)).toHaveCount(0);
  expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
});

test('a chat opened by its address without being a member shows no access and no composer', async ({
  page,
  request,
}) => {
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_anna'),
    data: {
      type: 'group',
      account_id: 'acc_runners',
      title: `Closed ${Date.now()}`,
      member_ids: ['u_clara'],
    },
  });
  const { id } = (await created.json()) as { id: string };
  await signIn(page);
  const asks = windowAsks(page, id);
  await page.goto(`/chats/${id}`);
  await expectNoAccessOnce(page, asks);
  await back(page).click();
  await expect(list(page)).toBeVisible();
});

test('after handing a group over and leaving, the chat list shows without the group, whatever was below', async ({
  page,
  request,
}) => {
  const id = await group(request, 'Hand over', 1);
  const via = await group(request, 'Via', 1, 'u_anna');
  await signIn(page);
  await showRunners(page);
  // A message forwarded from another chat opens the group above that chat.
  await row(page, via).click();
  await feed(page).getByText('Message 1', { exact: true }).click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu-select"]').click();
  await chat(page).locator('[data-key="chat-selection-forward"]').click();
  await page.locator(`[data-key="forward-chat-${id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
  await expect(feed(page).getByText('Message 1', { exact: true }).first()).toBeVisible();

  await chat(page).locator('[data-key="chat-title"]').click();
  const info = page.locator('[data-key="chat-info-screen"]:not([inert] *)');
  await info.locator('[data-key="chat-info-action-more"]').click();
  await page.locator('[data-key="chat-info-more-leave"]').click();
  await page.locator('[data-key="group-transfer-and-leave"]').click();
  await page.locator('[data-key="ownership-candidate-u_anna"]').click();
  await page.locator('[data-key="ownership-transfer-confirm"]').click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(list(page)).toBeVisible();
  await expect(row(page, via)).toBeVisible();
  await expect(row(page, id)).toHaveCount(0);
  const left = await request.get(`${DEVSERVER_URL}/v1/chat/conversations/${id}`, {
    headers: await authHeaders(request, 'u_demo'),
  });
  expect(left.status()).toBe(404);
});

test('← of a chat opened by its address goes to the chat list, not to the pages the tab showed before', async ({
  page,
  request,
}) => {
  const id = await group(request, 'By address', 1);
  const earlier = await group(request, 'Earlier', 1);
  await signIn(page);
  await page.goto(`/chats/${earlier}`);
  await expect(feed(page)).toContainText('Message 1');
  await page.goto(`/chats/${id}`);
  await expect(chat(page)).toHaveAttribute('data-conversation-id', id);
  await back(page).click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(list(page)).toBeVisible();
  await expect(chat(page)).toHaveCount(0);
});

test('a forgotten password: the recovery page mails a code, the code sets a new one, sign-in kept the e-mail', async ({
  page,
  request,
}) => {
  const email = `forgot-${Date.now()}@talvero.local`;
  const made = await request.post(`${DEVSERVER_URL}/v1/passport/auth/register`, {
    data: { email, password: 'first-password', first_name: 'Forgot' },
  });
  expect(made.ok()).toBe(true);
  // The sign-in screen in front (another may still be on its way out).
  const login = page.locator('[data-testid="login-screen"]:not([inert] *)');
  const loginField = login.getByLabel('Email или телефон', { exact: true });
  const password = login.locator('[data-key="password-field"] input');
  await page.goto('/');
  await loginField.fill(email);
  await login.getByRole('button', { name: 'Продолжить', exact: true }).click();
  await password.fill('not-the-password');
  await login.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(login.getByTestId('auth-error')).toHaveText('Неверный логин или пароль');
  await expect(loginField).toHaveValue(email);

  const popup = page.waitForEvent('popup');
  await login.getByRole('button', { name: 'Забыли пароль?', exact: true }).click();
  const recovery = await popup;
  await expect(page).toHaveURL(/\/login\?login=/);
  await expect(loginField).toHaveValue(email);

  await recovery.getByLabel('Почта').fill(email);
  await recovery.getByRole('button', { name: 'Получить код' }).click();
  await expect(recovery.getByText('письмо с кодом уже в пути')).toBeVisible();
  const mail = await request.get(`${DEVSERVER_URL}/__control/mail?to=${encodeURIComponent(email)}`);
  const [letter] = ((await mail.json()) as { letters: { code: string }[] }).letters;
  expect(letter?.code).toBeTruthy();
  await recovery.getByLabel('Код из письма').fill(letter?.code ?? '');
  await recovery.getByLabel('Новый пароль').fill('second-password');
  await recovery.getByRole('button', { name: 'Сохранить пароль' }).click();
  await expect(recovery.getByText('Пароль изменён')).toBeVisible();

  await password.fill('second-password');
  await login.getByRole('button', { name: 'Войти', exact: true }).click();
  // Signed in: a new user makes the chat profile next.
  await expect(page).toHaveURL(/\/chat-register$/);
});
