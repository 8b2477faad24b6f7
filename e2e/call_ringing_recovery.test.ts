import { expect, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, loggedRequests, signIn } from './support/session.ts';

// A call that started while the callee had no page open: once signed in, the ringing-call recovery lists
// it from the chat service and it rings. A pair of its own, so no other test's call rings or ends here.

test('a call placed while the callee was away rings once the callee opens the app', async ({
  page,
  request,
}) => {
  const caller = await authHeaders(request, 'u_rina');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: caller,
    data: {
      type: 'group',
      account_id: 'acc_call_pairs',
      title: `Away ${Date.now()}`,
      member_ids: ['u_ravi'],
    },
  });
  const conversationId = ((await created.json()) as { id: string }).id;
  const started = await request.post(`${DEVSERVER_URL}/v1/chat/calls`, {
    headers: caller,
    data: { conversation_id: conversationId, type: 'audio' },
  });
  expect(started.ok()).toBe(true);
  const callId = ((await started.json()) as { call: { id: string } }).call.id;

  await signIn(page, 'ravi@talvero.local', 'ravi-password');
  const ring = page.locator('[data-key="incoming-call"]');
  await expect(ring).toHaveCount(1, { timeout: 15_000 });
  const listed = (await loggedRequests(request)).filter(
    (r) => r.method === 'GET' && r.path === '/v1/chat/calls/ringing' && r.userId === 'u_ravi',
  );
  expect(listed.length).toBeGreaterThan(0);

  await request.post(`${DEVSERVER_URL}/v1/chat/calls/${callId}/end`, { headers: caller });
  await expect(ring).toHaveCount(0, { timeout: 5_000 });
});
