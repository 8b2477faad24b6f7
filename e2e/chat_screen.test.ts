/*
 * Each test makes its own group or groups through devserver's HTTP API, signs a browser page in,
 * opens the conversation and checks what the feed and composer show or what devserver has stored.
 * Titles carry the current time and rows are found by conversation id, so groups left by other
 * tests are not picked up. Listeners and route handlers are set before the click or navigation
 * whose traffic they must catch. Where a reply has to be late, its route waits on a promise that
 * the test resolves itself. Fixed pauses stand where the page gives no sign to wait for; other
 * waits are retrying expectations.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { authHeaders, signIn } from './support/session.ts';

// The conversation screen of the built app in Chromium against devserver, used as a new user would: open
// a conversation from the list, read back through older pages, send, reload and find the message there.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
/**
 * Goes through `chat`, so a feed whose screen lies under an inert ancestor is not matched. Both
 * helpers return locators, which are looked up again at each use and so stay valid across
 * navigation and reload.
 */
const feed = (page: Page) => chat(page).locator('[data-key="chat-feed"]');

/**
 * Sends one message as the given user through the public API. Unlike seeded history it is told
 * live to pages already open, which the tests of arriving rows rely on. A refused post fails the
 * test here, not later as a missing row.
 */
async function post(request: APIRequestContext, userId: string, id: string, content: string): Promise<void> {
  const headers = await authHeaders(request, userId);
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: { conversation_id: id, content },
  });
  expect(res.ok()).toBe(true);
}

async function groupWithHistory(
  request: APIRequestContext,
  title: string,
  count: number,
  accountId = 'acc_studio',
): Promise<string> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: accountId, title, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  // Put in as history, not posted one by one: each post would be told live to every page of the demo
  // user, which other tests share.
  const res = await request.post(`${DEVSERVER_URL}/__control/seed-messages`, {
    data: { conversation_id: id, count, author_id: 'u_demo', text_prefix: 'history line ' },
  });
  expect(res.ok()).toBe(true);
  return id;
}

test('open from the list, read back through older pages, send, reload and see it there', async ({
  page,
  request,
}) => {
  // 130 messages posted one by one, paging up through them, then a cold start.
  test.setTimeout(60_000);
  // Collects uncaught exceptions of the page from sign-in on. The listener belongs to the page
  // object, so the reload near the end is covered too, and the list is checked once as the last
  // step.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const id = await groupWithHistory(request, `History ${Date.now()}`, 130);
  // Requests carrying `before_id` show that the oldest row was reached by paging, and was not
  // simply there from the first load.
  const olderAsks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('before_id=')) olderAsks.push(r.url());
  });

  await signIn(page);
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
  await expect(feed(page).getByText('history line 130', { exact: true })).toBeVisible();
  // Windowed: a long history keeps only the rows near the view in the page.
  expect(await feed(page).locator('[data-row-key]').count()).toBeLessThan(60);

  // Up to the oldest row: older pages come in as the top of the loaded window nears the view.
  await expect(async () => {
    await feed(page).evaluate((el) => el.scrollBy(0, -4000));
    await expect(feed(page).getByText('history line 1', { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  expect(olderAsks.length).toBeGreaterThan(0);

  // Back to the newest end through the jump control, then send.
  await chat(page).locator('[data-key="jump-to-newest"]').click();
  await expect(feed(page).getByText('history line 130', { exact: true })).toBeVisible();
  // The button stays in the page and is faded out, so its opacity has to be checked, not its
  // presence.
  await expect(chat(page).locator('[data-key="jump-to-newest-button"]')).toHaveCSS('opacity', '0');
  const text = `sent from the screen ${Date.now()}`;
  await chat(page).locator('[data-key="chat-input"]').fill(text);
  await chat(page).locator('[data-key="send-button"]').click();
  await expect(chat(page).locator('[data-key="chat-input"]')).toHaveValue('');
  const sent = feed(page).getByText(text, { exact: true });
  await expect(sent).toBeVisible();
  // Delivered: the row now carries the server's id.
  await expect(feed(page).locator('[data-message-id^="pending_"], [data-message-id^="local_"]')).toHaveCount(
    0,
    {
      timeout: 10_000,
    },
  );

  // A reload is a cold start (bundle, database, session, route): some 8 s with the processor six times
  // slower, so a loaded machine gets the time sign-in gives one.
  await page.reload();
  await expect(chat(page).getByText(text, { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('a draft survives leaving the conversation and coming back', async ({ page, request }) => {
  const id = await groupWithHistory(request, `Draft ${Date.now()}`, 3);
  await signIn(page);
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  const input = chat(page).locator('[data-key="chat-input"]');
  await expect(feed(page).getByText('history line 3', { exact: true })).toBeVisible();
  await input.fill('half a thought');
  // Time between typing and leaving, so that the draft can be saved first. Nothing on the page
  // shows when that has happened.
  await page.waitForTimeout(700);
  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  await expect(chat(page).locator('[data-key="chat-input"]')).toHaveValue('half a thought');
});

test('scrolled up while newer rows merge below, the lowest visible row keeps its place', async ({
  page,
  request,
}) => {
  const id = await groupWithHistory(request, `Keep ${Date.now()}`, 40);
  await signIn(page);
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  await expect(feed(page).getByText('history line 40', { exact: true })).toBeVisible();
  // Moves the view off the newest end. At the newest end the feed could rightly follow new rows,
  // and the check below would mean nothing.
  await feed(page).evaluate((el) => el.scrollBy(0, -500));
  await page.waitForTimeout(300);
  // The lowest row whose bottom is inside the view, and where it sits.
  const lowest = () =>
    feed(page).evaluate((el) => {
      const view = el.getBoundingClientRect();
      let best: { key: string; bottom: number } | null = null;
      for (const row of el.querySelectorAll<HTMLElement>('[data-row-key]')) {
        const r = row.getBoundingClientRect();
        // Rows cut off by the lower edge are passed over. With the view ending at 700 and rows
        // ending at 520, 640 and 760, the row at 640 is taken.
        if (r.bottom <= view.bottom && (best === null || r.bottom > best.bottom)) {
          best = { key: row.dataset.rowKey ?? '', bottom: r.bottom };
        }
      }
      return best;
    });
  const before = await lowest();
  expect(before).not.toBeNull();
  const height = () => feed(page).evaluate((el) => el.scrollHeight);
  // The content height serves as the sign that new rows have merged. They land below the view,
  // where a windowed feed need not put them in the page, so waiting for their text could fail.
  const tall = await height();
  for (const n of [1, 2, 3]) await post(request, 'u_demo', id, `newer line ${n}`);
  // Growth shows that merging has begun, perhaps with only the first of the three rows. The pause
  // after it leaves time for the rest before the place is measured again.
  await expect.poll(height, { timeout: 10_000 }).toBeGreaterThan(tall);
  await page.waitForTimeout(300);
  // Looks up the same row by its key instead of asking for the lowest row again, which could by
  // now be another one. Null means the row is no longer in the page, and the check below fails on
  // it.
  const after = await feed(page).evaluate((el, key) => {
    const row = el.querySelector<HTMLElement>(`[data-row-key="${key}"]`);
    return row?.getBoundingClientRect().bottom ?? null;
  }, before?.key ?? '');
  expect(after).not.toBeNull();
  // One pixel is allowed for rounding: 640 before and 640.5 after passes, a shift by a whole row
  // does not. The zero fallbacks only satisfy the types, since both values were checked for null
  // above.
  expect(Math.abs((after ?? 0) - (before?.bottom ?? 0))).toBeLessThanOrEqual(1);
});

test('drafts typed in two chats within 2 s both reach devserver', async ({ page, request }) => {
  const a = await groupWithHistory(request, `Draft A ${Date.now()}`, 1);
  const b = await groupWithHistory(request, `Draft B ${Date.now()}`, 1);
  await signIn(page);
  // The second chat is opened and typed in soon after the first, so a save still due for A must
  // not be dropped or replaced by the one for B.
  for (const [id, text] of [
    [a, 'draft for A'],
    [b, 'draft for B'],
  ] as const) {
    await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
    await chat(page).locator('[data-key="chat-input"]').fill(text);
    await page.waitForTimeout(600);
    await page.goBack();
    await expect(page).toHaveURL(/\/chats$/);
  }
  const headers = await authHeaders(request, 'u_demo');
  // Reads the stored draft straight from devserver as the same user, so a draft kept only in the
  // browser does not pass.
  const serverText = async (id: string) =>
    (
      (await (
        await request.get(`${DEVSERVER_URL}/v1/chat/conversations/${id}/draft`, { headers })
      ).json()) as {
        text: string;
      }
    ).text;
  // Polled because the save may reach devserver some time after the typing, and the page has
  // already left both chats.
  await expect.poll(() => serverText(a), { timeout: 8_000 }).toBe('draft for A');
  await expect.poll(() => serverText(b), { timeout: 8_000 }).toBe('draft for B');
});

test('a draft typed on another device fills the composer once the chat has opened', async ({
  page,
  request,
}) => {
  const id = await groupWithHistory(request, `Draft elsewhere ${Date.now()}`, 2);
  const headers = await authHeaders(request, 'u_demo');
  // Stored through the API before the page signs in. The browser context is new for the test, so
  // the text can reach the composer only from devserver.
  const put = await request.put(`${DEVSERVER_URL}/v1/chat/conversations/${id}/draft`, {
    headers,
    data: { text: 'written on the phone', edited_at: new Date().toISOString() },
  });
  expect(put.ok()).toBe(true);
  await signIn(page);
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  await expect(feed(page).getByText('history line 2', { exact: true })).toBeVisible();
  await expect(chat(page).locator('[data-key="chat-input"]')).toHaveValue('written on the phone');
});

test('the service channel shows its note in place of the composer; a detail without can_post shows the composer', async ({
  page,
  request,
}) => {
  const readonly = await groupWithHistory(request, `Service ${Date.now()}`, 1);
  const plain = await groupWithHistory(request, `Plain ${Date.now()}`, 1);
  // The list and the detail as the service channel answers them, and ones that leave the field out.
  const patch = (node: unknown): void => {
    // Walks the answer at any depth and changes it in place, so the same function serves the list
    // and the single conversation, whatever wraps them. An object whose id matches is changed and
    // not searched further.
    if (Array.isArray(node)) {
      for (const item of node) patch(item);
      return;
    }
    // The null check is needed because `typeof null` is also 'object'.
    if (typeof node !== 'object' || node === null) return;
    const body = node as Record<string, unknown>;
    if (body.id === readonly) Object.assign(body, { can_post: false, is_talvero_channel: true });
    else if (body.id === plain) delete body.can_post;
    else for (const value of Object.values(body)) patch(value);
  };
  // Matches the list and one conversation, each with or without a query, such as
  // `/v1/chat/conversations/c_group_12`. Because of the closing `$`, paths below a conversation,
  // such as its `/draft`, go through untouched.
  await page.route(/\/v1\/chat\/conversations(\/c_group_\d+)?(\?.*)?$/, async (route) => {
    const res = await route.fetch();
    const body: unknown = await res.json();
    patch(body);
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response: res, json: body });
  });
  await signIn(page);
  await page.locator(`[data-key="conversation-row-${readonly}"]`).first().click();
  // The note reads 'You cannot write in this channel'.
  await expect(chat(page).locator('[data-key="chat-readonly-composer"]')).toHaveText(
    'В этом канале нельзя писать',
  );
  await expect(chat(page).locator('[data-key="chat-input"]')).toHaveCount(0);
  await page.goBack();
  await page.locator(`[data-key="conversation-row-${plain}"]`).first().click();
  await expect(chat(page).locator('[data-key="chat-input"]')).toBeVisible();
  await expect(chat(page).locator('[data-key="chat-readonly-composer"]')).toHaveCount(0);
});

test('leaving while the draft is still being read keeps the stored draft', async ({ page, request }) => {
  const id = await groupWithHistory(request, `Slow draft ${Date.now()}`, 1);
  await signIn(page);
  const row = page.locator(`[data-key="conversation-row-${id}"]`).first();
  await row.click();
  await chat(page).locator('[data-key="chat-input"]').fill('kept through a quick leave');
  await page.waitForTimeout(700);
  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  // The server's draft answers late: the screen is left before it does.
  let release!: () => void;
  // The promise runs its function at once, so `release` is set before any request can wait on it.
  // The `!` in its declaration tells the compiler so.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(`**/v1/chat/conversations/${id}/draft`, async (route) => {
    // Only reads are held. Writes go through, so if leaving the screen early stored the still
    // empty composer, devserver's draft would be overwritten and the last check could catch it.
    if (route.request().method() === 'GET') await held;
    await route.continue();
  });
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  // Lets go every read held so far. The promise stays resolved, so the read made by the next
  // opening is not delayed.
  release();
  await row.click();
  await expect(chat(page).locator('[data-key="chat-input"]')).toHaveValue('kept through a quick leave');
});

test('a refused send says why on its row, and its retry delivers it', async ({ page, request }) => {
  const id = await groupWithHistory(request, `Refused ${Date.now()}`, 1);
  await signIn(page);
  // Refuses sends only; other methods on this path go on to devserver. The pattern ends at
  // `messages`, so loading the history through `messages/window` is not touched.
  await page.route('**/v1/chat/messages', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 403, json: { detail: { code: 'forbidden' } } })
      : route.continue(),
  );
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  await chat(page).locator('[data-key="chat-input"]').fill('refused once');
  await chat(page).locator('[data-key="send-button"]').click();
  // Matched by prefix, since the test does not know the rest of the key. The expected text reads
  // 'Not sent: no access to the chat · Retry', so the row must turn the `forbidden` code into
  // words.
  const retry = feed(page).locator('[data-key^="retry-"]');
  await expect(retry).toHaveText('Не отправлено: нет доступа к чату · Повторить', { timeout: 15_000 });
  // Has to come before the click, or the retry would be refused in the same way.
  await page.unroute('**/v1/chat/messages');
  await retry.click();
  await expect(retry).toHaveCount(0, { timeout: 15_000 });
  await page.reload();
  await expect(chat(page).getByText('refused once', { exact: true })).toBeVisible();
});

// The groups below live in the demo user's second account, so the studio list other tests read stays as
// seeded; they are opened by their links.
const away = 'acc_runners';
/**
 * Loads the page afresh at the conversation's address, so the caller must have signed in first.
 * Waiting for the id on the screen makes sure that later locators look at this conversation.
 */
async function openByLink(page: Page, id: string): Promise<void> {
  await page.goto(`/chats/${id}`);
  await expect(chat(page)).toHaveAttribute('data-conversation-id', id);
}

/**
 * Goes from a message's exact text to the whole row around it, so a test can read the row's
 * attributes or look for parts beside the text, such as its header, quote or status.
 */
const rowOf = (page: Page, text: string) =>
  feed(page)
    .locator('[data-row-key]')
    .filter({ has: page.getByText(text, { exact: true }) });

test('reply to a row, the new row appears once, and an edit refused as too long comes back into the composer', async ({
  page,
  request,
}) => {
  const id = await groupWithHistory(request, `Reply ${Date.now()}`, 2, away);
  await signIn(page);
  await openByLink(page, id);
  const answered = rowOf(page, 'history line 2');
  await expect(answered).toBeVisible();
  // Read now, to be compared with the `reply_to_id` that the send carries.
  const answeredId = await answered.getAttribute('data-message-id');
  // Every appear animation that starts, by the text of its row.
  await feed(page).evaluate((el) => {
    // The observer starts after the seeded rows are on screen, so they are not counted. The array
    // hangs on the page's `window` for later reads; a reload would lose it, so this test must not
    // reload.
    const seen: string[] = [];
    (window as unknown as { __appeared: string[] }).__appeared = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          // Added nodes can be text nodes, which have no `matches`. A marker may be the added node
          // itself or lie deeper inside it, so both cases are looked at.
          if (!(n instanceof HTMLElement)) continue;
          const found = n.matches('[data-key="message-appear"]')
            ? [n]
            : [...n.querySelectorAll<HTMLElement>('[data-key="message-appear"]')];
          for (const a of found) seen.push(a.querySelector('[data-key^="message-body-"]')?.textContent ?? '');
        }
    }).observe(el, { childList: true, subtree: true });
  });
  const appeared = () => page.evaluate(() => (window as unknown as { __appeared: string[] }).__appeared);

  await answered.getByText('history line 2', { exact: true }).click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu-reply"]').click();
  await expect(chat(page).locator('[data-key="composer-reply"]')).toContainText('history line 2');
  // Starts waiting before the click; the request could otherwise be gone before anyone listens.
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/messages'));
  await chat(page).locator('[data-key="chat-input"]').fill('an answer');
  await chat(page).locator('[data-key="send-button"]').click();
  expect(((await posted).postDataJSON() as { reply_to_id?: string }).reply_to_id).toBe(answeredId);
  await expect(chat(page).locator('[data-key="composer-reply"]')).toHaveCount(0);
  const mine = rowOf(page, 'an answer');
  // The reply quotes what it answers; a tap on the quote brings that message up, flashing.
  await expect(mine.locator('[data-key="reply-quote"]')).toContainText('history line 2');
  // Delivered under the same row identity: it animated once, when it was first shown.
  await expect(feed(page).locator('[data-message-id^="pending_"]')).toHaveCount(0, { timeout: 10_000 });
  await expect(mine).toBeVisible();
  // Leaves time for a second animation to start, if delivery were to bring the row in anew. The
  // list would then hold 'an answer' twice and the exact comparison would fail.
  await page.waitForTimeout(500);
  expect(await appeared()).toEqual(['an answer']);
  await expect(mine.locator('[data-key="message-appear"]')).toHaveCount(0);
  await mine.locator('[data-key="reply-quote"]').click();
  await expect(answered.locator('[data-key="search-highlight-strong"]')).toHaveCount(1);
  // A message from someone else arriving now animates in too; the rows that were there do not.
  await post(request, 'u_anna', id, 'a live line');
  await expect(rowOf(page, 'a live line')).toBeVisible();
  await page.waitForTimeout(300);
  expect(await appeared()).toEqual(['an answer', 'a live line']);

  await mine.getByText('an answer', { exact: true }).click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu-edit"]').click();
  const input = chat(page).locator('[data-key="chat-input"]');
  await expect(chat(page).locator('[data-key="composer-editing"]')).toBeVisible();
  await expect(input).toHaveValue('an answer');
  // One character over the 40 000 that the notice names.
  const tooLong = 'y'.repeat(40_001);
  await input.fill(tooLong);
  await chat(page).locator('[data-key="send-button"]').click();
  // The notice says that the message is longer than 40 000 characters and that an edit cannot be
  // split into parts. The composer must then stay in editing with the full text, so that the user
  // can shorten it, while the general 'could not change the message' notice stays away and the row
  // keeps its old text.
  await expect(
    page.getByText('Сообщение длиннее 40 000 знаков. Правку нельзя разделить на части.'),
  ).toBeVisible();
  await expect(chat(page).locator('[data-key="composer-editing"]')).toBeVisible();
  await expect(input).toHaveValue(tooLong);
  await expect(page.getByText('Не удалось изменить сообщение')).toHaveCount(0);
  await expect(rowOf(page, 'an answer')).toBeVisible();
});

test('list view: one header per run of a sender, beside its avatar', async ({ page, request }) => {
  // An init script runs before the page's own scripts at every load, so the list view is already
  // chosen when the app starts. It must be added before sign-in, which is the first load.
  await page.addInitScript(() =>
    localStorage.setItem('talvero.prefs.chat_view', JSON.stringify({ t: 's', v: 'list' })),
  );
  const id = await groupWithHistory(request, `List ${Date.now()}`, 3, away);
  await post(request, 'u_anna', id, 'anna speaks');
  await signIn(page);
  await openByLink(page, id);
  await expect(feed(page).getByText('anna speaks', { exact: true })).toBeVisible();
  // Three seeded lines and Anna's one.
  await expect(feed(page).locator('[data-key="list-row"]')).toHaveCount(4);
  // Three lines of the demo user in a row: one header; Anna's line starts a group of its own.
  await expect(feed(page).locator('[data-key="list-header"]')).toHaveCount(2);
  await expect(rowOf(page, 'history line 1').locator('[data-key="list-header"]')).toHaveCount(1);
  await expect(rowOf(page, 'history line 2').locator('[data-key="list-header"]')).toHaveCount(0);
  await expect(rowOf(page, 'anna speaks').locator('[data-key="list-header"]')).toHaveCount(1);
});

test('own messages that another member has read carry the read mark, later ones do not', async ({
  page,
  request,
}) => {
  const id = await groupWithHistory(request, `Read ${Date.now()}`, 3, away);
  const headers = await authHeaders(request, 'u_demo');
  const window = (await (
    await request.get(`${DEVSERVER_URL}/v1/chat/messages/window?conversation_id=${id}&limit=10`, { headers })
  ).json()) as { messages: { id: string; content: string }[] };
  const second = window.messages.find((m) => m.content === 'history line 2')?.id;
  const anna = await authHeaders(request, 'u_anna');
  const read = await request.patch(`${DEVSERVER_URL}/v1/chat/conversations/${id}/me`, {
    headers: anna,
    data: { last_read_message_id: second },
  });
  expect(read.ok()).toBe(true);
  await signIn(page);
  await openByLink(page, id);
  await expect(rowOf(page, 'history line 1').locator('[data-status="read"]')).toHaveCount(1);
  await expect(rowOf(page, 'history line 2').locator('[data-status="read"]')).toHaveCount(1);
  await expect(rowOf(page, 'history line 3').locator('[data-status="sent"]')).toHaveCount(1);
});

/** A group of 120 lines in another account, and the id of its line 30 (a link's target). */
async function linkedHistory(
  request: APIRequestContext,
  title: string,
): Promise<{ id: string; target: string }> {
  const id = await groupWithHistory(request, `${title} ${Date.now()}`, 120, away);
  const headers = await authHeaders(request, 'u_demo');
  const all = (await (
    await request.get(`${DEVSERVER_URL}/v1/chat/messages/window?conversation_id=${id}&limit=100`, { headers })
  ).json()) as { messages: { id: string; content: string }[] };
  return { id, target: all.messages.find((m) => m.content === 'history line 30')?.id ?? '' };
}

test('reading around a linked message: the newer page arriving below keeps what is on screen', async ({
  page,
  request,
}) => {
  const { id, target } = await linkedHistory(request, 'Island');
  await signIn(page);
  // The newer page waits until the place on screen has been read.
  let asked = false;
  // Does nothing until the promise below puts its resolver here, which happens at once.
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/v1/chat/messages/window?*', async (route) => {
    // `after_id` marks a request for newer rows. The window around the linked message lacks it and
    // passes straight through.
    if (new URL(route.request().url()).searchParams.has('after_id')) {
      asked = true;
      await held;
    }
    await route.continue();
  });
  await page.goto(`/chats/${id}?scroll_to=${encodeURIComponent(target)}&scroll_req=1`, {
    waitUntil: 'commit',
  });
  await expect(rowOf(page, 'history line 30')).toBeVisible({ timeout: 15_000 });
  // Read on towards the window's newer end until it asks for the next page.
  for (let i = 0; i < 40 && !asked; i++) {
    // Scrolls in small steps and gives the feed a frame after each to react. The route handler
    // sets `asked`, which ends the loop; 40 steps of 150 cover at most 6000 pixels, and the check
    // after the loop fails if no request came.
    await feed(page).evaluate(async (el) => {
      el.scrollTop += 150;
      await new Promise((r) => requestAnimationFrame(r));
    });
  }
  expect(asked).toBe(true);
  await atRest(page);
  // The message nearest the middle of the view, and its lower edge on screen.
  const middle = () =>
    feed(page).evaluate((el) => {
      const view = el.getBoundingClientRect();
      const mid = (view.top + view.bottom) / 2;
      let best: { text: string; bottom: number; index: string } | null = null;
      for (const row of el.querySelectorAll<HTMLElement>('[data-row-key]')) {
        const r = row.getBoundingClientRect();
        // The row's text runs on into its time.
        const text = `history line ${/history line (\d+)\d\d:\d\d/.exec(row.textContent ?? '')?.[1]}`;
        if (r.top <= mid && r.bottom >= mid)
          best = { text, bottom: r.bottom, index: row.dataset.index ?? '' };
      }
      return best;
    });
  const before = await middle();
  // Makes sure a numbered line was found. A row without one would give 'history line undefined',
  // which does not match.
  expect(before?.text).toMatch(/^history line \d+$/);
  // Set up before the release, so that the answer cannot slip past.
  const answered = page.waitForResponse((r) => r.url().includes('after_id='));
  release();
  await answered;
  // Merged below, the same message is counted from the new newest end.
  const row = rowOf(page, before!.text);
  // A changed index shows that the newer rows have been merged and drawn, not just received.
  // Measuring before that would compare the same layout with itself.
  await expect(row).not.toHaveAttribute('data-index', before!.index);
  await atRest(page);
  const after = await row.evaluate((el) => el.getBoundingClientRect().bottom);
  expect(Math.abs(after - before!.bottom)).toBeLessThan(2);
});

test('a link with scroll_to opens at that message and flashes it; a hostile target is only a query value', async ({
  page,
  request,
}) => {
  const { id, target } = await linkedHistory(request, 'Link');
  await signIn(page);
  // Gathers the requests that load a window around a message, for the checks on the second link.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('around_id=')) asked.push(r.url());
  });
  // The flash can be over before a busy machine's load event: look from the first byte on.
  await page.goto(`/chats/${id}?scroll_to=${encodeURIComponent(target)}&scroll_req=1`, {
    waitUntil: 'commit',
  });
  const row = rowOf(page, 'history line 30');
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row.locator('[data-key="search-highlight-strong"]')).toHaveCount(1);
  // The flash lasts 1.5 s.
  await expect(row.locator('[data-key="search-highlight-strong"]')).toHaveCount(0, { timeout: 4_000 });

  // Holds characters that mean something in an address: slashes and dots, a question mark, an
  // ampersand and a hash. Encoded as one value it becomes
  // `x%2F..%2F..%2Fconversations%3Fy%3D1%26z%3D%23`.
  const hostile = 'x/../../conversations?y=1&z=#';
  await page.goto(`/chats/${id}?scroll_to=${encodeURIComponent(hostile)}&scroll_req=2`);
  // No message has this id, so the conversation opens at its newest end.
  await expect(feed(page).getByText('history line 120', { exact: true })).toBeVisible();
  await expect
    .poll(() => asked.some((u) => u.includes(`around_id=${encodeURIComponent(hostile)}`)), {
      timeout: 20_000,
    })
    .toBe(true);
  // Had the target been put into the path, its `..` parts would be resolved and the pathname would
  // differ. The poll above has to come first, since `every` is true for an empty list.
  expect(asked.every((u) => new URL(u).pathname === '/v1/chat/messages/window')).toBe(true);
});
