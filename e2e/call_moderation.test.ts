import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// A meeting's group call between two signed-in people: the demo user owns the meeting, Clara joins from the
// banner. From the participants panel he mutes Clara (her device hears why, his shows her muted) and makes her
// co-host. Her end offers the choice, and ending for everyone is refused because a co-host does not host; the
// call goes on. His end for everyone sends one end and closes both screens.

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

/** A new group of the demo user with Clara and a meeting of it. */
async function meeting(request: APIRequestContext): Promise<{ groupId: string; meetingId: string }> {
  const title = `Moderation ${Date.now()}`;
  const group = await api(request, 'u_demo', '/v1/chat/conversations', {
    type: 'group',
    account_id: 'acc_runners',
    title,
    member_ids: ['u_clara'],
  });
  const meeting = await api(request, 'u_demo', '/v1/chat/meetings', {
    account_id: 'acc_runners',
    title,
    kind: 'permanent',
    member_ids: ['u_clara'],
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

async function claraAction(page: Page, entry: string): Promise<void> {
  const row = panel(page).locator('[data-key^="call-panel-row-u_clara:"]').first();
  await row.locator('[data-key="participant-actions"]').click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test('the owner mutes and promotes from the panel; a co-host may not end for everyone, the owner ends it for both', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const { groupId, meetingId } = await meeting(request);
  const [demoContext, claraContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const demo = await demoContext.newPage();
  const clara = await claraContext.newPage();
  await signIn(clara, 'clara@talvero.local', 'clara-password');
  await signIn(demo);
  // The call runs on the service, as if started on another device; Clara is offered it.
  const session = await api(request, 'u_demo', `/v1/chat/meetings/${meetingId}/calls`, { type: 'audio' });
  const callId = (session.call as { id: string }).id;

  await clara.locator('[data-key="meeting-invite-join"]').click();
  await expect(callScreen(clara)).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
  await demo.goto(`/chats/${groupId}`);
  await demo.locator('[data-key="chat-call-banner"]').getByRole('button').first().click();
  for (const page of [demo, clara])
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
    .toEqual(['u_clara', 'u_demo']);

  for (const page of [demo, clara])
    await expect(callScreen(page).locator('[data-key="call-participant-circle"]')).toHaveCount(2, {
      timeout: 20_000,
    });

  // Mute: the owner's panel row says so, Clara hears why, and her circle on his screen turns muted.
  await openPanel(demo);
  await expect(panel(demo)).toContainText('Участники (2)');
  await claraAction(demo, 'Выключить микрофон');
  await expect(snackBar(demo, 'Микрофон выключен')).toBeVisible({ timeout: 10_000 });
  await expect(snackBar(clara, 'Ведущий выключил вам микрофон')).toBeVisible({ timeout: 10_000 });
  await demo.goBack();
  await expect(panel(demo)).toHaveCount(0);
  await expect(callScreen(demo)).toBeVisible();
  const claraCircle = callScreen(demo).locator('[data-key="call-participant-circle"]').nth(1);
  await expect(claraCircle).toHaveAttribute('data-muted', 'true', { timeout: 10_000 });

  // Co-host: the role changes and her device learns she now moderates.
  await openPanel(demo);
  await claraAction(demo, 'Сделать соведущим');
  await expect(snackBar(demo, 'Роль изменена')).toBeVisible({ timeout: 10_000 });
  await demo.goBack();
  await expect(panel(demo)).toHaveCount(0);

  // Her end offers the choice; ending for everyone is refused and the call goes on for both.
  await expect(callScreen(clara).locator('[data-key="call-panel-more"]')).toBeVisible();
  await expect
    .poll(
      async () => {
        await callScreen(clara).locator('[data-key="call-panel-more"]').click();
        const offered = await clara
          .locator('[data-key="call-more-sheet"] [data-key="call-moderation"]')
          .count();
        await clara.goBack();
        await expect(clara.locator('[data-key="call-more-sheet"]')).toHaveCount(0);
        return offered;
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  await callScreen(clara).locator('[data-key="call-panel-end"]').click();
  await expect(clara.getByText('Выйти из встречи?')).toBeVisible();
  await clara.locator('[data-key="call-end-for-all"]').click();
  await expect(snackBar(clara, 'Завершить для всех может только хозяин')).toBeVisible({ timeout: 10_000 });
  for (const page of [demo, clara]) await expect(callScreen(page)).toHaveAttribute('data-status', 'active');

  // The owner's end for everyone: one end request, and both screens close.
  const ends: string[] = [];
  demo.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/calls\/[^/]+\/end$/.test(r.url())) ends.push(r.url());
  });
  await callScreen(demo).locator('[data-key="call-panel-end"]').click();
  await demo.locator('[data-key="call-end-for-all"]').click();
  for (const page of [demo, clara]) await expect(callScreen(page)).toHaveCount(0, { timeout: 15_000 });
  expect(ends.map((u) => new URL(u).pathname)).toEqual([`/v1/chat/calls/${callId}/end`]);
  const after = await (
    await request.get(`${DEVSERVER_URL}/v1/chat/calls/${callId}`, {
      headers: await authHeaders(request, 'u_demo'),
    })
  ).json();
  expect(after.is_active).toBe(false);

  await demoContext.close();
  await claraContext.close();
});
