import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { postPicture } from './support/pictures.ts';
import { authHeaders, signIn } from './support/session.ts';

// The storage screen, tried as a new user would: look at a chat's pictures, open Settings → Storage, see the
// photos counted, choose a 500 MB limit, clear the cache, and reload: the limit stays and the photos are gone.

const screen = (page: Page) => page.locator('[data-testid="storage-screen"]:not([inert] *)');

test('pictures seen are counted as photos; the limit chosen stays and a clear frees them', async ({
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
  for (let i = 0; i < 4; i++) {
    const p = `img_st${tag}_${i}`;
    await postPicture(request, headers, id, p);
  }
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const drawn = page.locator('[data-key="chat-screen"] img[data-key^="feed-image-img"]');
  await expect.poll(() => drawn.count(), { timeout: 15_000 }).toBeGreaterThan(0);

  await page.goto('/settings');
  await page.locator('[data-key="settings-storage"]').click();
  await expect(screen(page)).toBeVisible();
  const photos = screen(page).locator('[data-key="storage-type-photo"]');
  await expect(photos).toBeVisible();
  await expect
    .poll(async () => (await photos.textContent()) ?? '', { timeout: 15_000 })
    .not.toMatch(/\b0 КБ/);

  // The 1 GB default is chosen; 500 MB is picked.
  await expect(
    screen(page).locator('[data-key="storage-limit-1073741824"] [data-key="storage-limit-chosen"]'),
  ).toHaveCount(1);
  await screen(page).locator('[data-key="storage-limit-524288000"]').click();
  await expect(page.getByText('Предел кэша: 500 МБ')).toBeVisible();

  await screen(page).locator('[data-key="storage-clear"]').click();
  await page.locator('[data-key="storage-clear-confirm"]').click();
  await expect(page.getByText(/Освобождено/)).toBeVisible({ timeout: 15_000 });
  await expect(photos).toContainText('0 КБ');

  await page.reload();
  await expect(screen(page)).toBeVisible();
  await expect(
    screen(page).locator('[data-key="storage-limit-524288000"] [data-key="storage-limit-chosen"]'),
  ).toHaveCount(1);
  await expect(photos).toContainText('0 КБ');
});
