import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, button, signIn } from './support/session.ts';
import { indexedDbOpens } from './support/storage_opens.ts';

// Two tabs of one browser profile: the app runs in one of them. The other says so and offers to use it
// there; taking it over moves the app with everything the first tab had written (the outbox, a draft), and
// the first tab then shows the same notice.

const NOTICE = 'Приложение открыто в другой вкладке';
const USE_HERE = 'Использовать здесь';
const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const notice = (page: Page) => page.getByTestId('tab-elsewhere-screen');
/** A hand-over ends with a whole start of the app in the tab that took it. */
const started = { timeout: 15_000 };

/** Console errors and uncaught errors of a page. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`page: ${e.message}`));
  return errors;
}

async function group(request: APIRequestContext, title: string): Promise<string> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_studio', title, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: { conversation_id: id, content: 'first line' },
  });
  expect(res.ok()).toBe(true);
  return id;
}

async function storedTexts(request: APIRequestContext, id: string): Promise<string[]> {
  const res = await request.get(`${DEVSERVER_URL}/v1/chat/messages/window?conversation_id=${id}&limit=100`, {
    headers: await authHeaders(request, 'u_demo'),
  });
  const { messages } = (await res.json()) as { messages: { content: string }[] };
  return messages.map((m) => m.content);
}

test('a second tab says the app is open in another tab; "use here" moves it, and the first tab says so', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signIn(page);
  const first = errorsOf(page);
  const second = await context.newPage();
  const secondErrors = errorsOf(second);
  // The IndexedDB databases the page opens, by name.
  const opened = await indexedDbOpens(second);
  await second.goto('/chats');
  await expect(notice(second)).toContainText(NOTICE);
  await expect(button(second, USE_HERE)).toBeEnabled();
  // Left alone for a moment: it touches nothing of the first tab's storage.
  await second.waitForTimeout(1500);
  expect(secondErrors).toEqual([]);
  expect(await opened()).toEqual([]);
  await expect(page.locator('[data-key^="conversation-row-"]').first()).toBeVisible();

  await button(second, USE_HERE).click();
  await expect(second).toHaveURL(/\/chats$/, started);
  await expect(second.locator('[data-key^="conversation-row-"]').first()).toBeVisible(started);
  expect(await opened()).toContain('talvero_durable');
  await expect(notice(page)).toContainText(NOTICE, started);
  expect(secondErrors).toEqual([]);
  expect(first).toEqual([]);

  // And back again.
  await button(page, USE_HERE).click();
  await expect(page.locator('[data-key^="conversation-row-"]').first()).toBeVisible(started);
  await expect(notice(second)).toContainText(NOTICE, started);
  expect([...first, ...secondErrors]).toEqual([]);
});

test("a message waiting in the first tab's outbox goes out once from the tab that took over; its draft stays", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  const id = await group(request, `Two tabs ${Date.now()}`);
  await signIn(page);
  // The first tab's sends do not get through: its message waits in the outbox.
  await page.route('**/v1/chat/messages', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(`/chats/${id}`);
  const input = chat(page).locator('[data-key="chat-input"]');
  await expect(chat(page).getByText('first line', { exact: true })).toBeVisible();
  const text = `waiting in the first tab ${Date.now()}`;
  await input.fill(text);
  await chat(page).locator('[data-key="send-button"]').click();
  await expect(chat(page).locator('[data-message-id^="pending_"]').getByText(text)).toBeVisible();
  const second = await context.newPage();
  const secondErrors = errorsOf(second);
  await second.goto(`/chats/${id}`);
  await expect(notice(second)).toBeVisible();
  // Typed and not yet saved (that waits for a pause in typing) when the app moves: the hand-over saves it.
  await input.fill('a draft typed just now');
  await button(second, USE_HERE).click();
  await expect(notice(page)).toContainText(NOTICE, started);
  await expect(chat(second).getByText(text, { exact: true })).toBeVisible(started);
  await expect.poll(() => storedTexts(request, id), { timeout: 15_000 }).toEqual(['first line', text]);
  await expect(chat(second).locator('[data-key="chat-input"]')).toHaveValue('a draft typed just now');
  // Some time later it is still there once: neither tab sent it twice.
  await second.waitForTimeout(2000);
  expect(await storedTexts(request, id)).toEqual(['first line', text]);
  expect(secondErrors).toEqual([]);
});
