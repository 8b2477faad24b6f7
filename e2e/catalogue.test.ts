/*
 * Exercises two surfaces in a real browser. The harness tests load a standalone page through
 * `open`, which picks the theme from the query string and returns an array of uncaught page errors
 * that each of them expects to be empty at its end. The menu, settings and share tests work in the
 * app itself after `signInDemo`, and check that overlays and the share route land on the right
 * page. Expected colours are either written out or read from the catalogue's own list, then
 * compared with the computed styles of the drawn elements.
 */
import { expect, type Page, test } from '@playwright/test';

// The design catalogue in Chromium in both themes: its keyed samples and states, the colour list of the
// theme in force, the choice sheet and the collapsible rows, and a full-page screenshot of each theme.

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** The demo user, signed in and on the conversation list. */
async function signInDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email или телефон', { exact: true }).fill('demo@talvero.local');
  await page.getByRole('button', { name: 'Продолжить', exact: true }).click();
  await page.locator('[data-key="password-field"] input').fill('demo-password');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  // Waiting for the address here lets a caller navigate at once without cutting the sign-in short.
  await expect(page).toHaveURL(/\/chats$/);
}

/**
 * The listener is attached before the page loads, so errors thrown during start-up count too. The
 * returned array stays live and keeps filling after the return, so it has to be checked at the end
 * of a test rather than right after this call.
 */
async function open(page: Page, theme: 'light' | 'dark') {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(`/e2e/harness/catalogue.html?theme=${theme}`);
  await expect(byKey(page, 'design-catalog')).toBeVisible();
  return errors;
}

// The hex strings are upper case because the text match against the colour list is case-sensitive.
// `as const` keeps the theme a literal type that `open` accepts.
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
      'catalog-meeting-view',
      'catalog-call-tiles',
      'catalog-media-controls',
      'media-seek-slider',
      'catalog-call-controls',
      'catalog-call-panel',
      'catalog-call-media',
      'catalog-call-banner-cannotJoin',
      'name-color-user-1',
      'name-color-deleted-user-00000000',
    ]) {
      // A count of exactly one fails on a duplicated key as well as on a missing one. The second
      // argument puts the key into the failure message, which otherwise would not say which turn
      // of the loop broke.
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
    // Turns the hex into the form computed styles use: '#F0F2F5' splits into F0, F2, F5, which
    // parse to 240, 242, 245 and give 'rgb(240, 242, 245)'.
    const hex = background
      .slice(1)
      .match(/../g)!
      .map((h) => Number.parseInt(h, 16));
    expect(bg).toBe(`rgb(${hex.join(', ')})`);
    // The picture is only written to the test's output folder, not compared with a stored one, so
    // a visual change does not fail here.
    await page.screenshot({ path: info.outputPath(`catalogue-${theme}.png`), fullPage: true });
    expect(errors).toEqual([]);
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the chat's own message rows in the ${theme} theme: bubble colours of the scheme, no letter cut`, async ({
    page,
  }) => {
    const errors = await open(page, theme);
    const bubbles = byKey(page, 'catalog-messages-bubbles');
    const list = byKey(page, 'catalog-messages-list');
    // These counts also guard the corner check further down: `evaluateAll` does not wait, and with
    // no rows on the page it would return an empty list and pass.
    await expect(bubbles.locator('[data-key^="message-bubble-"]')).toHaveCount(4);
    await expect(list.locator('[data-key="list-row"]')).toHaveCount(4);
    // The colour list of the page names the scheme's bubble colours; the rows are drawn in them.
    const listed = async (field: string) => {
      // Expects six upper-case hex digits after '#' in the row's text. With no match the `!` hides
      // a null and the test throws instead of comparing.
      const hex = (await byKey(page, `catalog-color-${field}`).innerText()).match(/#([0-9A-F]{6})/)![1]!;
      return `rgb(${hex
        .match(/../g)!
        .map((h) => Number.parseInt(h, 16))
        .join(', ')})`;
    };
    // Both sides end up as 'rgb(r, g, b)' strings, so they can be compared directly. A translucent
    // bubble would compute to an rgba value and fail to match.
    const drawn = (key: string) =>
      bubbles.locator(`[data-key="${key}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await drawn('message-bubble-d1')).toBe(await listed('bubbleOther'));
    expect(await drawn('message-bubble-d4')).toBe(await listed('bubbleMine'));
    // A box that clips to rounded corners must not cut its first letter: in the list layout the text
    // starts at the box's very edge.
    const cut = await page
      .locator('[data-key^="catalog-messages-"] [data-key^="message-bubble-"]')
      .evaluateAll((boxes) =>
        boxes
          .filter((box) => {
            const s = getComputedStyle(box);
            // A box that does not clip cannot cut a letter, whatever its radius.
            if (s.overflow === 'visible') return false;
            // Whitespace-only text nodes are skipped, so the first node found holds a visible
            // character.
            const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT, (n) =>
              n.textContent!.trim() === '' ? NodeFilter.FILTER_SKIP : NodeFilter.FILTER_ACCEPT,
            );
            const text = walker.nextNode();
            if (!text) return false;
            const range = document.createRange();
            // Leading spaces inside the node are passed over too; the range then covers one
            // character, the first one drawn.
            const at = text.textContent!.search(/\S/);
            range.setStart(text, at);
            range.setEnd(text, at + 1);
            const glyph = range.getBoundingClientRect();
            const b = box.getBoundingClientRect();
            // Only the top left corner is measured, as that is where the first letter sits.
            // `parseFloat` drops the unit: '16px' gives 16.
            const r = Number.parseFloat(s.borderTopLeftRadius);
            const dx = glyph.left - b.left;
            const dy = glyph.top - b.top;
            // The corner's arc has its centre at (r, r). The letter's top left point is cut when
            // it lies inside the corner square but further than r from that centre. With r = 16,
            // an offset of (0, 4) is hypot(16, 12) = 20 away and is cut; an offset of (12, 4) is
            // about 12.6 away and is kept.
            return dx < r && dy < r && Math.hypot(r - dx, r - dy) > r;
          })
          .map((box) => box.getAttribute('data-key')),
      );
    // The list holds the keys of the boxes, so a failure names the bubbles that cut their text.
    expect(cut).toEqual([]);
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

  // Reads the last child of a row, while `colourSize` reads the second child of a colour row that
  // lies outside the scaled block.
  const size = (key: string) =>
    byKey(page, key).evaluate((el) => Number.parseFloat(getComputedStyle(el.lastElementChild!).fontSize));
  const colourSize = () =>
    byKey(page, 'catalog-color-primary').evaluate((el) =>
      Number.parseFloat(getComputedStyle(el.children[1]!).fontSize),
    );
  // Both sizes have to be taken while the scale is still 1.0, as asserted at the top of the test.
  const before = { role: await size('catalog-role-messageBody'), colour: await colourSize() };
  await byKey(page, 'catalog-scale-2.0').click();
  // The doubled size may differ by less than 0.05 px, while the colour row outside the block must
  // keep exactly the size it had.
  expect(await size('catalog-role-messageBody')).toBeCloseTo(before.role * 2, 1);
  expect(await colourSize()).toBe(before.colour);

  await expect(byKey(page, 'catalog-list-rows')).toBeVisible();
  await byKey(page, 'catalog-list-rows-header').click();
  // Collapsing removes the rows from the document instead of hiding them; the header stays and
  // still shows the number of rows.
  await expect(byKey(page, 'catalog-list-rows')).toHaveCount(0);
  await expect(byKey(page, 'catalog-list-rows-header')).toContainText('7');

  await byKey(page, 'catalog-chat-view').click();
  // The same word may also stand elsewhere on the page, and a click on several matches is an
  // error, so the last one in document order is taken.
  await page.getByText('Список', { exact: true }).last().click();
  await expect(byKey(page, 'catalog-settings-group')).toContainText('Список');
  expect(errors).toEqual([]);
});

test('the meeting view sheet opens with the sample value and its choice replaces it', async ({ page }) => {
  const errors = await open(page, 'dark');
  // The locator is looked up anew at each assertion, so it finds whichever drawing is selected at
  // that moment. The attribute checks also fail if two drawings are selected at once.
  const selected = page.locator('[data-key="design-catalog"] [data-layout][data-selected]');
  await expect(selected).toHaveAttribute('data-layout', 'auto');
  await byKey(page, 'catalog-meeting-view').click();
  await expect(byKey(page, 'meeting-view-panel')).toBeVisible();
  await byKey(page, 'meeting-view-speaker').click();
  // The choice has to survive closing by Escape and not be dropped as if cancelled.
  await page.keyboard.press('Escape');
  await expect(byKey(page, 'meeting-view-panel')).toHaveCount(0);
  // The speaker drawing is now the selected one.
  await expect(selected).toHaveAttribute('data-layout', 'speaker');
  expect(errors).toEqual([]);
});

// In the app: the menu opens the settings, whose diagnostics row opens the catalogue over them.
test('the settings page opens the catalogue from its diagnostics group, and back returns to it', async ({
  page,
}, info) => {
  // Collected here directly because `open` would load the harness page; started before sign-in, so
  // the whole path through the app is covered.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInDemo(page);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('menu-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // Set explicitly so that the background expected below does not depend on the theme the app
  // starts with.
  await byKey(page, 'theme-mode-light').click();
  await expect(byKey(page, 'theme-mode-light')).toHaveAttribute('aria-checked', 'true');
  await byKey(page, 'settings-design-catalog').click();
  await expect(byKey(page, 'design-catalog')).toBeVisible();
  // The catalogue shows the light theme's colours and has no address of its own.
  await expect(byKey(page, 'catalog-color-background')).toContainText('#F0F2F5');
  await expect(page).toHaveURL(/\/settings$/);
  await page.screenshot({ path: info.outputPath('catalogue-from-settings.png') });
  // The page is far taller than the screen and scrolls, by wheel and by keys.
  const panel = page.locator('[data-overlay="dialog"] [role="dialog"]');
  // Gives the current offset and the greatest one possible: a content height of 3000 in an 800 px
  // panel gives a maximum of 2200.
  const scroll = () => panel.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
  expect((await scroll())[1]).toBeGreaterThan(2000);
  // Wheel events go to whatever lies under the pointer, so it must be over the panel first.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 20_000);
  // `wheel` returns without waiting for the scrolling to finish, hence the polling. The distance
  // overshoots on purpose, since the browser stops at the maximum.
  await expect
    .poll(async () => {
      const [top, max] = await scroll();
      return top === max;
    })
    .toBe(true);
  await page.keyboard.press('Home');
  await expect.poll(async () => (await scroll())[0]).toBe(0);
  // The app bar's back, not the player's sample "Назад" button inside the page.
  await page.getByRole('dialog').locator('header').getByRole('button', { name: 'Назад' }).click();
  await expect(byKey(page, 'design-catalog')).toHaveCount(0);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  expect(errors).toEqual([]);
});

test("the browser's Back closes the open sheet or the catalogue first, never the page under it", async ({
  page,
}) => {
  await signInDemo(page);
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('menu-screen')).toBeVisible();

  // A sheet on a tab's first page: Back would otherwise leave the app.
  await page.getByTestId('menu-avatar').locator('[data-key="avatar-upload"]').click();
  await expect(page.locator('[data-overlay="sheet"]')).toBeVisible();
  // One grab handle, the sheet's own.
  await expect(page.locator('[data-overlay="sheet"] [data-testid="sheet-handle"]')).toHaveCount(1);
  // Counts by shape as well: any div exactly 4 px high and at most 48 px wide. A second handle
  // without the test id would be missed by the check above but is found here.
  expect(
    await page
      .locator('[data-overlay="sheet"] [role="dialog"] div')
      .evaluateAll(
        (els) =>
          els.filter(
            (el) => el.getBoundingClientRect().height === 4 && el.getBoundingClientRect().width <= 48,
          ).length,
      ),
  ).toBe(1);
  // The sheet is drawn in the app's font and colours, not the browser's serif.
  const fontOf = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(await fontOf('[data-overlay="sheet"] [role="dialog"]')).toBe(
    await fontOf('[data-testid="menu-screen"]'),
  );
  // Equality alone would hold if both had fallen back to the browser's default. The pattern
  // rejects a list ending in plain serif, while one ending in sans-serif passes.
  expect(await fontOf('[data-overlay="sheet"] [role="dialog"]')).not.toMatch(/(^|, )serif$|Times/);
  await page.goBack();
  await expect(page.locator('[data-overlay="sheet"]')).toHaveCount(0);
  await expect(page.getByTestId('menu-screen')).toBeVisible();
  // The address is still the menu's, so Back used up the sheet's own history entry and not the
  // page's.
  await expect(page).toHaveURL(/\/menu$/);

  await page.getByTestId('menu-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await byKey(page, 'settings-design-catalog').click();
  await expect(byKey(page, 'design-catalog')).toBeVisible();
  await page.goBack();
  await expect(byKey(page, 'design-catalog')).toHaveCount(0);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  // The entries the overlays had are gone with them: one more Back is the settings page's own.
  await page.goBack();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
});

test('the share route opened with nothing shared leads to the chats', async ({ page }) => {
  await signInDemo(page);
  // A full page load, so nothing shared can be left in memory from before, and the session has to
  // survive the reload.
  await page.goto('/share-receive');
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByTestId('app-shell')).toBeVisible();
});

test('a desktop-wide window keeps the phone column, centred', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  // `boundingBox` gives null for an element that is not visible, so the visibility check has to
  // come first.
  const box = (await login.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(600);
  // 640 is the middle of the 1280 px window. A 600 px column starting at 340 has its centre at 340
  // + 300 = 640; one pixel is allowed for rounding.
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
});
