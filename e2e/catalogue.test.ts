import { expect, type Page, test } from '@playwright/test';

// The design catalogue in Chromium in both themes: its keyed samples and states, the colour list of the
// theme in force, the choice sheet and the collapsible rows, and a full-page screenshot of each theme.

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

async function open(page: Page, theme: 'light' | 'dark') {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(`/e2e/harness/catalogue.html?theme=${theme}`);
  await expect(byKey(page, 'design-catalog')).toBeVisible();
  return errors;
}

for (const [theme, background] of [
  ['light', '#F0F2F5'],
  ['dark', '#1B2028'],
] as const) {
  test(`catalogue in the ${theme} theme: keyed samples, colour list, screenshot`, async ({ page }, info) => {
    const errors = await open(page, theme);
    for (const key of [
      'catalog-settings-group',
      'catalog-chip-tabs',
      'catalog-action-bar',
      'catalog-people-row',
      'catalog-action-sheet',
      'name-color-user-1',
      'name-color-deleted-user-00000000',
    ]) {
      await expect(byKey(page, key), key).toHaveCount(1);
    }
    // The colour list follows the theme in force and begins with its background.
    const colours = page.locator('[data-key^="catalog-color-"]');
    await expect(colours.first()).toHaveAttribute('data-key', 'catalog-color-background');
    await expect(colours.first()).toContainText(background);
    // The page itself is drawn in that background.
    const bg = await byKey(page, 'design-catalog').evaluate(
      (el) => getComputedStyle(el.parentElement!).backgroundColor,
    );
    const hex = background
      .slice(1)
      .match(/../g)!
      .map((h) => Number.parseInt(h, 16));
    expect(bg).toBe(`rgb(${hex.join(', ')})`);
    await page.screenshot({ path: info.outputPath(`catalogue-${theme}.png`), fullPage: true });
    expect(errors).toEqual([]);
  });
}

test('initial states, text scale only inside the middle block, collapsing rows, the chat view sheet', async ({
  page,
}) => {
  const errors = await open(page, 'dark');
  await expect(byKey(page, 'catalog-scale-1.0')).toHaveAttribute('aria-pressed', 'true');
  await expect(byKey(page, 'catalog-settings-group')).toContainText('Пузыри');
  await expect(byKey(page, 'catalog-notifications-switch')).toHaveAttribute('aria-checked', 'true');
  await expect(byKey(page, 'catalog-chip-tabs')).toContainText('Голосовые');

  const size = (key: string) =>
    byKey(page, key).evaluate((el) => Number.parseFloat(getComputedStyle(el.lastElementChild!).fontSize));
  const colourSize = () =>
    byKey(page, 'catalog-color-primary').evaluate((el) =>
      Number.parseFloat(getComputedStyle(el.children[1]!).fontSize),
    );
  const before = { role: await size('catalog-role-messageBody'), colour: await colourSize() };
  await byKey(page, 'catalog-scale-2.0').click();
  expect(await size('catalog-role-messageBody')).toBeCloseTo(before.role * 2, 1);
  expect(await colourSize()).toBe(before.colour);

  await expect(byKey(page, 'catalog-list-rows')).toBeVisible();
  await byKey(page, 'catalog-list-rows-header').click();
  await expect(byKey(page, 'catalog-list-rows')).toHaveCount(0);
  await expect(byKey(page, 'catalog-list-rows-header')).toContainText('7');

  await byKey(page, 'catalog-chat-view').click();
  await page.getByText('Список', { exact: true }).last().click();
  await expect(byKey(page, 'catalog-settings-group')).toContainText('Список');
  expect(errors).toEqual([]);
});
