/*
 * Exercises the favourites feed in the browser: filters, loading of older notes, writing,
 * replying, editing, deleting, searching, and the messages shown when the service refuses or the
 * network is gone. Some tests use the demo user's seeded notes, others make a new account so that
 * its favourites start out empty. Failures are produced either at the devserver or by intercepting
 * requests in the browser, and are set up before the action that meets them. Waits for a request
 * or response are likewise registered before the click that causes it. Notes written by the tests
 * carry a timestamp, so leftovers from earlier runs do not match.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { failNext, signIn } from './support/session.ts';

// The favourites screen as a new user meets it: the star opens it, the chips narrow the feed, older notes
// come on scrolling up, a written note stays after a reload, a reaction and a delete, and a search hit
// brings its row into view.

const screen = (page: Page) => page.locator('[data-screen="FavoritesScreen"]:not([inert] *)');
/**
 * A row's key ends in the message id, so an id returned by the messages API can be passed here
 * directly.
 */
const row = (page: Page, id: string) => screen(page).locator(`[data-key="favorites-row-${id}"]`);

/**
 * Ends only once a seeded note is on screen, so callers start from a loaded feed. That note
 * belongs to the demo user; tests signed in as a new account have to open the screen themselves.
 */
async function openFavorites(page: Page): Promise<void> {
  await page.getByTestId('favorites-entry').click();
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(row(page, 'saved_u_demo_n120')).toBeVisible({ timeout: 15_000 });
}

test('the star opens the feed: chips, older notes upwards, a note written stays, a reaction and a delete', async ({
  page,
}) => {
  await signIn(page);
  const feedAsks: string[] = [];
  // Attached before the screen opens so that the very first request is counted too.
  page.on('request', (r) => {
    if (r.url().includes('/v1/chat/favorites/messages')) feedAsks.push(r.url());
  });
  await openFavorites(page);
  // One first page; a screen at rest asks for nothing more.
  await page.waitForTimeout(1_000);
  // A request that should not come gives nothing to wait for, hence the fixed pause before
  // counting. Up to two are accepted.
  expect(feedAsks.length).toBeLessThanOrEqual(2);
  const chips = screen(page).locator('[data-key="favorites-filter"] [data-key^="favorites-chip-"]');
  await expect(chips.first()).toHaveAccessibleName('Все');
  await expect(chips.last()).toHaveAccessibleName('Личное');
  for (const [id, name] of [
    ['acc_studio', 'Talvero Studio'],
    ['acc_runners', 'Morning Runners'],
  ]) {
    // The chips of the accounts are looked up by id, so their order between the first and the last
    // chip is left open.
    await expect(screen(page).locator(`[data-key="favorites-chip-${id}"]`)).toHaveAccessibleName(name!);
  }

  // Older notes come as the feed is scrolled up.
  const feed = screen(page).locator('[data-key="favorites-feed"]');
  // Shows that this note is not mounted at the start, so finding it after the loop is really the
  // result of scrolling.
  await expect(row(page, 'saved_u_demo_n60')).toHaveCount(0);
  // Moves in steps, giving older notes time to arrive between them, and stops as soon as the row
  // is mounted. At most 80 steps of 500 px, that is 40,000 px, with about 8 seconds of pauses in
  // total.
  for (let i = 0; i < 80; i++) {
    await feed.evaluate((el) => {
      // Zero is the top of this feed: from 300 the next step would be -200 and is held at 0.
      el.scrollTop = Math.max(0, el.scrollTop - 500);
    });
    if ((await row(page, 'saved_u_demo_n60').count()) > 0) break;
    await page.waitForTimeout(100);
  }
  await expect(row(page, 'saved_u_demo_n60')).toBeVisible();
  await expect(row(page, 'saved_u_demo_n60')).toContainText('@Demo can you look at the icons?');

  // «Личное» keeps the personal notes only; the studio's chip its own four.
  await screen(page).locator('[data-key="favorites-chip-acc_studio"]').click();
  // The studio's row is awaited first, so the absence of the personal note is checked on a feed
  // that has already been narrowed.
  await expect(row(page, 'fav_acc_studio_u_demo_n4')).toBeVisible();
  await expect(row(page, 'saved_u_demo_n120')).toHaveCount(0);
  await screen(page).locator('[data-key="favorites-chip-personal"]').click();
  await expect(row(page, 'saved_u_demo_n120')).toBeVisible();

  // A note written goes to the bottom at once, also from a feed read far up, and is there after a reload.
  await feed.evaluate((el) => {
    // From the very top, the later viewport check can pass only if sending moves the feed down to
    // the new note.
    el.scrollTop = 0;
  });
  const text = `купить молоко ${Date.now()}`;
  const input = screen(page).locator('[data-key="favorites-input-saved_u_demo"] [data-key="chat-input"]');
  await expect(input).toBeVisible();
  await expect(input).toHaveAttribute('placeholder', 'В личное Избранное');
  const posted = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/v1/chat/messages'),
  );
  await input.fill(text);
  await screen(page).locator('[data-key="send-button"]').click();
  // Found by its text, because the id is not known until the response has been read; from then on
  // the row is addressed by id.
  const note = screen(page).locator('[data-key^="favorites-row-"]').filter({ hasText: text });
  await expect(note).toBeVisible();
  const id = ((await (await posted).json()) as { id: string }).id;
  await expect(row(page, id)).toBeInViewport({ timeout: 10_000 });
  await page.reload();
  await expect(row(page, id)).toBeVisible({ timeout: 15_000 });

  // A reaction from the menu, then a delete after the question.
  await row(page, id).getByText(text, { exact: true }).click({ button: 'right' });
  await atRest(page);
  const reacted = page.waitForResponse((r) => r.url().endsWith(`/v1/chat/messages/${id}/reactions`));
  await page.locator('[data-key="message-menu"] [data-key="quick-reaction-👍"]').click();
  expect((await reacted).status()).toBe(200);
  await expect(row(page, id)).toContainText('👍');
  await row(page, id).getByText(text, { exact: true }).click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu"] [data-key="message-menu-delete"]').click();
  // Registered after the menu item but before the confirmation, since it is the confirming press
  // that sends the request.
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes(id));
  // If several buttons carry this name, the last one in the document is pressed.
  await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
  await expect(row(page, id)).toHaveCount(0);
  expect((await deleted).status()).toBe(204);
  await page.reload();
  await expect(row(page, 'saved_u_demo_n120')).toBeVisible({ timeout: 15_000 });
  // The seeded note is awaited first after the reload; on a feed not yet loaded, a count of zero
  // would pass even if the delete had not been kept.
  await expect(screen(page).locator('[data-key^="favorites-row-"]').filter({ hasText: text })).toHaveCount(0);
});

test('a search hit of an old note brings its row into view, highlighted', async ({ page }) => {
  await signIn(page);
  await openFavorites(page);
  await screen(page).locator('[data-key="favorites-search-toggle"]').click();
  // `fill` sets the whole phrase in one go, so the first search request already carries the full
  // text. The body is then compared exactly, and an extra field would fail.
  const searched = page.waitForRequest((r) => r.url().endsWith('/v1/chat/search/messages'));
  await screen(page).locator('[data-key="favorites-search-field"]').fill('молоко и хлеб');
  expect((await searched).postDataJSON()).toEqual({
    favorites: true,
    favorites_scope: 'all',
    text: 'молоко и хлеб',
    limit: 30,
  });
  // The test does no scrolling here: the hit alone has to bring in a note far older than those
  // shown on opening.
  await screen(page).locator('[data-key="favorites-hit-saved_u_demo_n7"]').click();
  await expect(row(page, 'saved_u_demo_n7')).toBeInViewport({ timeout: 15_000 });
  await expect(row(page, 'saved_u_demo_n7')).toContainText('Купить молоко и хлеб');
});

interface Team {
  account_id: string;
  account_name: string;
  users: { id: string; email: string; password: string }[];
}

async function team(request: APIRequestContext, names: string[]): Promise<Team> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, { data: { names } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Team;
}

// The same button is pressed three times: refused by the service, cut off on the network, then let
// through. Each failure applies to one request only, and the third press proves the button still
// works after both.
test('an account without favourites offers to make them; refusals say why and leave the button', async ({
  page,
  request,
}) => {
  // A new account for each run is what leaves its favourites not yet made; a reused one would have
  // them after the first pass.
  const t = await team(request, [`Fav ${Date.now()}`]);
  const me = t.users[0]!;
  await signIn(page, me.email, me.password);
  await page.goto('/favorites');
  await screen(page).locator(`[data-key="favorites-chip-${t.account_id}"]`).click();
  const create = screen(page).locator('[data-key="favorites-composer-create-button"]');
  await expect(create).toHaveText(`Написать в Избранное «${t.account_name}»`);
  await expect(screen(page).locator('[data-key="favorites-empty"]')).toContainText(
    `Из «${t.account_name}» пока ничего нет`,
  );
  const path = `/v1/chat/favorites/accounts/${t.account_id}`;

  await failNext(request, 'POST', path, 403);
  await create.click();
  await expect(page.getByText('Нет доступа к этому аккаунту', { exact: true })).toBeVisible();
  // Aborted inside the browser, so the request never reaches the devserver. `times: 1` removes the
  // route after one use, which lets the next press through.
  await page.route(`**${path}`, (route) => route.abort('connectionreset'), { times: 1 });
  await create.click();
  await expect(
    page.getByText('Не удалось создать Избранное. Проверьте подключение.', { exact: true }),
  ).toBeVisible();

  const made = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(path));
  await create.click();
  // The new conversation's id is part of the composer's key, so finding that input shows the
  // composer has switched to the favourites just made.
  const id = ((await (await made).json()) as { conversation_id: string }).conversation_id;
  const input = screen(page).locator(`[data-key="favorites-input-${id}"] [data-key="chat-input"]`);
  await expect(input).toHaveAttribute('placeholder', `В Избранное «${t.account_name}»`);
});

test('a first page that fails with nothing kept says so, offline in its own words; «Повторить» shows the rows', async ({
  page,
  context,
  request,
}) => {
  const t = await team(request, [`Offline ${Date.now()}`]);
  const me = t.users[0]!;
  // A note of their own, made before the screen ever loaded.
  const token = await request.post(`${DEVSERVER_URL}/__control/token`, { data: { userId: me.id } });
  const auth = { Authorization: `Bearer ${((await token.json()) as { token: string }).token}` };
  const list = await request.get(`${DEVSERVER_URL}/v1/chat/favorites`, { headers: auth });
  // The id serves both to write the note and to pick out the one chat whose window requests are
  // made to fail.
  const personal = ((await list.json()) as { personal: { id: string } }).personal.id;
  const note = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: auth,
    data: { conversation_id: personal, content: 'первая заметка', type: 'text' },
  });
  const noteId = ((await note.json()) as { id: string }).id;

  await signIn(page, me.email, me.password);
  // The feed's first page cannot be had; the device then loses its network as well. The window of the
  // notes' own chat, which the composer reads, fails throughout: its rows would fill the feed.
  let failing = true;
  // The handler reads `failing` on each request, so changing the variable later opens the way
  // without removing the route.
  await page.route('**/v1/chat/favorites/messages**', (route) =>
    failing ? route.fulfill({ status: 500, body: '{}' }) : route.continue(),
  );
  // A predicate is used because the chat's id is in the query; windows of other chats pass
  // untouched. This route stays to the end, so the row that finally shows has to come from the
  // feed's own page.
  await page.route(
    (url) =>
      url.pathname === '/v1/chat/messages/window' && url.searchParams.get('conversation_id') === personal,
    (route) => route.fulfill({ status: 500, body: '{}' }),
  );
  await page.getByTestId('favorites-entry').click();
  const error = screen(page).locator('[data-key="favorites-error"]');
  await expect(error).toContainText('Не удалось загрузить Избранное', { timeout: 15_000 });
  await context.setOffline(true);
  // The wording changes with the network alone, without a press, and goes back once the device is
  // online, as the feed request is still set to fail.
  await expect(error).toContainText('Нет связи. Избранное загрузится, когда появится сеть.');
  await context.setOffline(false);
  await expect(error).toContainText('Не удалось загрузить Избранное');
  // Once the service answers again, «Повторить» asks for the first page again and the rows show.
  failing = false;
  // Awaiting this request shows that the button really asks again, apart from the row appearing.
  const asked = page.waitForRequest((r) => r.url().includes('/v1/chat/favorites/messages'));
  await error.getByRole('button', { name: 'Повторить' }).click();
  await asked;
  await expect(row(page, noteId)).toBeVisible({ timeout: 15_000 });
});

test('in «Все», answering a studio note writes into the studio’s favourites, the reply on it', async ({
  page,
}) => {
  await signIn(page);
  await openFavorites(page);
  const studioNote = row(page, 'fav_acc_studio_u_demo_n4');
  // Answers written here before lie below the note: scroll up to it, as the user does. The answer sent
  // from up there must still come into view.
  const feed = screen(page).locator('[data-key="favorites-feed"]');
  // Looks for the row before each step, so nothing is scrolled if it is already mounted. At most
  // 30 steps of 300 px, 9,000 px in all.
  for (let i = 0; i < 30 && (await studioNote.count()) === 0; i++) {
    // Wheel events go to whatever lies under the pointer, so it has to be over the feed first.
    await feed.hover();
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(50);
  }
  await expect(studioNote).toBeVisible();
  await studioNote.getByText('Ссылки на макеты', { exact: true }).click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu"] [data-key="message-menu-reply"]').click();
  const input = screen(page).locator(
    '[data-key="favorites-input-fav_acc_studio_u_demo"] [data-key="chat-input"]',
  );
  // Choosing to reply has moved the composer from the personal favourites to those the note
  // belongs to, even though the filter is still «Все».
  await expect(input).toHaveAttribute('placeholder', 'В Избранное «Talvero Studio»');
  const text = `ответ ${Date.now()}`;
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/messages'));
  await input.fill(text);
  await screen(page).locator('[data-key="send-button"]').click();
  // The reply has to name both the note and the studio's conversation; with the personal
  // conversation here it would land in the wrong favourites.
  expect((await posted).postDataJSON()).toMatchObject({
    conversation_id: 'fav_acc_studio_u_demo',
    content: text,
    reply_to_id: 'fav_acc_studio_u_demo_n4',
  });
  // The answer is sent: the composer is back on the personal favourites of «Все».
  await expect(screen(page).locator('[data-key="favorites-input-saved_u_demo"]')).toBeVisible();
  await expect(screen(page).locator('[data-key^="favorites-row-"]').filter({ hasText: text })).toBeVisible();
});

test('a refused edit puts the old text back and says so; a refused delete shows the row again', async ({
  page,
  request,
}) => {
  const token = await request.post(`${DEVSERVER_URL}/__control/token`, { data: { userId: 'u_demo' } });
  const auth = { Authorization: `Bearer ${((await token.json()) as { token: string }).token}` };
  const text = `черновик плана ${Date.now()}`;
  // Written over the API before signing in, so the note comes with the loaded feed and neither
  // failure below touches a seeded note.
  const made = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: auth,
    data: { conversation_id: 'saved_u_demo', content: text, type: 'text' },
  });
  const id = ((await made.json()) as { id: string }).id;
  await signIn(page);
  await page.getByTestId('favorites-entry').click();
  await expect(row(page, id)).toBeVisible({ timeout: 15_000 });

  // The path holds this note's id, so the refusal waits for this edit and is not used up by some
  // other request.
  await failNext(request, 'PATCH', `/v1/chat/messages/${id}`, 500);
  await row(page, id).getByText(text, { exact: true }).click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu"] [data-key="message-menu-edit"]').click();
  const input = screen(page).locator('[data-key="favorites-input-saved_u_demo"] [data-key="chat-input"]');
  // Waiting for the old text confirms the composer is in edit mode; filling it earlier could send
  // a new note instead.
  await expect(input).toHaveValue(text);
  await input.fill(`${text} v2`);
  await screen(page).locator('[data-key="send-button"]').click();
  await expect(page.getByText('Не удалось изменить запись', { exact: true })).toBeVisible();
  await expect(row(page, id)).toContainText(text);
  // The check above would also pass on the edited text, which contains the old one, so only this
  // line proves the edit was taken back.
  await expect(row(page, id)).not.toContainText(`${text} v2`);

  await failNext(request, 'DELETE', `/v1/chat/messages/${id}`, 400);
  await row(page, id).getByText(text, { exact: true }).click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu"] [data-key="message-menu-delete"]').click();
  await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
  await expect(page.getByText('Не удалось удалить запись', { exact: true })).toBeVisible();
  // Checked after the refusal message, because before it the row might simply not have been hidden
  // yet.
  await expect(row(page, id)).toBeVisible();
});
