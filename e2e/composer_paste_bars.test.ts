/*
 * Each test makes its own group through open, drives the composer in a real page, and judges the
 * outcome by the field's value, the bars around it and, where sending matters, the body of the
 * message request. Clipboard access is granted before each test, since copy and the format menu's
 * paste depend on it. Request waiters are created before the click that sends and awaited after
 * it, because a wait begun later could miss the request.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { runnersGroup, signIn } from './support/session.ts';

// Around the composer's field as a new user meets it: a pasted table and its undo, a paste refused while a
// text is on its way, a link preview removed before sending, the helper bot's questions answered from the
// card, and an edit abandoned from its bar.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const input = (page: Page) => chat(page).locator('[data-key="chat-input"]');
/**
 * Tab-separated, with a newline at the end. The header "Name\tQty" is expected to become "| Name |
 * Qty |", and the undo must return this exact string, last newline included.
 */
const table = 'Name\tQty\nApples\t3\nPears\t10\nPlums\t7\n';

/** A group in the runners space (the studio list other tests read stays as it is), the helper bot in it when asked. */
async function open(page: Page, request: APIRequestContext, withBot = false): Promise<string> {
  const id = await runnersGroup(request, `Bars ${Date.now()}`);
  if (withBot) {
    // The bot is connected before the page loads, so the chat opens with it already there.
    const added = await request.post(`${DEVSERVER_URL}/__control/command-chat`, {
      data: { conversation_id: id },
    });
    expect(added.ok()).toBe(true);
  }
  await signIn(page);
  await page.goto(`/chats/${id}`);
  await expect(input(page)).toBeVisible();
  return id;
}

async function copy(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

test.beforeEach(async ({ context }) => {
  // Playwright gives each test a fresh context, so a grant made once would not carry over to the
  // next test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('a pasted table becomes markdown with a banner; "Вернуть как было" gives the paste back', async ({
  page,
  request,
}) => {
  await open(page, request);
  await copy(page, table);
  await input(page).click();
  await page.keyboard.press('Control+V');
  await expect(input(page)).toHaveValue(/^\| Name \| Qty \|\n\| --- \| --- \|/);
  const banner = chat(page).locator('[data-key="paste-banner"]');
  await expect(banner).toContainText('Вставлено как таблица');
  await banner.getByRole('button', { name: 'Вернуть как было' }).click();
  await expect(input(page)).toHaveValue(table);
  await expect(banner).toBeHidden();
  // The format menu's own paste reads the clipboard as well.
  await input(page).fill('');
  // The clipboard still holds the table from copy, so emptying the field is enough to paste it
  // again.
  await chat(page).locator('[data-key="format-menu"]').click();
  await page.locator('[data-key="format-paste"]').click();
  await expect(input(page)).toHaveValue(/^\| Name \| Qty \|/);
  await expect(banner).toBeVisible();
});

test('a paste while a text is being sent does nothing', async ({ page, request }) => {
  await open(page, request);
  await input(page).fill('on its way');
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/messages'));
  // The paste comes in the same moment as the tap on send, while the composer hands the text over.
  await page.evaluate((text) => {
    // The click and the paste run in one synchronous callback; as separate Playwright actions they
    // would leave time for the send to finish in between.
    const root = document.querySelector('[data-key="chat-screen"]:not([inert] *)')!;
    const field = root.querySelector<HTMLTextAreaElement>('[data-key="chat-input"]')!;
    root.querySelector<HTMLButtonElement>('[data-key="send-button"]')!.click();
    // The event carries its own data and leaves the clipboard alone. A browser inserts nothing for
    // a scripted paste, so any table text in the field would come from the composer's handler.
    const data = new DataTransfer();
    data.setData('text/plain', text);
    field.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, table);
  expect(((await posted).postDataJSON() as { content: string }).content).toBe('on its way');
  await expect(input(page)).toHaveValue('');
  await expect(chat(page).locator('[data-key="paste-banner"]')).toHaveCount(0);
});

test('a removed link preview goes out as "link_previews_off"', async ({ page, request }) => {
  await open(page, request);
  const url = 'https://docs.example/release-notes';
  await input(page).fill(`read ${url}`);
  const row = chat(page).locator(`[data-key="composer-link-preview-${url}"]`);
  await expect(row).toContainText('release notes');
  await expect(row).toContainText('docs.example');
  await expect(row.locator('img')).toBeVisible();
  await row.locator(`[data-key="composer-link-preview-dismiss-${url}"]`).click();
  await expect(row).toHaveCount(0);
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/messages'));
  await chat(page).locator('[data-key="send-button"]').click();
  const body = (await posted).postDataJSON() as { metadata?: Record<string, unknown> };
  // Missing metadata fails this check, while the next one alone would pass on it.
  expect(body.metadata?.link_previews_off).toEqual([url]);
  expect(body.metadata?.link_preview).toBeUndefined();
});

test('the helper bot asks for a name, a phone and an e-mail; the card fills each in', async ({
  page,
  request,
}) => {
  await open(page, request, true);
  const card = chat(page).locator('[data-key="composer-prefill"]');
  await input(page).fill('/signup');
  // Text starting with "/" opens the command menu; Escape closes it before the send button is
  // used.
  await page.keyboard.press('Escape');
  await chat(page).locator('[data-key="send-button"]').click();
  const asked: [string, string][] = [
    ['Подставить имя', 'Demo User'],
    ['Подставить телефон', '+79000000001'],
    ['Подставить email', 'demo@talvero.local'],
  ];
  for (const [title, value] of asked) {
    // Retries until the bot's next question arrives. The titles differ, so a card left from the
    // previous round can't satisfy it and be clicked too early.
    await expect(card).toContainText(title);
    await expect(card).toContainText(value);
    await card.click();
    await expect(input(page)).toHaveValue(value);
    await expect(input(page)).toBeFocused();
    await chat(page).locator('[data-key="send-button"]').click();
    // The field has to be empty before the next round, so that the value found there can only come
    // from the new card.
    await expect(input(page)).toHaveValue('');
  }
  await expect(
    chat(page).getByTestId('chat-feed').getByText('Готово, вы записаны на рассылку.'),
  ).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('editing a message and closing its bar clears the field', async ({ page, request }) => {
  await open(page, request);
  // The group must already hold this message when it opens, as the test sends nothing itself. The
  // exact match keeps out longer texts that merely contain "hi".
  const mine = chat(page).getByText('hi', { exact: true });
  await mine.click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu-edit"]').click();
  const bar = chat(page).locator('[data-key="composer-editing"]');
  await expect(bar).toContainText('Редактирование');
  // Without this step the empty field at the end would prove nothing, since the field also starts
  // empty.
  await expect(input(page)).toHaveValue('hi');
  await bar.locator('[data-key="composer-target-cancel"]').click();
  await expect(bar).toHaveCount(0);
  await expect(input(page)).toHaveValue('');
});
