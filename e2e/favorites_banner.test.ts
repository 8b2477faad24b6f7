import { expect, type Page, test } from '@playwright/test';
import { atRest } from './support/motion.ts';
import { signIn } from './support/session.ts';

// The favourites as a new user meets them in the chat list: a message saved from a chat shows atop the
// list's «Избранное» with where it came from; its banner opens that chat at it, or says the chat is gone.

const list = (page: Page) => page.locator('[data-key="conversation-list-screen"]:not([inert] *)');
const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

test('a saved message leads back to its chat; a note from a left chat says it is unavailable, once asked', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/chats/c_studio_design');
  const original = chat(page).locator('[data-key="message-bubble-m10"]');
  await expect(original).toBeVisible({ timeout: 15_000 });
  await original.click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu"] [data-key="message-menu-favorites"]').click();
  await expect(page.getByText('Сохранено в Избранное', { exact: true })).toBeVisible();

  await page.goto('/chats');
  const rows = list(page).locator('[data-key^="conversation-row-"]');
  await expect(rows.first()).toHaveAttribute('data-key', 'conversation-row-saved_u_demo', {
    timeout: 15_000,
  });
  await expect(rows.first()).toContainText('Избранное');
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && r.url().includes('saved_u_demo')) refused.push(`${r.status()} ${r.url()}`);
  });
  await rows.first().click();
  await expect(page).toHaveURL(/\/chats\/saved_u_demo/);

  // The newest note is the copy just saved.
  const banners = chat(page).locator('[data-key="saved-from-banner"]');
  const copy = banners.filter({ hasText: 'Design Review' }).last();
  await expect(copy).toBeVisible({ timeout: 15_000 });
  // The chat of the favourites asks the service for nothing it refuses.
  await page.waitForTimeout(1_000);
  expect(refused).toEqual([]);
  await copy.click();
  await expect(page).toHaveURL(/\/chats\/c_studio_design\?scroll_to=m10/);
  await expect(chat(page).locator('[data-row-key="m10"]')).toBeInViewport({ timeout: 10_000 });

  // The note saved from a chat the demo user left, opened at it.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/chat/conversations/by-ids')) asked.push(r.url());
  });
  await page.goto('/chats/saved_u_demo?scroll_to=saved_u_demo_n61');
  const gone = chat(page)
    .locator('[data-row-key="saved_u_demo_n61"]')
    .locator('[data-key="saved-from-banner"]');
  await expect(gone).toBeVisible({ timeout: 15_000 });
  await expect(gone).toContainText('Old Project');
  await gone.click();
  await expect(page.getByText('Чат недоступен', { exact: true })).toBeVisible({ timeout: 10_000 });
  const afterFirst = asked.length;
  expect(afterFirst).toBeGreaterThan(0);
  // Known now: the banner drops its open hint, and a second tap asks no more.
  await expect(gone.locator('[data-key="saved-from-open"]')).toHaveCount(0);
  await gone.click();
  await expect(page.getByText('Чат недоступен', { exact: true }).first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(asked.length).toBe(afterFirst);
});
