import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { runnersGroup, signIn } from './support/session.ts';

// Slash commands from the composer as a new user meets them: the menu opened by "/", closed by Escape, a
// bot command sent from it, an app command put into the field, and a slow app's answer awaited.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

/** A group in the runners space (the studio list other tests read stays as it is) with the helper bot and the apps. */
async function open(page: Page, request: APIRequestContext): Promise<string> {
  const id = await runnersGroup(request, `Commands ${Date.now()}`);
  const connected = await request.post(`${DEVSERVER_URL}/__control/command-chat`, {
    data: { conversation_id: id },
  });
  expect(connected.ok()).toBe(true);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  // The list loads after the chat opens; a busy machine takes its time.
  await expect(chat(page).locator('[data-key="composer-commands"]')).toBeVisible({ timeout: 15_000 });
  return id;
}

test('"/" opens the menu, Escape closes it until the next edit; a bot command goes out as its text', async ({
  page,
  request,
}) => {
  await open(page, request);
  const input = chat(page).locator('[data-key="chat-input"]');
  const menu = chat(page).locator('[data-key="command-menu"]');
  await input.click();
  await page.keyboard.type('/');
  await expect(menu).toBeVisible();
  await expect(menu.getByText('Команды', { exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: /^\/deploy status/ })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await page.keyboard.type('h');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('button')).toHaveCount(1);
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/messages'));
  await menu.getByRole('button', { name: /^\/help/ }).click();
  expect((await posted).postDataJSON()).toMatchObject({ content: '/help' });
  await expect(input).toHaveValue('');
  await expect(menu).toBeHidden();
});

test('the "/" button lists every command; an app command fills the field and keeps focus', async ({
  page,
  request,
}) => {
  await open(page, request);
  const input = chat(page).locator('[data-key="chat-input"]');
  const menu = chat(page).locator('[data-key="command-menu"]');
  await chat(page).locator('[data-key="composer-commands"]').click();
  await expect(menu).toBeVisible();
  // The tracker is connected twice: each row names its connection.
  await expect(menu.getByRole('button', { name: /^\/ticket, <title>, Team A/ })).toBeVisible();
  await menu.getByRole('button', { name: /^\/ticket, <title>, Team B/ }).click();
  await expect(input).toHaveValue('/ticket ');
  await expect(input).toBeFocused();
  await expect(menu).toBeHidden();
  // The second tap of the button closes what the first opened.
  await chat(page).locator('[data-key="composer-commands"]').click();
  await expect(menu).toBeVisible();
  await chat(page).locator('[data-key="composer-commands"]').click();
  await expect(menu).toBeHidden();
});

test('a slow app shows "Ждём ответ приложения" until its answer, which only the user sees', async ({
  page,
  request,
}) => {
  const id = await open(page, request);
  await request.post(`${DEVSERVER_URL}/__control/delay-next`, {
    data: { method: 'POST', path: `/v1/chat/conversations/${id}/commands`, ms: 1500 },
  });
  const input = chat(page).locator('[data-key="chat-input"]');
  await input.fill('/deploy status now');
  await page.keyboard.press('Escape');
  await chat(page).locator('[data-key="send-button"]').click();
  await expect(chat(page).getByText('Ждём ответ приложения')).toBeVisible();
  await expect(chat(page).getByText('Ждём ответ приложения')).toBeHidden({ timeout: 8000 });
  await expect(input).toHaveValue('');
  await expect(chat(page).getByText(/Release 1\.4 is live/)).toBeVisible();
});
