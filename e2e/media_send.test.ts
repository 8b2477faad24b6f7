import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// A text too long for one message, sent as a markdown file the way a user would: the split sheet, the
// file upload to storage, and a reload while the upload hangs that keeps the message and its file row;
// then, in the light theme, Back closing the sheet and a refused send that keeps the text.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

async function newGroup(request: APIRequestContext, title: string): Promise<string> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: { conversation_id: id, content: 'hi' },
  });
  return id;
}

test('a text of 40,001 characters goes as a file; a reload mid-upload keeps its file, which then goes', async ({
  page,
  request,
}) => {
  const id = await newGroup(request, `Long text ${Date.now()}`);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const input = chat(page).locator('[data-key="chat-input"]');
  await expect(input).toBeVisible();
  const text = `${'длинный текст '.repeat(2857)}abc`.slice(0, 40_001);
  expect(text.length).toBe(40_001);
  await input.fill(text);
  // The storage stops reading the file after a few bytes: the upload hangs. Only this chat's upload, so
  // that the uploads of other tests do not take the fault.
  await request.post(`${DEVSERVER_URL}/__control/upload-fault-next`, {
    data: { method: 'PUT', path: '/storage/put', mode: 'stall', after_bytes: 16, conversation_id: id },
  });
  await chat(page).locator('[data-key="send-button"]').click();
  const sheet = page.locator('[data-key="split-sheet"]');
  await expect(sheet).toContainText('Будет отправлено 2 сообщениями');
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/storage/put'));
  const draft = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/attachments'));
  await sheet.getByText('Отправить файлом').click();
  expect((await draft).postDataJSON()).toMatchObject({
    file_name: 'message.md',
    type: 'file',
    sub_path: 'files',
  });
  await put;
  const row = chat(page).locator('[data-key^="local-media-attachment-local-"]');
  await expect(row).toContainText('message.md');
  await page.reload();
  // The message keeps its file: its row comes back from the stored window and the upload goes on to the end.
  const sent = chat(page).locator('[data-key^="file-attachment-"]').filter({ hasText: 'message.md' });
  await expect(row.or(sent)).toContainText('message.md', { timeout: 15_000 });
  await expect(sent).toBeVisible({ timeout: 30_000 });
  await expect(row).toHaveCount(0);
});

test('a refused file send keeps the text and says so; Back with the sheet open sends nothing', async ({
  page,
  request,
}) => {
  const id = await newGroup(request, `Long text refused ${Date.now()}`);
  await signIn(page);
  await page.evaluate(() =>
    localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v: 'light' })),
  );
  await page.goto(`/chats/${id}`);
  const input = chat(page).locator('[data-key="chat-input"]');
  const text = 'а'.repeat(40_001);
  await input.fill(text);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/(messages|attachments)$/.test(r.url())) posts.push(r.url());
  });
  const sheet = page.locator('[data-key="split-sheet"]');

  await chat(page).locator('[data-key="send-button"]').click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
  await expect(input).toHaveValue(text);
  await page.waitForTimeout(300);
  expect(posts).toEqual([]);

  // Refused for this page only: other tests post messages to the same devserver meanwhile.
  await page.route('**/v1/chat/messages', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 403, json: { detail: { code: 'forbidden' } } })
      : route.continue(),
  );
  await chat(page).locator('[data-key="send-button"]').click();
  await sheet.getByText('Отправить файлом').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Файл не отправлен, текст сохранён');
  await expect(input).toHaveValue(text);
  // The refused post went out once; no file was drafted, and no message row stays behind.
  expect(posts.filter((u) => u.endsWith('/attachments'))).toEqual([]);
  await expect(chat(page).locator('[data-key^="local-media-attachment-local-"]')).toHaveCount(0);
});
