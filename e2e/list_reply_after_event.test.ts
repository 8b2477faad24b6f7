import { expect, type Page, type Route, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { pairChat, postHeard, signIn } from './support/session.ts';

// A list request answered before a message, whose reply lands after that message came over the personal
// channel, leaves the message in the row: the list reply is from the moment it was asked for.
const listScreen = (page: Page) => page.locator('[data-screen="ConversationListScreen"]');

/** Holds the account's list replies (as devserver gave them) from the second request on, until released. */
async function holdListReplies(page: Page, accountId: string) {
  let seen = 0;
  let held = 0;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let heldOne!: () => void;
  const first = new Promise<void>((resolve) => {
    heldOne = resolve;
  });
  await page.route(
    (url) => url.pathname === '/v1/chat/conversations' && url.searchParams.get('account_id') === accountId,
    async (route: Route) => {
      if (++seen === 1) return route.continue();
      const response = await route.fetch();
      held++;
      heldOne();
      await gate;
      await route.fulfill({ response }).catch(() => {});
    },
  );
  return { first, release, held: () => held };
}

// The list in front, and the list under the open chat (as in the start-up sync racing a chat's first message).
for (const underChat of [false, true]) {
  test(`a list reply older than a message that came meanwhile keeps the message in its row${underChat ? ', under a chat' : ''}`, async ({
    page,
    context,
    request,
  }) => {
    const { id, accountId, owner, mate } = await pairChat(request, ['Rita', 'Ron'], `Raced ${Date.now()}`);
    const replies = await holdListReplies(page, accountId);
    await signIn(page, owner.email, owner.password);
    const row = listScreen(page).locator(`[data-key="conversation-row-${id}"]`);
    await expect(row).toBeVisible();
    if (underChat) {
      await row.click();
      await expect(page.locator('[data-key="chat-screen"]:not([inert] *)')).toBeVisible();
    }

    // Back online the app syncs and asks for the list again; devserver answers before the message exists.
    // The personal channel starts a new stream first, so a reconnect cannot resume it without that sync.
    for (const channel of [`user:user:${owner.id}`, `userb:user:${owner.id}`]) {
      await request.post(`${DEVSERVER_URL}/__control/reset-stream`, { data: { channel } });
    }
    await context.setOffline(true);
    await context.setOffline(false);
    await replies.first;
    const text = `meanwhile ${Date.now()}`;
    await postHeard(page, request, mate.id, id, text);
    if (!underChat) await expect(row).toContainText(text);

    const landed = page.waitForEvent('console', (m) => m.text().startsWith('CONVERSATIONS: loaded'));
    replies.release();
    // The held reply lands (without the message) and the list is seeded from it once it is saved.
    await landed;
    await page.waitForTimeout(500);
    if (underChat) {
      await page.goBack();
      await expect(page).toHaveURL(/\/chats$/);
    }
    await expect(row).toContainText(text);
    expect(replies.held()).toBeGreaterThan(0);
  });
}
