import { expect, type Page, test } from '@playwright/test';

// The app's route table, redirect, shell and theme scope in Chromium, signed in with loaded accounts.

/** A screen by name: a built one, or the placeholder that stands for it. */
function screenNamed(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`);
}

function rootVar(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
}

test('branches keep their own stacks, the back button pops, a theme change keeps the location', async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/harness/routes_theme.html');
  // Pages still coming or going.
  const moving = page.locator('[data-nav-phase="enter"], [data-nav-phase="exit"], [data-nav-phase="under"]');

  // Start-up gives way to the conversation list once the redirect sees the signed-in session.
  await expect(page).toHaveURL(/\/chats$/);
  await expect(screenNamed(page, 'ConversationListScreen')).toBeVisible();
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-current', 'page');

  // Each branch is shown as it was left.
  await page.getByRole('button', { name: 'Go meetings' }).click();
  await expect(page).toHaveURL(/\/calls\?tab=meetings$/);
  await page.getByTestId('tab-2').click();
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(screenNamed(page, 'ContactsScreen')).toBeVisible();
  await expect(screenNamed(page, 'CallsHubScreen')).toBeHidden();
  await expect(screenNamed(page, 'CallsHubScreen')).toHaveCount(1);
  await page.getByTestId('tab-1').click();
  await expect(page).toHaveURL(/\/calls\?tab=meetings$/);
  await expect(
    screenNamed(page, 'CallsHubScreen').locator('[data-key="calls-tab-meetings"]'),
  ).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('tab-0').click();
  await expect(page).toHaveURL(/\/chats$/);

  // A page pushed over the shell covers it; the browser's back button pops it.
  await page.getByRole('button', { name: 'Push settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(screenNamed(page, 'SettingsScreen')).toBeVisible();
  await expect(page.getByTestId('app-shell')).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(screenNamed(page, 'SettingsScreen')).toHaveCount(0);
  await expect(page.getByTestId('app-shell')).toBeVisible();

  // On the storage settings, the theme turns light: the router is built again on the same location.
  await page.getByRole('button', { name: 'Push storage' }).click();
  await expect(page).toHaveURL(/\/settings\/storage$/);
  await expect(screenNamed(page, 'StorageScreen')).toBeVisible();
  const builds = page.getByTestId('router-builds');
  const before = Number(await builds.textContent());
  expect(await rootVar(page, '--talvero-background')).toBe('#1B2028');
  await expect(moving).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('storage_dark.png') });

  await page.getByRole('button', { name: 'Light' }).click();
  await expect(page.locator('[data-theme-scope]')).toHaveAttribute('data-theme-scope', 'light');
  await expect(builds).toHaveText(String(before + 1));
  await expect(page).toHaveURL(/\/settings\/storage$/);
  await expect(screenNamed(page, 'StorageScreen')).toBeVisible();
  await expect(screenNamed(page, 'StorageScreen')).toHaveCSS('background-color', 'rgb(240, 242, 245)');
  expect(await rootVar(page, '--overlay-surface')).toBe('#FFFFFF');
  await expect(moving).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('storage_light.png') });

  // A palette and a font change each rebuild once more, still on the same location.
  await page.getByRole('button', { name: 'Sunset' }).click();
  await expect(builds).toHaveText(String(before + 2));
  await page.getByRole('button', { name: 'Font Manrope' }).click();
  await expect(builds).toHaveText(String(before + 3));
  await expect(page).toHaveURL(/\/settings\/storage$/);
  await expect(screenNamed(page, 'StorageScreen')).toHaveCSS('font-family', /^Manrope, /);
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('16px Manrope')), {
      message: 'the Manrope faces load',
    })
    .toBe(true);
  expect(await rootVar(page, '--talvero-primary')).toBe('#E8722A');
  await expect(moving).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('storage_sunset_manrope.png') });

  // The choices are stored: a new start comes up light, in the same palette and font. (The address is an
  // app location now, so the harness is opened by its own.)
  await page.goto('/e2e/harness/routes_theme.html');
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.locator('[data-theme-scope]')).toHaveAttribute('data-theme-scope', 'light');
  await expect(screenNamed(page, 'ConversationListScreen')).toHaveCSS('font-family', /^Manrope, /);
  expect(await rootVar(page, '--talvero-primary')).toBe('#E8722A');
  expect(errors).toEqual([]);
});
