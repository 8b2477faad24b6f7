import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, pairChat, signIn, type TeamUser } from './support/session.ts';

// The feed read as a screen reader and the Tab key read it: its rows in the document run oldest first, as
// the screen shows them, each day's label right before that day's first message.

const feed = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *) [data-key="chat-feed"]');

/** A fresh pair with a chat of `count` read messages from the mate, `spacingS` seconds apart up to now. */
async function spreadChat(
  request: APIRequestContext,
  count: number,
  spacingS: number,
): Promise<{ id: string; owner: TeamUser }> {
  const { id, owner, mate } = await pairChat(request, ['Olga Order', 'Petr Order'], 'Order');
  const seeded = await request.post(`${DEVSERVER_URL}/__control/seed-messages`, {
    data: { conversation_id: id, count, author_id: mate.id, text_prefix: 'order line ', spacing_s: spacingS },
  });
  expect(seeded.ok()).toBe(true);
  // Read, so that the chat opens at its newest end rather than at the first unread message.
  const { ids } = (await seeded.json()) as { ids: string[] };
  const read = await request.patch(`${DEVSERVER_URL}/v1/chat/conversations/${id}/me`, {
    headers: await authHeaders(request, owner.id),
    data: { last_read_message_id: ids.at(-1) },
  });
  expect(read.ok()).toBe(true);
  return { id, owner };
}

/** The feed's messages and day labels in document order, each with where its top is on screen. */
const documentOrder = (page: Page) =>
  feed(page).evaluate((el) =>
    [
      ...el.querySelectorAll<HTMLElement>('[data-key^="message-bubble-"], [data-key="chat-date-separator"]'),
    ].map((n) => ({
      kind: n.dataset.key === 'chat-date-separator' ? 'day' : 'message',
      line: Number(/order line (\d+)\d\d:\d\d/.exec(n.textContent ?? '')?.[1] ?? Number.NaN),
      top: n.getBoundingClientRect().top,
    })),
  );

/** The number of the message whose row holds the focus. */
const focusedLine = (page: Page) =>
  page.evaluate(() => {
    const row = document.activeElement?.closest<HTMLElement>('[data-row-key]');
    return Number(/order line (\d+)\d\d:\d\d/.exec(row?.textContent ?? '')?.[1] ?? Number.NaN);
  });

test('messages and day labels stand in the document in the order the screen shows them', async ({
  page,
  request,
}) => {
  // Nine messages eight hours apart: three or four days, each with its label.
  const { id, owner } = await spreadChat(request, 9, 8 * 3600);
  await signIn(page, owner.email, owner.password);
  await page.goto(`/chats/${id}`);
  await expect(feed(page).locator('[data-row-key]')).toHaveCount(9);
  // The screen's order is top to bottom; in the document each node follows the one above it.
  const order = await documentOrder(page);
  const tops = order.map((n) => n.top);
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  const lines = order.filter((n) => n.kind === 'message').map((n) => n.line);
  expect(lines).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  // A day label opens the feed, and each stands before a message (never last, never two in a row).
  const kinds = order.map((n) => n.kind).join(' ');
  expect(kinds.startsWith('day message')).toBe(true);
  expect(kinds).not.toMatch(/day day|day$/);
  expect(order.filter((n) => n.kind === 'day').length).toBeGreaterThanOrEqual(3);
});

test('Tab goes down the feed from older to newer messages, Shift+Tab back up; the jump button stands after the feed', async ({
  page,
  request,
}) => {
  // A history longer than the view: the feed keeps only the rows near it, and Tab walks those in order.
  const { id, owner } = await spreadChat(request, 40, 3 * 3600);
  await signIn(page, owner.email, owner.password);
  await page.goto(`/chats/${id}`);
  const row = (n: number) =>
    feed(page).locator('[data-row-key]', { hasText: new RegExp(`order line ${n}\\d\\d:`) });
  await expect(row(40)).toBeVisible();
  // From a message a few rows up, Tab goes through each next message down to the newest (a message may
  // hold a control of its own, its author's name: a second stop in the same row), Shift+Tab back up.
  const walk = async (key: string, until: number): Promise<number[]> => {
    const seen = [await focusedLine(page)];
    for (let i = 0; i < 16 && seen.at(-1) !== until; i++) {
      await page.keyboard.press(key);
      seen.push(await focusedLine(page));
    }
    return seen.filter((n, i) => n !== seen[i - 1]);
  };
  await row(35).locator('[data-key^="message-bubble-"]').focus();
  expect(await walk('Tab', 40)).toEqual([35, 36, 37, 38, 39, 40]);
  expect(await walk('Shift+Tab', 33)).toEqual([40, 39, 38, 37, 36, 35, 34, 33]);
  // The focused row was brought into view, with the rows above it kept in order.
  await expect(row(33)).toBeInViewport();
  const lines = (await documentOrder(page)).filter((n) => n.kind === 'message').map((n) => n.line);
  expect(lines).toEqual([...lines].sort((a, b) => a - b));
  // Read further up, the jump button shows over the feed's lower corner: it comes after the feed's rows.
  await feed(page).evaluate((el) => {
    el.scrollTop = -el.clientHeight * 2;
  });
  const jump = page.locator('[data-key="chat-screen"]:not([inert] *) [data-key="jump-to-newest-button"]');
  await expect(jump).toHaveAttribute('aria-hidden', 'false');
  // Tab down the feed mounts the next rows (to the newest, where the button hides): back from the
  // composer, the button is the stop before it.
  await page.locator('[data-key="chat-screen"]:not([inert] *) [data-key="composer-attach"]').focus();
  await page.keyboard.press('Shift+Tab');
  await expect(jump.locator('[data-key="jump-to-newest"]')).toBeFocused();
});
