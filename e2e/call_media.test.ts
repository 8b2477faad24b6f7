import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, loggedRequests, signIn } from './support/session.ts';

// Media help in a call between two signed-in people: Chromium's fake devices, but no automatic answer to
// permission prompts, so a context may use only what it was granted. The callee was granted the microphone
// alone: its camera tap opens the media notice, whose help offers the settings and a re-check; once the
// camera is granted, the re-check switches it on and the caller sees the callee's video. Both devices post
// a join report at start and accept, and a final quality report when they leave the room.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
  },
});

/** A new group of the demo user with Clara, so that no other test's call rings in it. */
async function groupWithClara(request: APIRequestContext): Promise<string> {
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_demo'),
    data: { type: 'group', account_id: 'acc_runners', title: `Media ${Date.now()}`, member_ids: ['u_clara'] },
  });
  expect(created.ok()).toBe(true);
  return ((await created.json()) as { id: string }).id;
}

/** The call screen's panel button, on the page's call screen. */
const panel = (page: Page, key: string) => page.locator(`[data-key="call-screen"] [data-key="${key}"]`);

/** Hangs up from the panel; a host's choice of leaving only, when offered, is taken. */
async function hangUp(page: Page): Promise<void> {
  await panel(page, 'call-panel-end').click();
  const leaveOnly = page.locator('[data-key="call-leave-only"]');
  if (await leaveOnly.isVisible({ timeout: 1_000 }).catch(() => false)) await leaveOnly.click();
  await expect(page.locator('[data-key="call-screen"]')).toHaveCount(0, { timeout: 10_000 });
}

test('a camera without permission shows the notice and its help; granted, check again turns it on for the caller; both report on hang-up', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const group = await groupWithClara(request);
  const contexts: BrowserContext[] = [
    await browser.newContext({ permissions: ['notifications', 'microphone', 'camera'] }),
    await browser.newContext({ permissions: ['notifications', 'microphone'] }),
  ];
  const [caller, callee] = await Promise.all(contexts.map((c) => c.newPage()));
  if (!caller || !callee) throw new Error('no pages');
  const calleeContext = contexts[1]!;

  await signIn(callee, 'clara@talvero.local', 'clara-password');
  await signIn(caller, 'demo@talvero.local', 'demo-password');
  await caller.goto(`/chats/${group}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', group, { timeout: 15_000 });
  await chat.locator('[data-key="chat-header-call"]').click();

  const ring = callee.locator('[data-key="incoming-call"]');
  await ring.locator('[data-key="incoming-call-accept"]').click({ timeout: 15_000 });
  await expect(callee.locator('[data-key="call-screen"]')).toHaveAttribute('data-status', 'active', {
    timeout: 20_000,
  });
  await expect(caller.locator('[data-key="call-screen"]')).toHaveAttribute('data-status', 'active', {
    timeout: 20_000,
  });

  // The camera was never granted: the request is refused, and the notice says so.
  await panel(callee, 'call-panel-camera').click();
  const notice = callee.locator('[data-key="call-media-notice"]');
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await expect(notice.locator('[data-part="message"]')).toHaveText('Нет доступа к камере');
  await notice.locator('[data-part="action"]').click();
  const help = callee.locator('[data-key="call-media-help"]');
  await expect(help).toBeVisible();
  await expect(help.locator('[data-key="call-media-settings"]')).toHaveText('Открыть настройки');
  await expect(help.locator('[data-key="call-media-check-again"]')).toHaveText('Проверить снова');
  await expect(help.locator('[data-part="step"]')).toHaveCount(4);
  // Back closes the sheet and stays in the call; the notice opens it again.
  await callee.goBack();
  await expect(help).toHaveCount(0);
  await expect(callee.locator('[data-key="call-screen"]')).toBeVisible();
  await notice.locator('[data-part="action"]').click();
  await expect(help).toBeVisible();
  if (process.env.E2E_SHOTS) {
    for (const colorScheme of ['light', 'dark'] as const) {
      await callee.emulateMedia({ colorScheme });
      await callee.screenshot({ path: `test-artifacts/call_media_help_${colorScheme}.png` });
    }
  }

  // Allowed in the settings: checking again switches the camera on and closes the sheet.
  await calleeContext.grantPermissions(['microphone', 'camera']);
  await help.locator('[data-key="call-media-check-again"]').click();
  await expect(help).toHaveCount(0, { timeout: 15_000 });
  await expect(notice).toHaveCount(0);
  const remoteVideo = caller.locator('[data-key="call-video-layout"] video').first();
  await expect
    .poll(() => remoteVideo.evaluate((v: HTMLVideoElement) => v.videoWidth).catch(() => 0), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);

  // The check from the more sheet: both media work now.
  await panel(callee, 'call-panel-more').click();
  await callee.locator('[data-key="call-more-media-check"]').click();
  const check = callee.locator('[data-key="call-media-check"]');
  for (const kind of ['camera', 'mic'])
    await expect(check.locator(`[data-key="call-media-check-${kind}"] [data-part="status"]`)).toHaveText(
      'Работает',
    );
  await callee.goBack();
  await expect(check).toHaveCount(0);

  await hangUp(callee);
  await hangUp(caller);

  const reports = async () =>
    (await loggedRequests(request))
      .filter((r) => r.method === 'POST' && /^\/v1\/chat\/calls\/[^/]+\/telemetry$/.test(r.path))
      .map((r) => ({
        path: r.path,
        user: r.userId,
        status: r.status,
        body: r.body as Record<string, unknown>,
      }));
  const ofCall = async () => {
    const all = await reports();
    const join = all.find((r) => r.user === 'u_clara' && r.body.role === 'callee');
    return join ? all.filter((r) => r.path === join.path) : [];
  };
  await expect
    .poll(
      async () =>
        (await ofCall())
          .filter((r) => 'left_at' in r.body)
          .map((r) => r.user)
          .sort(),
      {
        timeout: 15_000,
      },
    )
    .toEqual(['u_clara', 'u_demo']);
  const sent = await ofCall();
  expect(
    sent
      .filter((r) => 'role' in r.body)
      .map((r) => [r.user, r.body.role])
      .sort(),
  ).toEqual([
    ['u_clara', 'callee'],
    ['u_demo', 'caller'],
  ]);
  for (const final of sent.filter((r) => 'left_at' in r.body)) {
    expect(final.status).toBe(204);
    expect(final.body).toMatchObject({
      connected_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      left_at: expect.stringMatching(/Z$/),
      quality_poor_seconds: expect.any(Number),
      reconnect_count: 0,
    });
  }
  for (const c of contexts) await c.close();
});
