import { expect, type Page, test } from '@playwright/test';
import { button } from './support/session.ts';

// A share that arrives at the sign-in screen waits, across a reload, until the user has signed in and the
// accounts are loaded; then it opens the share screen with its text and its staged picture.

/** The durable store's entries whose key names the share queue, as text. */
function queueEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('talvero_durable');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const store = db.transaction('kv').objectStore('kv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: string[] = [];
            keys.result.forEach((k, i) => {
              if (String(k).includes('share_pending_queue_v1')) out.push(JSON.stringify(values.result[i]));
            });
            db.close();
            resolve(out);
          };
          values.onerror = () => resolve([]);
        };
      }),
  );
}

// A sign-in and a reload: more than the default allowance on a busy machine.
test.describe.configure({ timeout: 90_000 });

const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00];

test('a share at the sign-in screen is shown after sign-in, and the queue is empty then', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByLabel('Email или телефон', { exact: true })).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => typeof window.__talveroDeliverShare === 'function', null, {
    timeout: 20_000,
  });
  const delivered = await page.evaluate((bytes) => {
    const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    return window.__talveroDeliverShare?.({
      content: 'Отчёт',
      files: [{ name: 'a.jpg', type: 'image', blob }],
    });
  }, jpeg);
  expect(delivered).toBe(true);
  await expect.poll(async () => (await queueEntries(page)).join(''), { timeout: 20_000 }).toContain('Отчёт');

  await page.reload();
  await page.getByLabel('Email или телефон', { exact: true }).fill('demo@talvero.local');
  await button(page, 'Продолжить').click();
  const field = page.locator('[data-key="password-field"] input');
  await expect(field).toBeVisible();
  await field.fill('demo-password');
  await button(page, 'Войти').click();

  await expect(page).toHaveURL(/\/share-receive$/, { timeout: 20_000 });
  const screen = page.locator('[data-key="share-compose-personal"]');
  await expect(screen.locator('[data-key="share-caption"]')).toHaveValue('Отчёт', { timeout: 20_000 });
  await expect(screen.getByRole('img', { name: /^a\.jpg, / })).toHaveCount(1);
  await expect
    .poll(async () => (await queueEntries(page)).join(''), { timeout: 10_000 })
    .not.toContain('Отчёт');
});
