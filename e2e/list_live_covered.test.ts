import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, pairChat, signIn } from './support/session.ts';

// The list under an open chat keeps the rows it showed while the chat's messages come in; back on the list,
// the rows are the current ones and the list stands where it was scrolled.
const listScreen = (page: Page) => page.locator('[data-screen="ConversationListScreen"]');
const scroller = (page: Page) => listScreen(page).locator('[data-key="conversation-list"]');

test('a list covered by a chat renders no row changes, and shows the current rows once back', async ({
  page,
  request,
}) => {
  const made = await pairChat(request, ['Cora', 'Cid'], `Covered ${Date.now()}`);
  const { id: opened, accountId, owner, mate } = made;
  const headers = await authHeaders(request, owner.id);
  // Enough chats for the list to scroll; the one opened is the first made, near the top.
  for (let i = 0; i < 14; i++) {
    const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
      headers,
      data: { type: 'group', account_id: accountId, title: `Covered ${i}`, member_ids: [mate.id] },
    });
    expect(res.ok()).toBe(true);
  }
  await signIn(page, owner.email, owner.password);
  const row = listScreen(page).locator(`[data-key="conversation-row-${opened}"]`);
  await expect(row).toBeVisible();
  await scroller(page).evaluate((el) => {
    el.scrollTop = 30;
  });
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/chats/${opened}$`));
  const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toBeVisible();

  const text = `while covered ${Date.now()}`;
  const sent = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: await authHeaders(request, mate.id),
    data: { conversation_id: opened, content: text },
  });
  expect(sent.ok()).toBe(true);
  await expect(chat.locator('[data-key="chat-feed"]').getByText(text, { exact: true })).toBeVisible();
  // The list's own copy of the change has long come in by now; its rows under the chat stay as they were.
  await page.waitForTimeout(1000);
  await expect(row).toBeAttached();
  await expect(row).not.toContainText(text);

  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(row).toContainText(text);
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(30);
});
