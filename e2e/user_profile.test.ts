/*
 * Each test asks the devserver for a new pair of people and their conversation, signs in through
 * the app as the first and opens the second's profile by id. From there the checks run on two
 * sides: what the page shows, and what was sent, read from the devserver's request log or from the
 * browser's own request events. The tests share no state beyond the helpers, but the steps inside
 * one test build on each other.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { callScreen } from './support/call_panel.ts';
import { failNext, loggedRequests, signIn } from './support/session.ts';

// Another person's profile in Chromium against devserver: what the account says of them, copying the
// e-mail, a name of one's own for them through the rename sheet, and writing to them. Each run makes its own
// pair of people, so the alias set here reaches nobody else's test, and the call rings nobody else.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone'],
});

interface Pair {
  conversation_id: string;
  users: { id: string; email: string; password: string }[];
}

/**
 * The order of the returned users matters: the tests sign in as the first, Ada, and expect the
 * second's profile to read Bruno Kessler.
 */
async function pair(request: APIRequestContext): Promise<Pair> {
  const res = await request.post(`${DEVSERVER_URL}/__control/people-pair`, {
    data: { a: { first_name: 'Ada', last_name: 'Lind' }, b: { first_name: 'Bruno', last_name: 'Kessler' } },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Pair;
}

/**
 * Matches only a profile screen with no inert ancestor. Playwright's single-element checks fail on
 * two matches, so a second profile screen kept under an inert parent must not count.
 */
const profile = (page: Page) => page.locator('[data-key="user-profile-screen"]:not([inert] *)');

test('a profile: role, copied e-mail, a rename of one’s own that the page shows at once, then the chat', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { conversation_id: chatId, users } = await pair(request);
  // The cast only tells the type checker that two users exist; nothing checks it at run time.
  const [a, b] = users as [Pair['users'][0], Pair['users'][0]];
  await signIn(page, a.email, a.password);
  await page.goto(`/users/${b.id}`);
  await expect(profile(page).locator('[data-key="user-profile-name"]')).toHaveText('Bruno Kessler', {
    timeout: 15_000,
  });
  await expect(profile(page).locator('[data-key="user-profile-role"]')).toHaveText('Участник');

  await profile(page).locator('[data-key="user-profile-email"]').click();
  await expect(page.getByText('Скопировано', { exact: true })).toBeVisible();
  // The clipboard is read once, without retrying, so the wait for the notice above has to come
  // first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(b.email);

  await profile(page).getByRole('button', { name: 'Переименовать', exact: true }).click();
  const sheet = page.locator('[data-key="rename-contact-sheet"]');
  // The spaces around the name are deliberate: the request checked below must carry it trimmed, as
  // "Design lead".
  await sheet.locator('[data-key="rename-contact-field"]').fill(' Design lead ');
  await sheet.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(page.getByText('Имя сохранено', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(sheet).toHaveCount(0);
  // The log is also read just once, after the success notice. Filtering by both ids leaves out
  // requests made by other tests.
  const put = (await loggedRequests(request)).filter(
    (r) => r.method === 'PUT' && r.path === `/v1/chat/aliases/${b.id}` && r.userId === a.id,
  );
  // Comparing the whole list also proves that the save was sent once, not twice.
  expect(put.map((r) => r.body)).toEqual([{ name: 'Design lead' }]);
  // There is no reload before this, so the open page itself has to take up the new name.
  await expect(profile(page).locator('[data-key="user-profile-name"]')).toHaveText('Design lead');
  await expect(profile(page).locator('[data-key="user-profile-alias-note"]')).toHaveText(
    'Имя в профиле: Bruno Kessler',
  );

  await profile(page).getByRole('button', { name: 'Написать', exact: true }).click();
  const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
  // The chat must be the conversation the pair was created with, not a new one.
  await expect(chat).toHaveAttribute('data-conversation-id', chatId, { timeout: 15_000 });
  await expect(chat.locator('[data-key="chat-header"]')).toContainText('Design lead');
});

test('«Позвонить» on a profile calls from the page: the other person, signed in elsewhere, is rung', async ({
  browser,
  request,
}) => {
  // The limit covers the whole test, and the explicit waits below alone can take 15 + 20 + 15 + 20
  // = 70 s.
  test.setTimeout(120_000);
  const { conversation_id: chatId, users } = await pair(request);
  const [a, b] = users as [Pair['users'][0], Pair['users'][0]];
  // Separate contexts share no cookies or storage, so both people can be signed in at once.
  const [callerContext, calleeContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const caller = await callerContext.newPage();
  const callee = await calleeContext.newPage();
  const started: unknown[] = [];
  // Listening starts before the click, since a request sent earlier than the listener would be
  // missed.
  caller.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/v1/chat/calls')) started.push(r.postDataJSON());
  });
  // The callee signs in first, so their page is already open when the call starts.
  await signIn(callee, b.email, b.password);
  await signIn(caller, a.email, a.password);
  await caller.goto(`/users/${b.id}`);
  await expect(profile(caller).locator('[data-key="user-profile-name"]')).toHaveText('Bruno Kessler', {
    timeout: 15_000,
  });
  await profile(caller).getByRole('button', { name: 'Позвонить', exact: true }).click();
  await expect(callScreen(caller)).toHaveAttribute('data-status', 'ringingOutgoing', { timeout: 20_000 });
  // Exactly one call may be started; its body may hold further fields.
  await expect
    .poll(() => started)
    .toEqual([expect.objectContaining({ conversation_id: chatId, type: 'audio' })]);

  const ring = callee.locator('[data-key="incoming-call"]').filter({ hasText: 'Ada Lind' });
  await expect(ring).toHaveCount(1, { timeout: 15_000 });
  // Declining on the callee's page must also take the call screen off the caller's.
  await ring.locator('[data-key="incoming-call-decline"]').click();
  await expect(callScreen(caller)).toHaveCount(0, { timeout: 20_000 });
  await Promise.all([callerContext.close(), calleeContext.close()]);
});

test('the rename sheet: past the alias limit and on a server fault it says why and keeps the field; the reset restores the profile name', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { users } = await pair(request);
  const [a, b] = users as [Pair['users'][0], Pair['users'][0]];
  // With a limit of 0 even the first alias is one too many, so the first save is refused.
  await request.post(`${DEVSERVER_URL}/__control/alias-limit`, { data: { user_id: a.id, limit: 0 } });
  await signIn(page, a.email, a.password);
  await page.goto(`/users/${b.id}`);
  await expect(profile(page).locator('[data-key="user-profile-name"]')).toHaveText('Bruno Kessler', {
    timeout: 15_000,
  });
  // Locators are looked up afresh at each use, so these three also serve when the sheet is opened
  // again.
  const sheet = page.locator('[data-key="rename-contact-sheet"]');
  const field = sheet.locator('[data-key="rename-contact-field"]');
  const note = sheet.locator('[data-key="rename-contact-note"]');
  await profile(page).getByRole('button', { name: 'Переименовать', exact: true }).click();
  await field.fill('Bruno K');
  await sheet.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(note).toHaveText('Слишком много своих имён');
  await expect(field).toHaveValue('Bruno K');

  // The limit is still 0 here, so the different note shows that the server fault is told apart
  // from the refusal.
  await failNext(request, 'PUT', `/v1/chat/aliases/${b.id}`, 500);
  await sheet.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(note).toHaveText('Не удалось сохранить имя. Повторите');
  await expect(field).toHaveValue('Bruno K');

  // A null limit lifts the cap. The field is not filled again: this save sends the text that
  // survived both failures.
  await request.post(`${DEVSERVER_URL}/__control/alias-limit`, { data: { user_id: a.id, limit: null } });
  await sheet.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(page.getByText('Имя сохранено', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(profile(page).locator('[data-key="user-profile-name"]')).toHaveText('Bruno K');

  await profile(page).getByRole('button', { name: 'Переименовать', exact: true }).click();
  await sheet.getByRole('button', { name: 'Вернуть имя из профиля', exact: true }).click();
  await expect(page.getByText('Имя из профиля восстановлено', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await expect(profile(page).locator('[data-key="user-profile-name"]')).toHaveText('Bruno Kessler');
});
