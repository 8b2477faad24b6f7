import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { callScreen } from './support/call_panel.ts';
import { authHeaders, loggedRequests, signIn } from './support/session.ts';

// The sound of a call between two signed-in people in a direct chat of their own, with Chromium's fake
// microphone and autoplay allowed: the caller hears the ringback and the answer chime (the callee no tone),
// and a press of the caller's sound button is reported to the call's telemetry with its probes.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
  permissions: ['notifications', 'microphone', 'camera'],
});

/** The two bulk testers' direct chat in their small account: no other test calls either of them. */
async function directChat(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_bulk_peer'),
    data: { type: 'direct', user_id: 'u_bulk', account_id: 'acc_bulk_small' },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

/** The page's tone lines of the diagnostic log, without their time stamps. */
function toneLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    const at = text.indexOf('[tone] ');
    if (at >= 0) lines.push(text.slice(at));
  });
  return lines;
}

test('the caller hears the ringback and one answer chime, the callee none; a sound button press is reported with its probes', async ({
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  const chatId = await directChat(request);
  const [callerContext, calleeContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const caller = await callerContext.newPage();
  const callee = await calleeContext.newPage();
  const callerTones = toneLines(caller);
  const calleeTones = toneLines(callee);
  let started: string | null = null;
  caller.on('response', async (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith('/v1/chat/calls'))
      started = ((await r.json()) as { call: { id: string } }).call.id;
  });
  await signIn(callee, 'bulk@talvero.local', 'bulk-password');
  await signIn(caller, 'bulk-peer@talvero.local', 'bulk-peer-password');

  await caller.goto(`/chats/${chatId}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', chatId, { timeout: 20_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  await expect(callScreen(caller)).toHaveAttribute('data-status', 'ringingOutgoing', { timeout: 20_000 });
  await expect.poll(() => started, { timeout: 15_000 }).not.toBeNull();
  const id = started!;
  await expect
    .poll(() => callerTones.filter((l) => l.startsWith('[tone] ringback start ok')), { timeout: 10_000 })
    .toEqual([`[tone] ringback start ok phase=ringingOutgoing call=${id}`]);

  const ring = callee.locator('[data-key="incoming-call"]').filter({ hasText: 'Pat Peer' });
  await expect(ring).toHaveCount(1, { timeout: 15_000 });
  await ring.locator('[data-key="incoming-call-accept"]').click();
  for (const page of [caller, callee]) {
    await expect(callScreen(page)).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
  }
  await expect
    .poll(() => callerTones.filter((l) => l.startsWith('[tone] answered start ok')), { timeout: 10_000 })
    .toEqual([`[tone] answered start ok phase=active call=${id}`]);
  expect(callerTones).toContain(`[tone] ringback stop phase=ringingOutgoing call=${id}`);

  // The sound button: the browser offers no earpiece, so a tap opens the output sheet.
  const sound = callScreen(caller).locator('[data-key="call-audio-route-button"]');
  await expect(sound).toBeEnabled();
  await sound.click();
  const sheet = caller.locator('[data-key="call-audio-route-sheet"]');
  await expect(sheet).toContainText('Куда выводить звук');
  await caller.screenshot({ path: info.outputPath('audio_output_sheet.png') });
  await sheet.locator('[data-key="call-audio-route-row"]').first().click();
  const reports = async () =>
    (await loggedRequests(request))
      .filter((r) => r.method === 'POST' && r.path === `/v1/chat/calls/${id}/telemetry`)
      .map((r) => r.body as { platform?: string; audio_route_events?: Record<string, unknown>[] })
      .filter((b) => b.audio_route_events !== undefined);
  await expect.poll(async () => (await reports()).length, { timeout: 15_000 }).toBe(1);
  const [report] = await reports();
  expect(report?.platform).toBe('android');
  expect(report?.audio_route_events).toHaveLength(1);
  const event = report!.audio_route_events![0]!;
  expect(Object.keys(event)).toEqual(
    expect.arrayContaining(['requested', 'source', 'result', 'at_1s', 'at_3s']),
  );
  expect(event).toMatchObject({ requested: 'automatic', source: 'picker', result: 'ok' });
  await expect(sound).toBeEnabled();

  // Back with the sheet open closes the sheet and keeps the call.
  await sound.click();
  await expect(sheet).toBeVisible();
  await caller.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(callScreen(caller)).toHaveAttribute('data-status', 'active');

  // The callee accepted in the app: no tone at all.
  expect(calleeTones).toEqual([]);
  await callerContext.close();
  await calleeContext.close();
});

test('the settings lead to the call setup page, which shows each check the phone reports and survives a reload', async ({
  page,
}, info) => {
  // This page's own question is about notifications the browser has not allowed: the first-run guide, which
  // would ask it first, has run on this phone already.
  await page.context().clearPermissions();
  await page.addInitScript(() => {
    localStorage.setItem('talvero.prefs.call_setup_prompted_v2', JSON.stringify({ t: 'b', v: true }));
  });
  await signIn(page, 'demo@talvero.local', 'demo-password');
  await page.goto('/settings');
  const entry = page.locator('[data-key="settings.call_setup"]');
  // Notifications not allowed yet: the browser says so.
  await expect(entry).toContainText('Выключено: 1');
  await entry.click();
  await expect(page).toHaveURL(/\/settings\/call-setup$/);
  const checks = page.locator('[data-key="callsetup-checks"]');
  await expect(checks.locator('[data-key="callsetup-state-notifications"]')).toHaveText(
    'Выключено. Нажмите, чтобы включить',
  );
  // Allowed: every check the page shows is on.
  await page.context().grantPermissions(['notifications']);
  await page.goto('/settings');
  await expect(entry).toContainText('Всё включено');
  await entry.click();
  await expect(checks.locator('[data-key^="callsetup-state-"]')).toHaveText(['Включено', 'Включено']);
  await expect(checks).toContainText('Уведомления');
  await expect(checks).toContainText('Без ограничений батареи');
  await page.screenshot({ path: info.outputPath('call_setup_dark.png') });
  await page.reload();
  await expect(page.locator('[data-key="callsetup-list"]')).toBeVisible({ timeout: 15_000 });
  await page.goto('/settings');
  await page.locator('[data-key="theme-mode-light"]').click();
  await page.locator('[data-key="settings.call_setup"]').click();
  await expect(checks.locator('[data-key^="callsetup-state-"]')).toHaveCount(2);
  // The page's slide in has ended.
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('call_setup_light.png') });
  // Opening an item the browser has no page for says so.
  await page.locator('[data-key="callsetup-battery"]').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Не удалось открыть настройки телефона');
});
