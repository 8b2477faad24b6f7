import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// A person's name as the list and the chat header show it, in Chromium against devserver: a personal alias
// set on another device wins at once, survives a reload without the network and outlasts the person's own
// rename. Each run makes its own pair of people, so nothing here touches another test's seed.

interface Pair {
  conversation_id: string;
  users: { id: string; email: string; password: string }[];
}

const list = (page: Page) => page.locator('[data-key="conversation-list-screen"]:not([inert] *)');
const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

async function pair(request: APIRequestContext): Promise<Pair> {
  const res = await request.post(`${DEVSERVER_URL}/__control/people-pair`, {
    data: { a: { first_name: 'Ada', last_name: 'Lind' }, b: { first_name: 'Bruno', last_name: 'Kessler' } },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Pair;
}

async function put(request: APIRequestContext, userId: string, path: string, data: unknown): Promise<void> {
  const res = await request.put(`${DEVSERVER_URL}${path}`, {
    headers: await authHeaders(request, userId),
    data,
  });
  expect(res.ok()).toBe(true);
}

test('an alias names the person in the list and the header at once, offline after a reload, and over their rename', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const { conversation_id: id, users } = await pair(request);
  const [a, b] = users as [Pair['users'][0], Pair['users'][0]];
  const row = list(page).locator(`[data-key="conversation-row-${id}"]`);
  await signIn(page, a.email, a.password);
  await expect(row).toContainText('Bruno Kessler', { timeout: 15_000 });

  await row.click();
  const header = chat(page).locator('[data-key="chat-header"]');
  await expect(header).toContainText('Bruno Kessler');
  await put(request, a.id, `/v1/chat/aliases/${b.id}`, { name: 'Аня' });
  await expect(header).toContainText('Аня', { timeout: 10_000 });
  await page.goBack();
  await expect(row).toContainText('Аня');
  // The first screen kept for the next start is taken a second after the rows settle.
  await page.waitForTimeout(2_000);

  // Without devserver the reload shows what the device kept.
  await page.route(`${DEVSERVER_URL}/**`, (r) => r.abort('connectionrefused'));
  await page.routeWebSocket(/connection\/websocket/, (ws) => ws.close());
  await page.reload();
  await expect(row).toContainText('Аня', { timeout: 15_000 });
  await expect(row).not.toContainText('Bruno');

  // Back online in a fresh tab of the same browser.
  await page.close();
  const online = await context.newPage();
  const loaded = online.waitForResponse((r) => r.url().includes('/v1/chat/aliases') && r.ok());
  await online.goto('/chats');
  await loaded;
  const again = list(online).locator(`[data-key="conversation-row-${id}"]`);
  await expect(again).toContainText('Аня', { timeout: 15_000 });

  // Their own rename reaches this device, and the alias still wins; without it, the new name shows.
  await put(request, b.id, '/v1/chat/users/me', { first_name: 'Benedikt' });
  await online.waitForTimeout(1_000);
  await expect(again).toContainText('Аня');
  await put(request, a.id, `/v1/chat/aliases/${b.id}`, { name: '' });
  await expect(again).toContainText('Benedikt Kessler', { timeout: 10_000 });
});
