/*
 * Drives the chat screen's header and back swipe on groups that the tests create over the API as
 * u_demo. The usual path is group() for the data, signIn, openByLink, then clicks through locators
 * limited to the screen in use. Failures come from two places: page.route answers inside the
 * browser, while failNext posts a rule for the devserver to answer with. Either has to be in place
 * before the click that sends the request. Listeners on the page collect what it sent, so the
 * tests compare the number and order of requests as well as the visible result.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { authHeaders, signIn } from './support/session.ts';

// The conversation header in Chromium against devserver: forwarding a selection in time order, leaving an
// owned group through its handover, starting a call, and the back swipe's thresholds. The groups live in
// the demo user's second account and are opened by their links, so the studio list stays as seeded.

const away = 'acc_runners';
/**
 * The selector skips a screen that has an inert ancestor. A screen kept offstage can remain in the
 * DOM, and a second match would make Playwright's strict locators throw.
 */
const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const feed = (page: Page) => chat(page).locator('[data-key="chat-feed"]');
const header = (page: Page) => chat(page).locator('[data-key="chat-header"]');
const rowOf = (page: Page, text: string) =>
  feed(page)
    .locator('[data-row-key]')
    .filter({ has: page.getByText(text, { exact: true }) });

/**
 * Returns the new conversation's id. With lines at 0 the group gets no messages from here, which
 * is enough for a forward target.
 */
async function group(request: APIRequestContext, title: string, lines: number): Promise<string> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: away, title, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  // The sends are awaited one by one, so the numbers in the texts follow the order of sending. The
  // forwarding test relies on that as its time order.
  for (let i = 1; i <= lines; i++) {
    const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers,
      data: { conversation_id: id, content: `line ${i}` },
    });
    expect(res.ok()).toBe(true);
  }
  return id;
}

/**
 * Waits for the screen in use to carry this id, so that header() and feed() do not act on a chat
 * that was open before.
 */
async function openByLink(page: Page, id: string): Promise<void> {
  await page.goto(`/chats/${id}`);
  await expect(chat(page)).toHaveAttribute('data-conversation-id', id);
}

/**
 * The status in a rule need not be an error: the ownership summary below is served with 200 by the
 * same call.
 */
const failNext = (request: APIRequestContext, rule: Record<string, unknown>) =>
  request.post(`${DEVSERVER_URL}/__control/fail-next`, { data: rule });

test('three messages picked out of order are forwarded in time order; a failure keeps the selection', async ({
  page,
  request,
}) => {
  const id = await group(request, `Forward ${Date.now()}`, 3);
  const target = await group(request, `Target ${Date.now()}`, 0);
  await signIn(page);
  await openByLink(page, id);
  const ids: string[] = [];
  await expect(rowOf(page, 'line 3')).toBeVisible({ timeout: 15_000 });
  for (const n of [1, 2, 3]) ids.push((await rowOf(page, `line ${n}`).getAttribute('data-message-id')) ?? '');

  await rowOf(page, 'line 3').getByText('line 3', { exact: true }).click({ button: 'right' });
  await atRest(page);
  await page.locator('[data-key="message-menu-select"]').click();
  await rowOf(page, 'line 1').getByText('line 1', { exact: true }).click();
  await rowOf(page, 'line 2').getByText('line 2', { exact: true }).click();
  await expect(header(page).locator('[data-key="chat-selection-count"]')).toHaveText('Выбрано: 3');

  // The second forward fails on the way: the first went out, the third is never sent.
  const forwarded: string[] = [];
  // Counts across both tries. The first try makes posts 1 and 2, the retry posts 3 to 5, so the
  // check for 2 refuses one post and lets the whole retry through.
  let posts = 0;
  await page.route(`${DEVSERVER_URL}/v1/chat/messages`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    posts++;
    const from = (route.request().postDataJSON() as { forwarded_from_id?: string }).forwarded_from_id ?? '';
    if (posts === 2) {
      // If the page is on another origin than the devserver, a reply without the allow-origin
      // header would reach it as a network error and not as a 500.
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ detail: 'internal' }),
      });
    }
    // The refused post has returned by now, so forwarded lists what was let through while posts
    // counts the refused one too.
    forwarded.push(from);
    return route.continue();
  });
  // The away account's chats come through its chip; the chat forwarded from is never offered.
  await header(page).locator('[data-key="chat-selection-forward"]').click();
  await page.locator(`[data-key="forward-account-${away}"]`).click();
  await expect(page.locator(`[data-key="forward-chat-${target}"]`)).toBeVisible();
  await expect(page.locator(`[data-key="forward-chat-${id}"]`)).toHaveCount(0);
  await expect(page.locator('[data-key="forward-person-u_anna"]')).toHaveCount(0);
  await page.locator(`[data-key="forward-chat-${target}"]`).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Не удалось переслать сообщения');
  // Two posts for three selected messages show that the sending stopped at the refusal.
  expect(posts).toBe(2);
  expect(forwarded).toEqual([ids[0]]);
  await expect(header(page).locator('[data-key="chat-selection-count"]')).toHaveText('Выбрано: 3');
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));

  // All three go out in time order, the target opens with the notice (once the first sheet has gone).
  await expect(page.locator(`[data-key="forward-account-${away}"]`)).toHaveCount(0);
  await header(page).locator('[data-key="chat-selection-forward"]').click();
  await page.locator(`[data-key="forward-account-${away}"]`).click();
  await page.locator(`[data-key="forward-chat-${target}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/chats/${target}$`));
  await expect(page.getByTestId('snack-bar')).toHaveText('Переслано');
  expect(forwarded).toEqual([ids[0], ids[0], ids[1], ids[2]]);
});

test('an owner with meetings hands the group over and leaves it; a refused leave keeps only the handover', async ({
  page,
  request,
}) => {
  // The test makes no meetings: the 3 in the dialog's text comes from this meetings_count.
  const summary = { can_transfer: true, candidates: ['u_anna'], meetings_count: 3 };
  const first = await group(request, `Owned ${Date.now()}`, 1);
  await signIn(page);
  await openByLink(page, first);
  await failNext(request, {
    method: 'GET',
    path: `/v1/chat/conversations/${first}/ownership`,
    status: 200,
    body: summary,
  });
  const requests: string[] = [];
  page.on('request', (r) => {
    // The flow's own calls; the read mark of the open chat is not one of them.
    const readMark = new URL(r.url()).pathname.endsWith('/me');
    // Reads are left out, and so are requests about other conversations, which keeps the second
    // group's calls out of this list although the listener stays on.
    if (r.url().includes(`/conversations/${first}`) && r.method() !== 'GET' && !readMark) {
      requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    }
  });
  await header(page).locator('[data-key="chat-header-menu"]').click();
  await page.getByRole('menuitem', { name: 'Удалить чат' }).click();
  const dialog = page.locator('[data-key="group-leave-dialog"]');
  await expect(dialog.getByText('Удалить чат?')).toBeVisible();
  await expect(dialog.getByText('Группа и её сообщения будут удалены.')).toBeVisible();
  await expect(dialog.getByText('Вместе с группой удалятся встречи: 3.')).toBeVisible();
  await expect(dialog.locator('[data-key="group-leave"]')).toHaveCount(0);
  await expect(dialog.getByText('Удалить для всех')).toBeVisible();
  await dialog.getByText('Передать и выйти').click();
  await page.locator('[data-key="ownership-candidate-u_anna"]').click();
  await page.locator('[data-key="ownership-transfer-confirm"]').click();
  await expect(page.getByText('Владение передано')).toBeVisible();
  await expect(page).toHaveURL(/\/chats$/);
  // toEqual fixes the order as well: ownership goes to u_anna first, and then u_demo is removed
  // from the members.
  expect(requests).toEqual([
    `POST /v1/chat/conversations/${first}/owner`,
    `DELETE /v1/chat/conversations/${first}/members/u_demo`,
  ]);

  // Handed over, but the leave refused: the chat stays, with the error and without the handover notice.
  const second = await group(request, `Owned again ${Date.now()}`, 1);
  await openByLink(page, second);
  await failNext(request, {
    method: 'GET',
    path: `/v1/chat/conversations/${second}/ownership`,
    status: 200,
    body: summary,
  });
  // The rule names the DELETE alone, so the POST that hands over the ownership is not touched by
  // it.
  await failNext(request, {
    method: 'DELETE',
    path: `/v1/chat/conversations/${second}/members/u_demo`,
    status: 403,
    body: { detail: 'forbidden' },
  });
  await header(page).locator('[data-key="chat-header-menu"]').click();
  await page.getByRole('menuitem', { name: 'Удалить чат' }).click();
  await page.locator('[data-key="group-leave-dialog"]').getByText('Передать и выйти').click();
  await page.locator('[data-key="ownership-candidate-u_anna"]').click();
  await page.locator('[data-key="ownership-transfer-confirm"]').click();
  await expect(page.getByText('Не получилось. Попробуйте ещё раз')).toBeVisible();
  await expect(page.locator('[data-key="ownership-candidates"]')).toHaveCount(0);
  await expect(page.getByText('Владение передано')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/chats/${second}$`));
});

test('a double tap on the call button sends one request; calls turned off say so', async ({
  page,
  request,
}) => {
  // The connect takes 30 s to fail and is waited for up to 45 s, so the test needs a limit above
  // both.
  test.setTimeout(90_000);
  const id = await group(request, `Call ${Date.now()}`, 1);
  // Its rooms refuse every join: the connect fails at the 30 s deadline.
  await request.post(`${DEVSERVER_URL}/__control/rooms/refuse`, { data: { conversationId: id } });
  await signIn(page);
  await openByLink(page, id);
  const starts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/v1/chat/calls')) starts.push(r.postData() ?? '');
  });
  await header(page).locator('[data-key="chat-header-call"]').dblclick();
  // The started call is left again and the connect failure shown.
  await expect(page.getByText('Не удалось соединиться')).toBeVisible({ timeout: 45_000 });
  // Counted after the connect failure has shown, which leaves a second request from the double
  // click ample time to appear.
  expect(starts).toHaveLength(1);
  expect(JSON.parse(starts[0]!)).toEqual({ conversation_id: id, type: 'audio' });
  await expect(chat(page)).toHaveAttribute('data-conversation-id', id);

  // Set after the first call is over, so that the refusal meets the second start and not the
  // first.
  await failNext(request, {
    method: 'POST',
    path: '/v1/chat/calls',
    status: 403,
    body: { detail: 'calls_disabled' },
  });
  await header(page).locator('[data-key="chat-header-call"]').click();
  await expect(page.getByText('В этом чате звонки отключены')).toBeVisible();
  // The listener records requests when they are sent, so the refused start counts too: 1 + 1 = 2.
  expect(starts).toHaveLength(2);
});

/** A touch drag on the feed from its left part: `fraction` of the width at `speed` px/s, then lifted. */
async function backSwipe(page: Page, fraction: number, speed: number): Promise<void> {
  // The callback runs in the browser and cannot see this file's variables, so both numbers are
  // passed in as an argument. Inside it, page is the swiped element.
  await page.evaluate(
    async ({ fraction, speed }) => {
      const page = document.querySelector('[data-key="chat-back-swipe"]') as HTMLElement;
      const feedEl = page.querySelector('[data-key="chat-feed"]') as HTMLElement;
      const box = feedEl.getBoundingClientRect();
      const width = page.getBoundingClientRect().width;
      const x0 = box.left + 40;
      const y = box.top + box.height / 2;
      const distance = width * fraction;
      const stepMs = 8;
      // On a page 1000 px wide, a fraction of 0.4 is 400 px. At 600 px/s that takes about 0.667 s,
      // or 83 steps of 8 ms. Very short drags still get 4 steps.
      const steps = Math.max(4, Math.round(distance / speed / (stepMs / 1000)));
      const at = (type: string, x: number) =>
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 7,
          pointerType: 'touch',
          clientX: x,
          clientY: y,
          buttons: type === 'pointerup' ? 0 : 1,
          isPrimary: true,
        });
      // The press lands on the element under the point and bubbles up from there, as a real touch
      // would. The moves and the lift go straight to document.
      const target = document.elementFromPoint(x0, y) ?? feedEl;
      target.dispatchEvent(at('pointerdown', x0));
      const start = performance.now();
      for (let i = 1; i <= steps; i++) {
        // Due times are counted from the start, so one late step does not delay those after it.
        // The empty loop holds the main thread, because a timer could fire late and change the
        // speed under test.
        const due = start + i * stepMs;
        while (performance.now() < due) {}
        document.dispatchEvent(at('pointermove', x0 + (distance * i) / steps));
      }
      document.dispatchEvent(at('pointerup', x0 + distance));
    },
    { fraction, speed },
  );
}

test('the back swipe: at 40 % 800 px/s goes back and 600 px/s returns; at 60 % it goes back', async ({
  page,
  request,
}) => {
  const id = await group(request, `Swipe ${Date.now()}`, 3);
  await signIn(page);
  await openByLink(page, id);
  await expect(rowOf(page, 'line 3')).toBeVisible({ timeout: 15_000 });

  // The slower swipe comes first because it leaves the chat open for the next one.
  await backSwipe(page, 0.4, 600);
  // The address already matches, so the check below would pass at once. The pause gives a wrong
  // step back time to happen.
  await page.waitForTimeout(400);
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
  await expect(page.locator('[data-key="chat-back-swipe"]')).toHaveAttribute('data-progress', '0.00');

  await backSwipe(page, 0.4, 800);
  await expect(page).toHaveURL(/\/chats$/);

  await openByLink(page, id);
  await expect(rowOf(page, 'line 3')).toBeVisible({ timeout: 15_000 });
  // 150 px/s is well under the 600 that returned at 40 %, so here the distance decides and not the
  // speed.
  await backSwipe(page, 0.6, 150);
  await expect(page).toHaveURL(/\/chats$/);
});

test('a chat kept alive offstage drops its channel and keeps its draft', async ({ page, request }) => {
  // An init script runs before the page's own scripts on every load, so the setting is there at
  // sign-in and again after the reload. The inner value is JSON kept as a string inside JSON.
  await page.addInitScript(() => {
    localStorage.setItem(
      'talvero.prefs.network_flags_v1',
      JSON.stringify({ t: 's', v: JSON.stringify({ chat_keepalive_count: 2 }) }),
    );
  });
  const id = await group(request, `Kept ${Date.now()}`, 1);
  // Asks the devserver and not the page, and adds up the subscriptions over all of the user's
  // sockets, so a doubled one would read 2.
  const channels = async () => {
    const res = await request.get(`${DEVSERVER_URL}/__control/sockets?user=u_demo`);
    const { sockets } = (await res.json()) as { sockets: { channels: string[] }[] };
    return sockets.flatMap((s) => s.channels).filter((c) => c === `chat:chat:${id}`).length;
  };
  await signIn(page);
  await openByLink(page, id);
  await expect.poll(channels, { timeout: 10_000 }).toBe(1);

  // Typed and hidden at once: the draft is stored on hiding, before its own half-second save.
  await chat(page).locator('[data-key="chat-input"]').fill('unsent words');
  await header(page).locator('[data-key="chat-header-back"]').click();
  await expect(page).toHaveURL(/\/chats$/);
  // Looked up without the inert filter of chat(), since the screen that was left should still be
  // in the DOM.
  await expect(page.locator(`[data-key="chat-screen"][data-conversation-id="${id}"]`)).toHaveCount(1);
  await expect.poll(channels, { timeout: 10_000 }).toBe(0);
  // The reload discards the kept screen, so the text found afterwards must come from the saved
  // draft and not from the old input.
  await page.reload();
  await openByLink(page, id);
  await expect(chat(page).locator('[data-key="chat-input"]')).toHaveValue('unsent words');
});
