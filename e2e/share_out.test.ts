/*
 * Plays shares handed to the app through `window.__talveroDeliverShare` and follows them to the
 * message they become. Each test first makes its own team with `teamWithChats` and signs in as
 * that team's first user, so its chats and favourites start apart from those of other tests. Most
 * then call `share` and work through the compose screen or the picker. Results are read from the
 * page, from the outgoing request, or from devserver by `personalFiles`. Several tests intercept
 * requests to hold or refuse them, and those routes must be in place before the action that
 * triggers the request.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// Sharing out of another app, as a new user meets it: the share opens addressed to the personal favourites;
// «Выбрать» lists the favourites and the chats, the search narrows the chats only; a chat is chosen, the
// link preview removed, and the chat shows the text. Pictures and a document go to the favourites as one
// message: one row of three tiles and one file row first.

test.describe.configure({ timeout: 90_000 });

/**
 * The part of devserver's team answer that the tests read. The answer is cast to it without a
 * check at run time, so a changed field name would surface later as an undefined value.
 */
interface Team {
  account_id: string;
  users: { id: string; email: string; password: string }[];
}

/**
 * Makes a new team of two and one group per title, created by the first user with the second as
 * member. The chats come back as a map from title to id, so two equal titles would leave only the
 * later id. An empty list gives a team with no groups made here.
 */
async function teamWithChats(request: APIRequestContext, titles: string[]) {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names: ['Share Owner', 'Share Friend'] },
  });
  expect(res.ok()).toBe(true);
  const t = (await res.json()) as Team;
  const headers = await authHeaders(request, t.users[0]!.id);
  const chats: Record<string, string> = {};
  for (const title of titles) {
    const made = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
      headers,
      data: {
        account_id: t.account_id,
        type: 'group',
        title,
        space_id: null,
        access_mode: 'standalone',
        is_public: false,
        member_ids: [t.users[1]!.id],
      },
    });
    expect(made.ok()).toBe(true);
    chats[title] = ((await made.json()) as { id: string }).id;
  }
  return { me: t.users[0]!, headers, chats };
}

/** Hands a share to the app as the system share sheet would: a text and files made in the page. */
async function share(page: Page, text: string, files: { name: string; kind: 'jpeg' | 'pdf' }[]) {
  // The hook is installed by the app's own code, so a share handed over before it exists would go
  // nowhere.
  await page.waitForFunction(() => typeof window.__talveroDeliverShare === 'function', null, {
    timeout: 20_000,
  });
  // The blobs are built inside the page because arguments to `evaluate` are serialised on the way;
  // only names and kinds cross over.
  const delivered = await page.evaluate(
    async ({ text, files }) => {
      const made = [];
      for (const [i, f] of files.entries()) {
        let blob: Blob;
        if (f.kind === 'jpeg') {
          const canvas = new OffscreenCanvas(320, 240);
          const g = canvas.getContext('2d')!;
          // The colour follows the file's place in the whole list: `a.jpg` at 0 gets #c33, `b.jpg`
          // at 1 gets #3c3, and a fifth file would start again at #c33.
          g.fillStyle = ['#c33', '#3c3', '#33c', '#cc3'][i % 4]!;
          g.fillRect(0, 0, 320, 240);
          blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        } else {
          blob = new Blob(['%PDF-1.4\n% share\n'], { type: 'application/pdf' });
        }
        made.push({ name: f.name, type: f.kind === 'jpeg' ? ('image' as const) : ('file' as const), blob });
      }
      // If the hook is gone by now, the optional call yields undefined and the `toBe(true)` check
      // below fails.
      return window.__talveroDeliverShare?.({ content: text, files: made });
    },
    { text, files },
  );
  expect(delivered).toBe(true);
}

/** The number of files of each personal favourites note with the given text. */
async function personalFiles(request: APIRequestContext, headers: Record<string, string>, text: string) {
  const res = await request.get(`${DEVSERVER_URL}/v1/chat/favorites/messages?scope=personal`, { headers });
  const body = (await res.json()) as { messages?: { content: string; attachments?: unknown[] }[] };
  // Gives one number per matching note, so a single comparison checks both notes and files: `[4]`
  // means one note with four files, while `[1, 3]` would mean the share was split in two. No match
  // gives `[]`, which a poll simply tries again.
  return (body.messages ?? []).filter((m) => m.content === text).map((m) => m.attachments?.length ?? 0);
}

/**
 * Takes the last compose screen in document order, for the case where an earlier one, such as that
 * of the personal favourites, is still mounted.
 */
const compose = (page: Page) => page.locator('[data-screen="ShareComposeScreen"]').last();

test('a title and a link: to the personal favourites first; chosen chat, preview removed, the chat shows the text', async ({
  page,
  request,
}) => {
  const { me, chats } = await teamWithChats(request, ['Design Review', 'Budget plans']);
  await signIn(page, me.email, me.password);
  await share(page, 'Title\nhttps://ex.com/a', []);

  await expect(page).toHaveURL(/\/share-receive$/, { timeout: 20_000 });
  const personal = page.locator('[data-key="share-compose-personal"]');
  await expect(personal.locator('[data-key="share-addressee"]')).toContainText('Кому: Личное Избранное', {
    timeout: 20_000,
  });
  // The shared text is split on this screen: its first line fills the caption and the link is
  // shown as a card. Removing the card later puts the link back into the caption.
  await expect(personal.locator('[data-key="share-caption"]')).toHaveValue('Title');
  await expect(personal.locator('[data-key="share-link-card"]')).toContainText('ex.com');

  await personal.locator('[data-key="share-choose"]').click();
  const picker = page.locator('[data-screen="ShareReceiverScreen"]');
  await expect(picker.getByRole('heading', { name: 'Отправить в чат' })).toBeVisible();
  await expect(picker.locator('[data-key="share-personal-favorites"]')).toBeVisible();
  // The ids come from the server's answers, so a chat left by another run with the same title
  // cannot satisfy this check.
  for (const id of Object.values(chats))
    await expect(picker.locator(`[data-key="share-chat-${id}"]`)).toBeVisible();
  await expect(picker.locator('[data-key="share-summary-text"]')).toHaveText('Title\nhttps://ex.com/a');

  await picker.locator('[data-key="share-search"]').fill('design');
  // The lower-case query still has to match 'Design Review'. 'Budget plans' must disappear, while
  // the favourites row stays although its name does not contain the query.
  await expect(picker.locator(`[data-key="share-chat-${chats['Budget plans']}"]`)).toHaveCount(0);
  await expect(picker.locator('[data-key="share-personal-favorites"]')).toBeVisible();
  await picker.locator(`[data-key="share-chat-${chats['Design Review']}"]`).click();

  await expect(compose(page).locator('[data-key="share-addressee"]')).toContainText('Кому: Design Review');
  // Back returns to the picker as it was left; the chat is chosen again.
  await page.goBack();
  // The address alone does not prove which screen is back, so the kept search text is checked
  // next.
  await expect(page).toHaveURL(/\/share-receive$/);
  await expect(picker.locator('[data-key="share-search"]')).toHaveValue('design');
  await picker.locator(`[data-key="share-chat-${chats['Design Review']}"]`).click();
  await expect(compose(page).locator('[data-key="share-addressee"]')).toContainText('Кому: Design Review');
  await compose(page).locator('[data-key="share-link-dismiss"]').click();
  await expect(compose(page).locator('[data-key="share-link-card"]')).toHaveCount(0);
  await expect(compose(page).locator('[data-key="share-caption"]')).toHaveValue('Title\nhttps://ex.com/a');

  // The wait starts before the click so that the request cannot slip past it.
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/messages'));
  await compose(page).locator('[data-key="share-send"]').click();
  // Compares only the fields listed, so the body may carry others. Dismissing the card must travel
  // with the message as `link_previews_off`; the link itself stays in the content.
  expect((await posted).postDataJSON()).toMatchObject({
    conversation_id: chats['Design Review'],
    content: 'Title\nhttps://ex.com/a',
    type: 'text',
    metadata: { link_previews_off: ['https://ex.com/a'] },
  });
  await expect(page).toHaveURL(new RegExp(`/chats/${chats['Design Review']}$`), { timeout: 20_000 });
  await expect(page.getByText('https://ex.com/a').first()).toBeVisible({ timeout: 20_000 });
});

test('three pictures and a PDF: one row of three tiles and a file row; sent, the favourites hold them', async ({
  page,
  request,
}) => {
  const { me, headers } = await teamWithChats(request, []);
  await signIn(page, me.email, me.password);
  await share(page, 'Отчёт', [
    { name: 'a.jpg', kind: 'jpeg' },
    { name: 'b.jpg', kind: 'jpeg' },
    { name: 'c.jpg', kind: 'jpeg' },
    { name: 'report.pdf', kind: 'pdf' },
  ]);
  const personal = page.locator('[data-key="share-compose-personal"]');
  await expect(personal.locator('[data-key="share-addressee"]')).toContainText('Кому: Личное Избранное', {
    timeout: 20_000,
  });
  const tiles = personal.locator('[data-key="share-media-grid"] [role="img"]');
  await expect(tiles).toHaveCount(3);
  // Tiles in one row share a top edge, so the set of tops has a single member; a tile wrapped to a
  // second row would add another. Rounding hides differences of a fraction of a pixel.
  const tops = await tiles.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(new Set(tops).size).toBe(1);
  await expect(personal.locator('[data-key="share-file-report.pdf"]')).toContainText('report.pdf');
  await expect(personal.locator('[data-key="share-thumb-"]')).toHaveCount(0);

  await personal.locator('[data-key="share-send"]').click();
  await expect(page).toHaveURL(/\/favorites$/, { timeout: 20_000 });
  // The favourites keep one message with the caption and all four files once their uploads are done.
  await expect.poll(() => personalFiles(request, headers, 'Отчёт'), { timeout: 45_000 }).toEqual([4]);
  // The poll above asked the server; this checks that the open favourites screen draws the message
  // too.
  await expect(
    page.locator('[data-screen="FavoritesScreen"] [data-key^="favorites-row-"]').filter({ hasText: 'Отчёт' }),
  ).toBeVisible();
});

test('a file that could not be taken, alone: the nothing-accepted screen with its row; «К чатам» goes to the chats', async ({
  page,
  request,
}) => {
  const { me } = await teamWithChats(request, []);
  await signIn(page, me.email, me.password);
  await page.waitForFunction(() => typeof window.__talveroDeliverShare === 'function');
  // Goes around `share` because this form names a path instead of carrying a blob. Nothing can be
  // read from that path, which is what leads to the refusal.
  await page.evaluate(() =>
    window.__talveroDeliverShare?.({ attachments: [{ path: '/nowhere/big.mov', type: 'video' }] }),
  );
  const nothing = page.locator('[data-screen="ShareNothingAcceptedScreen"]');
  await expect(nothing).toContainText('Ни один файл не удалось принять', { timeout: 20_000 });
  await expect(nothing.locator('[data-key="share-nothing-row"]')).toHaveCount(1);
  // The row shows the file's name, so the user can tell which one was refused.
  await expect(nothing.locator('[data-key="share-nothing-row"]')).toContainText('big.mov');
  await nothing.getByRole('button', { name: 'К чатам' }).click();
  await expect(page).toHaveURL(/\/chats$/);
});

test('a second share replaces an untouched one; once the caption is edited, a third joins it', async ({
  page,
  request,
}) => {
  const { me } = await teamWithChats(request, []);
  await signIn(page, me.email, me.password);
  const caption = page.locator('[data-key="share-compose-personal"] [data-key="share-caption"]');
  // Each share is awaited on the screen before the next is handed over; otherwise the final
  // caption would not tell replacing from joining.
  await share(page, 'Первый', []);
  await expect(caption).toHaveValue('Первый', { timeout: 20_000 });
  await share(page, 'Второй', []);
  await expect(caption).toHaveValue('Второй');
  // This edit is what changes the outcome: the next share no longer replaces the text but is added
  // to it after a line break.
  await caption.fill('Второй с правкой');
  await share(page, 'Третий', []);
  await expect(caption).toHaveValue('Второй с правкой\nТретий');
});

test('leaving while a picture is being sent: the send goes on and the favourites get it', async ({
  page,
  request,
}) => {
  const { me, headers } = await teamWithChats(request, []);
  await signIn(page, me.email, me.password);
  await share(page, 'Отчёт', [{ name: 'a.jpg', kind: 'jpeg' }]);
  const personal = page.locator('[data-key="share-compose-personal"]');
  await expect(personal.locator('[data-key="share-addressee"]')).toContainText('Кому: Личное Избранное', {
    timeout: 20_000,
  });
  // The post is held back until the user has left the screen.
  let release!: () => void;
  // The promise's executor runs at once, so `release` is set before anything can call it; the `!`
  // on its declaration tells the type checker so.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Other methods on this address pass straight through; a POST waits until `release` is called.
  await page.route('**/v1/chat/messages', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await held;
    await route.continue();
  });
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/messages'));
  await personal.locator('[data-key="share-send"]').click();
  // The request event comes when the page issues the POST, even though the route is still holding
  // it. From here on the send is under way but unanswered, which is the moment the user has to
  // leave.
  await posted;
  await personal.locator('[data-key="share-compose-close"]').click();
  await expect(page).toHaveURL(/\/chats$/);
  release();
  // Exactly one note with one file: a lost send would leave `[]`, and a repeated one would give
  // two entries.
  await expect.poll(() => personalFiles(request, headers, 'Отчёт'), { timeout: 45_000 }).toEqual([1]);
});

test('a refused send says so and keeps the draft; sent again it goes; two accounts show their strip', async ({
  page,
  request,
}) => {
  const { me, chats } = await teamWithChats(request, ['Weekly sync']);
  // A second account the user is a member of, with a chat of its own.
  const other = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names: ['Other Owner'], extra_members: [me.id] },
  });
  // `users[0]` is this team's owner, not the signed-in user, who is brought in through
  // `extra_members`. The owner therefore creates the chat below and adds `me` as a member.
  const second = (await other.json()) as Team;
  const made = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, second.users[0]!.id),
    data: {
      account_id: second.account_id,
      type: 'group',
      title: 'Second account chat',
      space_id: null,
      access_mode: 'standalone',
      is_public: false,
      member_ids: [me.id],
    },
  });
  const secondChat = ((await made.json()) as { id: string }).id;

  await signIn(page, me.email, me.password);
  await share(page, 'Заметка для чата', []);
  const personal = page.locator('[data-key="share-compose-personal"]');
  await personal.locator('[data-key="share-choose"]').click({ timeout: 20_000 });
  const picker = page.locator('[data-screen="ShareReceiverScreen"]');
  const strip = picker.locator('[data-key="share-accounts"] button');
  await expect(strip).toHaveCount(2);
  // One account is selected from the start, so the click below is a real change of account.
  await expect(picker.locator('[data-key="share-accounts"] button[aria-pressed="true"]')).toHaveCount(1);
  await picker.locator(`[data-key="share-account-${second.account_id}"]`).click();
  await expect(picker.locator(`[data-key="share-chat-${secondChat}"]`)).toBeVisible({ timeout: 15_000 });
  // The list follows the chosen account: the first account's chat must be gone, not just joined by
  // the second's.
  await expect(picker.locator(`[data-key="share-chat-${chats['Weekly sync']}"]`)).toHaveCount(0);
  await picker.locator(`[data-key="share-chat-${secondChat}"]`).click();

  // The first post is refused as a chat one is not in would be.
  let refused = false;
  // Answers the first POST itself, so that message does not reach devserver. The flag is set
  // before the answer goes out, and later posts pass through to the server.
  await page.route('**/v1/chat/messages', (route) => {
    if (route.request().method() !== 'POST' || refused) return route.continue();
    refused = true;
    return route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: '{"detail":{"code":"not_a_member"}}',
    });
  });
  const send = compose(page).locator('[data-key="share-send"]');
  await send.click();
  await expect(
    page.getByTestId('snack-bar').filter({ hasText: 'Не удалось отправить. Попробуйте ещё раз' }),
  ).toBeVisible();
  // The caption must survive the refusal and the button must work again, since the second click
  // sends the same draft without retyping.
  await expect(compose(page).locator('[data-key="share-caption"]')).toHaveValue('Заметка для чата');
  await expect(send).toBeEnabled();
  await send.click();
  // Being taken to the chat is the sign that the second attempt went through; the text is then
  // looked for there.
  await expect(page).toHaveURL(new RegExp(`/chats/${secondChat}$`), { timeout: 20_000 });
  await expect(page.getByText('Заметка для чата').first()).toBeVisible({ timeout: 20_000 });
});

test('typing in the picker before the favourites are known keeps the picker once they come', async ({
  page,
  request,
}) => {
  const { me } = await teamWithChats(request, ['Design Review']);
  // The favourites list is held back until the user has searched.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The `$` limits the hold to addresses ending in `/favorites`, so `/favorites/messages` and its
  // query are not delayed.
  await page.route(/\/v1\/chat\/favorites$/, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, me.email, me.password);
  await share(page, 'Заметка', []);
  const picker = page.locator('[data-screen="ShareReceiverScreen"]');
  // The picker is reached without pressing the choose button: while the favourites are unknown,
  // the share opens here and not on the personal compose screen.
  await picker.locator('[data-key="share-search"]').fill('des', { timeout: 20_000 });
  // Confirms that the list is still held back when the user types; without this the test could
  // pass with the favourites already loaded.
  await expect(picker.locator('[data-key="share-personal-favorites"]')).toHaveCount(0);
  // Starts listening before the release, since the answer may come back very quickly.
  const listed = page.waitForResponse((r) => /\/v1\/chat\/favorites$/.test(r.url()));
  release();
  await listed;
  await expect(picker.locator('[data-key="share-personal-favorites"]')).toBeVisible();
  // A count of zero passes the instant it is true, so the pause gives a late jump to the compose
  // screen time to happen and be caught.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-key="share-compose-personal"]')).toHaveCount(0);
  await expect(picker.locator('[data-key="share-search"]')).toHaveValue('des');
});
