import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// Pushes to a page, as a phone gets them: through devserver's push relay to the fid the page registered
// with the chat service. While hidden, the background entry draws a card in the tray and leaves the row in
// the push inbox; once shown, the app takes the row into the cache. A read on another device takes the card
// away, the notifications switch stops the pushes, signing out deletes the device's record. Pia and Pavel
// have an account of their own, so no other test pushes to them.

test.describe.configure({ mode: 'serial' });

// Pages of these tests have the push service; the build leaves it off for the others.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    window.__talveroGoogleServices = true;
  });
});

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const feed = (page: Page) => chat(page).locator('[data-key="chat-feed"]');

/** A group of Pavel's with Pia, new for each test, so its history is only what the test writes. */
async function freshGroup(request: APIRequestContext): Promise<{ id: string; title: string }> {
  const title = `Pushes ${Date.now()}`;
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_pavel'),
    data: { type: 'group', account_id: 'acc_push', title, member_ids: ['u_pia'] },
  });
  expect(res.ok()).toBe(true);
  return { id: ((await res.json()) as { id: string }).id, title };
}

async function pavelWrites(request: APIRequestContext, conversationId: string, text: string) {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: await authHeaders(request, 'u_pavel'),
    data: { conversation_id: conversationId, content: text },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { id: string; seq: number; created_at: string };
}

async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

type Tray = {
  cards: {
    conversationId: string;
    title: string;
    tap: Record<string, unknown>;
    lines: { text: string; tag: string; senderName: string }[];
  }[];
};
/** The tray's cards of one conversation: Pia is in the groups of every run of these tests. */
const cardsOf = async (page: Page, conversationId: string) =>
  (await page.evaluate(() => (window.__talveroNotifyTray?.() ?? { cards: [] }) as Tray)).cards.filter(
    (c) => c.conversationId === conversationId,
  );

test('a push while the page is hidden: a card with the sender, the row cached on return, the tap opens the chat offline', async ({
  page,
  context,
  request,
}) => {
  const { id: conversationId, title } = await freshGroup(request);
  const backgroundWorkers = () => page.workers().filter((w) => w.url().includes('push_background_worker'));
  await signIn(page, 'pia@talvero.local', 'pia-password');
  // The background context is made for the first push that comes while away, never before.
  expect(backgroundWorkers()).toEqual([]);
  const fid = await expect
    .poll(() => page.evaluate(() => window.__talveroPushFid?.() ?? null), { timeout: 15_000 })
    .not.toBeNull()
    .then(() => page.evaluate(() => window.__talveroPushFid?.() ?? ''));

  const inboxLines = () =>
    page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('app_support');
        const file = await (await dir.getFileHandle('push_inbox.jsonl')).getFile();
        return (await file.text()).split('\n').filter((l) => l !== '').length;
      } catch {
        return 0;
      }
    });

  const text = `Привет, Пия ${Date.now()}`;
  // A message the server has not told anyone of: only the push carries it.
  const message = { id: `m-push-${Date.now()}`, seq: 1_000_000, created_at: new Date().toISOString() };
  await setVisible(page, false);
  const sent = await request.post(`${DEVSERVER_URL}/__control/push`, {
    data: {
      fid,
      data: {
        format: 'conv',
        conversation_id: conversationId,
        message_id: message.id,
        seq: String(message.seq),
        msg_type: 'text',
        text,
        title,
        body: `Pavel Notkin: ${text}`,
        sender_id: 'u_pavel',
        sender_name: 'Pavel Notkin',
        conv_type: 'group',
        conv_title: title,
        account_id: 'acc_push',
        created_at: message.created_at,
      },
    },
  });
  expect(await sent.json()).toEqual({ sent: 1, queued: 0 });

  await expect
    .poll(
      async () =>
        (await cardsOf(page, conversationId)).map((c) => [
          c.title,
          c.lines.map((l) => [l.senderName, l.text]),
        ]),
      { timeout: 10_000 },
    )
    .toEqual([[title, [['Pavel Notkin', text]]]]);
  const card = (await cardsOf(page, conversationId))[0];
  expect(await inboxLines()).toBe(1);
  // The card and the line came from the worker; the page heard of both over their channels.
  expect(backgroundWorkers()).toHaveLength(1);

  // Shown again: the inbox is taken into the cache; offline, only the cache can show the message.
  await setVisible(page, true);
  await expect.poll(inboxLines, { timeout: 10_000 }).toBe(0);
  await context.setOffline(true);
  await page.evaluate((tap) => window.__talveroTapNotification?.(tap), card?.tap ?? {});
  await expect(page).toHaveURL(new RegExp(`/chats/${conversationId}`), { timeout: 10_000 });
  await expect(feed(page).getByText(text, { exact: true })).toBeVisible({ timeout: 10_000 });
  expect(await cardsOf(page, conversationId)).toEqual([]);
  await context.setOffline(false);
});

async function fidOf(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => window.__talveroPushFid?.() ?? null), { timeout: 15_000 })
    .not.toBeNull();
  return page.evaluate(() => window.__talveroPushFid?.() ?? '');
}

type PushLog = { pushes: { fid: string }[]; devices: { method: string; token: string }[] };
const pushLog = async (request: APIRequestContext): Promise<PushLog> =>
  (await (await request.get(`${DEVSERVER_URL}/__control/push`)).json()) as PushLog;

test('real pushes: a card from Pavel, read on another device, a tap into the chat, the switch, sign-out', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { id: conversationId, title } = await freshGroup(request);
  await signIn(page, 'pia@talvero.local', 'pia-password');
  const fid = await fidOf(page);
  await expect
    .poll(async () => (await pushLog(request)).devices.some((d) => d.method === 'POST' && d.token === fid), {
      timeout: 15_000,
    })
    .toBe(true);
  await setVisible(page, false);

  const hello = `Привет ${Date.now()}`;
  await pavelWrites(request, conversationId, hello);
  await expect
    .poll(
      async () =>
        (await cardsOf(page, conversationId)).map((c) => [
          c.title,
          c.lines.map((l) => [l.senderName, l.text]),
        ]),
      { timeout: 10_000 },
    )
    .toEqual([[title, [['Pavel Notkin', hello]]]]);

  // Pia reads it on her other device: the card goes from this one.
  const other = await browser.newContext();
  await other.addInitScript(() => {
    window.__talveroGoogleServices = true;
  });
  const second = await other.newPage();
  await signIn(second, 'pia@talvero.local', 'pia-password');
  await second.goto(`/chats/${conversationId}`);
  await expect(feed(second).getByText(hello, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await cardsOf(page, conversationId)).length, { timeout: 15_000 }).toBe(0);
  await other.close();

  const more = `Ещё ${Date.now()}`;
  await pavelWrites(request, conversationId, more);
  await expect
    .poll(async () => (await cardsOf(page, conversationId)).flatMap((c) => c.lines.map((l) => l.text)), {
      timeout: 10_000,
    })
    .toEqual([more]);
  const card = (await cardsOf(page, conversationId))[0];
  await setVisible(page, true);
  await page.evaluate((tap) => window.__talveroTapNotification?.(tap), card?.tap ?? {});
  await expect(page).toHaveURL(new RegExp(`/chats/${conversationId}`), { timeout: 10_000 });
  await expect(feed(page).getByText(more, { exact: true })).toBeVisible({ timeout: 10_000 });

  // The switch off: the server sends this device nothing more.
  await page.goto('/chats');
  await page.getByTestId('tab-3').click();
  await page.getByTestId('menu-settings').click();
  const toggle = page.locator('[data-key="settings.notifications.enable-switch"]');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  const patched = page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && /\/v1\/chat\/devices\//.test(r.url()),
  );
  await toggle.click();
  expect((await patched).ok()).toBe(true);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  const before = (await pushLog(request)).pushes.filter((p) => p.fid === fid).length;
  await pavelWrites(request, conversationId, `Тихо ${Date.now()}`);
  expect((await pushLog(request)).pushes.filter((p) => p.fid === fid).length).toBe(before);

  // Signing out deletes the record by its token.
  await page.goto('/chats');
  await page.getByTestId('tab-3').click();
  await page.getByTestId('menu-logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect
    .poll(
      async () => (await pushLog(request)).devices.some((d) => d.method === 'DELETE' && d.token === fid),
      {
        timeout: 10_000,
      },
    )
    .toBe(true);
});

test('a call push while the page is hidden rings on the page from the background worker; its cancel ends it; signed out, nothing is drawn', async ({
  page,
  request,
}) => {
  const { id: conversationId } = await freshGroup(request);
  await signIn(page, 'pia@talvero.local', 'pia-password');
  const fid = await fidOf(page);
  await setVisible(page, false);
  const callId = `call_ring_${Date.now()}`;
  const offeredAt = new Date().toISOString();
  const call = {
    call_id: callId,
    conversation_id: conversationId,
    caller_id: 'u_pavel',
    caller_name: 'Pavel Notkin',
    call_type: 'audio',
    started_at: offeredAt,
    offered_at: offeredAt,
  };
  const push = async (data: Record<string, string>) => {
    const sent = await request.post(`${DEVSERVER_URL}/__control/push`, { data: { fid, data } });
    expect(await sent.json()).toEqual({ sent: 1, queued: 0 });
  };
  await push({ type: 'incoming_call', ...call });
  const ring = page.locator('[data-key="incoming-call"]');
  await expect(ring).toBeVisible({ timeout: 10_000 });
  await expect(ring).toContainText('Pavel Notkin');
  expect(page.workers().some((w) => w.url().includes('push_background_worker'))).toBe(true);
  await push({ type: 'call_cancelled', ...call, cancel_reason: 'remote_ended' });
  await expect(ring).toBeHidden({ timeout: 10_000 });

  // Signed out, the worker (still there) hears it through the shared stores: no card, no inbox line.
  await setVisible(page, true);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('menu-logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await setVisible(page, false);
  const skipped = page.waitForEvent('console', (m) =>
    m.text().includes(`skipped conv=${conversationId} signed_out`),
  );
  await push({
    format: 'conv',
    conversation_id: conversationId,
    message_id: `m-after-${Date.now()}`,
    seq: '5',
    msg_type: 'text',
    text: 'после выхода',
    title: 'Team',
    body: 'Pavel Notkin: после выхода',
  });
  await skipped;
  expect(await cardsOf(page, conversationId)).toEqual([]);
});

test('a call push to a hidden page is decided in the worker: a second delivery dropped, a call the server says is over not rung, one acknowledgement', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { id: conversationId } = await freshGroup(request);
  // A call of Pavel's that rang and was cancelled before Pia's page was there.
  const pavel = await authHeaders(request, 'u_pavel');
  const started = await request.post(`${DEVSERVER_URL}/v1/chat/calls`, {
    headers: pavel,
    data: { conversation_id: conversationId, type: 'audio' },
  });
  expect(started.ok()).toBe(true);
  const overId = ((await started.json()) as { call: { id: string } }).call.id;
  expect((await request.post(`${DEVSERVER_URL}/v1/chat/calls/${overId}/end`, { headers: pavel })).ok()).toBe(
    true,
  );
  const workerLines: string[] = [];
  page.on('worker', (worker) => worker.on('console', (m) => workerLines.push(m.text())));
  await signIn(page, 'pia@talvero.local', 'pia-password');
  const fid = await fidOf(page);
  await setVisible(page, false);
  const push = async (data: Record<string, string>) => {
    const sent = await request.post(`${DEVSERVER_URL}/__control/push`, { data: { fid, data } });
    expect(await sent.json()).toEqual({ sent: 1, queued: 0 });
  };
  const count = async (method: string, path: string) =>
    (
      (await (
        await request.get(`${DEVSERVER_URL}/__control/request-count`, { params: { method, path } })
      ).json()) as {
        count: number;
      }
    ).count;
  const stamp = Date.now();
  const callId = `call_bg_${stamp}`;
  const now = new Date().toISOString();
  const call = {
    type: 'incoming_call',
    call_id: callId,
    conversation_id: conversationId,
    caller_id: 'u_pavel',
    caller_name: 'Pavel Notkin',
    call_type: 'audio',
    started_at: now,
    offered_at: now,
  };
  const ring = page.locator('[data-key="incoming-call"]');

  await push(call);
  await expect(ring).toBeVisible({ timeout: 10_000 });
  await expect(ring).toContainText('Pavel Notkin');
  await expect
    .poll(() => workerLines, { timeout: 10_000 })
    .toContain(`PUSH [background]: callkit shown for ${callId}`);
  // The acknowledgement went from the worker (devserver knows no such call, so the record is kept there).
  const telemetry = `/v1/chat/calls/${callId}/telemetry`;
  await expect.poll(() => count('POST', telemetry), { timeout: 10_000 }).toBe(1);

  // The same push again: the worker's ledger drops it; no second ring, no second acknowledgement.
  await push(call);
  await expect
    .poll(() => workerLines, { timeout: 10_000 })
    .toContain(
      `PUSH [background]: dropping duplicate ring for ${callId} — already rang/handled (golden rule 4)`,
    );
  await expect(ring).toHaveCount(1);
  expect(await count('POST', telemetry)).toBe(1);

  // A push of the cancelled call 30 s late asks the server; its first answer is a 401, so the worker
  // refreshes the pair on its own lanes and asks again: the call is over and never rings.
  const lookup = `/v1/chat/calls/${overId}`;
  await request.post(`${DEVSERVER_URL}/__control/fail-next`, {
    data: { method: 'GET', path: lookup, status: 401, body: { detail: 'token_expired' } },
  });
  await push({
    type: 'incoming_call',
    call_id: overId,
    conversation_id: conversationId,
    caller_name: 'Olga Over',
    started_at: new Date(Date.now() - 30_000).toISOString(),
  });
  await expect
    .poll(() => workerLines, { timeout: 10_000 })
    .toContain(
      `PUSH [background]: skipping ring for ${overId} — old push and the server says the call is over`,
    );
  expect(await count('GET', lookup)).toBe(2);
  // The worker read the stored pair from disk under the lock, not only its own copy.
  expect(workerLines.filter((l) => l.startsWith('REFRESH'))).toEqual([]);
  await expect(page.getByText('Olga Over')).toHaveCount(0);

  // The page holds the worker's new pair: its own requests go on in the same session.
  await setVisible(page, true);
  await page.goto(`/chats/${conversationId}`);
  await expect(chat(page)).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(new RegExp(`/chats/${conversationId}`));
});
