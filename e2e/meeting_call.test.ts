import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { callPanel, callScreen, openCallPanel, participantAction, snackBar } from './support/call_panel.ts';
import { authHeaders, signIn } from './support/session.ts';

// A meeting of the meeting lab, two people in the app: Rita, its owner, enters its call from the meeting
// card; Sam joins from the invite banner. Rita rings Kim in, who does not answer; she mutes Sam and makes
// him a co-host; Sam cannot end the call for everyone, Rita can.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone', 'camera'],
});

async function makeMeeting(request: APIRequestContext, title: string): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/meetings`, {
    headers: await authHeaders(request, 'u_rita'),
    data: { account_id: 'acc_meet', title, kind: 'permanent', member_ids: ['u_sam', 'u_kim'] },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

async function runningCallId(request: APIRequestContext, meetingId: string): Promise<string> {
  const res = await request.get(`${DEVSERVER_URL}/v1/chat/meetings/${meetingId}`, {
    headers: await authHeaders(request, 'u_rita'),
  });
  return ((await res.json()) as { active_call: { id: string } }).active_call.id;
}

test('a meeting entered from its card and the banner: ringing in, moderation, and the end for everyone', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const title = `Разбор ${Date.now() % 100_000}`;
  const meetingId = await makeMeeting(request, title);
  const [ritaContext, samContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const rita = await ritaContext.newPage();
  const sam = await samContext.newPage();
  await signIn(sam, 'sam@talvero.local', 'sam-password');
  await signIn(rita, 'rita@talvero.local', 'rita-password');

  // Rita opens the meeting's card and starts its call: one start request, of the meeting's default type.
  const starts: unknown[] = [];
  rita.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/v1/chat/meetings/${meetingId}/calls`))
      starts.push(JSON.parse(r.postData() ?? 'null'));
  });
  await rita.goto(`/meetings/${meetingId}`);
  const card = rita.locator('[data-key="meeting-card"]');
  await expect(card.locator('[data-key="meeting-card-title"]')).toHaveText(title, { timeout: 15_000 });
  await expect(card.locator('[data-key="meeting-card-status"]')).toHaveText('Постоянная · Готова');
  await card.locator('[data-key="meeting-card-enter"]').click();
  await expect(callScreen(rita)).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
  expect(starts).toEqual([{ type: 'audio' }]);

  // Sam is invited by the banner and joins from it.
  const banner = sam.locator('[data-key="meeting-invite-banner"]');
  await expect(banner.locator('[data-key="meeting-invite-title"]')).toHaveText(`Идёт встреча · ${title}`, {
    timeout: 15_000,
  });
  await banner.locator('[data-key="meeting-invite-join"]').click();
  await expect(callScreen(sam)).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
  await expect(banner).toHaveCount(0);

  // Back on the card while in its call, entering brings the call screen forward and asks nothing more.
  await rita.goBack();
  await expect(card.locator('[data-key="meeting-card-enter"]')).toHaveText('Войти', { timeout: 15_000 });
  await card.locator('[data-key="meeting-card-enter"]').click();
  await expect(callScreen(rita)).toHaveCount(1);
  await expect(callScreen(rita)).toHaveAttribute('data-status', 'active');
  expect(starts).toHaveLength(1);

  // Rita rings Kim in: a pending tile that says so, then, when the ring ends unanswered, that he does not
  // answer, and 3 s later nothing.
  await callScreen(rita).locator('[data-key="call-panel-more"]').click();
  await rita.locator('[data-key="call-more-sheet"] [data-key="call-more-add-people"]').click();
  const picker = rita.locator('[data-member-selection-sheet]');
  await picker.locator('[data-key="member-u_kim"]').click();
  await picker.locator('[data-key="member-selection-submit"]').click();
  await expect(snackBar(rita, 'Приглашение отправлено')).toBeVisible({ timeout: 10_000 });
  const pending = callScreen(rita).locator('[data-key="call-pending-u_kim"]');
  await expect(pending).toContainText('Звоним…', { timeout: 10_000 });
  const callId = await runningCallId(request, meetingId);
  const ended = await request.post(`${DEVSERVER_URL}/__control/calls/${callId}/invitees/u_kim/timeout`);
  expect(ended.ok()).toBe(true);
  await expect(pending).toContainText('Не отвечает', { timeout: 10_000 });
  const answeredAt = Date.now();
  await expect(pending).toHaveCount(0, { timeout: 10_000 });
  expect(Date.now() - answeredAt).toBeGreaterThan(1_500);

  // Back to two people, Rita opens the participants and mutes Sam from his row: she is told, he hears why,
  // his microphone shows off, and he shows muted on her screen.
  await openCallPanel(rita);
  await expect(callPanel(rita)).toContainText('Участники (2)');
  // Her moderator tools lead to the meeting's settings; Back closes them and leaves the panel.
  await callPanel(rita).locator('[data-key="call-meeting-settings"]').click();
  await expect(rita.locator('[data-key="meeting-settings-sheet"]')).toBeVisible();
  await rita.goBack();
  await expect(rita.locator('[data-key="meeting-settings-sheet"]')).toHaveCount(0);
  await expect(callPanel(rita)).toBeVisible();
  const samMic = callScreen(sam).locator('[data-key="call-panel-mic"]');
  await expect(samMic).toHaveAttribute('aria-pressed', 'true');
  await participantAction(rita, 'u_sam', 'Выключить микрофон');
  await expect(snackBar(rita, 'Микрофон выключен')).toBeVisible({ timeout: 10_000 });
  await expect(snackBar(sam, 'Ведущий выключил вам микрофон')).toBeVisible({ timeout: 10_000 });
  // His own microphone shows off: the room muted his track.
  await expect(samMic).toHaveAttribute('aria-pressed', 'false', { timeout: 10_000 });
  await rita.goBack();
  await expect(callPanel(rita)).toHaveCount(0);
  const samCircle = callScreen(rita).locator('[data-key="call-participant-circle"]').nth(1);
  await expect(samCircle).toHaveAttribute('data-muted', 'true', { timeout: 10_000 });

  // She makes him a co-host.
  await openCallPanel(rita);
  await participantAction(rita, 'u_sam', 'Сделать соведущим');
  await expect(snackBar(rita, 'Роль изменена')).toBeVisible({ timeout: 10_000 });
  await rita.goBack();
  await expect(callPanel(rita)).toHaveCount(0);

  // Sam's end offers the choice; ending for everyone is refused, as he does not host, and the call goes on.
  const samEnds: number[] = [];
  sam.on('response', (r) => {
    if (r.request().method() === 'POST' && /\/v1\/chat\/calls\/[^/]+\/end$/.test(r.url()))
      samEnds.push(r.status());
  });
  await expect
    .poll(
      async () => {
        await callScreen(sam).locator('[data-key="call-panel-end"]').click();
        const offered = await sam.locator('[data-key="call-end-for-all"]').count();
        if (offered === 0) {
          await sam.goBack();
          await expect(sam.locator('[data-key="call-end-for-all"]')).toHaveCount(0);
        }
        return offered;
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  await sam.locator('[data-key="call-end-for-all"]').click();
  await expect(snackBar(sam, 'Завершить для всех может только хозяин')).toBeVisible({ timeout: 10_000 });
  expect(samEnds).toEqual([403]);
  for (const page of [rita, sam]) await expect(callScreen(page)).toHaveAttribute('data-status', 'active');

  // Rita ends it for everyone: one end request, and both screens close.
  const ends: string[] = [];
  rita.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/calls\/[^/]+\/end$/.test(r.url()))
      ends.push(new URL(r.url()).pathname);
  });
  await callScreen(rita).locator('[data-key="call-panel-end"]').click();
  await rita.locator('[data-key="call-end-for-all"]').click();
  for (const page of [rita, sam]) await expect(callScreen(page)).toHaveCount(0, { timeout: 15_000 });
  expect(ends).toEqual([`/v1/chat/calls/${callId}/end`]);

  await ritaContext.close();
  await samContext.close();
});
