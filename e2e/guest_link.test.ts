import { type APIRequestContext, expect as baseExpect, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { callScreen } from './support/call_panel.ts';
import { authHeaders, loggedRequests, signIn } from './support/session.ts';

// Waits sized for a machine busy with other runs.
const expect = baseExpect.configure({ timeout: 20_000 });

// A meeting's guest link opened by someone signed in who is not a member: before the owner starts the call
// the page waits for the host, asking the service again every 5 s; once the call runs the person lands in
// it. A token with "/", "..", "?" or "#" in it stays one segment of the request.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone', 'camera'],
});

interface Team {
  account_id: string;
  users: { id: string; email: string; password: string; name: string }[];
}

async function team(request: APIRequestContext): Promise<Team> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names: ['Gleb Host', 'Nina Member', 'Ivan Visitor'] },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Team;
}

test('a non-member waits for the host through the link, then lands in the call', async ({
  page,
  request,
}) => {
  test.slow();
  const t = await team(request);
  const [host, member, visitor] = t.users as [Team['users'][0], Team['users'][0], Team['users'][0]];
  const headers = await authHeaders(request, host.id);
  const made = await request.post(`${DEVSERVER_URL}/v1/chat/meetings`, {
    headers,
    data: { account_id: t.account_id, title: 'Открытый разбор', kind: 'permanent', member_ids: [member.id] },
  });
  const meeting = (await made.json()) as { id: string; link: { token: string } };

  await signIn(page, visitor.email, visitor.password);
  const since = Date.now();
  await page.goto(`/g/${meeting.link.token}`);
  await expect(page.locator('[data-key="guest-link-message"]')).toHaveText('Ждём хозяина встречи');
  const asks = async () =>
    (await loggedRequests(request)).filter(
      (r) =>
        r.userId === visitor.id &&
        r.time >= since &&
        r.path === `/v1/chat/guest-links/${meeting.link.token}/enter`,
    ).length;
  await expect.poll(asks).toBeGreaterThanOrEqual(2);

  const started = await request.post(`${DEVSERVER_URL}/v1/chat/meetings/${meeting.id}/calls`, {
    headers,
    data: { type: 'audio' },
  });
  const callId = ((await started.json()) as { call: { id: string } }).call.id;
  await expect(callScreen(page)).toHaveAttribute('data-status', 'active');
  const accepted = (await loggedRequests(request)).filter(
    (r) => r.userId === visitor.id && r.method === 'POST' && r.path === `/v1/chat/calls/${callId}/accept`,
  );
  expect(accepted.map((r) => r.status)).toEqual([200]);
  await request.post(`${DEVSERVER_URL}/v1/chat/calls/${callId}/end`, { headers });

  // Odd tokens reach the service as one segment each (and find no link).
  for (const odd of ['a/b', 'x..y', 'q?r', 'h#i']) {
    const before = Date.now();
    await page.goto(`/g/${encodeURIComponent(odd)}`);
    await expect
      .poll(async () =>
        (await loggedRequests(request)).some(
          (r) =>
            r.userId === visitor.id &&
            r.time >= before &&
            r.path === `/v1/chat/guest-links/${encodeURIComponent(odd)}/enter`,
        ),
      )
      .toBe(true);
  }
});
