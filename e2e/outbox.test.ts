/*
 * Takes one text through the outbox: sent while requests to devserver are aborted, found again
 * after a reload, then delivered once the route is lifted. The id given to the row at sending ties
 * the steps together, as it is the pending entry's id, the delivered row's localId and the stored
 * message's client_message_id. The control calls and the last window request use fetch in the test
 * process, so the page's blocked route does not touch them.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';

// A text sent while offline survives a reload in the outbox and goes once the page is online again:
// devserver holds one message for its client message id, and the window shows one row for it.

const CONV = 'c_demo_anna';

/**
 * Without a body this is a GET, with one a JSON POST. A 204 has nothing to parse, so it gives
 * null.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${DEVSERVER_URL}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.status === 204 ? null : res.json();
}

/**
 * Signs in before opening the conversation. After the reload the test repeats just the opening,
 * with no second sign-in.
 */
async function open(page: Page, session: { access_token: string; refresh_token: string }) {
  await page.goto('/e2e/harness/outbox.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    ([a, r]) => window.outbox.signIn(a!, r!),
    [session.access_token, session.refresh_token],
  );
  await page.evaluate((c) => window.outbox.open(c, 'u_demo'), CONV);
}

test('a text sent offline, then reloaded and reconnected, is stored once and shown once', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const session = (await control('session', { userId: 'u_demo' })) as {
    access_token: string;
    refresh_token: string;
  };
  await open(page, session);
  // Unique per run, so filtering rows by content cannot pick up a message left in this
  // conversation earlier.
  const text = `offline ${Date.now()} ${Math.random()}`;

  // Offline as far as the chat service goes; the page itself still loads.
  const offline = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
  await context.route(`${DEVSERVER_URL}/**`, offline);
  expect(await page.evaluate((t) => window.outbox.sendText(t), text)).toBe(true);
  const [sent] = (await page.evaluate(() => window.outbox.rows())).filter((r) => r.content === text);
  expect(sent?.status).toBe('sending');
  await expect.poll(() => page.evaluate(() => window.outbox.pending())).toEqual([[sent!.id, 'queued']]);

  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate((c) => window.outbox.open(c, 'u_demo'), CONV);
  const shown = (await page.evaluate(() => window.outbox.rows())).filter((r) => r.content === text);
  expect(shown.map((r) => [r.id, r.status])).toEqual([[sent!.id, 'sending']]);
  // Lifted before the kick, or the new attempt would be aborted as well. unroute gets the same
  // function that route was given, which is how Playwright finds the handler.
  await context.unroute(`${DEVSERVER_URL}/**`, offline);
  await page.evaluate(() => window.outbox.kick());

  // On delivery the row takes the server's id and keeps the old one as localId. toEqual on a
  // one-element list also fails if the local row stayed beside the delivered one.
  await expect
    .poll(async () => (await page.evaluate(() => window.outbox.rows())).filter((r) => r.content === text))
    .toEqual([{ id: expect.stringMatching(/^m_posted_/), content: text, status: 'sent', localId: sent!.id }]);
  expect(await page.evaluate(() => window.outbox.pending())).toEqual([]);

  const res = await fetch(`${DEVSERVER_URL}/v1/chat/messages/window?conversation_id=${CONV}&limit=50`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
  });
  const page1 = (await res.json()) as { messages: { client_message_id: string | null }[] };
  expect(page1.messages.filter((m) => m.client_message_id === sent!.id)).toHaveLength(1);
  expect(errors).toEqual([]);
});
