import { expect, type Locator, type Page, test } from '@playwright/test';

// The control kit in Chromium: the forms that depend on width and text size, checked against real
// layout at the thresholds the controls use, and a screenshot of every family in both schemes.

async function open(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/harness/kit.html');
  await expect(page.locator('[data-fixture="settings"]')).toBeVisible();
  return errors;
}

const key = (scope: Page | Locator, k: string) => scope.locator(`[data-key="${k}"]`);

// Resize observers and layout effects have run once two frames have gone by.
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function setWidth(page: Page, fixture: string, width: number) {
  await page.locator(`[data-fixture="${fixture}"]`).evaluate((el, w) => {
    (el as HTMLElement).style.width = `${w}px`;
  }, width);
  await frames(page);
}

async function setTextScale(page: Page, value: number) {
  await page.evaluate((v) => window.kitHarness.setTextScale(v), value);
  await frames(page);
}

/** Width of the laid-out text inside an element. */
const textWidth = (el: Locator) =>
  el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return range.getBoundingClientRect().width;
  });

const box = async (el: Locator) => (await el.boundingBox())!;

test('a text that fits whole words shrinks only when its widest word is wider than the box', async ({
  page,
}) => {
  const errors = await open(page);
  const long = key(page, 'ww-long');
  const short = key(page, 'ww-short');
  const word = 'Incomprehensibilities';
  const fitted = () =>
    long.evaluate((el, w) => {
      const range = document.createRange();
      range.setStart(el.firstChild!, 0);
      range.setEnd(el.firstChild!, w.length);
      return {
        word: range.getBoundingClientRect().width,
        pieces: range.getClientRects().length,
        width: el.parentElement!.getBoundingClientRect().width,
        fit: Number((el as HTMLElement).dataset.fit),
      };
    }, word);

  for (const scale of [1, 1.3]) {
    await setTextScale(page, scale);
    const m = await fitted();
    expect(m.fit).toBeLessThan(1);
    expect(m.pieces).toBe(1);
    expect(m.word).toBeLessThanOrEqual(m.width - 1 + 0.1);
    expect(m.word).toBeGreaterThan(m.width - 2);
    // The words that fit keep the role's size times the text scale.
    expect(await short.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${16 * scale}px`);
  }
  await setTextScale(page, 1);
  await setWidth(page, 'whole-words', 400);
  expect((await fitted()).fit).toBe(1);
  expect(errors).toEqual([]);
});

test('a settings row puts its value under the title exactly when it no longer fits, and always at 130 %', async ({
  page,
}) => {
  const errors = await open(page);
  const row = key(page, 'fx-settings');
  const value = key(page, 'fx-settings-value');
  const stacked = () => row.evaluate((el) => el.hasAttribute('data-stacked'));
  // Stacked, the value starts under the title's last line; otherwise it is on the title's line.
  const valueBelowTitle = async () => {
    const title = await box(row.locator('[data-part="title"], [data-fit]').first());
    return (await box(value)).y >= title.y + title.height - 0.5;
  };

  const t = await textWidth(row.locator('[data-part="title"]'));
  const v = await textWidth(value);
  const threshold = t + 8 + v + 58 + 16 + 28; // with the chevron
  await setWidth(page, 'settings', threshold + 0.5);
  expect(await stacked()).toBe(false);
  expect(await valueBelowTitle()).toBe(false);

  await setWidth(page, 'settings', threshold - 0.5);
  expect(await stacked()).toBe(true);
  expect(await valueBelowTitle()).toBe(true);

  await setWidth(page, 'settings', 412);
  expect(await stacked()).toBe(false);
  await setTextScale(page, 1.3);
  expect(await stacked()).toBe(true);
  expect(await valueBelowTitle()).toBe(true);
  expect(errors).toEqual([]);
});

test('an action bar turns into a list as soon as one label word is wider than a button less 16 px', async ({
  page,
}) => {
  const errors = await open(page);
  const bar = key(page, 'fx-bar');
  const buttons = () => bar.locator(':scope > [data-key]').all();
  const labels = bar.locator('button > span');
  const stacked = () => bar.evaluate((el) => el.hasAttribute('data-stacked'));

  // Three actions on 360 px: (360 − 16) / 3 each, side by side, equally high.
  const rowBoxes = await Promise.all((await buttons()).map(box));
  for (const b of rowBoxes) {
    expect(b.width).toBeCloseTo((360 - 16) / 3, 1);
    expect(b.y).toBe(rowBoxes[0]!.y);
    expect(b.height).toBe(rowBoxes[0]!.height);
  }

  const widest = Math.max(...(await Promise.all((await labels.all()).map(textWidth))));
  const threshold = 3 * (widest + 16) + 16; // where a button's room for text equals the widest word
  await setWidth(page, 'action-bar', threshold + 1);
  expect(await stacked()).toBe(false);
  await setWidth(page, 'action-bar', threshold - 1);
  expect(await stacked()).toBe(true);
  const list = await Promise.all((await buttons()).map(box));
  for (const [i, b] of list.entries()) {
    expect(b.width).toBeCloseTo(threshold - 1, 1);
    if (i > 0) expect(b.y).toBeGreaterThanOrEqual(list[i - 1]!.y + list[i - 1]!.height + 8 - 0.5);
  }

  // What fits at the normal size becomes a list at 130 %, and no label is cut.
  await setWidth(page, 'action-bar', threshold + 2);
  expect(await stacked()).toBe(false);
  await setTextScale(page, 1.3);
  expect(await stacked()).toBe(true);
  for (const label of await labels.all()) {
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  expect(errors).toEqual([]);
});

test('list rows, buttons and chips keep their geometry', async ({ page }) => {
  const errors = await open(page);

  // The divider of a row with a 44 px leading square starts under the title, 72 px in.
  const row1 = key(page, 'fx-row-1');
  expect((await box(row1.locator('[data-part="divider"]'))).x - (await box(row1)).x).toBeCloseTo(72, 1);
  // One line: cut with an ellipsis.
  const oneLine = row1.locator('[data-part="title"]');
  expect(await oneLine.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  // Two lines: wraps at words, never inside one; only the trailing view makes a second line.
  const row2 = key(page, 'fx-row-2');
  const wrapped = await row2.locator('[data-part="title"] [data-fit]').evaluate((el) => {
    const text = el.firstChild!;
    const split: string[] = [];
    let at = 0;
    for (const w of text.textContent!.split(' ')) {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + w.length);
      // The ellipsis of the last line repeats rects on that line; a split word would be on two.
      if (new Set([...range.getClientRects()].map((r) => Math.round(r.y))).size !== 1) split.push(w);
      at += w.length + 1;
    }
    return { split, height: el.getBoundingClientRect().height };
  });
  expect(wrapped.split).toEqual([]);
  expect(wrapped.height / (await box(oneLine)).height).toBeCloseTo(2, 1);
  await expect(row2.locator('[data-part="second-line"] [data-badge="count"]')).toHaveText('2');

  // A compact button may be smaller than the 48 px tap target; a normal one is not.
  expect((await box(key(page, 'btn-primary').first())).height).toBeGreaterThanOrEqual(48);
  expect((await box(key(page, 'btn-primary-compact').first())).height).toBeLessThan(48);
  // A danger button without a handler is disabled and drops the error fill.
  const fill = (k: string) =>
    key(page, k)
      .first()
      .locator('span')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await fill('btn-danger')).toBe('rgb(220, 38, 38)');
  expect(await fill('btn-danger-off')).not.toBe('rgb(220, 38, 38)');
  await expect(key(page, 'btn-danger-off').first()).toBeDisabled();

  // A chip whose one word is wider than the space shrinks the word instead of breaking it.
  const chip = key(page, 'fx-chip');
  expect((await box(chip)).width).toBeLessThanOrEqual(150);
  expect(Number(await chip.locator('[data-fit]').getAttribute('data-fit'))).toBeLessThan(1);
  expect(errors).toEqual([]);
});

test('action and choice sheets, and every family in both schemes', async ({ page }, info) => {
  const errors = await open(page);
  const results = () => page.evaluate(() => window.kitHarness.results);
  const sheet = page.getByRole('dialog');

  for (const withTitle of [false, true]) {
    await page.evaluate((t) => window.kitHarness.openActionSheet('light', t), withTitle);
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[data-part="divider"]')).toHaveCount(withTitle ? 3 : 2);
    expect(await sheet.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await page.screenshot({
      path: info.outputPath(`action-sheet-${withTitle ? 'title' : 'plain'}-light.png`),
    });
    if (withTitle) await key(sheet, 'chat-info-more-leave').click();
    else await key(sheet, 'm-action-sheet-cancel').click();
    await expect(sheet).toHaveCount(0);
  }
  expect(await results()).toEqual(['action-sheet-closed', 'leave', 'action-sheet-closed']);

  await page.evaluate(() => window.kitHarness.openChoiceSheet('dark', 'en'));
  await expect(sheet).toBeVisible();
  await expect(key(sheet, 'choice-AppLocale.en').locator('[data-icon="check"]')).toHaveCount(1);
  await expect(key(sheet, 'choice-AppLocale.ru').locator('[data-icon="check"]')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('choice-sheet-dark.png') });
  await key(sheet, 'choice-AppLocale.en').click();
  await expect(sheet).toHaveCount(0);
  expect((await results()).slice(3)).toEqual(['chose en', 'choice-sheet-closed']);

  for (const theme of ['light', 'dark']) {
    for (const family of ['rows', 'settings', 'buttons', 'sheets', 'action-bar']) {
      await page
        .locator(`[data-theme="${theme}"] [data-family="${family}"]`)
        .screenshot({ path: info.outputPath(`${family}-${theme}.png`), animations: 'disabled' });
    }
  }
  expect(errors).toEqual([]);
});
