/*
 * Each test but the captioned-picture pair seeds its own group through the service, then signs in
 * and checks how the rows look and what their menus do. The seeding returns the id of every
 * message, and the tests find bubbles by those ids, never by position. The page is signed in as
 * the demo user, which decides which messages and reactions count as own. Failures are scripted on
 * the devserver for paths holding a message id, while the held send is intercepted inside the page
 * itself.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { authHeaders, signIn } from './support/session.ts';

// The message rows of a conversation in Chromium against devserver, used as a new user would: a group
// with a call, a system notice, a deleted message, a forward, a system sender, an app's message, a saved
// copy and reactions; the long-press menu copies, saves to the favourites and lists who has seen a message.

const systemUserId = '00000000-0000-0000-0000-000000000001';

/**
 * A screen under an inert ancestor is left out, so a chat kept in the page behind another does not
 * make the locator match twice.
 */
const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const feed = (page: Page) => chat(page).locator('[data-key="chat-feed"]');
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

type Json = Record<string, unknown>;

/**
 * Gives one user's message actions, with the sign-in headers fetched once and shared by all of
 * them. Each action fails the test at once if the service refuses, so a bad seed is not mistaken
 * for a bad row.
 */
async function as(request: APIRequestContext, userId: string) {
  const headers = await authHeaders(request, userId);
  return {
    // The body is spread over the conversation id, so callers add only content, type, metadata or
    // a reference to another message. The returned id is what later steps use to find the row.
    post: async (conversationId: string, body: Json): Promise<string> => {
      const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
        headers,
        data: { conversation_id: conversationId, ...body },
      });
      expect(res.ok()).toBe(true);
      return ((await res.json()) as { id: string }).id;
    },
    react: async (id: string, emoji: string) => {
      const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages/${id}/reactions`, {
        headers,
        data: { emoji },
      });
      expect(res.ok()).toBe(true);
    },
    remove: async (id: string) => {
      const res = await request.delete(`${DEVSERVER_URL}/v1/chat/messages/${id}`, { headers });
      expect(res.ok()).toBe(true);
    },
  };
}

/**
 * Scripts a failure for the next request to the path. Arm it just before the action meant to fail,
 * since any earlier request to the same path would use it up.
 */
async function failNext(request: APIRequestContext, path: string, status: number): Promise<void> {
  const res = await request.post(`${DEVSERVER_URL}/__control/fail-next`, {
    data: { path, status, body: { detail: 'scripted' } },
  });
  expect(res.ok()).toBe(true);
}

/** The seeded group: every row form, 73 readers who have read it all. */
async function rowsGroup(request: APIRequestContext, title: string) {
  // The audience of 73 is what the viewers test counts on: 50 names listed and 23 left over.
  const made = await request.post(`${DEVSERVER_URL}/__control/message-rows-group`, {
    data: { audience: 73, title },
  });
  const { id } = (await made.json()) as { id: string };
  const demo = await as(request, 'u_demo');
  const anna = await as(request, 'u_anna');
  const system = await as(request, systemUserId);
  // Each post is awaited before the next property is evaluated, so the messages are created in the
  // order written here.
  const ids = {
    call: await demo.post(id, {
      type: 'call',
      content: '',
      metadata: { call_type: 'audio', status: 'ended', duration_seconds: 75 },
    }),
    notice: await system.post(id, { type: 'system', content: 'Anna joined the group' }),
    gone: await anna.post(id, { content: 'soon gone' }),
    anna: await anna.post(id, {
      content: 'Look at https://example.com/a. #plan_1 @Demo User',
      metadata: { sent_via: { kind: 'mcp', client_name: 'Helper', verified: true } },
    }),
    service: await system.post(id, {
      content: 'Maintenance tonight',
      metadata: { sender_display: { name: 'Service' } },
    }),
    saved: await demo.post(id, {
      content: 'kept for later',
      metadata: {
        saved_from: {
          conversation_id: 'c_runners_plan',
          message_id: 'm12',
          sender_name: 'Anna',
          conversation_title: 'Sunday Run',
          original_date: '2024-03-05T09:30:00Z',
        },
      },
    }),
    own: await demo.post(id, { content: 'my own line' }),
  };
  // The forward and the reply refer to messages above, so they can be posted only once those ids
  // are known.
  const forwarded = await anna.post(id, { forwarded_from_id: ids.anna });
  const reply = await anna.post(id, { content: 'an answer', reply_to_id: ids.own });
  // Deletion comes after the later posts, so the stub has to hold its place among other messages.
  await anna.remove(ids.gone);
  // Two people give 👍 and one gives 🔥, so the chips must read 2 and 1, and the list of reactors
  // has three rows.
  await demo.react(ids.anna, '👍');
  await anna.react(ids.anna, '👍');
  await anna.react(ids.anna, '🔥');
  return { id, ids: { ...ids, forwarded, reply } };
}

/**
 * The address must end with the group's id, which confirms that this group was opened and without
 * a scroll target.
 */
async function openGroup(page: Page, id: string): Promise<void> {
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
}

test.use({ viewport: { width: 420, height: 1400 } });

test('the rows of a group: author, labels, time, checks, call pill, system pill, deleted stub, reactions', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  // Collects uncaught exceptions from before sign-in to the end of the test, where the list must
  // be empty even if all rows looked right.
  page.on('pageerror', (e) => errors.push(e.message));
  const { id, ids } = await rowsGroup(request, `Rows ${Date.now()}`);
  await signIn(page);
  await openGroup(page, id);

  const anna = feed(page).locator(`[data-key="message-bubble-${ids.anna}"]`);
  await expect(anna.locator('[data-key="bubble-author"]')).toHaveText('Anna Sokolova');
  await expect(anna.locator('[data-key="sent-via-label"]')).toHaveText('через Helper');
  await expect(anna.locator('[data-part="time"]')).toHaveText(/^\d\d:\d\d$/);
  // The posted text has a full stop straight after the address, and the link's element is expected
  // to include it.
  await expect(anna.locator('[data-rich="url"]')).toHaveText('https://example.com/a.');
  await expect(anna.locator('[data-key="reaction-chip-👍"]')).toHaveText('👍2');
  // The demo user is one of the two who reacted, which makes this chip an own one.
  await expect(anna.locator('[data-key="reaction-chip-👍"]')).toHaveAttribute('data-own', 'true');
  await expect(anna.locator('[data-key="reaction-chip-🔥"]')).toHaveText('🔥1');

  // An own bubble names no author and shows a delivery status instead.
  const own = feed(page).locator(`[data-key="message-bubble-${ids.own}"]`);
  await expect(own.locator('[data-key="bubble-author"]')).toHaveCount(0);
  await expect(own.locator(`[data-key="message-status-${ids.own}"]`)).toBeVisible();

  // The call was seeded with 75 seconds, which is 1 minute and 15 seconds.
  await expect(feed(page).locator(`[data-key="call-message-${ids.call}"]`)).toContainText(
    'Звонок завершён 01:15',
  );
  await expect(feed(page).locator('[data-key="system-message"]')).toContainText('Anna joined the group');
  await expect(feed(page).locator(`[data-message-id="${ids.gone}"] [data-key="message-deleted"]`)).toHaveText(
    'Сообщение удалено',
  );
  const service = feed(page).locator(`[data-key="message-bubble-${ids.service}"]`);
  // The sender's name and the app label are neighbouring elements with no space between their
  // texts, hence the joined string.
  await expect(service.locator('[data-key="bubble-author-line"]')).toHaveText('ServiceПРИЛОЖЕНИЕ');
  const forwarded = feed(page).locator(`[data-key="message-bubble-${ids.forwarded}"]`);
  await expect(forwarded.locator('[data-key="forwarded-label"]')).toHaveText('Переслано');
  const saved = feed(page).locator(`[data-key="message-bubble-${ids.saved}"]`);
  // The date is shown day first. The seeded time is 09:30 UTC, which falls on 5 March anywhere
  // from nine hours behind UTC to fourteen ahead, so the time zone of the machine rarely matters.
  await expect(saved.locator('[data-key="saved-from-banner"]')).toContainText(
    'Anna · Sunday Run · 05.03.2024',
  );

  const reply = feed(page).locator(`[data-key="message-bubble-${ids.reply}"]`);
  // Playwright folds whitespace when comparing with a string, so the line break stands for any gap
  // between the quoted author and the text.
  await expect(reply.locator('[data-key="reply-quote-text"]')).toHaveText('Demo User\nmy own line');
  // A long press on the quote or on a link is the row's own.
  for (const inner of [reply.locator('[data-key="reply-quote"]'), anna.locator('[data-rich="url"]')]) {
    // A right click raises the context menu event, which stands in for the long press here. The
    // menu has to be gone before the next pass, or its check would see the old one.
    await inner.click({ button: 'right' });
    await expect(key(page, 'message-menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(key(page, 'message-menu')).toHaveCount(0);
  }

  // The reactors of a chip, by a long press.
  await anna.locator('[data-key="reaction-chip-👍"]').click({ button: 'right' });
  const sheet = key(page, 'reactors-sheet');
  await expect(sheet).toContainText('Реакции');
  await expect(sheet.locator('[data-key="reactors-group-👍"]')).toHaveText('👍 2');
  // The sheet lists the reactors of all emoji, two for 👍 and one for 🔥, though it was opened from
  // the 👍 chip.
  await expect(sheet.locator('[data-key="reactor-row"]')).toHaveCount(3);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the menu: copy, save to the favourites and its failure, who has seen it (50 of 73, 404, 500)', async ({
  page,
  request,
  context,
}) => {
  // Reading the clipboard back in the page needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { id, ids } = await rowsGroup(request, `Menu ${Date.now()}`);
  await signIn(page);
  await openGroup(page, id);
  const anna = feed(page).locator(`[data-key="message-bubble-${ids.anna}"]`);
  const menu = key(page, 'message-menu');

  await anna.click({ button: 'right' });
  await atRest(page);
  await expect(menu.locator('[data-key^="quick-reaction-"]')).toHaveCount(12);
  // Someone else's message cannot be edited; the demo user's own one offers the entry further
  // down.
  await expect(menu.locator('[data-key="message-menu-edit"]')).toHaveCount(0);
  await menu.locator('[data-key="message-menu-copy"]').click();
  await expect(menu).toHaveCount(0);
  await expect(page.getByText('Скопировано', { exact: true })).toBeVisible();
  // The copy is the message's content exactly as posted, with the tag and the mention as plain
  // text.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Look at https://example.com/a. #plan_1 @Demo User',
  );

  // Seen by 73, 50 listed; the rest counted.
  const own = feed(page).locator(`[data-key="message-bubble-${ids.own}"]`);
  await own.click({ button: 'right' });
  await atRest(page);
  await expect(menu.locator('[data-key="message-viewers-title"]')).toHaveText('Просмотрели · 73');
  await expect(menu.locator('[data-key="message-viewer"]')).toHaveCount(50);
  // 73 readers less the 50 listed leaves 23.
  await expect(menu.locator('[data-key="message-viewers-more"]')).toHaveText('и ещё 23');
  await expect(menu.locator('[data-key="message-menu-edit"]')).toHaveCount(1);
  await menu.locator('[data-key="message-menu-favorites"]').click();
  await expect(page.getByText('Сохранено в Избранное', { exact: true })).toBeVisible();

  // Armed only after the notice of the first save, so the failure meets the second save and not
  // the first. The path holds this message's id, which keeps other tests' saves out of it.
  await failNext(request, `/v1/chat/messages/${ids.own}/save`, 500);
  await own.click({ button: 'right' });
  await atRest(page);
  await menu.locator('[data-key="message-menu-favorites"]').click();
  await expect(page.getByText('Не удалось сохранить в Избранное', { exact: true })).toBeVisible();

  // A message the server offers no viewers for: no section at all; a failure: the error line.
  await failNext(request, `/v1/chat/messages/${ids.anna}/viewers`, 404);
  // This message's menu was already opened once at the start of the test, so the scripted 404 is
  // met only because the viewers are asked for again at each opening.
  await anna.click({ button: 'right' });
  // Waiting for an entry proves that the menu is up; without it the check for no viewers section
  // would pass on an empty page.
  await expect(menu.locator('[data-key="message-menu-select"]')).toBeVisible();
  await expect(menu.locator('[data-key="message-viewers"]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await failNext(request, `/v1/chat/messages/${ids.anna}/viewers`, 500);
  await anna.click({ button: 'right' });
  await expect(menu.locator('[data-key="message-viewers-box"]')).toHaveText('Не удалось загрузить');
  // With the count unknown, the title stands without a number, unlike the 73 above.
  await expect(menu.locator('[data-key="message-viewers-title"]')).toHaveText('Просмотрели');
});

test('the saved-from banner opens the origin at the message, in its own account', async ({
  page,
  request,
}) => {
  const { id, ids } = await rowsGroup(request, `Saved ${Date.now()}`);
  await signIn(page);
  await openGroup(page, id);
  const banner = feed(page).locator(
    `[data-key="message-bubble-${ids.saved}"] [data-key="saved-from-banner"]`,
  );
  await expect(banner.locator('[data-key="saved-from-open"]')).toBeVisible();
  await banner.click();
  // The conversation and m12 come from the saved_from data of the seeded message. The request
  // number varies between runs, so any digits are accepted.
  await expect(page).toHaveURL(/\/chats\/c_runners_plan\?scroll_to=m12&scroll_req=\d+$/);
});

test('a message still being sent: spinner, and a menu without reactions, forward, favourites, edit or viewers', async ({
  page,
  request,
}) => {
  const { id } = await rowsGroup(request, `Pending ${Date.now()}`);
  await signIn(page);
  await openGroup(page, id);
  // The send is held on this page until the menu was looked at: a devserver rule would be shared
  // with every other test sending (or saving) a message meanwhile.
  let release!: () => void;
  // The promise's callback runs at once, so release is set before anything can call it. Until it
  // is called, the held send stays open.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The address has no wildcard and so matches only this exact URL; requests below it, such as
  // those for viewers or reactions, pass untouched.
  await page.route(`${DEVSERVER_URL}/v1/chat/messages`, async (route) => {
    // Only the send is held back; other methods on the same address go on as usual.
    if (route.request().method() !== 'POST') return route.fallback();
    await held;
    await route.continue();
  });
  await chat(page).locator('[data-key="chat-input"]').fill('on its way');
  await chat(page).locator('[data-key="send-button"]').click();
  // An unsent message carries a temporary id starting with pending_, and the test recognises
  // delivery by that prefix disappearing.
  const row = feed(page).locator('[data-message-id^="pending_"] [data-key^="message-bubble-"]');
  await expect(row).toContainText('on its way');
  await expect(row.locator('[data-status="sending"] [data-key="send-waiting-spinner"]')).toBeVisible();
  await row.click({ button: 'right' });
  const menu = key(page, 'message-menu');
  // A list of texts checks number and order as well: exactly these five entries, so a sixth such
  // as edit or forward would fail.
  await expect(menu.locator('[data-key^="message-menu-"]')).toHaveText([
    'Копировать',
    'Копировать текст',
    'Поделиться',
    'Выбрать',
    'Удалить',
  ]);
  await expect(menu.locator('[data-key="message-menu-reactions"]')).toHaveCount(0);
  await expect(menu.locator('[data-key="message-viewers"]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Lets the held request go on to the server; the wait below depends on it.
  release();
  // Delivered: the check replaces the spinner.
  await expect(feed(page).locator('[data-message-id^="pending_"]')).toHaveCount(0, { timeout: 15_000 });
});

test('react from the menu and take it back on the chip; delete an own message after confirming', async ({
  page,
  request,
}) => {
  const { id, ids } = await rowsGroup(request, `React ${Date.now()}`);
  await signIn(page);
  await openGroup(page, id);
  const anna = feed(page).locator(`[data-key="message-bubble-${ids.anna}"]`);
  await anna.click({ button: 'right' });
  await atRest(page);
  await key(page, 'message-menu').locator('[data-key="quick-reaction-🎉"]').click();
  const chip = anna.locator('[data-key="reaction-chip-🎉"]');
  await expect(chip).toHaveText('🎉1');
  await expect(chip).toHaveAttribute('data-own', 'true');
  // Clicking an own chip withdraws the reaction. Its count was 1, so the chip itself goes away,
  // while the other reactions stay as they were.
  await chip.click();
  await expect(chip).toHaveCount(0);
  await expect(anna.locator('[data-key="reaction-chip-👍"]')).toHaveText('👍2');

  // Only Anna gave 🔥, so this click would raise it to 2. After the refusal the chip must read 1
  // again.
  await failNext(request, `/v1/chat/messages/${ids.anna}/reactions`, 500);
  await anna.locator('[data-key="reaction-chip-🔥"]').click();
  await expect(page.getByText('Не удалось поставить реакцию', { exact: true })).toBeVisible();
  await expect(anna.locator('[data-key="reaction-chip-🔥"]')).toHaveText('🔥1');

  const own = feed(page).locator(`[data-key="message-bubble-${ids.own}"]`);
  await own.click({ button: 'right' });
  await atRest(page);
  await key(page, 'message-menu').locator('[data-key="message-menu-delete"]').click();
  // The menu has a delete entry with the same label, so the button is looked for inside the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(
    feed(page).locator(`[data-message-id="${ids.own}"] [data-key="message-deleted"]`),
  ).toBeVisible();
});

// Registers one test for each theme; the theme in the title keeps their names distinct.
for (const theme of ['light', 'dark'] as const) {
  test(`a captioned picture's bubble is as wide as the picture, the caption wrapping to it (${theme} theme)`, async ({
    page,
    request,
  }) => {
    // The random part keeps the ids apart when both themes start in the same millisecond.
    const tag = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
    const headers = await authHeaders(request, 'u_demo');
    const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
      headers,
      data: { type: 'group', account_id: 'acc_runners', title: `Caption ${tag}`, member_ids: ['u_anna'] },
    });
    const { id } = (await created.json()) as { id: string };
    const pic = `cap${tag}`;
    const posted = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers,
      data: {
        conversation_id: id,
        content: 'Вид с вершины перевала на закате, пока все спускались к озеру за водой',
        type: 'image',
        attachments: [
          {
            id: pic,
            type: 'image',
            s3_key: `s3/${pic}`,
            thumbnail_s3_key: `s3/thumb/${pic}`,
            file_name: `${pic}.svg`,
            file_size: 1536,
            mime_type: 'image/svg+xml',
            width: 640,
            height: 480,
            order: 0,
          },
        ],
      },
    });
    expect(posted.ok()).toBe(true);
    const message = ((await posted.json()) as { id: string }).id;
    // The script runs before the page's own scripts on every load, so it has to be added before
    // sign-in for the theme to hold from the first screen. It runs in the browser and cannot see
    // the test's variables, so the theme is passed as an argument.
    await page.addInitScript((d) => {
      localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v: d }));
    }, theme);
    await signIn(page);
    await page.goto(`/chats/${id}`);
    const bubble = feed(page).locator(`[data-key="message-bubble-${message}"]`);
    const tile = bubble.locator(`[data-key="image-attachment-tile-${pic}"]`);
    await expect(tile).toBeVisible({ timeout: 15_000 });
    await atRest(page);
    const box = (await bubble.boundingBox())!;
    const picture = (await tile.boundingBox())!;
    // Sizes can be fractions of a pixel, so a difference below one pixel counts as equal.
    expect(Math.abs(box.width - picture.width)).toBeLessThan(1);
    const caption = (await bubble.getByText(/^Вид с вершины/).boundingBox())!;
    // More than 30 pixels of height is taken as proof that the long caption broke into lines, and
    // the next check keeps its right edge inside the bubble.
    expect(caption.height).toBeGreaterThan(30);
    expect(caption.x + caption.width).toBeLessThanOrEqual(box.x + box.width);
  });
}
