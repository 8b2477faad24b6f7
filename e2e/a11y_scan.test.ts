/*
 * Takes a browser through the app's screens and runs an axe scan on each of them. In the long test
 * the steps share one findings object that gains an entry only where a screen has violations, so a
 * bad screen does not stop the walk and one comparison at the end decides. A group with a message
 * in it is made over the API beforehand, which gives the chat screens something to show. The
 * second test scans a passing state instead: the contacts screen while a route handler holds its
 * request back.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { axeViolations } from './support/axe.ts';
import { authHeaders, signIn } from './support/session.ts';

// The built screens scanned by axe (WCAG 2.1 A and AA) as a new user reaches them: nothing found but contrast.

async function freshGroup(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_demo'),
    data: { type: 'group', account_id: 'acc_studio', title: `Scan ${Date.now()}`, member_ids: ['u_anna'] },
  });
  const { id } = (await res.json()) as { id: string };
  // Sent with Anna's headers, so the demo user opens a chat holding someone else's message; the
  // bubble focused later relies on there being one.
  await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: await authHeaders(request, 'u_anna'),
    data: { conversation_id: id, content: 'Привет! Посмотри **это**' },
  });
  return id;
}

/**
 * Leaves findings untouched when axe returns an empty list, so a clean run ends with an empty
 * object. A repeated name would overwrite the earlier result, hence a distinct name for each
 * screen.
 */
async function scan(page: Page, name: string, findings: Record<string, unknown>) {
  const found = await axeViolations(page);
  if (found.length > 0) findings[name] = found;
}

test('the screens a new user meets have no accessibility violation besides contrast', async ({
  page,
  request,
}) => {
  test.slow();
  const findings: Record<string, unknown> = {};
  await page.goto('/');
  await expect(page.getByLabel('Email или телефон', { exact: true })).toBeVisible();
  await scan(page, 'sign-in', findings);
  const id = await freshGroup(request);
  await signIn(page);
  await scan(page, 'chat list', findings);
  await page.goto(`/chats/${id}`);
  await expect(page.locator('[data-key="chat-feed"] [data-row-key]').first()).toBeVisible();
  await scan(page, 'chat', findings);
  await page.locator('[data-key="chat-header-menu"]').first().click();
  await expect(page.getByRole('menu')).toBeVisible();
  await scan(page, 'chat menu', findings);
  await page.keyboard.press('Escape');
  // Focus and Enter open the message menu by keyboard alone, with no pointer involved.
  await page.locator('[data-key="chat-feed"] [data-key^="message-bubble-"]').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Действия с сообщением' })).toBeVisible();
  await scan(page, 'message menu', findings);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goto(`/chats/${id}/info`);
  await expect(page.locator('[data-key="chat-info-screen"]')).toBeVisible();
  await scan(page, 'chat info', findings);
  await page.goto('/settings');
  await expect(page.locator('[data-testid="settings-screen"]')).toBeVisible();
  await scan(page, 'settings', findings);
  await page.goto('/settings/connection');
  await expect(page.getByTestId('connection-screen')).toBeVisible();
  await scan(page, 'connection', findings);
  await page.goto('/settings/storage');
  await scan(page, 'storage', findings);
  await page.getByRole('button', { name: /^Предел кэша/ }).click();
  // The dialog and the radio group inside it share one accessible name, so each is looked up by
  // its role. Waiting for exactly one checked radio puts the scan after the current limit is
  // shown.
  const limits = page
    .getByRole('dialog', { name: 'Предел кэша' })
    .getByRole('radiogroup', { name: 'Предел кэша' });
  await expect(limits.getByRole('radio', { checked: true })).toHaveCount(1);
  await scan(page, 'cache limit', findings);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  for (const [name, path, ready] of [
    ['members', `/chats/${id}/members`, '[data-key="access-list-screen"]'],
    ['contacts', '/contacts', '[data-screen="ContactsScreen"]'],
    ['calls', '/calls', '[data-screen="CallsHubScreen"]'],
    ['meetings', '/calls?tab=meetings', '[data-screen="CallsHubScreen"]'],
    ['profile', '/profile', '[data-screen="ProfileScreen"]'],
    ['person', '/users/u_anna', '[data-key="user-profile-screen"]'],
    ['notification settings', '/settings/notifications', '[data-screen="NotifyPrefsScreen"]'],
    ['call set-up', '/settings/call-setup', '[data-screen="CallSetupScreen"]'],
    ['loyalty', '/loyalty/cards', '[data-testid="loyalty-shell"]'],
    ['favourites', '/favorites', '[data-screen="FavoritesScreen"]'],
  ] as const) {
    await page.goto(path);
    // The :visible filter keeps a hidden element with the same selector from being taken for the
    // ready screen.
    await expect(page.locator(`${ready}:visible`).first()).toBeVisible();
    await scan(page, name, findings);
  }
  // Printed before the assertion, so the full report is in the output even when the comparison
  // fails.
  console.log(JSON.stringify(findings, null, 2));
  expect(findings).toEqual({});
});

test('the people screen has no accessibility violation besides contrast while its directory loads', async ({
  page,
}) => {
  // The directory held from sign-in on, so that nothing is kept yet and the screen waits on its first page.
  let release = () => {};
  // A Promise runs its executor at once, so release already holds the real resolver before the
  // route is registered.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.pathname === '/v1/chat/users',
    async (route) => {
      await held;
      // By the time the request is let go its page may have closed, and continue would then
      // reject; the catch keeps that from failing the test.
      await route.continue().catch(() => {});
    },
  );
  await signIn(page);
  await page.goto('/contacts');
  const loading = page.locator('[data-key="contacts-loading"]');
  await expect(loading).toBeVisible();
  const found = await axeViolations(page);
  // Released before the result is judged, so the test also proves that the loading state ends,
  // whatever axe found.
  release();
  await expect(loading).toBeHidden();
  expect(found).toEqual([]);
});
