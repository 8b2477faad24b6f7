/*
 * Drives the harness page through its buttons and checks what it draws, what it sends and what
 * devserver logged. Every test begins with open, which takes a session from devserver's control
 * endpoints, signs the page in and waits until it is ready. The control calls run in the test
 * process, not in the page, so they also set up failures and read the request log. Counts that
 * earlier runs may have raised are compared with a value read at the start of the test.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';

// A bot's message in Chromium against devserver, used as a person would: press its buttons, go offline,
// be a guest, answer its keyboards, see its private answers come and go, and read its links. devserver is
// shared with the other browser tests, so each check reads the state it starts from.

test.describe.configure({ mode: 'serial' });

/**
 * Without a body this is a GET, with one a JSON POST. A 204 has no content for json() to parse, so
 * it gives null.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${DEVSERVER_URL}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.status === 204 ? null : res.json();
}

/**
 * The order matters: the harness must have published itself before signIn can be called, and start
 * runs only once the tokens are in place.
 */
async function open(page: Page, query: string, user = 'u_demo', phone = '+79000000001') {
  await page.goto(`/e2e/harness/bot_blocks.html?${query}`);
  // The harness module awaits its texts before it publishes itself, which can end after "load".
  await page.waitForFunction(() => window.botBlocks !== undefined);
  const session = (await control('session', { userId: user })) as {
    access_token: string;
    refresh_token: string;
  };
  // The callback runs in the browser and can't see this function's variables, so the tokens and
  // the phone go in as an argument.
  await page.evaluate(
    ([a, r, p]) => window.botBlocks.signIn(a!, r!, p!),
    [session.access_token, session.refresh_token, phone],
  );
  await page.evaluate(() => window.botBlocks.start());
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * nth counts from zero, so this reads the second field, whose text is the running count.
 */
const pressed = async (page: Page) => Number(await page.locator('[data-field]').nth(1).textContent());

test('a button updates the bot message; the field grid and the accessory follow the width', async ({
  page,
}) => {
  await open(page, 'width=400');
  const before = await pressed(page);
  // Counts the block actions in devserver's log; only the difference from the earlier reading
  // means anything.
  const posts = async () =>
    ((await control('requests')) as { requests: { method: string; path: string }[] }).requests.filter(
      (r) => r.method === 'POST' && r.path === '/v1/chat/block-actions',
    ).length;
  const sent = await posts();
  // Two quick taps: one action.
  await page.getByRole('button', { name: 'Count' }).dblclick();
  // Polling waits for the updated message, so by the time the log is read below the first action
  // is already in it.
  await expect.poll(() => pressed(page)).toBe(before + 1);
  expect(await posts()).toBe(sent + 1);
  const boxes = await page
    .locator('[data-field]')
    .evaluateAll((els) =>
      els
        .map((e) => e.getBoundingClientRect())
        .map((r) => ({ top: Math.round(r.top), width: Math.round(r.width) })),
    );
  // The first three fields share one row; the fourth starts lower and is over twice as wide as the
  // first.
  expect(new Set(boxes.slice(0, 3).map((b) => b.top)).size).toBe(1);
  expect(boxes[3]!.top).toBeGreaterThan(boxes[0]!.top);
  expect(boxes[3]!.width).toBeGreaterThan(boxes[0]!.width * 2);
  await expect(page.locator('[data-stacked]')).toHaveCount(0);

  // Each row is width, stacked accessories, distinct field tops. At 150 the fields start at four
  // heights, at 250 at two with the accessory still stacked, and at 330 at two with none stacked.
  for (const [w, stacked, distinctTops] of [
    [150, 1, 4],
    [250, 1, 2],
    [330, 0, 2],
  ] as const) {
    await open(page, `width=${w}`);
    await expect(page.locator('[data-stacked]')).toHaveCount(stacked);
    // Tops are rounded so that a subpixel difference doesn't count as another row.
    const tops = await page
      .locator('[data-field]')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops).size, `width ${w}`).toBe(distinctTops);
  }
});

test('offline the controls wait with "No connection" and come back by themselves', async ({
  page,
  context,
}) => {
  await open(page, 'width=360');
  await context.setOffline(true);
  await expect(page.getByText('Нет соединения')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Count' })).toBeDisabled();
  // Nothing is reloaded or tapped after this, so the page itself has to notice the connection.
  await context.setOffline(false);
  await expect(page.getByText('Нет соединения')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Count' })).toBeEnabled();
});

test('a guest sees why the controls are off; a reply keyboard "Yes" is sent and the keyboard goes', async ({
  page,
}) => {
  await open(page, 'guest=1&conversation=c_guest_helper', 'u_guest');
  await expect(page.getByText('Действия приложений недоступны гостям').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Count' })).toBeDisabled();
  const keyboard = page.locator('[data-reply-markup]');
  // Without exact, the name would match any button whose label contains "Yes".
  await keyboard.getByRole('button', { name: 'Yes', exact: true }).click();
  expect(await page.evaluate(() => window.botBlocks.sentTexts)).toEqual(['Yes']);
  await expect(keyboard).toHaveCount(0);
});

test('a failed callback says so; the link label of another host shows the real one', async ({ page }) => {
  await open(page, 'width=360');
  // Set after the page has opened and before the click, so that the click's callback is the
  // request that fails.
  await control('fail-next', { method: 'POST', path: '/v1/chat/messages/m7/callback', status: 500 });
  await page.getByRole('button', { name: 'Ping' }).click();
  await expect(page.getByText('Не удалось отправить ответ боту')).toBeVisible();
  // The two escapes are Unicode's first strong isolate and its closing mark; they keep the host's
  // text direction from affecting the label around it.
  await expect(page.getByTestId('sample')).toHaveText('bank.example (\u2068evil.example\u2069)');
});

test('the bot answers privately: the item shows, closes, and another expires', async ({ page }) => {
  await open(page, 'width=360');
  const rows = page.locator('[data-key^="ephemeral-row-"]');
  // With 0 rows at the start, the two presses give 1 and then 2, closing one leaves 1, and expiry
  // brings it to 0.
  const start = await rows.count();
  await page.locator('[data-block-element]').getByText('No', { exact: true }).click();
  await expect(rows).toHaveCount(start + 1);
  await expect(page.getByText('Видно только вам').first()).toBeVisible();
  await page.locator('[data-block-element]').getByText('No', { exact: true }).click();
  await expect(rows).toHaveCount(start + 2);
  await page.getByRole('button', { name: 'Скрыть сообщение от Helper Bot' }).last().click();
  await expect(rows).toHaveCount(start + 1);
  // No click leads here: the remaining rows, any present at the start included, must go by
  // themselves within ten seconds.
  await expect(rows).toHaveCount(0, { timeout: 10_000 });
});
