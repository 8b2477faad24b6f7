/*
 * Drives the chat screens in a browser and checks them from two sides: what the page shows, and
 * what the server logged. Most tests create their own group over HTTP first, then sign in and open
 * it by address, so its history exists before the page asks for it. The bot and presence tests use
 * fixed conversations instead. Scripted failures and presence events are sent only after the chat
 * is open, because they must meet a page already showing it. Titles carry a timestamp and checks
 * use the new group's id, which keeps one run's data apart from another's.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { authHeaders, loggedRequests, signIn } from './support/session.ts';

// The chat screens as a user meets them, in Chromium against devserver: failures told on the error
// colour, message rows that are one focusable article each with their menu reachable by keyboard, the
// jump button by its name, leaving a group from its info page, the header of a bot chat and a peer's
// presence that changes the title while the chat is open.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
/**
 * Built on the chat locator, so a feed under an inert ancestor never matches, even while two chat
 * screens are in the DOM.
 */
const feed = (page: Page) => chat(page).locator('[data-key="chat-feed"]');
const header = (page: Page) => chat(page).locator('[data-key="chat-header"]');
/**
 * Searches the whole page, unlike the feed and header locators, so it finds a message menu
 * wherever it is mounted.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const bubble = (page: Page, id: string) => feed(page).locator(`[data-key="message-bubble-${id}"]`);

type Json = Record<string, unknown>;

/**
 * Sends a request as the given user, whoever the browser is signed in as. A status outside 2xx
 * fails the test here, during setup, and the JSON is cast without being checked.
 */
async function post(request: APIRequestContext, userId: string, path: string, data: Json): Promise<Json> {
  const res = await request.post(`${DEVSERVER_URL}${path}`, {
    headers: await authHeaders(request, userId),
    data,
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Json;
}

/** A group in the second account, made by `owner` with `members`, holding `lines` messages of the owner. */
async function group(
  request: APIRequestContext,
  owner: string,
  members: string[],
  title: string,
  lines = 1,
): Promise<{ id: string; messages: string[] }> {
  const { id } = (await post(request, owner, '/v1/chat/conversations', {
    type: 'group',
    account_id: 'acc_runners',
    title,
    member_ids: members,
  })) as { id: string };
  const messages: string[] = [];
  for (let i = 1; i <= lines; i++) {
    messages.push(
      (await post(request, owner, '/v1/chat/messages', { conversation_id: id, content: `line ${i}` }))
        .id as string,
    );
  }
  return { id, messages };
}

/**
 * Loads the address afresh, then waits until the chat in front carries this id, so later locators
 * cannot act on a chat shown before.
 */
async function open(page: Page, id: string): Promise<void> {
  await page.goto(`/chats/${id}`);
  await expect(chat(page)).toHaveAttribute('data-conversation-id', id);
}

async function failNext(request: APIRequestContext, path: string, status: number): Promise<void> {
  const res = await request.post(`${DEVSERVER_URL}/__control/fail-next`, {
    data: { path, status, body: { detail: 'scripted' } },
  });
  expect(res.ok()).toBe(true);
}

/** The theme's error colour as the page computes a background of it. */
const errorColour = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.background = 'var(--overlay-error)';
    // The probe has to be in the document: a detached element has no computed colour to read.
    document.body.append(probe);
    // Read before the removal, since a computed style is live. The result is a resolved colour,
    // the form toHaveCSS compares with; the var() text itself would not match.
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });

/**
 * Each entry pairs the route to fail with the clicks that call it and the text then expected. Both
 * path and act take the message id, so they aim at the same message.
 */
const failures: {
  what: string;
  path: (message: string) => string;
  act: (page: Page, message: string) => Promise<void>;
  text: string;
}[] = [
  {
    what: 'a reaction',
    path: (m) => `/v1/chat/messages/${m}/reactions`,
    act: async (page, m) => {
      await bubble(page, m).click({ button: 'right' });
      await atRest(page);
      await key(page, 'message-menu').locator('[data-key="quick-reaction-🔥"]').click();
    },
    text: 'Не удалось поставить реакцию',
  },
  {
    what: 'a save to the favourites',
    path: (m) => `/v1/chat/messages/${m}/save`,
    act: async (page, m) => {
      await bubble(page, m).click({ button: 'right' });
      await atRest(page);
      await key(page, 'message-menu').locator('[data-key="message-menu-favorites"]').click();
    },
    text: 'Не удалось сохранить в Избранное',
  },
];

for (const f of failures) {
  test(`a failed ${f.what} is told in a snack bar on the error colour`, async ({ page, request }) => {
    const { id, messages } = await group(request, 'u_anna', ['u_demo'], `Fail ${f.what} ${Date.now()}`);
    await signIn(page);
    await open(page, id);
    await expect(bubble(page, messages[0]!)).toBeVisible();
    // Armed after the row is visible and just before the action, with the message's own id in the
    // path, so that the click is what meets the 500.
    await failNext(request, f.path(messages[0]!), 500);
    await f.act(page, messages[0]!);
    const snack = page.getByTestId('snack-bar');
    await expect(snack).toHaveText(f.text);
    await expect(snack).toHaveAttribute('data-tone', 'error');
    await expect(snack).toHaveCSS('background-color', await errorColour(page));
  });
}

test('each message is one focusable article holding its own controls; Enter opens its menu, or selects', async ({
  page,
  request,
}) => {
  const { id, messages } = await group(request, 'u_anna', ['u_demo'], `Rows ${Date.now()}`, 2);
  await post(request, 'u_demo', `/v1/chat/messages/${messages[1]}/reactions`, { emoji: '👍' });
  await signIn(page);
  await open(page, id);
  const row = bubble(page, messages[1]!);
  await expect(row.locator('[data-key="reaction-chip-👍"]')).toBeVisible();

  // No control of the feed sits inside another one.
  const nested = await feed(page).evaluate((el) => {
    const controls = 'button, a[href], [role="button"], input, select, textarea';
    // The search starts at the parent because closest also tests the element itself and would
    // count every control. A button inside a link is counted; a button with only plain ancestors
    // gives null and is not.
    return [...el.querySelectorAll(controls)].filter((c) => c.parentElement?.closest(controls) !== null)
      .length;
  });
  expect(nested).toBe(0);
  await expect(feed(page).getByRole('article')).toHaveCount(2);
  // Anchored at both ends: "Anna Sokolova, 09:05" passes, while "9:05" or extra words after the
  // time fail.
  await expect(row).toHaveAttribute('aria-label', /^Anna Sokolova, \d\d:\d\d$/);

  await row.focus();
  await page.keyboard.press('Enter');
  await atRest(page);
  await expect(key(page, 'message-menu')).toBeVisible();
  await key(page, 'message-menu').locator('[data-key="message-menu-select"]').click();
  await expect(header(page).locator('[data-key="chat-selection-count"]')).toHaveText('Выбрано: 1');
  // With a selection under way, Enter on a row adds it rather than opening the menu: 1 becomes 2.
  // Focus stays on that row, so the Space below takes it out again, back to 1.
  const other = bubble(page, messages[0]!);
  await other.focus();
  await page.keyboard.press('Enter');
  await expect(header(page).locator('[data-key="chat-selection-count"]')).toHaveText('Выбрано: 2');
  await page.keyboard.press(' ');
  await expect(header(page).locator('[data-key="chat-selection-count"]')).toHaveText('Выбрано: 1');
});

test('scrolled up, the jump button is found by its name and leads back to the newest row', async ({
  page,
  request,
}) => {
  const { id, messages } = await group(request, 'u_anna', ['u_demo'], `Jump ${Date.now()}`, 1);
  // Adds 60 messages to the one already made, giving the feed a history to scroll through.
  await request.post(`${DEVSERVER_URL}/__control/seed-messages`, {
    data: { conversation_id: id, count: 60, author_id: 'u_anna' },
  });
  await signIn(page);
  await open(page, id);
  const jump = chat(page).getByRole('button', { name: 'К последним сообщениям', exact: true });
  await expect(feed(page).locator('[data-row-key]').first()).toBeVisible();
  await expect(jump).toHaveCount(0);
  // Wheel events go to whatever is under the mouse, so the pointer must be over the feed first.
  await feed(page).hover();
  // Scrolls up in steps and stops once the button shows, after at most 8 × 1500 = 12,000 pixels.
  // isVisible does not wait, so the expectation below allows for a late appearance.
  for (let i = 0; i < 8 && !(await jump.isVisible()); i++) await page.mouse.wheel(0, -1500);
  await expect(jump).toBeVisible();
  await jump.click();
  await expect(jump).toHaveCount(0);
  expect(messages).toHaveLength(1);
});

test.describe('leaving a group from its info page', () => {
  async function leaveFromInfo(page: Page, title: string): Promise<void> {
    await header(page).getByText(title, { exact: true }).click();
    await page.locator('[data-key="chat-info-action-more"]').click();
    await atRest(page);
    await page.locator('[data-key="chat-info-more-leave"]').click();
  }

  test('a member leaves at once: the membership goes, "Вы вышли из группы", back at the list', async ({
    page,
    request,
  }) => {
    const title = `Member leaves ${Date.now()}`;
    // Anna makes the group, so the signed-in user is an ordinary member and no dialog is due.
    const { id } = await group(request, 'u_anna', ['u_demo'], title);
    await signIn(page);
    await open(page, id);
    await leaveFromInfo(page, title);
    await expect(page.getByTestId('snack-bar')).toHaveText('Вы вышли из группы');
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.locator('[data-key="group-leave-dialog"]')).toHaveCount(0);
    // The group's id in the path limits the match to this test. A length of exactly 1 rules out
    // both a missing request and a repeated one.
    const deletes = (await loggedRequests(request)).filter(
      (r) => r.method === 'DELETE' && r.path === `/v1/chat/conversations/${id}/members/u_demo`,
    );
    expect(deletes).toHaveLength(1);
  });

  test('the owner is asked first: hand over and leave, delete for all, cancel; cancel sends nothing', async ({
    page,
    request,
  }) => {
    const title = `Owner leaves ${Date.now()}`;
    // Here the signed-in user makes the group and so owns it, which is what brings up the dialog.
    const { id } = await group(request, 'u_demo', ['u_anna'], title);
    await signIn(page);
    await open(page, id);
    await leaveFromInfo(page, title);
    const dialog = page.locator('[data-key="group-leave-dialog"]');
    await expect(dialog.getByText('Выйти из группы?', { exact: true })).toBeVisible();
    // An array checks the number of buttons and their order as well as their texts.
    await expect(dialog.getByRole('button')).toHaveText(['Передать и выйти', 'Удалить для всех', 'Отмена']);
    // Nothing to explain for a group that can be handed over: the title stands right above the buttons.
    await expect(dialog.locator('p')).toHaveCount(0);
    const gap = await dialog.evaluate((el) => {
      const title = el.querySelector('h2') as HTMLElement;
      const first = el.querySelector('button') as HTMLElement;
      // Distance in CSS pixels from the title's lower edge to the button's upper edge: 300 and 316
      // give 16, within the limit of 20.
      return first.getBoundingClientRect().top - title.getBoundingClientRect().bottom;
    });
    expect(gap).toBeLessThanOrEqual(20);
    await dialog.getByRole('button', { name: 'Отмена', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // Only writing methods count, as opening the chat reads from these routes anyway. Paths ending
    // in /me are left out because the page sends its read marks there.
    const sent = (await loggedRequests(request)).filter(
      (r) =>
        r.path.startsWith(`/v1/chat/conversations/${id}`) &&
        ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method) &&
        !r.path.endsWith('/me'),
    );
    // Mapped to "METHOD path" strings so that a failure prints the requests that were sent.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  });
});

test('a bot chat offers no call, its menu the in-chat search; a person chat offers the call', async ({
  page,
}) => {
  await signIn(page);
  await open(page, 'c_demo_helper');
  await expect(header(page).locator('[data-key="chat-header-mini-app"]')).toBeVisible();
  await expect(header(page).locator('[data-key="chat-header-call"]')).toHaveCount(0);
  await header(page).locator('[data-key="chat-header-menu"]').click();
  await expect(page.getByRole('menuitem')).toHaveText(['Поиск по чату', 'Информация', 'Удалить чат']);
  // Closes the menu before moving on to the second chat.
  await page.keyboard.press('Escape');
  await open(page, 'c_demo_anna');
  await expect(header(page).locator('[data-key="chat-header-call"]')).toBeVisible();
});

test("the peer's presence changes the title's status line while the chat is open", async ({
  page,
  request,
}) => {
  await signIn(page);
  await open(page, 'c_demo_anna');
  const status = header(page).locator('[data-key="chat-title-status"]');
  const event = (online: boolean) =>
    request.post(`${DEVSERVER_URL}/__control/chat-event`, {
      data: { conversation_id: 'c_demo_anna', type: 'presence_changed', user_id: 'u_anna', online },
    });
  await expect(header(page).locator('[data-key="chat-title-text"]')).toHaveText('Anna Sokolova');
  // Each attempt posts the event again, so one sent before the page was listening does not fail
  // the test. The inner wait is cut to 1 second to leave room for several attempts within 10.
  await expect(async () => {
    expect((await event(true)).ok()).toBe(true);
    await expect(status).toHaveText('онлайн', { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  // Sent once, without a retry: the status seen above already proves that events reach this page.
  expect((await event(false)).ok()).toBe(true);
  await expect(status).toHaveText('был(а) только что');
});
