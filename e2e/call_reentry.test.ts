import { type APIRequestContext, expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, loggedRequests, signIn } from './support/session.ts';

// A lost media room in a running call between two signed-in people: the stand-in drops the caller's
// device with a reason that is neither a removal nor the room's end, and the call re-enters its room with
// one new join, showing that it reconnects meanwhile and coming back with the microphone on and the call's
// clock running from its first start; when the next join is refused because the call moved to another
// device, the call ends here with that notice. A pair of its own, so no other test's call rings or ends here.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
  },
});

async function pairGroup(request: APIRequestContext): Promise<string> {
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_nadia'),
    data: {
      type: 'group',
      account_id: 'acc_call_pairs',
      title: `Reentry ${Date.now()}`,
      member_ids: ['u_niko'],
    },
  });
  expect(created.ok()).toBe(true);
  return ((await created.json()) as { id: string }).id;
}

async function participants(request: APIRequestContext, callId: string): Promise<string[]> {
  const rooms = (await (await request.get(`${DEVSERVER_URL}/__control/rooms`)).json()) as {
    room: string;
    participants: string[];
  }[];
  return (rooms.find((r) => r.room === callId)?.participants ?? []).sort();
}

/** The whole seconds an "mm:ss" (or "hh:mm:ss") call clock shows; null for any other text. */
function clockSeconds(text: string | null): number | null {
  const m = /^(?:(\d+):)?(\d\d):(\d\d)$/.exec(text?.trim() ?? '');
  return m ? Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

async function joinCount(request: APIRequestContext, callId: string): Promise<number> {
  return (await loggedRequests(request)).filter(
    (r) => r.method === 'POST' && r.path === `/v1/chat/calls/${callId}/join`,
  ).length;
}

test('a dropped device re-enters its room with one join; a join refused after a switch ends the call here once', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const conversationId = await pairGroup(request);
  const callerContext = await browser.newContext({ permissions: ['notifications', 'microphone'] });
  const calleeContext = await browser.newContext({ permissions: ['notifications', 'microphone'] });
  const caller = await callerContext.newPage();
  const callee = await calleeContext.newPage();
  await signIn(callee, 'niko@talvero.local', 'niko-password');
  await signIn(caller, 'nadia@talvero.local', 'nadia-password');
  await caller.goto(`/chats/${conversationId}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', conversationId, { timeout: 15_000 });
  await caller.waitForTimeout(1_000);
  await chat.locator('[data-key="chat-header-call"]').click();
  const ring = callee.locator('[data-key="incoming-call"]');
  await expect(ring).toHaveCount(1, { timeout: 15_000 });
  await ring.locator('[data-key="incoming-call-accept"]').click();

  const callId = await expect
    .poll(
      async () => {
        const rooms = (await (await request.get(`${DEVSERVER_URL}/__control/rooms`)).json()) as {
          room: string;
          participants: string[];
        }[];
        return rooms.find(
          (r) => r.participants.length === 2 && r.participants.some((p) => p.startsWith('u_niko:')),
        )?.room;
      },
      { timeout: 30_000 },
    )
    .not.toBeUndefined()
    .then(async () => {
      const rooms = (await (await request.get(`${DEVSERVER_URL}/__control/rooms`)).json()) as {
        room: string;
        participants: string[];
      }[];
      return rooms.find((r) => r.participants.some((p) => p.startsWith('u_niko:')))!.room;
    });
  const screen = caller.locator('[data-key="call-screen"]');
  const subtitle = screen.locator('[data-part="call-header"] [data-part="subtitle"]');
  const mic = screen.locator('[data-key="call-panel-mic"]');
  await expect(screen).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
  await expect
    .poll(async () => clockSeconds(await subtitle.textContent()), { timeout: 10_000 })
    .not.toBeNull();
  const firstActiveAt = Date.now();
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  const before = await participants(request, callId);
  const callerIdentity = before.find((p) => p.startsWith('u_nadia:'))!;
  // Some seconds on the clock, so that one started afresh by the re-entry would show.
  await caller.waitForTimeout(3_000);

  // A drop that is neither a removal nor the room's end: the call re-enters with one new join, held a
  // little by the stand-in so that the reconnecting phase stays on screen.
  // Counted from here on: the request log stays whole, other tests read it meanwhile.
  const joinsBefore = await joinCount(request, callId);
  const held = await request.post(`${DEVSERVER_URL}/__control/delay-next`, {
    data: { method: 'POST', path: `/v1/chat/calls/${callId}/join`, ms: 2_500, times: 1 },
  });
  expect(held.ok()).toBe(true);
  const dropped = await request.post(`${DEVSERVER_URL}/__control/rooms/disconnect`, {
    data: { room: callId, identity: callerIdentity, reason: 'STATE_MISMATCH' },
  });
  expect(((await dropped.json()) as { disconnected: number }).disconnected).toBe(1);
  await expect(screen).toHaveAttribute('data-status', 'reconnecting', { timeout: 5_000 });
  await expect(subtitle).toHaveText('Восстановление соединения…');
  await expect
    .poll(async () => (await participants(request, callId)).filter((p) => p.startsWith('u_nadia:')), {
      timeout: 30_000,
    })
    .toEqual([expect.not.stringMatching(new RegExp(`^${callerIdentity}$`))]);
  await expect.poll(() => joinCount(request, callId), { timeout: 10_000 }).toBe(joinsBefore + 1);
  await expect(screen).toHaveAttribute('data-status', 'active', { timeout: 10_000 });
  // The clock goes on from the first start, and the microphone is back as the user left it: on.
  const shown = clockSeconds(await subtitle.textContent());
  expect(shown).not.toBeNull();
  expect(shown!).toBeGreaterThanOrEqual(Math.floor((Date.now() - firstActiveAt) / 1000) - 1);
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  await caller.waitForTimeout(1_000);
  expect(await joinCount(request, callId)).toBe(joinsBefore + 1);

  // The next join is refused: the call moved to another device.
  const refuse = await request.post(`${DEVSERVER_URL}/__control/fail-next`, {
    data: {
      method: 'POST',
      path: `/v1/chat/calls/${callId}/join`,
      status: 409,
      body: { detail: 'session_switched' },
      times: 1,
    },
  });
  expect(refuse.ok()).toBe(true);
  const second = (await participants(request, callId)).find((p) => p.startsWith('u_nadia:'))!;
  await request.post(`${DEVSERVER_URL}/__control/rooms/disconnect`, {
    data: { room: callId, identity: second, reason: 'STATE_MISMATCH' },
  });
  await expect(screen).toHaveCount(0, { timeout: 30_000 });
  await expect(caller.getByText('Звонок переключён на другое устройство')).toHaveCount(1, { timeout: 5_000 });
  await expect.poll(() => joinCount(request, callId), { timeout: 10_000 }).toBe(joinsBefore + 2);

  await callerContext.close();
  await calleeContext.close();
});
