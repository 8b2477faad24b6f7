import { expect, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { signIn } from './support/session.ts';

// The menu's apps tile as an owner meets it: the count of connections that need attention, following
// a change the app makes, and none for a plain member's account.

test('the Apps tile counts what needs attention, follows an update live, and shows nothing to a member', async ({
  page,
  request,
}) => {
  // Several loads and round trips on a machine that may be busy.
  test.slow();
  // A rerun finds the Deploy connection where the seed has it.
  await request.post(`${DEVSERVER_URL}/__control/bot-instance`, {
    data: { id: 'ai_deploy', setup_state: 'pending' },
  });
  await signIn(page);
  await page.goto('/menu');
  const tile = page.getByTestId('menu-apps');
  const badge = tile.locator('[data-key="apps-attention"]');
  await expect(badge).toHaveText('2', { timeout: 15_000 });
  await expect(tile).toHaveAccessibleName(/Приложения: требуют внимания 2/);

  const res = await request.post(`${DEVSERVER_URL}/__control/bot-instance`, {
    data: { id: 'ai_deploy', setup_state: 'ready' },
  });
  expect(res.ok()).toBe(true);
  await expect(badge).toHaveText('1', { timeout: 15_000 });

  await page.getByRole('button', { name: 'Morning Runners' }).click();
  await expect(page.getByRole('button', { name: 'Morning Runners' })).toHaveAttribute('aria-pressed', 'true');
  await page.goto('/menu');
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await expect(badge).toHaveCount(0);
  await page.getByRole('button', { name: /^Talvero Studio/ }).click();
});
