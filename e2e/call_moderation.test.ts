import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// A meeting's group call between two signed-in people of the grow account: Mira owns the meeting, both join
// from the group's call banner. From the participants panel she mutes Lev (his device hears why, hers shows him muted) and
// makes him co-host. His end offers the choice, and ending for everyone is refused because a co-host does not
// host; the call goes on. Her end for everyone sends one end and closes both screens.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
});

async function api(request: APIRequestContext, user: string, path: string, data?: unknown) {
  const res = await request.post(`${DEVSERVER_URL}${path}`, {
    headers: await authHeaders(request, user),
    data,
  });
  expect(res.ok(), path).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** A new group of Mira's with Lev and a meeting of it. */
async function meeting(request: APIRequestContext): Promise<{ groupId: string; meetingId: string }> {
  const title = `Moderation ${Date.now()}`;
  const group = await api(request, 'u_mira', '/v1/chat/conversations', {
    type: 'group',
    account_id: 'acc_grow',
    title,
    member_ids: ['u_lev'],
  });
  const meeting = await api(request, 'u_mira', '/v1/chat/meetings', {
    account_id: 'acc_grow',
    title,
    kind: 'permanent',
    member_ids: ['u_lev'],
    conversation_id: group.id,
  });
  return { groupId: group.id as string, meetingId: meeting.id as string };
}

const callScreen = (page: Page) => page.locator('[data-key="call-screen"]');
const snackBar = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text });
const panel = (page: Page) => page.locator('[data-key="call-participants-panel"]');

async function openPanel(page: Page): Promise<void> {
  await callScreen(page).locator('[data-key="call-panel-more"]').click();
  await page.locator('[data-key="call-more-sheet"] [data-key="call-moderation"]').click();
  await expect(panel(page)).toBeVisible();
}

async function levAction(page: Page, entry: string): Promise<void> {
  const row = panel(page).locator('[data-key^="call-panel-row-u_lev:"]').first();
  await row.locator('[data-key="participant-actions"]').click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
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
  const session = await api(request, 'u_mira', `/v1/chat/meetings/${meetingId}/calls`, { type: 'audio' });
  const callId = (session.call as { id: string }).id;

  // Both join from the group's running-call banner (the app-wide meeting banner shows one meeting only,
  // and other tests run meetings of these people too).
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
  await openPanel(mira);
  await expect(panel(mira)).toContainText('Участники (2)');
  await levAction(mira, 'Выключить микрофон');
  await expect(snackBar(mira, 'Микрофон выключен')).toBeVisible({ timeout: 10_000 });
  await expect(snackBar(lev, 'Ведущий выключил вам микрофон')).toBeVisible({ timeout: 10_000 });
  await mira.goBack();
  await expect(panel(mira)).toHaveCount(0);
  await expect(callScreen(mira)).toBeVisible();
  const levCircle = callScreen(mira).locator('[data-key="call-participant-circle"]').nth(1);
  await expect(levCircle).toHaveAttribute('data-muted', 'true', { timeout: 10_000 });

  // Co-host: the role changes and his device learns he now moderates.
  await openPanel(mira);
  await levAction(mira, 'Сделать соведущим');
  await expect(snackBar(mira, 'Роль изменена')).toBeVisible({ timeout: 10_000 });
  await mira.goBack();
  await expect(panel(mira)).toHaveCount(0);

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
