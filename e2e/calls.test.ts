import { expect, type Page, test } from '@playwright/test';
import { button } from './support/session.ts';

// Calls between two signed-in people in two browser contexts against devserver: the demo user calls the
// other member of its seeded direct chat. There is no media room yet, so the caller's start ends in the
// connect failure and the call is ended again for both sides.

const direct = 'c_demo_anna';

async function signInAs(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email или телефон', { exact: true }).fill(login);
  await button(page, 'Продолжить').click();
  const field = page.locator('[data-key="password-field"] input');
  await expect(field).toBeVisible();
  await field.fill(password);
  await button(page, 'Войти').click();
  await expect(page).toHaveURL(/\/chats$/);
}

/**
 * What the page's sockets receive: the frames, and the data of the personal-channel publications. The
 * frames are the binary protocol; each publication's data is its JSON text, a flat object for the call
 * events.
 */
function socketEvents(page: Page): { frames: string[]; events: Record<string, unknown>[] } {
  const frames: string[] = [];
  const events: Record<string, unknown>[] = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      frames.push(text);
      for (const json of text.match(/\{"type":"[a-z_]+"[^{}]*\}/g) ?? []) {
        events.push(JSON.parse(json) as Record<string, unknown>);
      }
    });
  });
  return { frames, events };
}

test('a call from a direct chat rings the other side; with no room it says so and is ended for both', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const callerContext = await browser.newContext();
  const calleeContext = await browser.newContext();
  const caller = await callerContext.newPage();
  const callee = await calleeContext.newPage();
  const { frames, events: calleeEvents } = socketEvents(callee);
  // Other tests may ring the same person from their own chats meanwhile.
  const offer = () => calleeEvents.find((e) => e.type === 'incoming_call' && e.conversation_id === direct);
  const starts: (string | null)[] = [];
  const ends: (string | null)[] = [];
  caller.on('request', (r) => {
    if (r.method() !== 'POST') return;
    if (r.url().endsWith('/v1/chat/calls')) starts.push(r.postData());
    if (/\/v1\/chat\/calls\/[^/]+\/end$/.test(r.url())) ends.push(r.postData());
  });

  await signInAs(callee, 'anna@talvero.local', 'anna-password');
  await signInAs(caller, 'demo@talvero.local', 'demo-password');
  await caller.goto(`/chats/${direct}`);
  const chat = caller.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', direct, { timeout: 15_000 });
  // The callee's socket has connected, with its personal channel, before the call goes out.
  await expect.poll(() => frames.length, { timeout: 15_000 }).toBeGreaterThan(0);

  await chat.locator('[data-key="chat-header-call"]').click();
  await expect(caller.getByText('Не удалось соединиться')).toBeVisible({ timeout: 15_000 });
  expect(starts).toHaveLength(1);
  expect(JSON.parse(starts[0] ?? 'null')).toEqual({ conversation_id: direct, type: 'audio' });

  await expect
    .poll(() => offer() ?? null, { timeout: 15_000 })
    .toMatchObject({
      conversation_id: direct,
      caller_id: 'u_demo',
      call_type: 'audio',
    });
  const callId = offer()?.call_id;
  await expect.poll(() => ends.length, { timeout: 15_000 }).toBe(1);
  expect(ends[0]).toBeNull();
  await expect
    .poll(() => calleeEvents.find((e) => e.type === 'call_ended' && e.call_id === callId) ?? null, {
      timeout: 15_000,
    })
    .toMatchObject({ call_id: callId, status: 'cancelled' });
  await expect(chat).toHaveAttribute('data-conversation-id', direct);

  await callerContext.close();
  await calleeContext.close();
});
