import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { callPanel, callScreen, openCallPanel, participantAction, snackBar } from './support/call_panel.ts';
import { authHeaders, button, signIn } from './support/session.ts';

// Calls among the grow account's three people, one after the other: the direct call rings Lev at its end,
// which would land in the middle of the meeting call that has Lev's device signed in.
//
// A meeting's group call between two signed-in people of the grow account: Mira owns the meeting, both join
// from the group's call banner. From the participants panel she mutes Lev (his device hears why, hers shows him muted) and
// makes him co-host. His end offers the choice, and ending for everyone is refused because a co-host does not
// host; the call goes on. Her end for everyone sends one end and closes both screens.
//
// A direct call that a host moderates and grows: Mira calls Timur, mutes him and asks him to unmute from
// the service, adds Lev (the call becomes a meeting call and Lev is rung), and copies a guest link.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone', 'camera', 'clipboard-read', 'clipboard-write'],
});
test.describe.configure({ mode: 'serial' });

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

async function api(
  request: APIRequestContext,
  user: string,
  method: 'GET' | 'POST',
  path: string,
  data?: unknown,
) {
  const headers = await authHeaders(request, user);
  const res =
    method === 'GET'
      ? await request.get(`${DEVSERVER_URL}${path}`, { headers })
      : await request.post(`${DEVSERVER_URL}${path}`, { headers, data });
  expect(res.ok(), `${method} ${path}`).toBe(true);
  return res.status() === 204 ? null : ((await res.json()) as Record<string, unknown>);
}

const shownText = (page: Page, text: string) => page.getByText(text, { exact: true });

async function openMore(page: Page, entry: string): Promise<void> {
  await callScreen(page).locator('[data-key="call-panel-more"]').click();
  await page.locator(`[data-key="call-more-sheet"] [data-key="${entry}"]`).click();
}

/** A new group of Mira's with Lev and a meeting of it. */
async function meeting(request: APIRequestContext): Promise<{ groupId: string; meetingId: string }> {
  const title = `Moderation ${Date.now()}`;
  const group = (await api(request, 'u_mira', 'POST', '/v1/chat/conversations', {
    type: 'group',
    account_id: 'acc_grow',
    title,
    member_ids: ['u_lev'],
  }))!;
  const meeting = (await api(request, 'u_mira', 'POST', '/v1/chat/meetings', {
    account_id: 'acc_grow',
    title,
    kind: 'permanent',
    member_ids: ['u_lev'],
    conversation_id: group.id,
  }))!;
  return { groupId: group.id as string, meetingId: meeting.id as string };
}

test('the owner mutes and promotes from the panel; a co-host may not end for everyone, the owner ends it for both', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const { groupId, meetingId } = await meeting(request);
  const [miraContext, levContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const mira = await miraContext.newPage();
  const lev = await levContext.newPage();
  await signIn(lev, 'lev@talvero.local', 'lev-password');
  await signIn(mira, 'mira@talvero.local', 'mira-password');
  // The call runs on the service, as if started on another device.
  const session = (await api(request, 'u_mira', 'POST', `/v1/chat/meetings/${meetingId}/calls`, {
    type: 'audio',
  }))!;
  const callId = (session.call as { id: string }).id;

  // Both join from the group's running-call banner (the app-wide meeting banner shows one meeting only,
  // and the other call of this file makes a meeting of these people too).
  for (const page of [lev, mira]) {
    await page.goto(`/chats/${groupId}`);
    await page.locator('[data-key="chat-call-banner"]').getByRole('button').first().click();
    await expect(callScreen(page)).toBeVisible({ timeout: 20_000 });
  }
  for (const page of [mira, lev])
    await expect(callScreen(page)).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
  await expect
    .poll(
      async () => {
        const rooms = (await (await request.get(`${DEVSERVER_URL}/__control/rooms`)).json()) as {
          room: string;
          participants: string[];
        }[];
        return (rooms.find((r) => r.room === callId)?.participants ?? []).map((p) => p.split(':')[0]).sort();
      },
      { timeout: 20_000 },
    )
    .toEqual(['u_lev', 'u_mira']);

  for (const page of [mira, lev])
    await expect(callScreen(page).locator('[data-key="call-participant-circle"]')).toHaveCount(2, {
      timeout: 20_000,
    });

  // Mute: the owner is told it worked, Lev hears why, and his circle on her screen turns muted.
  await openCallPanel(mira);
  await expect(callPanel(mira)).toContainText('Участники (2)');
  await participantAction(mira, 'u_lev', 'Выключить микрофон');
  await expect(snackBar(mira, 'Микрофон выключен')).toBeVisible({ timeout: 10_000 });
  await expect(snackBar(lev, 'Ведущий выключил вам микрофон')).toBeVisible({ timeout: 10_000 });
  await mira.goBack();
  await expect(callPanel(mira)).toHaveCount(0);
  await expect(callScreen(mira)).toBeVisible();
  const levCircle = callScreen(mira).locator('[data-key="call-participant-circle"]').nth(1);
  await expect(levCircle).toHaveAttribute('data-muted', 'true', { timeout: 10_000 });

  // Co-host: the role changes and his device learns he now moderates.
  await openCallPanel(mira);
  await participantAction(mira, 'u_lev', 'Сделать соведущим');
  await expect(snackBar(mira, 'Роль изменена')).toBeVisible({ timeout: 10_000 });
  await mira.goBack();
  await expect(callPanel(mira)).toHaveCount(0);

  // His end offers the choice; ending for everyone is refused and the call goes on for both.
  await expect(callScreen(lev).locator('[data-key="call-panel-more"]')).toBeVisible();
  await expect
    .poll(
      async () => {
        await callScreen(lev).locator('[data-key="call-panel-more"]').click();
        const offered = await lev
          .locator('[data-key="call-more-sheet"] [data-key="call-moderation"]')
          .count();
        await lev.goBack();
        await expect(lev.locator('[data-key="call-more-sheet"]')).toHaveCount(0);
        return offered;
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  await callScreen(lev).locator('[data-key="call-panel-end"]').click();
  await expect(lev.getByText('Выйти из встречи?')).toBeVisible();
  await lev.locator('[data-key="call-end-for-all"]').click();
  await expect(snackBar(lev, 'Завершить для всех может только хозяин')).toBeVisible({ timeout: 10_000 });
  for (const page of [mira, lev]) await expect(callScreen(page)).toHaveAttribute('data-status', 'active');

  // The owner's end for everyone: one end request, and both screens close.
  const ends: string[] = [];
  mira.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/calls\/[^/]+\/end$/.test(r.url())) ends.push(r.url());
  });
  await callScreen(mira).locator('[data-key="call-panel-end"]').click();
  await mira.locator('[data-key="call-end-for-all"]').click();
  for (const page of [mira, lev]) await expect(callScreen(page)).toHaveCount(0, { timeout: 15_000 });
  expect(ends.map((u) => new URL(u).pathname)).toEqual([`/v1/chat/calls/${callId}/end`]);
  const after = await (
    await request.get(`${DEVSERVER_URL}/v1/chat/calls/${callId}`, {
      headers: await authHeaders(request, 'u_mira'),
    })
  ).json();
  expect(after.is_active).toBe(false);

  await miraContext.close();
  await levContext.close();
});

test('a host mutes and asks to unmute, adds a third person to a direct call and copies a guest link', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const chat = await api(request, 'u_mira', 'POST', '/v1/chat/conversations', {
    type: 'direct',
    user_id: 'u_timur',
    account_id: 'acc_grow',
  });
  const chatId = chat?.id as string;
  const [miraContext, timurContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const mira = await miraContext.newPage();
  const timur = await timurContext.newPage();
  await signInAs(timur, 'timur@talvero.local', 'timur-password');
  await signInAs(mira, 'mira@talvero.local', 'mira-password');

  await mira.goto(`/chats/${chatId}`);
  const chatScreen = mira.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chatScreen).toHaveAttribute('data-conversation-id', chatId, { timeout: 15_000 });
  await chatScreen.locator('[data-key="chat-header-call"]').click();
  const ring = timur.locator('[data-key="incoming-call"]').filter({ hasText: 'Mira Sokol' });
  await expect(ring).toHaveCount(1, { timeout: 15_000 });
  await ring.locator('[data-key="incoming-call-accept"]').click();
  for (const page of [mira, timur])
    await expect(callScreen(page)).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
  // The room is named after the call.
  const rooms = (await (await request.get(`${DEVSERVER_URL}/__control/rooms`)).json()) as {
    room: string;
    participants: string[];
  }[];
  const room = rooms.find((r) => r.participants.some((p) => p.startsWith('u_timur:')))?.room ?? '';
  expect(room).not.toBe('');

  // The host mutes Timur: his device says so and his microphone goes off; she asks him to unmute, he agrees.
  const timurCircle = callScreen(mira).locator('[data-key="call-participant-circle"]').nth(1);
  await expect(timurCircle).toHaveAttribute('data-muted', 'false', { timeout: 10_000 });
  await api(request, 'u_mira', 'POST', `/v1/chat/calls/${room}/participants/u_timur/mute`);
  await expect(shownText(timur, 'Ведущий выключил вам микрофон')).toBeVisible({ timeout: 10_000 });
  await expect(callScreen(timur).locator('[data-key="call-panel-mic"]')).toHaveAttribute(
    'aria-pressed',
    'false',
    { timeout: 10_000 },
  );
  await expect(timurCircle).toHaveAttribute('data-muted', 'true', { timeout: 10_000 });
  await api(request, 'u_mira', 'POST', `/v1/chat/calls/${room}/participants/u_timur/ask-unmute`);
  const question = timur.locator('[data-key="call-unmute-request"]');
  await expect(question).toContainText('Ведущий просит включить микрофон', { timeout: 10_000 });
  await question.locator('[data-key="call-unmute-accept"]').click();
  await expect(question).toHaveCount(0);
  await expect(callScreen(timur).locator('[data-key="call-panel-mic"]')).toHaveAttribute(
    'aria-pressed',
    'true',
    {
      timeout: 10_000,
    },
  );
  await expect(timurCircle).toHaveAttribute('data-muted', 'false', { timeout: 10_000 });

  // Add people: the direct call grows with Lev, one upgrade request with a fresh request id.
  const upgrades: Record<string, unknown>[] = [];
  mira.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/calls\/[^/]+\/upgrade$/.test(r.url()))
      upgrades.push(JSON.parse(r.postData() ?? 'null'));
  });
  await openMore(mira, 'call-more-add-people');
  const sheet = mira.locator('[data-member-selection-sheet]');
  await expect(sheet).toContainText('Позвать ещё');
  await expect(sheet.locator('[data-key="member-u_timur"]')).toHaveCount(0);
  await sheet.locator('[data-key="member-u_lev"]').click();
  await sheet.locator('[data-key="member-selection-submit"]').click();
  await expect(shownText(mira, 'Приглашение отправлено')).toBeVisible({ timeout: 10_000 });
  await expect(sheet).toHaveCount(0);
  expect(upgrades).toHaveLength(1);
  expect([String(upgrades[0]?.request_id).length, upgrades[0]?.member_ids, upgrades[0]?.title]).toEqual([
    36,
    ['u_lev'],
    'Встреча',
  ]);
  const levRinging = (await api(request, 'u_lev', 'GET', '/v1/chat/calls/ringing')) as unknown as {
    call_id: string;
    meeting_id: string | null;
  }[];
  expect(levRinging.map((r) => r.call_id)).toEqual([room]);
  expect(levRinging[0]?.meeting_id).toMatch(/^mt_/);

  // The guest link goes to the clipboard.
  const link = mira.waitForResponse((r) => r.url().endsWith('/guest-link'));
  await openMore(mira, 'call-more-invite-guest');
  const url = ((await (await link).json()) as { url: string }).url;
  await expect(shownText(mira, 'Ссылка для гостей скопирована')).toBeVisible({ timeout: 10_000 });
  expect(await mira.evaluate(() => navigator.clipboard.readText())).toBe(url);

  // A meeting call now: its host ends it for everyone, and Lev is no longer rung.
  await callScreen(mira).locator('[data-key="call-panel-end"]').click();
  await mira.locator('[data-key="call-end-for-all"]').click();
  await expect(callScreen(mira)).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(
      async () =>
        ((await api(request, 'u_lev', 'GET', '/v1/chat/calls/ringing')) as unknown as unknown[]).length,
    )
    .toBe(0);
  await miraContext.close();
  await timurContext.close();
});
