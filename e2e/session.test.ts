import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';

// The session in Chromium against devserver: a password sign-in, the cold start of a reload, the user
// without a chat profile, and the logout guard with two queued messages. Each test has its own page, so
// its own storage; devserver is shared, so nothing on it is reset.

async function open(page: Page) {
  await page.goto('/e2e/harness/session.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

const states = (page: Page) => page.evaluate(() => window.sessionHarness.states());

test('the demo user signs in; a reload restores the session at once, before the services answer', async ({
  page,
}) => {
  await open(page);
  expect(
    await page.evaluate(() => window.sessionHarness.login('demo@talvero.local', 'demo-password')),
  ).toBeNull();
  expect((await states(page)).at(-1)).toEqual({
    userId: 'u_demo',
    isLoading: false,
    isLoggedIn: true,
    needsChatProfile: false,
    chatProfileKnown: true,
  });
  // Sealed at rest: no token, password or user id readable in the page's storage.
  const raw = JSON.stringify(await page.evaluate(() => window.sessionHarness.rawStorage()));
  expect(raw).not.toContain('demo-password');
  expect(raw).not.toMatch(/"eyJ|"rt_/);

  // The next start: one published state signed in with the known chat profile, before the confirmation.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await expect.poll(async () => (await states(page)).at(-1)?.isLoading).toBe(false);
  const restored = await states(page);
  expect(restored[0]).toMatchObject({ isLoading: true, isLoggedIn: false });
  expect(restored).toContainEqual({
    userId: 'u_demo',
    isLoading: true,
    isLoggedIn: true,
    needsChatProfile: false,
    chatProfileKnown: true,
  });
  expect(restored.at(-1)).toMatchObject({ userId: 'u_demo', isLoggedIn: true, chatProfileKnown: true });
});

test('a user without a chat profile is signed in and told to create one', async ({ page }) => {
  await open(page);
  // A fresh identity per run: devserver is shared with the other browser tests.
  const email = `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@talvero.local`;
  const res = await fetch(`${DEVSERVER_URL}/v1/passport/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, phone: '', password: 'e2e-password', first_name: 'E', last_name: 'Two' }),
  });
  expect(res.status).toBe(201);
  expect(await page.evaluate((e) => window.sessionHarness.login(e, 'e2e-password'), email)).toBeNull();
  expect((await states(page)).at(-1)).toMatchObject({
    isLoggedIn: true,
    needsChatProfile: true,
    chatProfileKnown: false,
  });
});

test('logout with two queued messages asks first; confirming removes every key of the session', async ({
  page,
}, info) => {
  await open(page);
  await page.evaluate(() => window.sessionHarness.login('demo@talvero.local', 'demo-password'));

  const cancelled = page.evaluate(() => window.sessionHarness.logoutWithQueued(2));
  const dialog = page.getByRole('dialog', { name: 'Unsent messages' });
  await expect(dialog).toContainText('Unsent messages: 2. Log out and delete them?');
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(await cancelled).toBe(false);
  expect((await states(page)).at(-1)?.isLoggedIn).toBe(true);

  const confirmed = page.evaluate(() => window.sessionHarness.logoutWithQueued(2));
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: info.outputPath('logout-guard.png') });
  await page.getByRole('button', { name: 'Log out and delete' }).click();
  expect(await confirmed).toBe(true);
  expect((await states(page)).at(-1)).toEqual({
    userId: null,
    isLoading: false,
    isLoggedIn: false,
    needsChatProfile: false,
    chatProfileKnown: false,
  });
  for (const key of ['access_token', 'refresh_token', 'auth_user', 'chat_profile_user_id']) {
    expect(await page.evaluate((k) => window.sessionHarness.hasKey(k), key)).toBe(false);
  }
});
