import { expect, type Page, test } from '@playwright/test';

// Markdown messages in a windowed feed of bubbles in real Chromium: every block kind, copying code,
// long tables, the collapse frame and its per-conversation memory, right-to-left layout, and long texts
// parsed by the background worker without long tasks on the page.

async function open(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/harness/markdown.html');
  await expect(page.getByTestId('bubble-kinds')).toBeVisible();
  return errors;
}

test('every block kind shows as a reader expects', async ({ page }) => {
  const errors = await open(page);
  const b = page.getByTestId('bubble-kinds');
  await expect(b.getByRole('heading', { level: 1, name: 'Heading one' })).toBeVisible();
  await expect(b.getByRole('heading', { level: 2, name: 'Heading two' })).toBeVisible();
  await expect(b.locator('strong', { hasText: 'bold' })).toBeVisible();
  await expect(b.locator('em', { hasText: 'italic' })).toBeVisible();
  await expect(b.locator('del', { hasText: 'struck' })).toBeVisible();
  await expect(b.getByRole('link', { name: 'link' })).toBeVisible();
  await expect(b.getByText('(example.com)')).toBeVisible();
  await expect(b.locator('[data-md="quote"]')).toContainText('A quote');
  await expect(b.getByText('•').first()).toBeVisible();
  await expect(b.locator('[data-checked="true"]')).toHaveCount(1);
  await expect(b.locator('[data-checked="false"]')).toHaveCount(1);
  await expect(b.getByText('3.', { exact: true })).toBeVisible();
  await expect(b.locator('hr')).toBeVisible();
  await expect(b.locator('[data-md="code"]')).toContainText('js');
  await expect(b.locator('table').first()).toBeVisible();
  await b.getByRole('link', { name: 'link' }).click();
  expect(await page.evaluate(() => window.mdHarness.launched)).toEqual([
    { url: 'https://example.com/path', mode: 'external' },
  ]);
  await page.screenshot({ path: test.info().outputPath('markdown_kinds.png') });
  expect(errors).toEqual([]);
});

test('copying a code block confirms for two seconds', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page);
  const code = page.getByTestId('bubble-kinds').locator('[data-md="code"]');
  await code.getByRole('button', { name: 'Копировать' }).click();
  await expect(code.getByRole('button', { name: 'Скопировано' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const greeting = "hello";');
  await expect(code.getByRole('button', { name: 'Копировать' })).toBeVisible({ timeout: 4000 });
});

test('a 101-row table shows 100 rows until the reader asks for all', async ({ page }) => {
  await open(page);
  const b = page.getByTestId('bubble-table');
  await b.scrollIntoViewIfNeeded();
  await expect(b.locator('tbody tr')).toHaveCount(100);
  await b.getByRole('button', { name: 'Показать все' }).click();
  await expect(b.locator('tbody tr')).toHaveCount(101);
  await expect(b.getByRole('button', { name: 'Показать все' })).toHaveCount(0);
});

test('an opened 31-line message stays open after scrolling away and back, not in another conversation', async ({
  page,
}) => {
  await open(page);
  const feed = page.getByTestId('feed');
  const long = page.getByTestId('bubble-long');
  await long.scrollIntoViewIfNeeded();
  const more = long.getByRole('button', { name: 'Показать полностью' });
  await expect(more).toBeVisible();
  const cut = (await long.boundingBox())!.height;
  await more.click();
  await expect(more).toHaveCount(0);
  expect((await long.boundingBox())!.height).toBeGreaterThan(cut);

  await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByTestId('bubble-long')).toHaveCount(0);
  await feed.evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByTestId('bubble-long')).toBeVisible();
  await expect(
    page.getByTestId('bubble-long').getByRole('button', { name: 'Показать полностью' }),
  ).toHaveCount(0);

  await page.getByRole('button', { name: 'open c2' }).click();
  await page.getByTestId('bubble-long').scrollIntoViewIfNeeded();
  await expect(
    page.getByTestId('bubble-long').getByRole('button', { name: 'Показать полностью' }),
  ).toBeVisible();
});

test('a Hebrew paragraph sits at the right edge above a wider code block', async ({ page }) => {
  await open(page);
  const b = page.getByTestId('bubble-hebrew');
  await b.scrollIntoViewIfNeeded();
  const para = (await b.getByText('שלום לכולם').boundingBox())!;
  const code = (await b.locator('[data-md="code"]').boundingBox())!;
  expect(para.width).toBeLessThan(code.width);
  expect(Math.abs(para.x + para.width - (code.x + code.width))).toBeLessThan(2);
  expect(para.x).toBeGreaterThan(code.x + 10);
});

test('long messages are parsed off the page thread while the feed scrolls', async ({ page }, info) => {
  // Parsing one of these texts on the page thread takes some 10 to 50 ms on its own, on top of building
  // its rows, in every try. A loaded machine can stretch a single task past the bound now and then, so the
  // best of three tries on a fresh page counts; each try parses all the texts anew, in up to 10 s loaded.
  test.setTimeout(60_000);
  const tries: number[][] = [];
  for (let t = 0; t < 3; t++) {
    await open(page);
    const feed = page.getByTestId('feed');
    // Straight to the long messages, past the short ones; then measure while scrolling through them.
    await feed.evaluate((el) => el.scrollTo(0, 44 * 120));
    await page.waitForTimeout(500);
    await page.evaluate(() => window.mdHarness.longTasks.splice(0));
    for (let i = 0; i < 30; i++) {
      await feed.evaluate((el) => el.scrollBy(0, 700));
      await page.waitForTimeout(50);
    }
    // A 20,000-character message starts as plain text and becomes its tree once the worker answers.
    await expect(page.getByRole('heading', { level: 2, name: /Part \d+/ }).first()).toBeVisible();
    const tasks = await page.evaluate(() => window.mdHarness.longTasks);
    tries.push(tasks.filter((d) => d > 50).map(Math.round));
    if (tries.at(-1)!.length === 0) break;
  }
  info.annotations.push({ type: 'long tasks over 50 ms per try', description: JSON.stringify(tries) });
  expect(tries.at(-1)).toEqual([]);
});
