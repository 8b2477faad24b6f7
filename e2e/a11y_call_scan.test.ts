import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { axeViolations } from './support/axe.ts';
import { authHeaders, signIn } from './support/session.ts';

// The call screen scanned by axe (WCAG 2.1 A and AA, contrast apart) as a caller meets it: a call in a group
// of the caller alone, so that nobody else is rung; it rings out until hung up.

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
