import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, loggedRequests, signIn } from './support/session.ts';

// Calls between two signed-in people in two browser contexts against devserver: the demo user calls the
// other member of its seeded direct chat. Its rooms refuse every join here, so after the 30 s connect
// deadline the caller's start ends in the connect failure and the call is ended again for both sides, and
// its journal goes to the call's telemetry on the next return to the foreground; a call the other side
// already rings is joined by the same button and, failing the same way, left. A call whose room opens
// stays: the room stand-in lists the caller's device and nothing closes the call.

// A call's set-up needs a microphone: Chromium's fake one.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone', 'camera'],
});

const direct = 'c_demo_anna';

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

/** The media room stand-in refuses every join to this conversation's calls. */
async function refuseRooms(request: APIRequestContext, conversationId: string): Promise<void> {
  const res = await request.post(`${DEVSERVER_URL}/__control/rooms/refuse`, { data: { conversationId } });
  expect(res.ok()).toBe(true);
}

// The connect policy gives up 30 s after the first attempt.
const connectDeadline = 45_000;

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

test('a call from a direct chat rings the other side; when its room refuses it says so and is ended for both', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  await refuseRooms(request, direct);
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

  await signIn(callee, 'anna@talvero.local', 'anna-password');
  await signIn(caller, 'demo@talvero.local', 'demo-password');
  await caller.goto(`/chats/${direct}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', direct, { timeout: 15_000 });
  // The callee's socket has connected, with its personal channel, before the call goes out.
  await expect.poll(() => frames.length, { timeout: 15_000 }).toBeGreaterThan(0);

  await chat.locator('[data-key="chat-header-call"]').click();
  const snack = caller.getByTestId('snack-bar');
  await expect(snack).toHaveText('Не удалось соединиться', { timeout: connectDeadline });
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
      .map((r) => ({ user: r.userId, status: r.status, journal: (r.body as { journal?: unknown }).journal }))
      // The callee's ring sends its timing record to the same address; only journals count here.
      .filter((r) => r.journal !== undefined);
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

test('a call the other side already rings in a direct chat is joined by the call button, and left when its room refuses', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Its own chat: the test above rings c_demo_anna meanwhile.
  const chatId = 'c_demo_boris';
  await refuseRooms(request, chatId);
  const boris = await authHeaders(request, 'u_boris');
  const started = await request.post(`${DEVSERVER_URL}/v1/chat/calls`, {
    headers: boris,
    data: { conversation_id: chatId, type: 'audio' },
  });
  expect(started.ok()).toBe(true);
  const callId = ((await started.json()) as { call: { id: string } }).call.id;
  const posts: { path: string; body: string | null }[] = [];
  const telemetry: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().includes('/v1/chat/calls')) return;
    // The room's timing record goes once, when its room is closed; the call requests are counted apart,
    // and so are the join and final quality reports.
    if (r.url().endsWith('/telemetry')) {
      const body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
      if (!('role' in body) && !('left_at' in body)) telemetry.push(r.url());
    } else posts.push({ path: new URL(r.url()).pathname, body: r.postData() });
  });

  await signIn(page);
  await page.goto(`/chats/${chatId}`);
  const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', chatId, { timeout: 15_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toHaveText('Не удалось соединиться', { timeout: connectDeadline });
  await expect(snack).toHaveAttribute('data-tone', 'error');

  await expect.poll(() => posts.length, { timeout: 15_000 }).toBe(2);
  expect(posts[0]).toEqual({
    path: '/v1/chat/calls',
    body: JSON.stringify({ conversation_id: chatId, type: 'audio' }),
  });
  expect(posts[1]?.path).toBe(`/v1/chat/calls/${callId}/leave`);
  expect(telemetry.length).toBeLessThanOrEqual(1);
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

test('a call whose room opens stays: the room lists the caller’s device and no leave or end follows', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title: `Room ${Date.now()}`, member_ids: ['u_anna'] },
  });
  expect(created.ok()).toBe(true);
  const { id } = (await created.json()) as { id: string };
  const closes: string[] = [];
  let started: string | null = null;
  page.on('response', async (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith('/v1/chat/calls'))
      started = ((await r.json()) as { call: { id: string } }).call.id;
  });
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/calls\/[^/]+\/(leave|end)$/.test(r.url())) closes.push(r.url());
  });

  await signIn(page);
  await page.goto(`/chats/${id}`);
  const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', id, { timeout: 15_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  const rooms = async () =>
    (await (await request.get(`${DEVSERVER_URL}/__control/rooms`)).json()) as {
      room: string;
      participants: string[];
    }[];
  await expect.poll(() => started, { timeout: 15_000 }).not.toBeNull();
  const room = started;
  await expect
    .poll(async () => (await rooms()).find((r) => r.room === room)?.participants ?? [], { timeout: 20_000 })
    .toEqual([expect.stringMatching(/^u_demo:[0-9a-f]+$/)]);
  // The room stays open and the call is not closed behind it.
  await page.waitForTimeout(3000);
  expect(closes).toEqual([]);
  expect((await rooms()).find((r) => r.room === room)?.participants).toHaveLength(1);
});

/** A new group of a caller and a callee of their own, so no other test's call rings or ends theirs. */
async function pairGroup(request: APIRequestContext, title = `Ring ${Date.now()}`): Promise<string> {
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_tess'),
    data: {
      type: 'group',
      account_id: 'acc_call_pairs',
      title,
      member_ids: ['u_theo'],
    },
  });
  expect(created.ok()).toBe(true);
  return ((await created.json()) as { id: string }).id;
}

test('an incoming call rings over the callee’s app; accept joins both in the room, an end before the answer takes the ring away', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const groupTitle = `Ring ${Date.now()}`;
  const first = await pairGroup(request, groupTitle);
  const callerContext = await browser.newContext();
  const calleeContext = await browser.newContext();
  const caller = await callerContext.newPage();
  const callee = await calleeContext.newPage();
  const { frames, events: calleeEvents } = socketEvents(callee);
  const { events: callerEvents } = socketEvents(caller);
  const accepts: string[] = [];
  callee.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/calls\/[^/]+\/accept$/.test(r.url())) accepts.push(r.url());
  });

  await signIn(callee, 'theo@talvero.local', 'theo-password');
  await signIn(caller, 'tess@talvero.local', 'tess-password');
  await caller.goto(`/chats/${first}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', first, { timeout: 15_000 });
  await expect.poll(() => frames.length, { timeout: 15_000 }).toBeGreaterThan(0);

  const ring = callee.locator('[data-key="incoming-call"]');
  await chat.locator('[data-key="chat-header-call"]').click();
  await expect
    .poll(() => calleeEvents.some((e) => e.type === 'incoming_call'), { timeout: 5_000 })
    .toBe(true);
  const offer = calleeEvents.find((e) => e.type === 'incoming_call' && e.conversation_id === first);
  const callId = String(offer?.call_id);
  await expect(ring.locator('[data-key="incoming-call-name"]')).toHaveText(String(offer?.caller_name), {
    timeout: 2_000,
  });
  await expect(ring).toContainText('Talvero Chat');
  // The ring says what rings and names the group; both call screens are named after the group too.
  await expect(ring.locator('[data-key="incoming-call-kind"]')).toHaveText('Входящий звонок');
  await expect(ring.locator('[data-key="incoming-call-chat"]')).toHaveText(groupTitle);
  const callTitle = (page: Page) => page.locator('[data-key="call-screen"] [data-part="title"]').first();
  await expect(callTitle(caller)).toHaveText(groupTitle);
  await expect(ring.locator('[data-key="incoming-call-accept"]')).toHaveText('Принять');
  await expect(ring.locator('[data-key="incoming-call-decline"]')).toHaveText('Отклонить');

  await ring.locator('[data-key="incoming-call-accept"]').click();
  await expect(ring).toHaveCount(0);
  await expect(callTitle(callee)).toHaveText(groupTitle, { timeout: 15_000 });
  const rooms = async () =>
    (await (await request.get(`${DEVSERVER_URL}/__control/rooms`)).json()) as {
      room: string;
      participants: string[];
    }[];
  await expect
    .poll(async () => ((await rooms()).find((r) => r.room === callId)?.participants ?? []).sort(), {
      timeout: 20_000,
    })
    .toEqual([expect.stringMatching(/^u_tess:/), expect.stringMatching(/^u_theo:/)]);
  expect(accepts).toHaveLength(1);
  await expect
    .poll(() => callerEvents.some((e) => e.type === 'call_accepted' && e.call_id === callId), {
      timeout: 5_000,
    })
    .toBe(true);
  // The callee's socket echo of its own accept changes nothing.
  await callee.waitForTimeout(1_000);
  expect(accepts).toHaveLength(1);

  // A second call, ended by the caller's session before anyone answers.
  const tess = await authHeaders(request, 'u_tess');
  const ended = await request.post(`${DEVSERVER_URL}/v1/chat/calls/${callId}/end`, { headers: tess });
  expect(ended.ok()).toBe(true);
  const second = await pairGroup(request);
  await expect
    .poll(() => rooms().then((r) => r.some((x) => x.room === callId)), { timeout: 15_000 })
    .toBe(false);
  const started = await request.post(`${DEVSERVER_URL}/v1/chat/calls`, {
    headers: tess,
    data: { conversation_id: second, type: 'audio' },
  });
  expect(started.ok()).toBe(true);
  const secondId = ((await started.json()) as { call: { id: string } }).call.id;
  await expect(ring).toHaveCount(1, { timeout: 5_000 });
  const end = await request.post(`${DEVSERVER_URL}/v1/chat/calls/${secondId}/end`, { headers: tess });
  expect(end.ok()).toBe(true);
  await expect(ring).toHaveCount(0, { timeout: 1_000 });
  await callee.reload();
  // Signed in again, the ringing-call recovery has had its turn.
  await expect(callee).not.toHaveURL(/\/startup$/, { timeout: 15_000 });
  await callee.waitForTimeout(2_000);
  await expect(ring).toHaveCount(0);

  await callerContext.close();
  await calleeContext.close();
});
