import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, pairChat, postHeard, signIn } from './support/session.ts';

// The list under another page (an open chat, another tab) keeps the rows it showed while messages come in;
// back on the list by any way a user takes, the rows are the current ones and the list stands where it was
// scrolled.
const listScreen = (page: Page) => page.locator('[data-screen="ConversationListScreen"]');
const scroller = (page: Page) => listScreen(page).locator('[data-key="conversation-list"]');
const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

interface Way {
  /** Puts another page over the list; the chat `row` opens, if it is a chat. */
  cover(page: Page, row: ReturnType<Page['locator']>, id: string): Promise<void>;
  leave(page: Page): Promise<void>;
  /** The page covering is the chat the message comes in. */
  inChat: boolean;
  /** The list stayed mounted the whole time (after a reload on a chat it is built once it is in front). */
  keepsScroll: boolean;
}

const openChat = async (page: Page, row: ReturnType<Page['locator']>, id: string) => {
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
  await expect(chat(page)).toBeVisible();
};

const backButton = (page: Page) =>
  chat(page).getByRole('button', { name: 'Назад', exact: true }).first().click();

const ways: Record<string, Way> = {
  'Back from the chat': {
    cover: openChat,
    leave: (page) => page.goBack().then(() => {}),
    inChat: true,
    keepsScroll: true,
  },
  "the chat's back button": {
    cover: openChat,
    leave: backButton,
    inChat: true,
    keepsScroll: true,
  },
  'a reload on the chat, then its back button': {
    cover: async (page, row, id) => {
      await openChat(page, row, id);
      await page.reload();
      await expect(chat(page)).toBeVisible();
    },
    leave: backButton,
    inChat: true,
    keepsScroll: false,
  },
  'another tab and back': {
    cover: async (page) => {
      await page.getByTestId('tab-1').click();
      await expect(page).toHaveURL(/\/calls/);
    },
    leave: (page) => page.getByTestId('tab-0').click(),
    inChat: false,
    keepsScroll: true,
  },
};

for (const [name, way] of Object.entries(ways)) {
  test(`a covered list renders no row changes, and shows the current rows once back: ${name}`, async ({
    page,
    request,
  }) => {
    const made = await pairChat(request, ['Cora', 'Cid'], `Covered ${Date.now()}`);
    const { id: opened, accountId, owner, mate } = made;
    const headers = await authHeaders(request, owner.id);
    // Enough chats for the list to scroll.
    for (let i = 0; i < 14; i++) {
      const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
        headers,
        data: { type: 'group', account_id: accountId, title: `Covered ${i}`, member_ids: [mate.id] },
      });
      expect(res.ok()).toBe(true);
    }
    // A first message, newer than every chat made: the opened chat is the list's top row.
    const first = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers: await authHeaders(request, mate.id),
      data: { conversation_id: opened, content: 'first' },
    });
    expect(first.ok()).toBe(true);
    await signIn(page, owner.email, owner.password);
    const row = listScreen(page).locator(`[data-key="conversation-row-${opened}"]`);
    await expect(row).toBeVisible();
    await scroller(page).evaluate((el) => {
      el.scrollTop = 30;
    });
    await way.cover(page, row, opened);

    const text = `while covered ${Date.now()}`;
    await postHeard(page, request, mate.id, opened, text);
    if (way.inChat) {
      await expect(
        chat(page).locator('[data-key="chat-feed"]').getByText(text, { exact: true }),
      ).toBeVisible();
    }
    // The list's own copy of the change has come in by now; its rows under the other page stay as they were.
    await page.waitForTimeout(500);
    if (way.keepsScroll) {
      await expect(row).toContainText('first');
      await expect(row).not.toContainText(text);
    }

    await way.leave(page);
    await expect(page).toHaveURL(/\/chats$/);
    await expect(row).toContainText(text);
    if (way.keepsScroll) expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(30);
  });
}
