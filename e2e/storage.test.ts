import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { postPicture } from './support/pictures.ts';
import { authHeaders, signIn } from './support/session.ts';

// The storage page, tried as a new user would: look at a chat's pictures, open Settings → Storage, see them
// counted as photos and under the chat, clear the photos row, change the cache limit, clear the cache, and
// reload: the limit stays.

const screen = (page: Page) => page.locator('[data-testid="storage-screen"]:not([inert] *)');
const snack = (page: Page, text: string | RegExp) => page.getByTestId('snack-bar').filter({ hasText: text });
const dialog = (page: Page) => page.locator('[data-overlay="dialog"] [role="dialog"]');

test('pictures seen are counted by type and by chat; a row clear, the limit and a full clear', async ({
  page,
  request,
}) => {
  test.slow();
  const tag = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title: `Storage ${tag}`, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  for (let i = 0; i < 4; i++) await postPicture(request, headers, id, `img_st${tag}_${i}`);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const drawn = page.locator('[data-key="chat-screen"] img[data-key^="feed-image-img"]');
  await expect.poll(() => drawn.count(), { timeout: 15_000 }).toBeGreaterThan(0);

  await page.goto('/settings');
  await page.locator('[data-key="settings.storage"]').click();
  await expect(screen(page)).toBeVisible();
  const photos = screen(page).locator('[data-key="storage-type-photo"]');
  await expect
    .poll(async () => (await photos.textContent()) ?? '', { timeout: 15_000 })
    .not.toMatch(/\b0 КБ/);
  // The chat is of an account other than the active one, so it goes by the plain name.
  await expect(screen(page).locator(`[data-key="storage-conv-${id}"]`)).toContainText('Чат');
  await expect(screen(page).locator('[data-key="storage-type-bar"]')).toHaveAttribute(
    'aria-label',
    /^Занято по типам: Фото /,
  );

  // A row clear asks first, then frees the photos; the page loads again by itself.
  await photos.getByRole('button', { name: 'Очистить' }).click();
  await expect(dialog(page)).toContainText('«Фото»');
  await dialog(page).locator('[data-key="confirm-action"]').click();
  await expect(snack(page, /^Очищено: Фото, /)).toBeVisible({ timeout: 15_000 });
  await expect(photos).toContainText('0 КБ');
  await expect(photos.getByRole('button', { name: 'Очистить' })).toBeDisabled();

  // The 1 GB default; 500 MB is above what is used, so nothing is asked; no limit never asks.
  const limit = screen(page).locator('[data-key="settings.cache_limit"]');
  await expect(limit).toContainText('1 ГБ');
  for (const [choice, bytes, done] of [
    ['500 МБ', 524288000, 'Предел кэша: 500 МБ'],
    ['Без ограничения', 0, 'Предел кэша: Без ограничения'],
  ] as const) {
    await limit.click();
    await page.locator(`[data-key="choice-${bytes}"]`).click();
    await expect(snack(page, done)).toBeVisible();
    await expect(limit).toContainText(choice);
  }

  // The whole clear: every kind ticked; unticking them all turns «Очистить» off.
  await screen(page).locator('[data-key="settings.clear_cache"]').click();
  const types = ['photo', 'video', 'audio', 'document'];
  for (const t of types) await dialog(page).locator(`[data-key="clear-type-${t}"] input`).uncheck();
  await expect(dialog(page).locator('[data-key="confirm-action"]')).toBeDisabled();
  for (const t of types) await dialog(page).locator(`[data-key="clear-type-${t}"] input`).check();
  await dialog(page).locator('[data-key="confirm-action"]').click();
  await expect(snack(page, /^Освобождено /)).toBeVisible({ timeout: 15_000 });
  await expect(screen(page).locator(`[data-key="storage-conv-${id}"]`)).toHaveCount(0);

  await page.reload();
  await expect(screen(page)).toBeVisible();
  await expect(limit).toContainText('Без ограничения');
});
