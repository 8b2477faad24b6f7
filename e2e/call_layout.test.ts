import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { callPanel, callScreen } from './support/call_panel.ts';
import { authHeaders, signIn } from './support/session.ts';

// The call screen's layout as two people of an account of their own see it, at a phone's and a desktop's
// size, in both themes: everything inside the screen and the app's column, the sound button's caption
// whole; then a third person is added, declines, and the two-person meeting call keeps its name and its
// way to the participants.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone', 'camera'],
});

// Both tests use Petra and Quinn.
test.describe.configure({ mode: 'serial' });

const sizes = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

async function directCall(
  browser: import('@playwright/test').Browser,
  request: APIRequestContext,
  themes: readonly ['light' | 'dark', 'light' | 'dark'] = ['dark', 'dark'],
) {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_petra'),
    data: { type: 'direct', user_id: 'u_quinn', account_id: 'acc_call_view' },
  });
  expect(res.ok()).toBe(true);
  const chatId = ((await res.json()) as { id: string }).id;
  // Both tests (and a retry) call the same two people in the same chat: whatever call an earlier run left
  // there is joined and ended first, so this one rings afresh.
  const petra = await authHeaders(request, 'u_petra');
  const left = await request.post(`${DEVSERVER_URL}/v1/chat/calls`, {
    headers: petra,
    data: { conversation_id: chatId, type: 'audio' },
  });
  expect(left.ok()).toBe(true);
  const leftId = ((await left.json()) as { call: { id: string } }).call.id;
  expect((await request.post(`${DEVSERVER_URL}/v1/chat/calls/${leftId}/end`, { headers: petra })).ok()).toBe(
    true,
  );
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  const [caller, callee] = (await Promise.all(contexts.map((c) => c.newPage()))) as [Page, Page];
  for (const [i, page] of [caller, callee].entries())
    await page.addInitScript((mode) => {
      localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v: mode }));
    }, themes[i]);
  await signIn(callee, 'quinn@talvero.local', 'quinn-password');
  await signIn(caller, 'petra@talvero.local', 'petra-password');
  await caller.goto(`/chats/${chatId}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', chatId, { timeout: 15_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  const ring = callee.locator('[data-key="incoming-call"]');
  await expect(ring).toHaveCount(1, { timeout: 20_000 });
  await ring.locator('[data-key="incoming-call-accept"]').click();
  for (const page of [caller, callee])
    await expect(callScreen(page)).toHaveAttribute('data-status', 'active', { timeout: 30_000 });
  return { caller, callee, contexts };
}

type Box = { left: number; right: number; top: number; bottom: number; width: number };
const boxes = (page: Page, selector: string) =>
  callScreen(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width } as Box;
      }),
    );

/** Every control, circle and the toggle lie inside the screen and the app's centred column. */
async function expectInsideColumn(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const column = Math.min(width, 600);
  const left = (width - column) / 2;
  const shown = [
    ...(await boxes(page, '[data-key="call-participant-circle"]')),
    ...(await boxes(page, '[data-part="call-panel"] button')),
    ...(await boxes(page, '[data-key="call-participants-toggle"]')),
  ];
  expect(shown.length).toBeGreaterThan(5);
  for (const b of shown) {
    expect(b.left).toBeGreaterThanOrEqual(left - 0.5);
    expect(b.right).toBeLessThanOrEqual(left + column + 0.5);
    expect(b.top).toBeGreaterThanOrEqual(-0.5);
    expect(b.bottom).toBeLessThanOrEqual(height + 0.5);
  }
}

/** The sound button names the output in words of the app, whole. */
async function expectWholeSoundCaption(page: Page): Promise<void> {
  const label = callScreen(page).locator('[data-key="call-audio-route-button"] [data-part="label"]');
  await expect(label).toHaveText('Автоматически');
  expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
}

test('the call screen stays inside the screen and the app column at phone and desktop sizes, in both themes', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  // The caller's app is in the light theme, the callee's in the dark one.
  const { caller, callee, contexts } = await directCall(browser, request, ['light', 'dark']);
  for (const page of [caller, callee]) {
    await expect(callScreen(page).locator('[data-key="call-participant-circle"]')).toHaveCount(2, {
      timeout: 15_000,
    });
    for (const size of sizes) {
      await page.setViewportSize(size);
      await expect(callScreen(page)).toHaveAttribute('data-mode', 'audioOneToOne');
      await expectInsideColumn(page);
      await expectWholeSoundCaption(page);
    }
  }
  // Black whatever the theme: the circles' fill is the dark one in the light theme too.
  await expect(caller.locator('[data-theme-scope]')).toHaveAttribute('data-theme-scope', 'light');
  for (const page of [caller, callee])
    expect(
      await callScreen(page)
        .locator('[data-key="call-participant-circle"] > span')
        .first()
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(45, 52, 68)');
  await caller.screenshot({ path: 'test-artifacts/call_layout_audio_light.png' });

  // The caller's camera on: the callee sees her video with the header's circles inside the screen; she sees
  // her own picture with the callee's initial in the corner.
  await callScreen(caller).locator('[data-key="call-panel-camera"]').click();
  for (const page of [caller, callee])
    await expect(callScreen(page)).toHaveAttribute('data-mode', 'videoOneToOne', { timeout: 20_000 });
  await expect(callScreen(caller).locator('[data-key="call-video-corner"]')).toHaveText('Q');
  for (const page of [caller, callee])
    for (const size of sizes) {
      await page.setViewportSize(size);
      await expect(callScreen(page).locator('[data-key="call-participant-circle"]')).toHaveCount(2);
      await expectInsideColumn(page);
      await page.screenshot({
        path: `test-artifacts/call_layout_video_${size.width}_${page === caller ? 'light' : 'dark'}.png`,
      });
    }
  // Hung up, not only left behind: the next test calls the same two people in the same chat.
  await callScreen(caller).locator('[data-key="call-panel-end"]').click();
  await expect(callScreen(callee)).toHaveCount(0, { timeout: 15_000 });
  for (const c of contexts) await c.close();
});

test('a two-person call that grew into a meeting keeps its name and its participants line after the invitee declines', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const third = await (await browser.newContext()).newPage();
  await signIn(third, 'rolf@talvero.local', 'rolf-password');
  const { caller, contexts } = await directCall(browser, request);
  await callScreen(caller).locator('[data-key="call-panel-more"]').click();
  await caller.locator('[data-key="call-more-sheet"] [data-key="call-more-add-people"]').click();
  const sheet = caller.locator('[data-member-selection-sheet]');
  await sheet.locator('[data-key="member-u_rolf"]').click();
  await sheet.locator('[data-key="member-selection-submit"]').click();

  // Rolf is rung into the meeting call and declines: his tile says so, then goes.
  const ring = third.locator('[data-key="incoming-call"]');
  await expect(ring).toHaveCount(1, { timeout: 20_000 });
  await expect(callScreen(caller)).toHaveAttribute('data-mode', 'conferenceGallery', { timeout: 10_000 });
  await ring.locator('[data-key="incoming-call-decline"]').click();
  await expect(callScreen(caller)).toContainText('Отклонено', { timeout: 10_000 });
  await expect(callScreen(caller)).toHaveAttribute('data-mode', 'audioOneToOne', { timeout: 15_000 });
  await expect(callScreen(caller).locator('[data-part="title"]').first()).toHaveText('Встреча');
  const toggle = callScreen(caller).locator('[data-key="call-participants-toggle"]');
  await expect(toggle).toHaveText('Участники (2)');
  await toggle.click();
  await expect(callPanel(caller)).toBeVisible();
  await expect(callPanel(caller)).toContainText('Quinn Ash');
  await third.context().close();
  for (const c of contexts) await c.close();
});
