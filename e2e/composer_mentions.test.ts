import { type APIRequestContext, expect, type Page, type Request, test } from '@playwright/test';
import { runnersGroup, signIn } from './support/session.ts';

// Mentions in the composer as a person uses them: "@" and a few letters, a pick from the suggestions, the
// send, the token taken away whole and brought back by undo, plain and silent sends, and the question about
// people outside the chat, closed with Back.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const input = (page: Page) => chat(page).locator('[data-key="chat-input"]');
const sendButton = (page: Page) => chat(page).locator('[data-key="send-button"]');

/** A group the demo user owns in the runners account, with Anna; Clara is of the account but not in it. */
async function open(page: Page, request: APIRequestContext): Promise<string> {
  const id = await runnersGroup(request, `Mentions ${Date.now()}`);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  await expect(input(page)).toBeVisible();
  return id;
}

/** The group open with Anna picked into the field: "@Anna Sokolova ", the caret at the end. */
async function openWithAnna(page: Page, request: APIRequestContext): Promise<void> {
  await open(page, request);
  await input(page).click();
  await mention(page, '@Ann', 'u_anna');
}

const messagePost = (page: Page) =>
  page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/messages'));
const bodyOf = (r: Request) => r.postDataJSON() as Record<string, unknown>;

/** Types "@" and the start of a name, and picks the person from the suggestions. */
async function mention(page: Page, typed: string, userId: string): Promise<void> {
  await input(page).pressSequentially(typed);
  const row = page.locator(`[data-key="mention-suggestions"] [data-key="mention-row-${userId}"]`);
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.locator('[data-key="mention-suggestions"]')).toHaveCount(0);
}

test('a picked mention is sent in its wire form and reads as the name after a reload', async ({
  page,
  request,
}) => {
  await openWithAnna(page, request);
  await expect(input(page)).toHaveValue('@Anna Sokolova ');
  await expect(chat(page).locator('[data-mark="member"]')).toHaveText('@Anna Sokolova');
  await input(page).pressSequentially('привет');
  const posted = messagePost(page);
  await sendButton(page).click();
  const body = bodyOf(await posted);
  expect(body.content).toBe('<@u_anna|Anna Sokolova> привет');
  expect(body.mentions_explicit).toBe(true);
  expect(body.format).toBe('markdown');
  await expect(input(page)).toHaveValue('');
  const row = chat(page).getByText('@Anna Sokolova привет');
  await expect(row).toBeVisible();
  // Sent, not only asked for: a reload mid-send would bring the message back as still sending.
  await expect(
    chat(page)
      .locator('[data-message-id]')
      .filter({ hasText: '@Anna Sokolova привет' })
      .locator('[data-status="sent"]'),
  ).toHaveCount(1);
  await page.reload();
  await expect(chat(page).getByText('@Anna Sokolova привет')).toBeVisible();
  await expect(chat(page).getByText('<@u_anna')).toHaveCount(0);
});

test('a suggestion taken from the keyboard leaves the caret after the mention', async ({ page, request }) => {
  await open(page, request);
  await input(page).click();
  await input(page).pressSequentially('привет @Ann');
  const row = page.locator('[data-key="mention-suggestions"] [data-key="mention-row-u_anna"]');
  await expect(row).toBeVisible();
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-key="mention-suggestions"]')).toHaveCount(0);
  await expect(input(page)).toBeFocused();
  await page.keyboard.type('как дела');
  await expect(input(page)).toHaveValue('привет @Anna Sokolova как дела');
});

test('backspace takes the token away whole; undo brings it back as a mention', async ({ page, request }) => {
  await openWithAnna(page, request);
  await page.keyboard.press('Backspace');
  await expect(input(page)).toHaveValue('@Anna Sokolova');
  await page.keyboard.press('Backspace');
  await expect(input(page)).toHaveValue('');
  await page.keyboard.press('ControlOrMeta+z');
  await expect(input(page)).toHaveValue('@Anna Sokolova');
  await expect(chat(page).locator('[data-mark="member"]')).toHaveText('@Anna Sokolova');
  const posted = messagePost(page);
  await sendButton(page).click();
  expect(bodyOf(await posted).content).toBe('<@u_anna|Anna Sokolova>');
});

test('a caret put inside a token moves to its nearer edge, also back to where it just was', async ({
  page,
  request,
}) => {
  await openWithAnna(page, request);
  // As a tap leaves it: the caret put there, then the release the field reads the selection on.
  const place = (at: number) =>
    input(page).evaluate((el: HTMLTextAreaElement, at) => {
      el.focus();
      el.setSelectionRange(at, at);
      el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    }, at);
  const caret = () => input(page).evaluate((el: HTMLTextAreaElement) => el.selectionStart);
  // "@Anna Sokolova" runs from 0 to 14.
  for (const [at, snapped] of [
    [2, 0],
    [14, 14],
    [12, 14],
  ] as const) {
    await place(at);
    await expect.poll(caret).toBe(snapped);
  }
  await page.keyboard.type('!');
  await expect(input(page)).toHaveValue('@Anna Sokolova! ');
});

test('the arrow keys go over a mention as over one character, and shift takes it whole', async ({
  page,
  request,
}) => {
  await openWithAnna(page, request);
  const selection = () =>
    input(page).evaluate((el: HTMLTextAreaElement) => [
      el.selectionStart,
      el.selectionEnd,
      el.selectionStart === el.selectionEnd ? 'caret' : el.selectionDirection,
    ]);
  // "@Anna Sokolova " : the token runs from 0 to 14, the caret at 15.
  await expect.poll(selection).toEqual([15, 15, 'caret']);
  for (const [key, at] of [
    ['ArrowLeft', 14],
    ['ArrowLeft', 0],
    ['ArrowRight', 14],
    ['ArrowRight', 15],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(selection).toEqual([at, at, 'caret']);
  }
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Shift+ArrowLeft');
  await expect.poll(selection).toEqual([0, 15, 'backward']);
  await page.keyboard.type('x');
  await expect(input(page)).toHaveValue('x');
});

test('a plain send goes without a format; a long press sends without sound', async ({ page, request }) => {
  await open(page, request);
  await input(page).fill('*plain* words');
  await chat(page).locator('[data-key="format-menu"]').click();
  await page.locator('[data-key="format-toggle"]').click();
  let posted = messagePost(page);
  await sendButton(page).click();
  let body = bodyOf(await posted);
  expect(body.content).toBe('*plain* words');
  expect(body.format).toBeUndefined();
  // Back to markdown for the next message.
  await input(page).fill('quiet one');
  await sendButton(page).click({ button: 'right' });
  posted = messagePost(page);
  await page.locator('[data-key="send-silent"]').click();
  body = bodyOf(await posted);
  expect(body).toMatchObject({ content: 'quiet one', format: 'markdown', metadata: { silent: true } });
});

test('Back closes the add-to-chat question and sends nothing; "send without adding" sends', async ({
  page,
  request,
}) => {
  await open(page, request);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/v1/chat/messages')) posts.push(r.url());
  });
  await input(page).click();
  await mention(page, '@Cla', 'u_clara');
  const outside = chat(page).locator('[data-mark="outside"]');
  await expect(outside).toHaveText('@Clara Reyes');
  await sendButton(page).click();
  const sheet = page.locator('[data-key="add-to-chat-sheet"]');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Добавить в беседу?');
  await expect(sheet).toContainText('Clara Reyes');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(input(page)).toHaveValue('@Clara Reyes ');
  await expect(chat(page)).toBeVisible();
  expect(posts).toEqual([]);
  await sendButton(page).click();
  const posted = messagePost(page);
  await page.locator('[data-key="add-to-chat-without"]').click();
  expect(bodyOf(await posted).content).toBe('<@u_clara|Clara Reyes>');
});
