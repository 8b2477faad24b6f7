import { expect, test } from '@playwright/test';

test('the production build loads and shows its first screen', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByTestId('startup-screen')).toBeVisible();
  await page.screenshot({ path: info.outputPath('first_screen.png') });
  expect(errors).toEqual([]);
});
