import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// What the composer adds to a message as it is written (the previews of its links) and pasted console
// output or tables tidied on the way in.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

/** A group in the demo user's second account, so the studio list other tests read stays as it is. */
async function newGroup(request: APIRequestContext, title: string): Promise<string> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  // A first line puts the group at the top of the list.
  await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: { conversation_id: id, content: 'hi' },
  });
  return id;
}

async function open(page: Page, request: APIRequestContext): Promise<void> {
  const id = await newGroup(request, `Composer ${Date.now()}`);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  await expect(chat(page).locator('[data-key="chat-input"]')).toBeVisible();
}

test('a sent text carries the preview of its link', async ({ page, request }) => {
  await open(page, request);
  const text = 'план #релиз для @all: https://docs.example/plan';
  const input = chat(page).locator('[data-key="chat-input"]');
  const preview = page.waitForRequest((r) => r.url().endsWith('/v1/chat/link-previews'));
  await input.fill(text);
  expect((await preview).postDataJSON()).toEqual({ url: 'https://docs.example/plan' });
  await page.waitForResponse((r) => r.url().endsWith('/v1/chat/link-previews'));
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/messages'));
  await chat(page).locator('[data-key="send-button"]').click();
  const body = (await posted).postDataJSON() as { metadata?: Record<string, unknown> };
  expect(body.metadata?.link_preview).toMatchObject({ url: 'https://docs.example/plan' });
  // The parts stay with the device's copy of the message; the server finds its own.
  expect(body.metadata?.parts).toBeUndefined();
});

test('pasted console output is fenced; plain prose is pasted as it is', async ({ page, request }) => {
  await open(page, request);
  const input = chat(page).locator('[data-key="chat-input"]');
  const paste = (text: string) =>
    input.evaluate((el, value) => {
      const data = new DataTransfer();
      data.setData('text/plain', value);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
  await input.focus();
  await paste('$ npm test\n> vitest run\n ✓ 12 passed\n');
  await expect(input).toHaveValue(/^```/);
  await expect(input).toHaveValue(/\$ npm test/);
  await input.fill('');
  await paste('just a sentence\r\nand another');
  // The normaliser left it alone: it goes in as it is, with the composer's own line ends.
  await expect(input).toHaveValue('just a sentence\nand another');
});

test('a render between a fill’s select-all and its insert leaves the selection: the fill replaces the text', async ({
  page,
  request,
}) => {
  await open(page, request);
  const input = chat(page).locator('[data-key="chat-input"]');
  await input.fill('the first words');
  await input.evaluate((el: HTMLTextAreaElement) => {
    // The field renders once the fill has selected all, before the insert comes.
    const render = () => {
      if (el.selectionStart !== 0 || el.selectionEnd !== el.value.length) return;
      el.ownerDocument.removeEventListener('selectionchange', render);
      el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      queueMicrotask(() => el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true })));
    };
    el.ownerDocument.addEventListener('selectionchange', render);
  });
  await input.fill('other words');
  await expect(input).toHaveValue('other words');
  await page.keyboard.type('!');
  await expect(input).toHaveValue('other words!');
});
