import { expect, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { signIn } from './support/session.ts';

// An installed app's page as an admin meets it right after an install: the set-up hint, approving new
// permissions from the reason's button, a shortcut opening the app's form, and the settings mini app.

test('Tracker after an install: hint, permissions approved, a shortcut form, the settings app', async ({
  page,
  request,
}) => {
  test.slow();
  // A copy of its own, so approving leaves the seed's connection as other tests expect it.
  const copy = await request.post(`${DEVSERVER_URL}/__control/bot-instance-copy`, {
    data: { from: 'ai_tracker_a' },
  });
  const { id } = (await copy.json()) as { id: string };
  await signIn(page);
  await page.goto(`/account/bots/instances/${encodeURIComponent(id)}?installed=1`);
  const screen = page.locator('[data-screen="AppInstanceScreen"]');
  const banner = screen.locator('[data-key="setup-hint-banner"]');
  await expect(banner).toHaveText('Приложение подключено. Настройте его, чтобы начать.', { timeout: 15_000 });
  await banner.locator('[data-key="setup-hint-close"]').click();
  await expect(banner).toHaveCount(0);

  await screen.locator('[data-key="reason-action-approve_scopes"]').click();
  const dialog = page.locator('[data-key="connection-approve-dialog"]');
  await expect(dialog).toContainText('Одобрить новые разрешения?');
  await expect(dialog).toContainText('• See links to tracker tickets');
  await dialog.locator('[data-key="connection-dialog-confirm"]').click();
  await expect(page.getByText('Разрешения подтверждены')).toBeVisible();
  await expect(screen.locator('[data-key="reason-reconsent"]')).toHaveCount(0);

  await screen.locator('[data-key="app-shortcut-new ticket/quick"]').click();
  const layer = page.locator('[data-key="app-view-layer"]');
  await expect(layer.getByRole('heading', { name: 'New ticket' })).toBeVisible({ timeout: 15_000 });
  await layer.locator('[data-key="app-view-close"]').click();
  await expect(layer).toHaveCount(0);

  const configure = screen.locator('[data-key="connection-configure"]');
  await configure.click();
  await expect(page).toHaveURL(/\/mini-app/);
  await expect(page.frameLocator('iframe').getByText('Notes').first()).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(configure).toHaveText('Настроить');
  await expect(configure).toBeEnabled();
});
