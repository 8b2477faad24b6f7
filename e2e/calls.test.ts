import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, button, loggedRequests, signIn } from './support/session.ts';

// Calls between two signed-in people in two browser contexts against devserver: the demo user calls the
// other member of its seeded direct chat. There is no media room yet, so the caller's start ends in the
// connect failure and the call is ended again for both sides, and its journal goes to the call's
// telemetry on the next return to the foreground; a call the other side already rings is joined by the
// same button and, failing the same way, left.

const direct = 'c_demo_anna';

async function signInAs(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email или телефон', { exact: true }).fill(login);
  await button(page, 'Продолжить').click();
  const field = page.locator('[data-key="password-field"] input');
  await expect(field).toBeVisible();
  await field.fill(password);
  await button(page, 'Войти').click();
  await expect(page).toHaveURL(/\/chats$/);
}

/**
 * What the page's sockets receive: the frames, and the data of the personal-channel publications. The
 * frames are the binary protocol; each publication's data is its JSON text, a flat object for the call
 * events.
 */
function socketEvents(page: Page): { frames: string[]; events: Record<string, unknown>[] } {
  const frames: string[] = [];
  const events: Record<string, unknown>[] = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      frames.push(text);
      for (const json of text.match(/\{"type":"[a-z_]+"[^{}]*\}/g) ?? []) {
        events.push(JSON.parse(json) as Record<string, unknown>);
      }
    });
  });
  return { frames, events };
}

/** The page leaves the foreground and comes back. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a call from a direct chat rings the other side; with no room it says so and is ended for both', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const callerContext = await browser.newContext();
  const calleeContext = await browser.newContext();
  const caller = await callerContext.newPage();
  const callee = await calleeContext.newPage();
  const { frames, events: calleeEvents } = socketEvents(callee);
  // Other tests may ring the same person from their own chats meanwhile.
  const offer = () => calleeEvents.find((e) => e.type === 'incoming_call' && e.conversation_id === direct);
  const starts: (string | null)[] = [];
  const ends: (string | null)[] = [];
  caller.on('request', (r) => {
    if (r.method() !== 'POST') return;
    if (r.url().endsWith('/v1/chat/calls')) starts.push(r.postData());
    if (/\/v1\/chat\/calls\/[^/]+\/end$/.test(r.url())) ends.push(r.postData());
  });

  await signInAs(callee, 'anna@talvero.local', 'anna-password');
  await signInAs(caller, 'demo@talvero.local', 'demo-password');
  await caller.goto(`/chats/${direct}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', direct, { timeout: 15_000 });
  // The callee's socket has connected, with its personal channel, before the call goes out.
  await expect.poll(() => frames.length, { timeout: 15_000 }).toBeGreaterThan(0);

  await chat.locator('[data-key="chat-header-call"]').click();
  const snack = caller.getByTestId('snack-bar');
  await expect(snack).toHaveText('Не удалось соединиться', { timeout: 15_000 });
  await expect(snack).toHaveAttribute('data-tone', 'error');
  expect(starts).toHaveLength(1);
  expect(JSON.parse(starts[0] ?? 'null')).toEqual({ conversation_id: direct, type: 'audio' });

  await expect
    .poll(() => offer() ?? null, { timeout: 15_000 })
    .toMatchObject({
      conversation_id: direct,
      caller_id: 'u_demo',
      call_type: 'audio',
    });
  const callId = offer()?.call_id;
  await expect.poll(() => ends.length, { timeout: 15_000 }).toBe(1);
  expect(ends[0]).toBeNull();
  await expect
    .poll(() => calleeEvents.find((e) => e.type === 'call_ended' && e.call_id === callId) ?? null, {
      timeout: 15_000,
    })
    .toMatchObject({ call_id: callId, status: 'cancelled' });
  await expect(chat).toHaveAttribute('data-conversation-id', direct);

  // What the controller went through and the socket said reaches the call's telemetry on the next return.
  await hideAndShow(caller);
  const journals = async () =>
    (await loggedRequests(request))
      .filter((r) => r.method === 'POST' && r.path === `/v1/chat/calls/${callId}/telemetry`)
      .map((r) => ({ user: r.userId, status: r.status, journal: (r.body as { journal?: unknown }).journal }));
  await expect.poll(journals, { timeout: 15_000 }).toHaveLength(1);
  const [sent] = await journals();
  expect(sent).toMatchObject({ user: 'u_demo', status: 204 });
  const entries = ((sent?.journal ?? []) as { src: string; ev: string; v?: unknown }[]).map(
    ({ src, ev, v }) => ({
      src,
      ev,
      v,
    }),
  );
  expect(entries.filter((e) => e.src === 'controller')).toEqual([
    { src: 'controller', ev: 'call', v: { entry: 'start', type: 'audio', meeting: false } },
    { src: 'controller', ev: 'state', v: { to: 'connecting' } },
    { src: 'controller', ev: 'state', v: { from: 'connecting', to: 'idle' } },
  ]);
  // The server's end on the caller's own socket, whenever it came in.
  expect(entries).toContainEqual({
    src: 'socket',
    ev: 'call_ended',
    v: { status: 'cancelled', reason: 'ended_by_user' },
  });

  await callerContext.close();
  await calleeContext.close();
});

test('a call the other side already rings in a direct chat is joined by the call button, and left when no room opens', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // Its own chat: the test above rings c_demo_anna meanwhile.
  const chatId = 'c_demo_boris';
  const boris = await authHeaders(request, 'u_boris');
  const started = await request.post(`${DEVSERVER_URL}/v1/chat/calls`, {
    headers: boris,
    data: { conversation_id: chatId, type: 'audio' },
  });
  expect(started.ok()).toBe(true);
  const callId = ((await started.json()) as { call: { id: string } }).call.id;
  const posts: { path: string; body: string | null }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/v1/chat/calls'))
      posts.push({ path: new URL(r.url()).pathname, body: r.postData() });
  });

  await signIn(page);
  await page.goto(`/chats/${chatId}`);
  const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', chatId, { timeout: 15_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toHaveText('Не удалось соединиться', { timeout: 15_000 });
  await expect(snack).toHaveAttribute('data-tone', 'error');

  await expect.poll(() => posts.length, { timeout: 15_000 }).toBe(2);
  expect(posts[0]).toEqual({
    path: '/v1/chat/calls',
    body: JSON.stringify({ conversation_id: chatId, type: 'audio' }),
  });
  expect(posts[1]?.path).toBe(`/v1/chat/calls/${callId}/leave`);
  expect(JSON.parse(posts[1]?.body ?? 'null')).toEqual({
    connected: false,
    reason: 'connect_failed',
    initiator: 'app',
    client_state: 'connecting',
  });
  // One side leaving ends a direct call; nobody had answered it.
  await expect
    .poll(
      async () => {
        const res = await request.get(`${DEVSERVER_URL}/v1/chat/calls/${callId}`, { headers: boris });
        return ((await res.json()) as { status: string }).status;
      },
      { timeout: 15_000 },
    )
    .toBe('cancelled');
  await expect(chat).toHaveAttribute('data-conversation-id', chatId);
});
