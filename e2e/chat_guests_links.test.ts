/*
 * Each test prepares its own chat through the server's API as a named user, then signs in and
 * drives the pages as a user would. What the interface shows is often checked against
 * `loggedRequests`, which gives the exact bodies the app sent, and `failNext` makes a chosen
 * request fail beforehand. The `key` helper ignores elements inside inert parts of the page, so a
 * page lying beneath another is not matched. Chats are not reused between tests, so the request
 * paths carrying their ids belong to one test only.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, button, failNext, loggedRequests, signIn } from './support/session.ts';

// The info page's actions and the pages it opens, in Chromium against devserver: incoming links with the
// link shown once and kept out of every log, the guests page, leaving by kind of chat, and a shared
// chat's own side. Every group lives in the runners account and opens by its link.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

/**
 * The request is made with the owner's headers, which decides whether the demo user owns the chat
 * or is a plain member. `members` lists only the others. Time and a random number keep titles
 * distinct between runs.
 */
async function group(request: APIRequestContext, owner: string, members: string[]): Promise<string> {
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, owner),
    data: {
      type: 'group',
      account_id: 'acc_runners',
      title: `Links ${Date.now()} ${Math.random()}`,
      member_ids: members,
    },
  });
  return ((await created.json()) as { id: string }).id;
}

test('incoming links: create, copy, the three refusals, rotate and delete; no issued URL reaches a log', async ({
  page,
  request,
  context,
}) => {
  // Chromium needs these permissions before the page script below can read the clipboard back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Collection begins before sign-in, so the search for tokens at the end covers everything
  // printed during the test.
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  const id = await group(request, 'u_demo', ['u_anna']);
  await signIn(page);
  await page.goto(`/chats/${id}/info`);
  await key(page, 'chat-info-incoming-links').click();
  await expect(key(page, 'incoming-links-empty')).toBeVisible();

  // Bot mode with no bot in the chat: the hint, and nothing to press.
  await key(page, 'incoming-links-mode').selectOption('bot');
  await expect(key(page, 'incoming-links-bot-hint')).toBeVisible();
  await expect(key(page, 'incoming-links-create')).toBeDisabled();
  // Back to the mode that needs no bot; the request body checked below depends on it.
  await key(page, 'incoming-links-mode').selectOption('system');

  const base = `/v1/chat/conversations/${id}/incoming-links`;
  await key(page, 'incoming-links-name').fill('CI');
  // Two refusals have texts of their own, and 500 stands for the general message. The name is
  // filled once before the loop, so the form has to keep it through all three refusals.
  for (const [status, text] of [
    [409, 'Бот недоступен: выберите бота из «Интеграций», который состоит в чате.'],
    [404, 'Бот не найден в этом пространстве.'],
    [500, 'Не удалось выполнить действие. Повторите.'],
  ] as const) {
    // Has to be set up before the click, or the request would go through and create a link.
    await failNext(request, 'POST', base, status);
    await key(page, 'incoming-links-create').click();
    await expect(key(page, 'incoming-links-create-error')).toHaveText(text);
  }
  // Typing clears the reason.
  await key(page, 'incoming-links-name').fill('CI ');
  await expect(key(page, 'incoming-links-create-error')).toHaveCount(0);
  await key(page, 'incoming-links-name').fill('CI');
  await key(page, 'incoming-links-create').click();

  // Looked up anew on each use, so after the rotation the same locator reads the new address.
  const url = key(page, 'incoming-links-issued-url');
  await expect(url).toHaveText(/^https:\/\/chat\.talvero\.app\/hooks\/in\//);
  const first = (await url.textContent()) ?? '';
  // The refused attempts went to the same path and may be in the log too, so the last entry is the
  // one that succeeded.
  const created = (await loggedRequests(request)).filter((r) => r.method === 'POST' && r.path === base);
  // The whole body is compared: the mode is sent by name, and the bot is an explicit null, not a
  // missing field.
  expect(created.at(-1)?.body).toEqual({ name: 'CI', sender_mode: 'system', bot_id: null });
  // The Slack variant and the example are both built from the address just issued, so they are
  // compared with it and not with fixed text.
  await expect(key(page, 'incoming-links-issued-slack')).toHaveText(`${first}/slack`);
  await expect(key(page, 'incoming-links-example')).toContainText(`'${first}'`);
  await expect(key(page, 'incoming-links-limits')).toContainText(
    'До 4096 символов, до 60 сообщений в минуту.',
  );
  // After a successful create the name is cleared, but the chosen mode is kept for the next link.
  await expect(key(page, 'incoming-links-mode')).toHaveValue('system');
  await expect(key(page, 'incoming-links-name')).toHaveValue('');
  await key(page, 'incoming-links-copy').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
  await expect(key(page, 'incoming-link-card')).toHaveCount(1);

  await key(page, 'incoming-link-rotate').click();
  await key(page, 'incoming-links-confirm-yes').click();
  // Waiting for the text to change comes before the second read, which might otherwise return the
  // old address and leave the new token unchecked.
  await expect(url).not.toHaveText(first);
  await expect(key(page, 'incoming-links-issued-name')).toHaveText('CI');
  const second = (await url.textContent()) ?? '';

  await key(page, 'incoming-link-delete').click();
  await expect(page.getByText('Удалить приём «CI»?')).toBeVisible();
  await key(page, 'incoming-links-confirm-yes').click();
  await expect(key(page, 'incoming-link-card')).toHaveCount(0);

  // Read after the rotation and the deletion, so a token stored at any of those steps and left
  // behind would show. Spreading copies the stored entries into a plain object that can be
  // serialised.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  for (const secret of [first, second]) {
    // Only the last path segment is searched for: an address ending in '/in/abc' gives 'abc'. This
    // also catches a token written without the rest of its address.
    const token = secret.split('/').at(-1)!;
    expect(consoleLines.join('\n')).not.toContain(token);
    expect(stored).not.toContain(token);
  }
});

test('guests: the link is copied, an invitation is sent, a guest is removed', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const id = await group(request, 'u_demo', ['u_anna']);
  // One guest has a name and the next has none, so the list must show both a full name and the
  // placeholder.
  await request.post(`${DEVSERVER_URL}/__control/guest`, {
    data: { conversation_id: id, first_name: 'Гость', last_name: 'Первый' },
  });
  await request.post(`${DEVSERVER_URL}/__control/guest`, { data: { conversation_id: id } });
  await signIn(page);
  await page.goto(`/chats/${id}/info`);
  await expect(key(page, 'chat-info-guests')).toContainText('2');
  await key(page, 'chat-info-guests').click();
  const link = key(page, 'chat-guests-url');
  await expect(link).toHaveValue(/^https:\/\/chat\.talvero\.app\/guest\//);
  await key(page, 'chat-guests-copy').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await link.inputValue());
  await expect(page.getByText('Ссылка скопирована')).toBeVisible();

  // Blank input must send nothing. No message is checked at this point; the proof is the log
  // below, which holds a single request.
  await key(page, 'chat-guests-email').fill('   ');
  await key(page, 'chat-guests-send').click();
  await key(page, 'chat-guests-email').fill(' guest@example.com ');
  await key(page, 'chat-guests-send').click();
  await expect(page.getByText('Приглашение отправлено')).toBeVisible();
  await expect(key(page, 'chat-guests-email')).toHaveValue('');
  const sent = (await loggedRequests(request)).filter(
    (r) => r.method === 'POST' && r.path === `/v1/chat/conversations/${id}/guest-invite/send`,
  );
  // One entry, with the spaces around the address trimmed. The notice was awaited first, so the
  // request has been made by the time the log is read.
  expect(sent.map((r) => r.body)).toEqual([{ email: 'guest@example.com' }]);

  const rows = key(page, 'chat-guest-row');
  // An array here requires exactly these rows in this order, so it checks the count as well.
  await expect(rows).toHaveText(['Гость Первый', 'Без имени']);
  await rows.first().locator('[data-key="chat-guest-remove"]').click();
  await expect(rows).toHaveText(['Без имени']);
  // Closing the page reloads the info page beneath it.
  await page.getByRole('button', { name: 'Назад', exact: true }).first().click();
  await expect(key(page, 'chat-info-guests')).toContainText('1');
});

test('a failed guests load says so with a retry, not an empty list', async ({ page, request }) => {
  const id = await group(request, 'u_demo', ['u_anna']);
  await signIn(page);
  // Set up after sign-in and just before the page opens, so that the guests page's own load is the
  // request that fails.
  await failNext(request, 'GET', `/v1/chat/conversations/${id}/members`, 500);
  await page.goto(`/chats/${id}/guests`);
  await expect(key(page, 'chat-guests-load-failed')).toBeVisible();
  // Checked once the failure is on screen; before that, the empty state could be absent simply
  // because loading had not ended.
  await expect(key(page, 'chat-guests-empty')).toHaveCount(0);
  await button(page, 'Повторить').click();
  // The failure applies to one request only, so the retry gets the real answer: this group has no
  // guests.
  await expect(key(page, 'chat-guests-empty')).toBeVisible();
});

/**
 * Goes through the chat instead of opening the info address directly, so there are two pages
 * stacked and the tests can tell whether one or both of them close.
 */
async function openInfoFromChat(page: Page, id: string) {
  await page.goto(`/chats/${id}`);
  await key(page, 'chat-header-title').click();
  await expect(key(page, 'chat-info-screen')).toBeVisible();
}

test('a plain member leaves a group from the info page at once; both pages close', async ({
  page,
  request,
}) => {
  // Created by another user, which makes the demo user a plain member who may leave without the
  // owner's dialog.
  const member = await group(request, 'u_anna', ['u_demo', 'u_clara']);
  await signIn(page);
  await openInfoFromChat(page, member);
  await key(page, 'chat-info-action-more').click();
  await expect(key(page, 'chat-info-more-leave')).toContainText('Выйти из группы');
  await key(page, 'chat-info-more-leave').click();
  await expect(page.getByText('Вы вышли из группы')).toBeVisible();
  await expect(key(page, 'chat-info-screen')).toHaveCount(0);
  await expect(page).toHaveURL(/\/chats$/);
});

test('leaving a direct chat from the info page sends the leave at once; both pages close', async ({
  page,
  request,
}) => {
  // A direct chat of the runners account, made for this test.
  const direct = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_demo'),
    data: { type: 'direct', user_id: 'u_clara', account_id: 'acc_runners' },
  });
  const directId = ((await direct.json()) as { id: string }).id;
  await signIn(page);
  await openInfoFromChat(page, directId);
  await key(page, 'chat-info-action-more').click();
  await key(page, 'chat-info-more-leave').click();
  await expect(page.getByText('Вы покинули чат')).toBeVisible();
  await expect(key(page, 'chat-info-screen')).toHaveCount(0);
  await expect(page).toHaveURL(/\/chats$/);
  // Leaving is a delete of the user's own membership. Exactly one is expected, so a repeated
  // request would fail the test.
  const left = (await loggedRequests(request)).filter(
    (r) => r.method === 'DELETE' && r.path === `/v1/chat/conversations/${directId}/members/u_demo`,
  );
  expect(left).toHaveLength(1);
});

test("the owner leaving from the info page gets the leave flow's dialog", async ({ page, request }) => {
  // Here the demo user is the creator, so the same menu item must open a dialog instead of leaving
  // at once.
  const owned = await group(request, 'u_demo', ['u_anna']);
  await signIn(page);
  await openInfoFromChat(page, owned);
  await key(page, 'chat-info-action-more').click();
  await key(page, 'chat-info-more-leave').click();
  await expect(page.locator('[data-key="group-leave-dialog"]')).toBeVisible();
});

test('search closes the info page and returns to the chat', async ({ page, request }) => {
  const id = await group(request, 'u_demo', ['u_anna']);
  await signIn(page);
  await openInfoFromChat(page, id);
  await key(page, 'chat-info-action-search').click();
  await expect(key(page, 'chat-info-screen')).toHaveCount(0);
  // The end anchor matters: an address still ending in '/info' would not match.
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
});

test('a shared chat is closed for the account, reopened, and has no move without another managed account', async ({
  page,
  request,
}) => {
  const made = await request.post(`${DEVSERVER_URL}/v1/chat/conversations/external`, {
    headers: await authHeaders(request, 'u_anna'),
    data: { account_id: 'acc_runners', title: `Shared ${Date.now()}` },
  });
  const id = ((await made.json()) as { id: string }).id;
  // Another user created the chat in one account; this adds a second account with the demo user on
  // its side, which gives the chat two sides.
  await request.post(`${DEVSERVER_URL}/__control/shared-chat-account`, {
    data: { conversation_id: id, account_id: 'acc_studio', user_id: 'u_demo' },
  });
  await signIn(page);
  await page.goto(`/chats/${id}/info`);
  const section = key(page, 'chat-info-external');
  await expect(section).toBeVisible();
  // Meaningful only after the section is visible, as an absent button would otherwise prove
  // nothing.
  await expect(key(page, 'chat-info-external-move')).toHaveCount(0);
  const toggle = key(page, 'chat-info-external-toggle');
  await expect(toggle).toContainText('Закрыть');
  await toggle.click();
  // The changed label is awaited before the next click, so the two clicks act on different states
  // and send opposite values.
  await expect(toggle).not.toContainText('Закрыть');
  await toggle.click();
  await expect(toggle).toContainText('Закрыть');
  const sent = (await loggedRequests(request)).filter(
    (r) => r.method === 'POST' && r.path === `/v1/chat/conversations/${id}/close-for-account`,
  );
  // Both requests name the demo user's own account, not the one the chat was created in, and they
  // come in click order: closed, then reopened.
  expect(sent.map((r) => r.body)).toEqual([
    { closed: true, account_id: 'acc_studio' },
    { closed: false, account_id: 'acc_studio' },
  ]);

  await key(page, 'chat-info-external-add').click();
  await expect(key(page, 'chat-cross-members-sheet')).toBeVisible();
  // Adding is disabled until someone is chosen; the button then shows the number chosen.
  await expect(key(page, 'chat-cross-members-add')).toBeDisabled();
  await key(page, 'chat-cross-member').filter({ hasText: 'Boris' }).locator('input').check();
  await expect(key(page, 'chat-cross-members-add')).toContainText('(1)');
  await key(page, 'chat-cross-members-add').click();
  await expect(key(page, 'chat-cross-members-sheet')).toHaveCount(0);
  // Polled, so the check does not rely on the request being in the log the moment the sheet has
  // closed. The body carries the chosen person's id and the account that adds them.
  await expect
    .poll(async () =>
      (await loggedRequests(request))
        .filter((r) => r.method === 'POST' && r.path === `/v1/chat/conversations/${id}/members/cross-account`)
        .map((r) => r.body),
    )
    .toEqual([{ member_ids: ['u_boris'], account_id: 'acc_studio' }]);
});
