import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { signIn } from './support/session.ts';

// The self-update tried as a new user of a copy installed from a file would: devserver offers build 2 over
// the installed build 1; the strip under the account bar counts the download, the dialog offers the
// update, the browser has no installer to open, the menu offers to install, and a reload keeps the dialog
// away (it was put off).

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

test('a newer build is downloaded, offered, kept, and put off across a reload', async ({ page, request }) => {
  test.slow();
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, { data: { names: ['Uma Update'] } });
  expect(res.ok()).toBe(true);
  const [user] = ((await res.json()) as { users: { email: string; password: string }[] }).users;
  // Slow enough for the strip's percent to be seen.
  await request.post(`${DEVSERVER_URL}/__control/app-update`, { data: { bytes_per_second: 1_500_000 } });
  try {
    // Update checks are off in the browser tests' build (every page would be offered build 2); on here.
    await page.addInitScript(() => {
      window.__talveroAppUpdates = true;
    });
    const apk = page.waitForResponse((r) => r.url().endsWith('/vantrel-apps/android/talvero.apk'));
    await signIn(page, user?.email ?? '', user?.password ?? '');
    const banner = page.getByTestId('app-update-banner');
    await expect(banner).toContainText(/Скачиваем обновление… \d+%/);
    expect((await apk).status()).toBe(200);

    const dialog = page.locator('[data-confirm-action-dialog]');
    await expect(dialog).toContainText('Вышла новая версия', { timeout: 30_000 });
    await expect(dialog).toContainText('Позже');
    await expect(banner).toHaveCount(0);
    await key(page, 'update-prompt-open').click();
    await expect(banner).toContainText('Не удалось открыть установщик');
    await expect(page.getByTestId('app-update-action')).toHaveText('Обновить');

    await page.goto('/menu');
    const entry = page.getByTestId('menu-update');
    await expect(entry).toContainText('Доступна новая версия');
    await expect(entry).toContainText('Обновление скачано. Нажмите, чтобы установить.');

    await page.reload();
    await expect(page.getByTestId('menu-update')).toBeVisible();
    await page.waitForTimeout(1_000);
    await expect(dialog).toHaveCount(0);
  } finally {
    await request.post(`${DEVSERVER_URL}/__control/app-update`, { data: { bytes_per_second: null } });
  }
});
