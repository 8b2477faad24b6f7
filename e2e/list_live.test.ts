import { expect, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// Two members in two browsers: what one sends from the chat screen moves the other's list as it happens,
// with no reload and without the chat open there. The seed's lena and liv, whom no other test signs in as.
test('a message sent in a group comes up in the other member’s list at once, with its unread badge', async ({
  browser,
  request,
}) => {
  const title = `Live list ${Date.now()}`;
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_lena'),
    data: { type: 'group', account_id: 'acc_live_pair', title, member_ids: ['u_liv'] },
  });
  const { id } = (await created.json()) as { id: string };

  const reader = await (await browser.newContext()).newPage();
  await signIn(reader, 'liv@talvero.local', 'liv-password');
  const row = reader.locator(`[data-key="conversation-row-${id}"]`).filter({ visible: true });
  await expect(row).toBeVisible();

  const writerContext = await browser.newContext();
  const writer = await writerContext.newPage();
  await signIn(writer, 'lena@talvero.local', 'lena-password');
  await writer.goto(`/chats/${id}`);
  const chat = writer.locator('[data-key="chat-screen"]:not([inert] *)');
  const send = async (text: string) => {
    await chat.locator('[data-key="chat-input"]').fill(text);
    await chat.locator('[data-key="send-button"]').click();
    await expect(chat.locator('[data-key="chat-feed"]').getByText(text, { exact: true })).toBeVisible();
  };
  const first = `ping ${Date.now()}`;
  await send(first);
  await expect(row).toContainText(first);
  const second = `pong ${Date.now()}`;
  await send(second);
  await expect(row).toContainText(second);
  await expect(row.locator('[data-badge="count"]')).toHaveText('2');
  await writerContext.close();
  await reader.context().close();
});
