import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, loggedRequests, signIn } from './support/session.ts';

// Unread messages in the conversation screen of the built app against devserver: the open at the
// "new messages" divider, the read marks that reach the server, and the jump button with its badge.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const feed = (page: Page) => chat(page).locator('[data-key="chat-feed"]');
const divider = (page: Page) => chat(page).locator('[data-key="new-messages-divider"]');
const jump = (page: Page) => chat(page).locator('[data-key="jump-to-newest"]');
const jumpWrap = (page: Page) => chat(page).locator('[data-key="jump-to-newest-button"]');

/** In the runners' account, so that the studio's list stays as other tests expect it. */
async function openConversation(page: Page, id: string): Promise<void> {
  await page.getByTestId('account-tile-acc_runners').click();
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
}

async function seed(request: APIRequestContext, id: string, count: number): Promise<string[]> {
  const res = await request.post(`${DEVSERVER_URL}/__control/seed-messages`, {
    data: { conversation_id: id, count, author_id: 'u_anna' },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { ids: string[] }).ids;
}

/** A group of the demo user and Anna: `read` messages the demo user has read, then `unread` more. */
async function unreadGroup(
  request: APIRequestContext,
  read: number,
  unread: number,
): Promise<{ id: string; readIds: string[]; firstUnread: string; newest: string }> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title: `Unread ${Date.now()}`, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  const old = await seed(request, id, read);
  const marked = await request.patch(`${DEVSERVER_URL}/v1/chat/conversations/${id}/me`, {
    headers,
    data: { last_read_message_id: old.at(-1) },
  });
  expect(marked.ok()).toBe(true);
  const fresh = await seed(request, id, unread);
  return { id, readIds: old, firstUnread: fresh[0]!, newest: fresh.at(-1)! };
}

/** The read marks the app (the page, not the test's own set-up) sent for the conversation, as message ids. */
async function readMarks(request: APIRequestContext, id: string): Promise<string[]> {
  return (await loggedRequests(request))
    .filter((r) => r.method === 'PATCH' && r.path === `/v1/chat/conversations/${id}/me`)
    .filter((r) => r.headers.origin !== undefined)
    .map((r) => (r.body as { last_read_message_id?: string }).last_read_message_id ?? '')
    .filter((m) => m !== '');
}

/** Where an element's lower edge sits, as a fraction of the feed's height from its bottom. */
/** How far above the feed's bottom edge the node's bottom is, in px (or, `share`, as a share of the feed's height). */
const aboveFeedBottom = (page: Page, selector: string, share: boolean) =>
  feed(page).evaluate(
    (el, [sel, share]) => {
      const node = el.querySelector(sel as string);
      if (!node) return null;
      const px = el.getBoundingClientRect().bottom - node.getBoundingClientRect().bottom;
      return share ? px / el.clientHeight : px;
    },
    [selector, share] as const,
  );
const heightInFeed = (page: Page, selector: string) => aboveFeedBottom(page, selector, true);

/** Records every opacity the history takes, from the first frame on. */
async function recordOpacity(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __opacity: string[] }).__opacity = seen;
    const note = () => {
      const el = document.querySelector<HTMLElement>('[data-key="chat-history-opacity"]');
      const v = el?.style.opacity;
      if (v !== undefined && seen.at(-1) !== v) seen.push(v);
    };
    new MutationObserver(note).observe(document, { subtree: true, attributes: true, childList: true });
  });
}

const opacities = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __opacity: string[] }).__opacity);

test('40 unread after 10: opens hidden at the divider two thirds up, holds it, then reads by rest and by the end', async ({
  page,
  request,
}) => {
  const { id, newest } = await unreadGroup(request, 10, 40);
  await recordOpacity(page);
  await signIn(page);
  await openConversation(page, id);
  await expect(divider(page)).toBeVisible();
  await expect(divider(page)).toHaveText('Новые сообщения');
  await expect.poll(() => opacities(page)).toEqual(['0', '1']);
  const at = await heightInFeed(page, '[data-key="new-messages-divider"]');
  expect(at).not.toBeNull();
  expect(Math.abs((at ?? 0) - 2 / 3)).toBeLessThan(0.05);

  // Anna writes meanwhile: the divider stays where it is. In px: the updating line over the feed may go
  // meanwhile, which makes the feed taller at its top and changes every share of its height.
  const before = await aboveFeedBottom(page, '[data-key="new-messages-divider"]', false);
  const headers = await authHeaders(request, 'u_anna');
  const tall = await feed(page).evaluate((el) => el.scrollHeight);
  const sent = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: { conversation_id: id, content: 'while you read' },
  });
  const peerNewest = ((await sent.json()) as { id: string }).id;
  await expect
    .poll(() => feed(page).evaluate((el) => el.scrollHeight), { timeout: 10_000 })
    .toBeGreaterThan(tall);
  await page.waitForTimeout(300);
  const after = await aboveFeedBottom(page, '[data-key="new-messages-divider"]', false);
  expect(before).not.toBeNull();
  expect(Math.abs((after ?? 0) - (before ?? 0))).toBeLessThan(2);

  // At rest for a second: one partial read of the lowest visible row, not the newest.
  await expect.poll(() => readMarks(request, id), { timeout: 5_000 }).toHaveLength(1);
  const [partial] = await readMarks(request, id);
  expect(partial).not.toBe(newest);
  const lowest = await feed(page).evaluate((el) => {
    const view = el.getBoundingClientRect();
    let best: { id: string; bottom: number } | null = null;
    for (const row of el.querySelectorAll<HTMLElement>('[data-message-id]')) {
      const r = row.getBoundingClientRect();
      // At least partly in view.
      if (r.top >= view.bottom || r.bottom <= view.top) continue;
      if (best === null || r.bottom > best.bottom)
        best = { id: row.dataset.messageId ?? '', bottom: r.bottom };
    }
    return best?.id ?? null;
  });
  expect(partial).toBe(lowest);

  // Down at the newest rows of the full window: the newest is marked read.
  await jump(page).click();
  await expect.poll(async () => (await readMarks(request, id)).at(-1), { timeout: 5_000 }).toBe(peerNewest);
});

test('no read is sent while the page is hidden; the first one goes once it is shown', async ({
  page,
  request,
}) => {
  const { id } = await unreadGroup(request, 200, 3);
  await signIn(page);
  // Hidden as soon as the screen opens: nothing is attended, nothing read.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await openConversation(page, id);
  await expect(feed(page).locator('[data-message-id]').first()).toBeVisible();
  await page.waitForTimeout(1_500);
  expect(await readMarks(request, id)).toEqual([]);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => readMarks(request, id), { timeout: 5_000 }).toHaveLength(1);
});

test('150 unread older than the window: the button leads up with 99+, loads around the first unread, then to the end', async ({
  page,
  request,
}) => {
  // A part of it runs on a throttled processor.
  test.setTimeout(60_000);
  const { id, firstUnread } = await unreadGroup(request, 10, 210);
  await signIn(page);
  // With the processor four times slower, as on a phone, rows are mounted and measured frames later: the
  // jump's divider still lands two thirds up and stays there.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openConversation(page, id);
  await expect(feed(page).locator('[data-message-id]').first()).toBeVisible();
  await expect(jumpWrap(page)).toHaveCSS('opacity', '1');
  await expect(jump(page)).toHaveAttribute('aria-label', 'К непрочитанным');
  await expect(chat(page).locator('[data-key="jump-to-newest-badge"]')).toHaveText('99+');
  await expect(divider(page)).toHaveCount(0);

  await jump(page).click();
  await expect
    .poll(async () => (await loggedRequests(request)).some((r) => r.query.around_id === firstUnread), {
      timeout: 5_000,
    })
    .toBe(true);
  await expect(divider(page)).toBeVisible();
  await page.waitForTimeout(1_000);
  const at = await heightInFeed(page, '[data-key="new-messages-divider"]');
  expect(Math.abs((at ?? 0) - 2 / 3)).toBeLessThan(0.05);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(jump(page)).toHaveAttribute('aria-label', 'К последним сообщениям');

  // The end fails to load: a snack bar says so and the feed stays.
  let failEnd = true;
  await page.route('**/v1/chat/messages/window?*', (route) => {
    const q = new URL(route.request().url()).searchParams;
    const end = !q.has('before_id') && !q.has('after_id') && !q.has('around_id');
    return end && failEnd ? route.fulfill({ status: 500, json: { detail: 'boom' } }) : route.continue();
  });
  await jump(page).click();
  await expect(page.getByText('Не удалось загрузить последние сообщения', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await expect(divider(page)).toBeVisible();
  // Again, now that it loads: the newest message.
  failEnd = false;
  await jump(page).click();
  await expect(feed(page).getByText('Message 220', { exact: true })).toBeVisible({ timeout: 10_000 });
});

test('a quote of a message outside the window loads it, shows the updating pill, brings it 40 % up and flashes it', async ({
  page,
  request,
}) => {
  const { id, readIds } = await unreadGroup(request, 60, 100);
  const first = readIds[30]!;
  const headers = await authHeaders(request, 'u_anna');
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: { conversation_id: id, content: 'about the first one', reply_to_id: first },
  });
  const reply = ((await res.json()) as { id: string }).id;
  const demo = await authHeaders(request, 'u_demo');
  await request.patch(`${DEVSERVER_URL}/v1/chat/conversations/${id}/me`, {
    headers: demo,
    data: { last_read_message_id: reply },
  });
  // The quoted message travels with its answer, as the service sends it.
  await page.route('**/v1/chat/messages/window?*', async (route) => {
    // The around-window answers slowly, so the updating pill can be seen.
    if (new URL(route.request().url()).searchParams.has('around_id'))
      await new Promise((r) => setTimeout(r, 800));
    const r = await route.fetch();
    const body = (await r.json()) as { messages: Record<string, unknown>[] };
    for (const m of body.messages) {
      if (m.reply_to_id === first) {
        m.reply_to = { id: first, content: 'Message 31', sender_id: 'u_anna', sender_name: 'Anna Sokolova' };
      }
    }
    await route.fulfill({ response: r, json: body });
  });
  await signIn(page);
  await openConversation(page, id);
  const quote = feed(page).locator('[data-key="reply-quote"]');
  await expect(quote).toBeVisible();
  await quote.click();
  await expect(chat(page).locator('[data-key="chat-updating-pill"]')).toBeVisible();
  await expect
    .poll(async () => (await loggedRequests(request)).some((r) => r.query.around_id === first), {
      timeout: 5_000,
    })
    .toBe(true);
  const target = feed(page).locator(`[data-message-id="${first}"]`).first();
  await expect(target).toBeVisible({ timeout: 10_000 });
  await expect(target.locator('[data-key="search-highlight-strong"]')).toHaveCount(1);
  const at = await heightInFeed(page, `[data-message-id="${first}"]`);
  expect(Math.abs((at ?? 0) - 0.4)).toBeLessThan(0.05);
  // The flash ends after 1.5 s.
  await expect(target.locator('[data-key="search-highlight-strong"]')).toHaveCount(0, { timeout: 3_000 });
});

/** Two chats kept alive offstage, as the app reads the saved network flags at start-up. */
const keepChats = (page: Page) =>
  page.addInitScript(() => {
    localStorage.setItem(
      'talvero.prefs.network_flags_v1',
      JSON.stringify({ t: 's', v: JSON.stringify({ chat_keepalive_count: 2 }) }),
    );
  });

/** Counts, once switched on, the frames the page asks for and the scroll writes and DOM changes inside hidden kept chats. */
async function watchOffstage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const offstage = (n: Node | null) =>
      (n instanceof Element ? n : (n?.parentElement ?? null))?.closest(
        '[data-testid="live-chat-entry"][data-visible="false"]',
      ) != null;
    const inFeed = (n: Node) =>
      (n instanceof Element ? n : n.parentElement)?.closest('[data-key="chat-feed"]') != null;
    const tally = { on: false, frames: 0, writes: 0, changes: 0 };
    (globalThis as unknown as { __offstage: typeof tally }).__offstage = tally;
    const raf = window.requestAnimationFrame;
    window.requestAnimationFrame = (fn) => {
      if (tally.on) tally.frames++;
      return raf.call(window, fn);
    };
    const top = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
    Object.defineProperty(Element.prototype, 'scrollTop', {
      configurable: true,
      get: top.get,
      set(this: Element, v: number) {
        if (tally.on && offstage(this)) tally.writes++;
        top.set!.call(this, v);
      },
    });
    const scrollTo = Element.prototype.scrollTo;
    Element.prototype.scrollTo = function (this: Element, ...args: unknown[]) {
      if (tally.on && offstage(this)) tally.writes++;
      return (scrollTo as (...a: unknown[]) => void).apply(this, args);
    } as typeof scrollTo;
    new MutationObserver((records) => {
      // Inside the feed: the body taking in its first rows is the chat's state arriving, not work at rest.
      if (tally.on) for (const r of records) if (offstage(r.target) && inFeed(r.target)) tally.changes++;
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

// Left during its open, a kept chat waits offstage without frames or changes to its feed, and shown again it
// stands at the divider: left while the open's jump runs on a slow processor, or before its rows came.
for (const { left, rowsLate } of [
  { left: 'during the jump to the divider', rowsLate: false },
  { left: 'before its rows came', rowsLate: true },
]) {
  test(`a chat left ${left} rests offstage, and shown again it stands at the divider`, async ({
    page,
    request,
  }) => {
    const { id } = await unreadGroup(request, 10, 40);
    await keepChats(page);
    await watchOffstage(page);
    let answered = Promise.resolve();
    if (rowsLate) {
      let done = () => {};
      answered = new Promise((ok) => {
        done = ok;
      });
      await page.route('**/v1/chat/messages/window**', async (route) => {
        if (!route.request().url().includes(id)) return route.fallback();
        await new Promise((ok) => setTimeout(ok, 1_500));
        await route.fallback();
        done();
      });
    }
    await signIn(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: rowsLate ? 1 : 6 });
    await openConversation(page, id);
    if (rowsLate) await expect(chat(page).locator('[data-key="chat-loading"]')).toBeVisible();
    else await expect(chat(page).locator('[data-key="chat-history-opacity"]')).toHaveCSS('opacity', '0');
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/chats$/);
    const kept = page.locator(`[data-testid="live-chat-entry"][data-chat-id="${id}"][data-visible="false"]`);
    await expect(kept).toHaveCount(1);
    // Its exit slide over, the chat goes offstage and lets go of its rows once: the rest counts from then.
    await expect(kept).toBeHidden();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.evaluate(() => {
      (globalThis as unknown as { __offstage: { on: boolean } }).__offstage.on = true;
    });
    // Scroll writes from the moment its feed is there: the feed's mount sets its first position.
    await answered;
    await expect(kept.locator('[data-key="chat-feed"]')).toHaveCount(1);
    await page.evaluate(() => {
      (globalThis as unknown as { __offstage: { writes: number } }).__offstage.writes = 0;
    });
    await page.waitForTimeout(1_500);
    const rest = await page.evaluate(
      () =>
        (globalThis as unknown as { __offstage: { frames: number; writes: number; changes: number } })
          .__offstage,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The list at rest asks for a frame now and then; the hidden chat neither moves nor changes its feed.
    expect(rest.writes).toBe(0);
    expect(rest.changes).toBe(0);
    expect(rest.frames).toBeLessThan(4);

    await openConversation(page, id);
    await expect(divider(page)).toBeVisible();
    await expect
      .poll(async () =>
        Math.abs(((await heightInFeed(page, '[data-key="new-messages-divider"]')) ?? 0) - 2 / 3),
      )
      .toBeLessThan(0.05);
  });
}

test('a kept chat read further up comes back at the same place, with its rows from the first frame', async ({
  page,
  request,
}) => {
  const { id } = await unreadGroup(request, 60, 1);
  await keepChats(page);
  await signIn(page);
  await openConversation(page, id);
  await expect(feed(page).locator('[data-message-id]').first()).toBeVisible();
  await feed(page).hover();
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(100);
  }
  // The lowest row at least partly in view and its lower edge above the feed's bottom.
  const place = () =>
    feed(page).evaluate((el) => {
      const bottom = el.getBoundingClientRect().bottom;
      let low: { id: string; px: number } | null = null;
      for (const row of el.querySelectorAll<HTMLElement>('[data-message-id]')) {
        const r = row.getBoundingClientRect();
        if (r.top >= bottom || r.bottom <= el.getBoundingClientRect().top) continue;
        const px = Math.round(bottom - r.bottom);
        if (low === null || px < low.px) low = { id: row.dataset.messageId ?? '', px };
      }
      return { top: Math.round(el.scrollTop), low };
    });
  await expect.poll(async () => (await place()).top).toBeLessThan(-1000);
  await page.waitForTimeout(500);
  const left = await place();
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/chats$/);
  await page.waitForTimeout(500);
  // Every frame of the chat shown again has its rows, the first one too.
  await page.evaluate((cid) => {
    const counts: number[] = [];
    (globalThis as unknown as { __shownRows: number[] }).__shownRows = counts;
    const look = (n: number) => {
      const entry = document.querySelector(`[data-testid="live-chat-entry"][data-chat-id="${cid}"]`);
      if (entry?.getAttribute('data-visible') === 'true')
        counts.push(entry.querySelectorAll('[data-message-id]').length);
      if (n < 90) requestAnimationFrame(() => look(n + 1));
    };
    requestAnimationFrame(() => look(0));
  }, id);
  await openConversation(page, id);
  await expect(feed(page)).toBeVisible();
  await page.waitForTimeout(500);
  expect(await place()).toEqual(left);
  const shown = await page.evaluate(() => (globalThis as unknown as { __shownRows: number[] }).__shownRows);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((n) => n === 0)).toEqual([]);
});
