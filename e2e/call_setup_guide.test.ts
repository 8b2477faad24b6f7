import { expect, test } from '@playwright/test';
import { button } from './support/session.ts';

// The first-run call set-up guide on a played phone (a Xiaomi with notifications off), as a new user meets
// it: right after sign-in it asks about notifications, opens them, waits for the return from the settings,
// asks about autostart, and is done; the next start never shows it again.

const sheet = (page: import('@playwright/test').Page, item: string) =>
  page.locator(`[data-key="callsetup-sheet-guide-${item}"]`);

test('right after the first sign-in the guide walks through notifications and autostart, once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await page.waitForFunction(() => typeof window.__talveroCallSetup === 'function', null, {
    timeout: 20_000,
  });
  await page.evaluate(() =>
    window.__talveroCallSetup?.({
      sdk: 33,
      xiaomi: true,
      notifications: false,
      batteryIgnored: true,
      fullScreen: true,
    }),
  );
  const states: string[] = [];
  await page.exposeFunction('noteVisibility', (s: string) => void states.push(s));
  await page.evaluate(() => {
    window.addEventListener(
      'pagehide',
      () => void (window as unknown as { noteVisibility: (s: string) => void }).noteVisibility('away'),
    );
    window.addEventListener(
      'pageshow',
      () => void (window as unknown as { noteVisibility: (s: string) => void }).noteVisibility('back'),
    );
  });

  await page.getByLabel('Email или телефон', { exact: true }).fill('clara@talvero.local');
  await button(page, 'Продолжить').click();
  await page.locator('[data-key="password-field"] input').fill('clara-password');
  await button(page, 'Войти').click();

  await expect(sheet(page, 'notifications')).toBeVisible({ timeout: 20_000 });
  await expect(sheet(page, 'notifications')).toContainText('Уведомления о звонках');
  await sheet(page, 'notifications').locator('[data-key="callsetup-sheet-go"]').click();
  // The settings page took the app away and it came back; only then the next question.
  await expect(sheet(page, 'xiaomiAutostart')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => states, { timeout: 5_000 }).toEqual(['away', 'back']);
  await expect(sheet(page, 'xiaomiAutostart')).toContainText('Автозапуск');
  await sheet(page, 'xiaomiAutostart').locator('[data-key="callsetup-sheet-go"]').click();
  await expect(sheet(page, 'xiaomiAutostart')).toHaveCount(0);
  // The next start of the app: no guide, whatever the phone says.
  await page.reload();
  await expect(page).toHaveURL(/\/chats/, { timeout: 20_000 });
  await page.waitForTimeout(3_000);
  await expect(page.locator('[data-key^="callsetup-sheet-"]')).toHaveCount(0);
});
