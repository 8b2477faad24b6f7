import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, button, loggedRequests } from './support/session.ts';

// The meeting invite above every screen, between two people of the studio account: Anna (through the
// service, as another device would) runs the calls of a meeting both belong to, Boris sits idle in the
// app. A running meeting call shows its banner to Boris, its end takes it away, a dismissed banner stays
// away across a reconnect whose channel history was lost, and being added back to the meeting offers the
// running call again; being removed says so.

async function signInBoris(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email или телефон', { exact: true }).fill('boris@talvero.local');
  await button(page, 'Продолжить').click();
  const field = page.locator('[data-key="password-field"] input');
  await expect(field).toBeVisible();
  await field.fill('boris-password');
  await button(page, 'Войти').click();
  await expect(page).toHaveURL(/\/chats$/);
}

async function anna(request: APIRequestContext) {
  const headers = await authHeaders(request, 'u_anna');
  const call = async (method: 'post' | 'delete', path: string, data?: unknown) => {
    const res = await request[method](`${DEVSERVER_URL}${path}`, { headers, data });
    expect(res.ok(), `${method} ${path}`).toBe(true);
    return res.status() === 204 ? null : ((await res.json()) as Record<string, unknown>);
  };
  return {
    async startCall(meetingId: string): Promise<string> {
      const session = await call('post', `/v1/chat/meetings/${meetingId}/calls`, { type: 'audio' });
      expect(session).not.toBeNull();
      return (session!.call as { id: string }).id;
    },
    endCall: (callId: string) => call('post', `/v1/chat/calls/${callId}/end`),
    remove: (meetingId: string) => call('delete', `/v1/chat/meetings/${meetingId}/members/u_boris`),
    add: (meetingId: string) =>
      call('post', `/v1/chat/meetings/${meetingId}/members`, { user_ids: ['u_boris'] }),
    async meeting(title: string): Promise<string> {
      const made = await call('post', '/v1/chat/meetings', {
        account_id: 'acc_studio',
        title,
        kind: 'permanent',
        member_ids: ['u_boris'],
      });
      return made?.id as string;
    },
  };
}

test('a running meeting call invites the idle member; ending, dismissing, reconnecting, removal and re-adding', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const a = await anna(request);
  const title = `Планёрка ${Date.now() % 100_000}`;
  const meetingId = await a.meeting(title);
  await signInBoris(page);
  const banner = page.locator('[data-key="meeting-invite-banner"]');
  await expect(banner).toHaveCount(0);

  const first = await a.startCall(meetingId);
  await expect(banner.locator('[data-key="meeting-invite-title"]')).toHaveText(`Идёт встреча · ${title}`);
  await expect(banner.locator('[data-key="meeting-invite-join"]')).toHaveText('Войти');
  await a.endCall(first);
  await expect(banner).toHaveCount(0);

  // A later call's banner is dismissed.
  const second = await a.startCall(meetingId);
  await expect(banner).toBeVisible();
  await page.getByRole('button', { name: 'Скрыть', exact: true }).click();
  await expect(banner).toHaveCount(0);

  // The personal channel's history is lost and the socket drops: the reconnect is not trusted, so the
  // meetings are listed again to find a missed invite, which does not bring the dismissed one back.
  const since = Date.now();
  await request.post(`${DEVSERVER_URL}/__control/reset-stream`, { data: { channel: 'user:user:u_boris' } });
  await request.post(`${DEVSERVER_URL}/__control/drop-sockets`, { data: { user: 'u_boris' } });
  await expect
    .poll(
      async () =>
        (await loggedRequests(request)).some(
          (r) =>
            r.userId === 'u_boris' && r.time >= since && r.path === '/v1/chat/meetings' && r.status === 200,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  await page.waitForTimeout(500);
  await expect(banner).toHaveCount(0);

  // Removed from the meeting: told so. Added back: the running call is offered again.
  await a.remove(meetingId);
  await expect(page.getByTestId('snack-bar')).toHaveText('Вас убрали из встречи');
  await a.add(meetingId);
  await expect(banner.locator('[data-key="meeting-invite-title"]')).toHaveText(`Идёт встреча · ${title}`);
  const got = (await loggedRequests(request)).filter(
    (r) => r.userId === 'u_boris' && r.path === `/v1/chat/meetings/${meetingId}`,
  );
  expect(got.map((r) => r.status)).toContain(200);
  await a.endCall(second);
  await expect(banner).toHaveCount(0);
});
