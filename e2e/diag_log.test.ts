/*
 * Both tests cause a failure through window.diagHarness and then read the stored log back with
 * load(). The first compares the browser's own report of a rejection with the logged entry; the
 * second measures the panel drawn in place of a broken part before looking for its entry. Entries
 * go through texts() first, so the checks begin at the level tag.
 */
import { expect, type Page, test } from '@playwright/test';

// The error hooks in Chromium: real window error events into the diagnostic log in localStorage, and the
// error panel's real layout.

async function open(page: Page) {
  await page.goto('/e2e/harness/diag_log.html');
  await expect(page.getByRole('heading', { name: 'Diagnostic log' })).toBeVisible();
}

/**
 * Cuts everything up to the first space, so "x [fatal] Error" becomes "[fatal] Error". An entry
 * without a space stays whole, since indexOf gives -1 and the slice starts at 0.
 */
const texts = (lines: string[]) => lines.map((l) => l.slice(l.indexOf(' ') + 1));

test('an uncaught rejection is logged as "[fatal] " and still reported by the browser', async ({ page }) => {
  await open(page);
  const reported: string[] = [];
  page.on('pageerror', (e) => reported.push(e.message));
  await page.evaluate(() => window.diagHarness.rejectLater('lost promise'));
  // The rejection may surface after evaluate has returned, hence the poll before the log is read.
  await expect.poll(() => reported).toEqual(['lost promise']);

  const lines = texts(await page.evaluate(() => window.diagHarness.load()));
  // A single entry is expected because each test gets a fresh browser context, with localStorage
  // empty at the start.
  expect(lines).toHaveLength(1);
  const [first, ...stack] = lines[0]!.split('\n');
  expect(first).toBe('[fatal] Error: lost promise');
  expect(stack.length).toBeGreaterThan(0);
  expect(stack.length).toBeLessThanOrEqual(6);
});

test('a part that fails shows the dark panel in its place, with a long message cut to six lines', async ({
  page,
}, info) => {
  await open(page);
  const long = Array.from({ length: 12 }, (_, i) => `line ${i + 1} of a long failure`).join('\n');
  await page.evaluate((text) => window.diagHarness.breakPart(text), long);

  const panel = page.getByRole('alert');
  await expect(panel).toContainText('Экран не открылся');
  await expect(panel).toContainText('Подробности записаны: Настройки → Журнал диагностики.');
  await expect(page.getByText('still here')).toBeVisible();
  await page.screenshot({ path: info.outputPath('diag_error_panel.png') });

  // The panel's paragraphs are taken by position: title, description, note. Shown lines are the
  // description's height divided by its line height, rounded, so 12 lines of text must measure as
  // 6. This needs a line height in pixels; "normal" would give NaN.
  const look = await panel.evaluate((el) => {
    const [title, description, note] = [...el.querySelectorAll('p')].map((p) => getComputedStyle(p));
    const icon = el.querySelector('svg')!.getBoundingClientRect();
    const part = el.parentElement!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return {
      background: getComputedStyle(el).backgroundColor,
      padding: getComputedStyle(el).padding,
      fillsPart: box.width === part.width && box.height === part.height,
      icon: [icon.width, icon.height, getComputedStyle(el.querySelector('svg')!).fill],
      title: [title!.color, title!.fontSize, title!.fontWeight],
      description: [description!.color, description!.fontSize],
      descriptionLines: Math.round(
        el.querySelectorAll('p')[1]!.getBoundingClientRect().height /
          Number.parseFloat(description!.lineHeight),
      ),
      note: [note!.color, note!.fontSize],
    };
  });
  expect(look).toEqual({
    background: 'rgb(26, 29, 33)',
    padding: '24px',
    fillsPart: true,
    icon: [40, 40, 'rgb(248, 113, 113)'],
    title: ['rgb(255, 255, 255)', '18px', '600'],
    description: ['rgb(156, 163, 175)', '13px'],
    descriptionLines: 6,
    note: ['rgb(156, 163, 175)', '13px'],
  });

  const lines = texts(await page.evaluate(() => window.diagHarness.load()));
  // One matching entry is enough, whatever else was logged beside it.
  expect(lines.some((t) => t.startsWith('[error] Error: line 1 of a long failure'))).toBe(true);
});
