import { expect, type Page, test } from '@playwright/test';
import { atRest } from './support/motion.ts';
import { signIn } from './support/session.ts';

// The favourites screen as a new user meets it: the star opens it, the chips narrow the feed, older notes
// come on scrolling up, a written note stays after a reload, a reaction and a delete, and a search hit
// brings its row into view.

const screen = (page: Page) => page.locator('[data-screen="FavoritesScreen"]:not([inert] *)');
const row = (page: Page, id: string) => screen(page).locator(`[data-key="favorites-row-${id}"]`);

async function openFavorites(page: Page): Promise<void> {
  await page.getByTestId('favorites-entry').click();
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(row(page, 'saved_u_demo_n120')).toBeVisible({ timeout: 15_000 });
}

test('the star opens the feed: chips, older notes upwards, a note written stays, a reaction and a delete', async ({
  page,
}) => {
  await signIn(page);
  await openFavorites(page);
  const chips = screen(page).locator('[data-key="favorites-filter"] [data-key^="favorites-chip-"]');
  await expect(chips.first()).toHaveAccessibleName('Все');
  await expect(chips.last()).toHaveAccessibleName('Личное');
  for (const [id, name] of [
    ['acc_studio', 'Talvero Studio'],
    ['acc_runners', 'Morning Runners'],
  ]) {
    await expect(screen(page).locator(`[data-key="favorites-chip-${id}"]`)).toHaveAccessibleName(name!);
  }

  // Older notes come as the feed is scrolled up.
  const feed = screen(page).locator('[data-key="favorites-feed"]');
  await expect(row(page, 'saved_u_demo_n60')).toHaveCount(0);
  for (let i = 0; i < 80; i++) {
    await feed.evaluate((el) => {
      el.scrollTop = Math.max(0, el.scrollTop - 500);
    });
    if ((await row(page, 'saved_u_demo_n60').count()) > 0) break;
    await page.waitForTimeout(100);
  }
  await expect(row(page, 'saved_u_demo_n60')).toBeVisible();
  await expect(row(page, 'saved_u_demo_n60')).toContainText('@Demo can you look at the icons?');

  // «Личное» keeps the personal notes only; the studio's chip its own four.
  await screen(page).locator('[data-key="favorites-chip-acc_studio"]').click();
  await expect(row(page, 'fav_acc_studio_u_demo_n4')).toBeVisible();
  await expect(row(page, 'saved_u_demo_n120')).toHaveCount(0);
  await screen(page).locator('[data-key="favorites-chip-personal"]').click();
  await expect(row(page, 'saved_u_demo_n120')).toBeVisible();

  // A note written goes to the bottom at once, and is there after a reload.
  const text = `купить молоко ${Date.now()}`;
  const input = screen(page).locator('[data-key="favorites-input-saved_u_demo"] [data-key="chat-input"]');
  await expect(input).toBeVisible();
  await expect(input).toHaveAttribute('placeholder', 'В личное Избранное');
  const posted = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/v1/chat/messages'),
  );
  await input.fill(text);
  await screen(page).locator('[data-key="send-button"]').click();
  const note = screen(page).locator('[data-key^="favorites-row-"]').filter({ hasText: text });
  await expect(note).toBeVisible();
  const id = ((await (await posted).json()) as { id: string }).id;
  await expect(row(page, id)).toBeInViewport({ timeout: 10_000 });
  await page.reload();
  await expect(row(page, id)).toBeVisible({ timeout: 15_000 });

  // A reaction from the menu, then a delete after the question.
  await row(page, id).getByText(text, { exact: true }).click({ button: 'right' });
  await atRest(page);
  const reacted = page.waitForResponse((r) => r.url().endsWith(`/v1/chat/messages/${id}/reactions`));
  await page.locator('[data-key="message-menu"] [data-key="quick-reaction-👍"]').click();
  expect((await reacted).status()).toBe(200);
  await expect(row(page, id)).toContainText('👍');
  await row(page, id).getByText(text, { exact: true }).click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu"] [data-key="message-menu-delete"]').click();
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes(id));
  await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
  await expect(row(page, id)).toHaveCount(0);
  expect((await deleted).status()).toBe(204);
  await page.reload();
  await expect(row(page, 'saved_u_demo_n120')).toBeVisible({ timeout: 15_000 });
  await expect(screen(page).locator('[data-key^="favorites-row-"]').filter({ hasText: text })).toHaveCount(0);
});

test('a search hit of an old note brings its row into view, highlighted', async ({ page }) => {
  await signIn(page);
  await openFavorites(page);
  await screen(page).locator('[data-key="favorites-search-toggle"]').click();
  const searched = page.waitForRequest((r) => r.url().endsWith('/v1/chat/search/messages'));
  await screen(page).locator('[data-key="favorites-search-field"]').fill('молоко и хлеб');
  expect((await searched).postDataJSON()).toEqual({
    favorites: true,
    favorites_scope: 'all',
    text: 'молоко и хлеб',
    limit: 30,
  });
  await screen(page).locator('[data-key="favorites-hit-saved_u_demo_n7"]').click();
  await expect(row(page, 'saved_u_demo_n7')).toBeInViewport({ timeout: 15_000 });
  await expect(row(page, 'saved_u_demo_n7')).toContainText('Купить молоко и хлеб');
});
