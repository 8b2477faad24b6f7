/*
 * Drives two searches in the browser: one from the chat list, across chats and messages, and one
 * inside an open chat. Both tests sign in first, find elements by `data-key`, and judge the
 * outcome from what is drawn and from the address. They send no messages and rest on seeded ones:
 * each search expects exactly three hits for «отчёт», so a further message with that word within
 * its reach breaks the counts. In the first test `revealSearch` must run before the global field
 * is filled.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support/session.ts';

// Searching as a new user does: the field the list's pull uncovers, the result kinds, a message hit that
// opens its chat at it, and the search inside the open chat.

const list = (page: Page) => page.locator('[data-key="conversation-list-screen"]:not([inert] *)');
/**
 * The `:not([inert] *)` part drops a match that sits under an inert ancestor, so a chat screen
 * that is mounted but not interactive is not picked.
 */
const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

async function revealSearch(page: Page): Promise<void> {
  await expect(list(page).locator('[data-key="conversation-row-c_demo_anna"]')).toBeVisible({
    timeout: 15_000,
  });
  // `boundingBox` gives null for an element that is not visible, which the `!` does not check; the
  // wait for a row above comes first for that reason.
  const box = (await list(page).locator('[data-key="conversation-list"]').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  // Wheel events go to whatever lies under the pointer, so the move into the list must come first.
  // A negative delta scrolls up, past the top of the list.
  await page.mouse.wheel(0, -120);
  await expect(list(page).locator('[data-key="collapsible-search"]')).toHaveAttribute('aria-hidden', 'false');
}

test('global search finds a person, messages with the word marked, and opens a chat at a hit', async ({
  page,
}) => {
  await signIn(page);
  await revealSearch(page);
  const field = list(page).locator('[data-key="global-search-field"]');
  await field.fill('anna');
  const results = list(page).locator('[data-key="search-results"]');
  await expect(results.locator('[data-key="search-tab-chats"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(results.locator('[data-key="search-chat-c_demo_anna"]')).toContainText('Anna Sokolova', {
    timeout: 10_000,
  });

  await field.fill('отчёт');
  await results.locator('[data-key="search-tab-messages"]').click();
  const hits = results.locator('[data-key^="search-message-"]');
  await expect(hits).toHaveCount(3, { timeout: 10_000 });
  for (const i of [0, 1, 2]) {
    // Anchored at both ends, the pattern fails if the mark covers more than the word; the `i` flag
    // lets a capitalised «Отчёт» pass.
    await expect(hits.nth(i).locator('[data-part="hit-mark"]')).toHaveText(/^отчёт$/i);
  }

  await results.locator('[data-key="search-message-m_fin_2"]').click();
  await expect(page).toHaveURL(/\/chats\/c_studio_finance/);
  const target = chat(page).locator('[data-row-key="m_fin_2"]');
  await expect(target).toBeInViewport({ timeout: 10_000 });
  await expect(target).toContainText('Добавил в отчёт цифры за декабрь');
});

test('in-chat search counts the hits, steps through them and leaves nothing marked when closed', async ({
  page,
}) => {
  await signIn(page);
  // Opened by its address: chats other tests make in the same account may push its row out of the list's view.
  await page.goto('/chats/c_studio_finance');
  await expect(chat(page).locator('[data-row-key="m_fin_3"]')).toBeVisible({ timeout: 15_000 });
  await chat(page).locator('[data-key="chat-header-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск по чату' }).click();
  const bar = chat(page).locator('[data-key="in-chat-search-bar"]');
  await expect(bar.locator('[data-key="in-chat-search-field"]')).toBeFocused();
  await bar.locator('[data-key="in-chat-search-field"]').fill('отчёт');
  const status = bar.locator('[data-key="in-chat-search-status"]');
  await expect(status).toHaveText('1 из 3', { timeout: 10_000 });
  // Both kinds of highlight are counted together, so the sum stays 3 whichever hit is the current
  // one.
  await expect(
    chat(page).locator('[data-key="search-highlight"], [data-key="search-highlight-strong"]'),
  ).toHaveCount(3);
  await bar.locator('[data-key="in-chat-search-next"]').click();
  await bar.locator('[data-key="in-chat-search-next"]').click();
  await expect(status).toHaveText('3 из 3');
  // Stepping wraps at both ends: two clicks went from 1 to 3, this one returns to 1, and the
  // previous button then goes from 1 back to 3.
  await bar.locator('[data-key="in-chat-search-next"]').click();
  await expect(status).toHaveText('1 из 3');
  await bar.locator('[data-key="in-chat-search-prev"]').click();
  await expect(status).toHaveText('3 из 3');
  await bar.locator('[data-key="in-chat-search-close"]').click();
  await expect(bar).toHaveCount(0);
  await expect(chat(page).locator('[data-key="chat-header"]')).toBeVisible();
  // The flash of the last jump fades; afterwards no row is marked.
  await expect(
    chat(page).locator('[data-key="search-highlight"], [data-key="search-highlight-strong"]'),
  ).toHaveCount(0, { timeout: 5_000 });
});
