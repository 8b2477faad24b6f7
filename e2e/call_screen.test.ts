import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { callScreen } from './support/call_panel.ts';
import { authHeaders, button } from './support/session.ts';

// The call screen between two signed-in people in a direct chat of their own, with Chromium's fake
// microphone and devserver's room stand-in: ring, answer, the elapsed time, a mute seen on the other side,
// the hang-up from both states; and a user taking a call over from one of their devices to another.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone', 'camera'],
});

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

// Vera and Oleg share an account of their own, so no other file's test rings either of them meanwhile;
// this file's tests take turns, since both use Vera.
test.describe.configure({ mode: 'serial' });

/** Vera's direct chat with Oleg. */
async function directChat(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_vera'),
    data: { type: 'direct', user_id: 'u_oleg', account_id: 'acc_calls' },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

const rooms = async (request: APIRequestContext) =>
  (await (await request.get(`${DEVSERVER_URL}/__control/rooms`)).json()) as {
    room: string;
    participants: string[];
  }[];

function leaves(page: Page): { path: string; body: unknown }[] {
  const seen: { path: string; body: unknown }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/calls\/[^/]+\/leave$/.test(r.url()))
      seen.push({ path: new URL(r.url()).pathname, body: JSON.parse(r.postData() ?? 'null') });
  });
  return seen;
}

const subtitle = (page: Page) => callScreen(page).locator('[data-part="subtitle"]').first();

test('a direct call: ring, answer, both count from 00:00, a mute shows on the other side, the hang-up closes both', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const chatId = await directChat(request);
  const [callerContext, calleeContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const caller = await callerContext.newPage();
  const callee = await calleeContext.newPage();
  const left = leaves(caller);
  await signInAs(callee, 'oleg@talvero.local', 'oleg-password');
  await signInAs(caller, 'vera@talvero.local', 'vera-password');

  // Ringing out first; the callee's ring comes from Vera.
  await caller.goto(`/chats/${chatId}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', chatId, { timeout: 15_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  await expect(caller).toHaveURL(/\/call$/);
  await expect(callScreen(caller)).toHaveAttribute('data-status', 'ringingOutgoing', { timeout: 20_000 });
  await expect(subtitle(caller)).toHaveText('Идёт вызов…');
  // The caller's screen is named after the person called, not a bare «Звонок».
  await expect(callScreen(caller).locator('[data-part="title"]').first()).toHaveText('Oleg Orlov');
  const ring = callee.locator('[data-key="incoming-call"]').filter({ hasText: 'Vera Lind' });
  await expect(ring).toHaveCount(1, { timeout: 15_000 });
  const answeredAt = Date.now();
  await ring.locator('[data-key="incoming-call-accept"]').click();

  // Both in the room, both counting from the answer, not from when each joined its room (a busy machine
  // takes seconds to connect the media).
  for (const page of [caller, callee]) {
    await expect(callScreen(page)).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
    await expect(subtitle(page)).toHaveText(/^\d\d:\d\d$/, { timeout: 20_000 });
    const [m, sec] = ((await subtitle(page).textContent()) ?? '').split(':').map(Number);
    const since = (Date.now() - answeredAt) / 1000;
    expect(m! * 60 + sec!).toBeLessThanOrEqual(Math.ceil(since) + 1);
    expect(m! * 60 + sec!).toBeGreaterThanOrEqual(Math.floor(since) - 3);
  }
  const first = await subtitle(callee).textContent();
  await expect.poll(() => subtitle(callee).textContent(), { timeout: 5_000 }).not.toBe(first);
  await expect(subtitle(caller)).toHaveText(/^\d\d:\d\d$/);

  // The caller's microphone goes off: the callee's circle of Vera shows it muted.
  const veraCircle = callScreen(callee).locator('[data-key="call-participant-circle"]').nth(1);
  await expect(veraCircle).toHaveText('V', { timeout: 10_000 });
  await expect(veraCircle).toHaveAttribute('data-muted', 'false');
  await callScreen(caller).locator('[data-key="call-panel-mic"]').click();
  await expect(callScreen(caller).locator('[data-key="call-panel-mic"]')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(veraCircle).toHaveAttribute('data-muted', 'true', { timeout: 10_000 });

  // The caller hangs up: leave as a connected user's hang-up, back in the chat; the callee's screen closes.
  await callScreen(caller).locator('[data-key="call-panel-end"]').click();
  await expect(caller).toHaveURL(new RegExp(`/chats/${chatId}$`));
  await expect.poll(() => left.length, { timeout: 10_000 }).toBe(1);
  expect(left[0]?.body).toEqual({
    connected: true,
    reason: 'user_hangup',
    initiator: 'user',
    client_state: 'active',
  });
  await expect(callScreen(callee)).toHaveCount(0, { timeout: 15_000 });

  // A second call ended by the caller while it still rings: the callee's ring stops.
  await chat.locator('[data-key="chat-header-call"]').click();
  await expect(callScreen(caller)).toHaveAttribute('data-status', 'ringingOutgoing', { timeout: 20_000 });
  await expect(ring).toHaveCount(1, { timeout: 15_000 });
  await callScreen(caller).locator('[data-key="call-panel-end"]').click();
  await expect.poll(() => left.length, { timeout: 10_000 }).toBe(2);
  expect(left[1]?.body).toEqual({
    connected: true,
    reason: 'user_hangup',
    initiator: 'user',
    client_state: 'ringingOutgoing',
  });
  await expect(ring).toHaveCount(0, { timeout: 10_000 });
  await expect(caller).toHaveURL(new RegExp(`/chats/${chatId}$`));

  await callerContext.close();
  await calleeContext.close();
});

test('one user on two devices: the second shows the call, switching here moves it, the first says so and then offers only the move back', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_vera'),
    data: { type: 'group', account_id: 'acc_calls', title: `Switch ${Date.now()}`, member_ids: ['u_oleg'] },
  });
  expect(created.ok()).toBe(true);
  const { id } = (await created.json()) as { id: string };
  const [firstContext, secondContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const first = await firstContext.newPage();
  const second = await secondContext.newPage();
  const accepts: unknown[] = [];
  second.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/calls\/[^/]+\/accept$/.test(r.url()))
      accepts.push(JSON.parse(r.postData() ?? 'null'));
  });

  await signInAs(first, 'vera@talvero.local', 'vera-password');
  await first.goto(`/chats/${id}`);
  const chat = first.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', id, { timeout: 15_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  await expect(callScreen(first)).toHaveCount(1, { timeout: 15_000 });
  let callId = '';
  await expect
    .poll(
      async () => {
        const room = (await rooms(request)).find((r) => r.participants.some((p) => p.startsWith('u_vera:')));
        callId = room?.room ?? '';
        return callId !== '';
      },
      { timeout: 20_000 },
    )
    .toBe(true);

  await signInAs(second, 'vera@talvero.local', 'vera-password');
  const banner = second.locator('[data-key="own-call-elsewhere-banner"]');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(banner).toContainText('Вы в звонке на телефоне');
  await banner.getByRole('button').first().click();
  const choice = second.locator('[data-key="call-join-choice"]');
  await expect(choice).toBeVisible();
  // The switch screen: where the call runs and for how long, both ways; back answers nothing.
  await expect(choice.locator('[data-part="status"]')).toHaveText(
    /^Вы в этом звонке на телефоне · \d\d:\d\d$/,
  );
  await expect(choice.locator('[data-key="call-join-plain"]')).toBeVisible();
  await choice.locator('[data-key="call-switch-back"]').click();
  await expect(choice).toHaveCount(0);
  expect(accepts).toEqual([]);
  await banner.getByRole('button').first().click();
  await choice.locator('[data-key="call-join-switch-here"]').click();

  await expect
    .poll(() => accepts, { timeout: 10_000 })
    .toEqual([expect.objectContaining({ mode: 'switch' })]);
  await expect(first.getByTestId('snack-bar')).toHaveText('Звонок переключён на другое устройство', {
    timeout: 10_000,
  });
  await expect(callScreen(first)).toHaveCount(0, { timeout: 10_000 });
  await expect(second).toHaveURL(/\/call$/);
  await expect(callScreen(second)).toHaveAttribute('data-status', 'active', { timeout: 15_000 });

  // The device the call moved away from (back in the chat) sees it running elsewhere; joining as well is no
  // longer offered there.
  const firstBanner = first.getByRole('button', { name: /^Вы в звонке на телефоне/ });
  await expect(firstBanner).toBeVisible({ timeout: 20_000 });
  await firstBanner.getByRole('button', { name: 'Открыть', exact: true }).click();
  const firstChoice = first.locator('[data-key="call-join-choice"]');
  await expect(firstChoice.locator('[data-key="call-join-switch-here"]')).toBeVisible();
  await expect(firstChoice.locator('[data-part="status"]')).toHaveText(/ · \d\d:\d\d$/);
  await expect(firstChoice.locator('[data-key="call-join-plain"]')).toHaveCount(0);
  await expect(firstChoice).not.toContainText('Подключиться также на этом устройстве');
  await firstChoice.locator('[data-key="call-switch-back"]').click();
  await expect(firstChoice).toHaveCount(0);

  // A reload forgets this run's notices: the server's left reason still tells the move.
  await first.reload();
  await expect(firstBanner).toBeVisible({ timeout: 20_000 });
  await firstBanner.getByRole('button', { name: 'Открыть', exact: true }).click();
  await expect(firstChoice.locator('[data-key="call-join-switch-here"]')).toBeVisible();
  await expect(firstChoice.locator('[data-key="call-join-plain"]')).toHaveCount(0);
  await firstChoice.locator('[data-key="call-switch-back"]').click();
  await expect(firstChoice).toHaveCount(0);

  await firstContext.close();
  await secondContext.close();
});
