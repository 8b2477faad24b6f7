import { expect, test } from '@playwright/test';
import { signIn } from './support/session.ts';

// The settings' call connection check against the stand-in media server: a test token from the chat
// service, then signalling, media and relay, each tried by the room client in real Chromium.

test('the connection check in the settings finds signalling, media and relay working', async ({ page }) => {
  await signIn(page);
  await page.goto('/settings');
  const row = page.locator('[data-key="diag-check-connection"]');
  await expect(row).toContainText('Связь с сервером звонков');
  const token = page.waitForResponse(
    (r) => r.url().endsWith('/v1/chat/calls/connection-check') && r.request().method() === 'POST',
  );
  await row.click();
  await expect(row).toContainText('Проверяем…');
  expect((await token).status()).toBe(200);
  for (const [test, label] of [
    ['websocket', 'Сигнал'],
    ['webrtc', 'Медиа'],
    ['turn', 'Ретранслятор'],
  ]) {
    await expect(page.locator(`[data-key="diag-check-${test}"]`)).toHaveText(`${label}: работает`, {
      timeout: 60_000,
    });
  }
});
