import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, button } from './support/session.ts';

// A direct call that a host moderates and grows: Mira calls Timur, mutes him and asks him to unmute from
// the service, adds Lev (the call becomes a meeting call and Lev is rung), and copies a guest link.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone', 'camera', 'clipboard-read', 'clipboard-write'],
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

const callScreen = (page: Page) => page.locator('[data-key="call-screen"]');
const snackBar = (page: Page, text: string) => page.getByText(text, { exact: true });

async function openMore(page: Page, entry: string): Promise<void> {
  await callScreen(page).locator('[data-key="call-panel-more"]').click();
  await page.locator(`[data-key="call-more-sheet"] [data-key="${entry}"]`).click();
}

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

  // The host mutes Timur: his device says so. He turns his microphone off, she asks him to unmute, he agrees.
  const timurCircle = callScreen(mira).locator('[data-key="call-participant-circle"]').nth(1);
  await expect(timurCircle).toHaveAttribute('data-muted', 'false', { timeout: 10_000 });
  await api(request, 'u_mira', 'POST', `/v1/chat/calls/${room}/participants/u_timur/mute`);
  await expect(snackBar(timur, 'Ведущий выключил вам микрофон')).toBeVisible({ timeout: 10_000 });
  await callScreen(timur).locator('[data-key="call-panel-mic"]').click();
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
  await expect(snackBar(mira, 'Приглашение отправлено')).toBeVisible({ timeout: 10_000 });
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
  await expect(snackBar(mira, 'Ссылка для гостей скопирована')).toBeVisible({ timeout: 10_000 });
  expect(await mira.evaluate(() => navigator.clipboard.readText())).toBe(url);

  await callScreen(mira).locator('[data-key="call-panel-end"]').click();
  await miraContext.close();
  await timurContext.close();
});
