import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { axeViolations } from './support/axe.ts';
import { authHeaders, pairChat, signIn } from './support/session.ts';

// The call screen scanned by axe (WCAG 2.1 A and AA, contrast apart) as a caller meets it: a call in a group
// of the caller alone, so that nobody else is rung; it rings out until hung up. And as the callee meets it:
// the incoming ring over the app, then the call once accepted, between a fresh pair of their own.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone', 'camera'],
});

test('the ringing call screen has no accessibility violation besides contrast', async ({ page, request }) => {
  test.slow();
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_demo'),
    data: { type: 'group', account_id: 'acc_runners', title: `Call scan ${Date.now()}`, member_ids: [] },
  });
  expect(created.ok()).toBe(true);
  const { id } = (await created.json()) as { id: string };
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', id, { timeout: 15_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  const screen = page.locator('[data-key="call-screen"]');
  await expect(screen).toHaveAttribute('data-status', 'ringingOutgoing', { timeout: 20_000 });
  const found = await axeViolations(page);
  await screen.locator('[data-key="call-panel-end"]').click();
  await expect(screen).toHaveCount(0, { timeout: 10_000 });
  expect(found).toEqual([]);
});

test('a running call and its «Ещё» sheet have no accessibility violation besides contrast', async ({
  page,
  request,
}) => {
  test.slow();
  const headers = await authHeaders(request, 'u_demo');
  const title = `Call scan ${Date.now()}`;
  const post = async (path: string, data: unknown) => {
    const res = await request.post(`${DEVSERVER_URL}${path}`, { headers, data });
    expect(res.ok(), path).toBe(true);
    return (await res.json()) as { id: string };
  };
  // A meeting of the caller alone: its call runs without ringing anybody.
  const group = await post('/v1/chat/conversations', {
    type: 'group',
    account_id: 'acc_runners',
    title,
    member_ids: [],
  });
  const meeting = await post('/v1/chat/meetings', {
    account_id: 'acc_runners',
    title,
    kind: 'permanent',
    member_ids: [],
    conversation_id: group.id,
  });
  await post(`/v1/chat/meetings/${meeting.id}/calls`, { type: 'audio' });
  await signIn(page);
  await page.goto(`/chats/${group.id}`);
  await page.locator('[data-key="chat-call-banner"]').getByRole('button').first().click();
  const screen = page.locator('[data-key="call-screen"]');
  await expect(screen).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
  const findings: Record<string, unknown> = {};
  const call = await axeViolations(page);
  if (call.length > 0) findings.call = call;
  await screen.locator('[data-key="call-panel-more"]').click();
  await expect(page.getByRole('dialog', { name: 'Ещё' })).toBeVisible();
  const more = await axeViolations(page);
  if (more.length > 0) findings.more = more;
  await page.keyboard.press('Escape');
  await screen.locator('[data-key="call-panel-end"]').click();
  const leaveOnly = page.locator('[data-key="call-leave-only"]');
  if (await leaveOnly.isVisible({ timeout: 2_000 }).catch(() => false)) await leaveOnly.click();
  expect(findings).toEqual({});
});

test("the callee's ring and the call it accepted have no accessibility violation besides contrast; focus follows", async ({
  browser,
  request,
}) => {
  test.slow();
  const { accountId, owner, mate } = await pairChat(request, ['Raisa Ring', 'Semen Ring'], 'Ring');
  const direct = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, owner.id),
    data: { type: 'direct', user_id: mate.id, account_id: accountId },
  });
  expect(direct.ok()).toBe(true);
  const { id } = (await direct.json()) as { id: string };
  const [callerContext, calleeContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const caller = await callerContext.newPage();
  const callee = await calleeContext.newPage();
  await signIn(callee, mate.email, mate.password);
  await signIn(caller, owner.email, owner.password);
  await caller.goto(`/chats/${id}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', id, { timeout: 20_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  const ring = callee.locator('[data-key="incoming-call"]');
  await expect(ring).toHaveCount(1, { timeout: 15_000 });
  await expect(ring.locator('[data-key="incoming-call-accept"]')).toBeFocused();
  const findings: Record<string, unknown> = {};
  const ringing = await axeViolations(callee);
  if (ringing.length > 0) findings.ringing = ringing;
  // The ring's own colours are no theme's: its texts and buttons are held to contrast as well.
  const ringContrast = await axeViolations(callee, {
    include: ['[data-key="incoming-call"]'],
    contrast: true,
  });
  if (ringContrast.length > 0) findings.ringContrast = ringContrast;
  // Answered from the keyboard: focus goes on to the call screen's heading, the caller's name (the screen's
  // code loads as it opens, after the page took focus).
  await callee.keyboard.press('Enter');
  const screen = callee.locator('[data-key="call-screen"]');
  await expect(screen).toHaveAttribute('data-status', 'active', { timeout: 20_000 });
  await expect(ring).toHaveCount(0);
  await expect(screen.getByRole('heading', { name: 'Raisa Ring' })).toBeFocused();
  const connected = await axeViolations(callee);
  if (connected.length > 0) findings.connected = connected;
  await screen.locator('[data-key="call-panel-end"]').click();
  await expect(screen).toHaveCount(0, { timeout: 10_000 });
  await callerContext.close();
  await calleeContext.close();
  expect(findings).toEqual({});
});
