/*
 * Signs a person in to devserver through a real page and works the profile screen, checking what
 * it shows and, in two tests, exactly which requests the page sent. The server-side state a test
 * needs is put in place over HTTP before the screen that shows it is opened, mostly through the
 * `/__control/` endpoints, and the ids and names given there come back in the locators and
 * expected texts. Locators are looked up afresh on each use, so one held in a constant follows the
 * page as cards vanish or panels switch. The tests share no variables; what they have in common is
 * `pair` and the `signIn` helper.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { signIn } from './support/session.ts';

// The own profile in Chromium against devserver: a new first name saved from the menu's profile page shows
// in the other person's list at once. Each run makes its own pair of people.

interface Pair {
  conversation_id: string;
  /**
   * The person sent as `a` comes first and `b` second; the tests rely on that order when they cast
   * this array to a tuple and destructure it.
   */
  users: { id: string; email: string; password: string }[];
}

/**
 * Needs no signed-in session. The names are fixed, and the first test checks against them ("Ada"
 * in the field, "Ada Lind" in the peer's list), so a change here must be made there too.
 */
async function pair(request: APIRequestContext): Promise<Pair> {
  const res = await request.post(`${DEVSERVER_URL}/__control/people-pair`, {
    data: { a: { first_name: 'Ada', last_name: 'Lind' }, b: { first_name: 'Bruno', last_name: 'Kessler' } },
  });
  // A refused request stops the test here, rather than later as a missing user or an undefined
  // e-mail.
  expect(res.ok()).toBe(true);
  return (await res.json()) as Pair;
}

test('a new first name from the profile page: «Сохранено», and the peer’s list shows it', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { conversation_id: chatId, users } = await pair(request);
  const [a, b] = users as [Pair['users'][0], Pair['users'][0]];
  // A context of its own has separate cookies and storage, so both people stay signed in at the
  // same time.
  const peerContext = await browser.newContext();
  const peer = await peerContext.newPage();
  await signIn(peer, b.email, b.password);
  // `:not([inert] *)` leaves out a list screen that sits inside an inert part of the page, so the
  // row is matched only on a screen that can be used.
  const peerRow = peer.locator(
    `[data-key="conversation-list-screen"]:not([inert] *) [data-key="conversation-row-${chatId}"]`,
  );
  // The old name has to be on screen before the change. The peer's page is not reloaded
  // afterwards, so the new name can only appear by reaching the open list.
  await expect(peerRow).toContainText('Ada Lind', { timeout: 15_000 });

  await signIn(page, a.email, a.password);
  await page.locator('[data-testid="shell-tabs"]').getByText('Меню', { exact: true }).click();
  await page.locator('[data-testid="menu-profile"]').click();
  const profile = page.locator('[data-key="profile-screen"]:not([inert] *)');
  const first = profile.locator('[data-key="profile-first-name"]');
  await expect(first).toHaveValue('Ada');
  await first.fill(' Adelina ');
  await profile.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(profile.locator('[data-key="profile-saved"]')).toHaveText('Сохранено', { timeout: 10_000 });

  await expect(peerRow).toContainText('Adelina Lind', { timeout: 10_000 });
  await peerContext.close();
});

test('the devices and sessions: this device marked, the others ended, then this one, which signs out', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { users } = await pair(request);
  const [a] = users as [Pair['users'][0]];
  await signIn(page, a.email, a.password);
  // A second sign-in of the same person elsewhere.
  const elsewhere = await request.post(`${DEVSERVER_URL}/v1/passport/auth/login`, {
    headers: { 'User-Agent': 'Laptop' },
    data: { login: a.email, password: a.password },
  });
  // The `request` fixture keeps its cookies apart from the page's, so this login adds a session
  // without touching the one in the browser.
  expect(elsewhere.ok()).toBe(true);

  await page.goto('/profile');
  const profile = page.locator('[data-key="profile-screen"]:not([inert] *)');
  // The `s_` in the prefix matters: it matches the cards keyed by session id and not the
  // `profile-session-revoke` button inside a card or `profile-sessions-revoke-others`.
  const cards = profile.locator('[data-key^="profile-session-s_"]');
  await expect(cards).toHaveCount(2, { timeout: 15_000 });
  await expect(cards.filter({ hasText: 'Это устройство' })).toHaveCount(1);
  // "Laptop" is the User-Agent header sent with the login above; the card is recognised by it.
  await expect(cards.filter({ hasText: 'Laptop' })).toHaveCount(1);

  await profile.locator('[data-key="profile-sessions-revoke-others"]').click();
  await page.locator('[data-key="confirm-action"]').click();
  // Waiting for a single card comes first because the text check and the click below each need the
  // locator to match exactly one element.
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('Это устройство');
  // The first question's dialog is gone before the next is asked (it may still be closing).
  await expect(page.locator('[data-confirm-action-dialog]')).toHaveCount(0);

  await cards.locator('[data-key="profile-session-revoke"]').click();
  await expect(page.locator('[data-confirm-action-dialog]')).toContainText(
    'Вы выйдете из аккаунта на этом устройстве.',
  );
  await page.locator('[data-key="confirm-action"]').click();
  await expect(page.getByLabel('Email или телефон', { exact: true })).toBeVisible({ timeout: 15_000 });
});

test('the e-mail part: confirm an unconfirmed address, change it, cancel the change; a 429 says why', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Not made with `pair`, because this person must start with an unconfirmed address.
  const res = await request.post(`${DEVSERVER_URL}/__control/people-pair`, {
    data: { a: { first_name: 'Eva', last_name: 'Mail', email_verified: false }, b: { first_name: 'Bo' } },
  });
  const { users } = (await res.json()) as Pair;
  const [a] = users as [Pair['users'][0]];
  const posts: unknown[] = [];
  // Listening starts before sign-in so that no call is missed. Each entry is the method and the
  // parsed body, which is null for a request without one, hence `['DELETE', null]` below.
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/passport/users/me/email')) posts.push([r.method(), r.postDataJSON()]);
  });
  await signIn(page, a.email, a.password);
  await page.goto('/profile');
  const part = page.locator('[data-key="profile-screen"]:not([inert] *) [data-key="profile-email-status"]');
  await expect(part).toContainText('Не подтверждена', { timeout: 15_000 });

  await part.locator('[data-key="profile-email-verify"]').click();
  await expect(part.locator('[data-key="profile-email-sent"]')).toHaveText(`Письмо отправлено на ${a.email}`);

  await part.locator('[data-key="profile-email-change"]').click();
  const sheet = page.locator('[data-key="change-email-sheet"]');
  // Sending a blank address leaves the sheet open. The exact list of requests checked below has no
  // entry for it, so nothing went to the server either.
  await sheet.locator('[data-key="change-email-field"]').fill('   ');
  await sheet.locator('[data-key="change-email-send"]').click();
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-key="change-email-field"]').fill(' new.eva@mail.test ');
  await sheet.locator('[data-key="change-email-send"]').click();
  await expect(part.locator('[data-key="profile-email-pending"]')).toHaveText(
    'Ждёт подтверждения: new.eva@mail.test',
  );
  await expect(part.locator('[data-key="profile-email-sent"]')).toHaveCount(0);

  await part.locator('[data-key="profile-email-cancel"]').click();
  // Snack bars show one after another: this one follows the sent-to notice.
  await expect(page.getByTestId('snack-bar').filter({ hasText: 'Смена почты отменена' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(part.locator('[data-key="profile-email-pending"]')).toHaveCount(0);
  // Compared only after the cancel notice is visible, when all three calls have been made:
  // confirm, change, cancel. An extra or reordered call fails it.
  expect(posts).toEqual([
    ['POST', { email: a.email }],
    ['POST', { email: 'new.eva@mail.test' }],
    ['DELETE', null],
  ]);

  // The third letter of the hour went; the fourth is refused with the rate text.
  await part.locator('[data-key="profile-email-verify"]').click();
  await expect(part.locator('[data-key="profile-email-sent"]')).toBeVisible();
  // The count so far: confirming the old address is one, the change two, the repeat just above
  // three, so this click asks for the fourth. The cancel adds none.
  await part.locator('[data-key="profile-email-verify"]').click();
  await expect(
    page.getByTestId('snack-bar').filter({ hasText: 'Слишком много писем. Повторите через час' }),
  ).toBeVisible({ timeout: 15_000 });
});

test('an app’s access to the e-mail: denying asks first; confirmed, the app reads «Запрещено»', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { users } = await pair(request);
  const [a] = users as [Pair['users'][0]];
  // `root_id` becomes part of the row's key (`email-access-app_notes`) and `name` part of its menu
  // button's label, so the locators below depend on both.
  const set = await request.post(`${DEVSERVER_URL}/__control/app-email-access`, {
    data: { user_id: a.id, items: [{ root_id: 'app_notes', name: 'Заметки', status: 'granted' }] },
  });
  expect(set.ok()).toBe(true);
  const puts: unknown[] = [];
  page.on('request', (r) => {
    // The address is matched with `includes` because more of the path follows this part.
    if (r.method() === 'PUT' && r.url().includes('/v1/chat/me/app-email-access/'))
      puts.push(r.postDataJSON());
  });
  await signIn(page, a.email, a.password);
  await page.goto('/profile');
  const row = page.locator('[data-key="profile-screen"]:not([inert] *) [data-key="email-access-app_notes"]');
  await expect(row.locator('[data-key="email-access-status"]')).toHaveText('Разрешено', { timeout: 15_000 });

  await row.getByRole('button', { name: 'Действия: Заметки' }).click();
  await page.getByRole('menuitem', { name: 'Запретить' }).click();
  await page.locator('[data-confirm-action-dialog]').getByRole('button', { name: 'Отмена' }).click();
  // Cancelling must leave the status as it was. That it also sends nothing is shown at the end,
  // where `puts` holds one entry, from the confirmed attempt.
  await expect(row.locator('[data-key="email-access-status"]')).toHaveText('Разрешено');

  await row.getByRole('button', { name: 'Действия: Заметки' }).click();
  await page.getByRole('menuitem', { name: 'Запретить' }).click();
  await page.locator('[data-key="confirm-action"]').click();
  await expect(row.locator('[data-key="email-access-status"]')).toHaveText('Запрещено');
  expect(puts).toEqual([{ status: 'denied', source: 'profile' }]);
});

test('the connect sheet: «Claude Code», «Скопировать» puts the command with the MCP address on the clipboard', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  // Without these permissions the page could not read the clipboard back for the check below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page);
  await page.goto('/profile');
  await page.locator('[data-key="profile-assistants-how-to"]').click();
  const sheet = page.locator('[data-key="connect-assistant-sheet"]');
  await sheet.getByRole('tab', { name: 'Claude Code' }).click();
  // Filtering by visibility picks the panel of the chosen tab. After a switch to "Codex" and back,
  // the same constant finds the "Claude Code" panel again.
  const panel = sheet.getByRole('tabpanel').filter({ visible: true });
  await panel.getByRole('button', { name: 'Скопировать: команда' }).click();
  await expect(panel.locator('[data-key="assistant-copy-note"]')).toHaveText('Скопировано');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends, so even a trailing line break on the clipboard would fail. The port is
  // left open as any run of digits.
  expect(copied).toMatch(/^claude mcp add --transport http talvero http:\/\/127\.0\.0\.1:\d+\/mcp$/);
  // Another tab, and back: the note stays while the sheet is open.
  await sheet.getByRole('tab', { name: 'Codex' }).click();
  await sheet.getByRole('tab', { name: 'Claude Code' }).click();
  await expect(panel.locator('[data-key="assistant-copy-note"]')).toHaveText('Скопировано');
});

test('a connected assistant: its card on the profile, disconnected after asking', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { users } = await pair(request);
  const [a] = users as [Pair['users'][0]];
  const made = await request.post(`${DEVSERVER_URL}/__control/assistant-connection`, {
    data: { user_id: a.id, client_name: 'Claude', client_host: 'claude.ai', scope: 'mcp:read mcp:write' },
  });
  // The session id in the answer is what the card's key ends with.
  const { session_id: sid } = (await made.json()) as { session_id: string };
  await signIn(page, a.email, a.password);
  await page.goto('/profile');
  const card = page.locator(
    `[data-key="profile-screen"]:not([inert] *) [data-key="profile-assistant-${sid}"]`,
  );
  await expect(card).toContainText('Claude · claude.ai', { timeout: 15_000 });
  await expect(card).toContainText('Приложение не проверено Talvero');
  // This wording stands for the scope given above, `mcp:read mcp:write`.
  await expect(card).toContainText('Читать и писать');
  await card.locator('[data-key="profile-assistant-revoke"]').click();
  await page.locator('[data-key="confirm-action"]').click();
  await expect(card).toHaveCount(0);
  // The person was made for this test with one connection, so removing it must bring up the empty
  // state.
  await expect(page.locator('[data-key="profile-assistants-empty"]')).toBeVisible();
});

test('the apps screen’s assistants card counts the connections and leads to the list in the profile', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { users } = await pair(request);
  const [a] = users as [Pair['users'][0]];
  // Two names make two connections, which gives the "2" expected both on the card and in the
  // profile's list.
  for (const name of ['Claude', 'Codex']) {
    await request.post(`${DEVSERVER_URL}/__control/assistant-connection`, {
      data: { user_id: a.id, client_name: name },
    });
  }
  await signIn(page, a.email, a.password);
  await page.goto('/account/bots');
  const card = page.locator('[data-key="assistants-entry-card"]');
  await expect(card.locator('[data-key="assistants-entry-count"]')).toHaveText('Подключено: 2', {
    timeout: 15_000,
  });
  await card.getByRole('button', { name: 'Список в профиле' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // The prefix ends in `s_` to count the cards by session id; without it, keys such as
  // `profile-assistant-revoke` would be counted as well.
  await expect(page.locator('[data-key^="profile-assistant-s_"]')).toHaveCount(2);
});
