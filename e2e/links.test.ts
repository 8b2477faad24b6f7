import { expect, type Page, test } from '@playwright/test';

// Links handed to the built app through the development hook, as the system would hand them.

const loginField = (page: Page) => page.getByLabel('Email или телефон', { exact: true });
const passwordField = (page: Page) => page.locator('[data-key="password-field"] input');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  return errors;
}

async function signInDemo(page: Page): Promise<void> {
  await loginField(page).fill('demo@talvero.local');
  await button(page, 'Продолжить').click();
  await expect(passwordField(page)).toBeVisible();
  await passwordField(page).fill('demo-password');
  await button(page, 'Войти').click();
}

async function deliver(page: Page, url: string): Promise<boolean> {
  await page.waitForFunction(() => typeof window.__talveroDeliverLink === 'function');
  return page.evaluate((u) => window.__talveroDeliverLink?.(u) ?? false, url);
}

async function tapNotification(page: Page, data: Record<string, string>): Promise<boolean> {
  await page.waitForFunction(() => typeof window.__talveroTapNotification === 'function');
  return page.evaluate((d) => window.__talveroTapNotification?.(d) ?? false, data);
}

// Signed out, the app holds the link until the session and accounts are ready, then opens it once.
test('a link delivered before sign-in opens after sign-in, once', async ({ page }, info) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  expect(await deliver(page, 'vurevoverar://app/settings/connection')).toBe(true);
  // Signed out, the link waits: the sign-in screen stays.
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await signInDemo(page);
  await expect(page).toHaveURL(/\/settings\/connection$/);
  await page.screenshot({ path: info.outputPath('link-opened.png') });

  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  // Nothing opens it a second time, however long the shell stays.
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/\/chats$/);
  expect(errors).toEqual([]);
});

test('"/go/chat/<missing>" shows its gone text and the way back to the chats', async ({ page }, info) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await signInDemo(page);
  await expect(page).toHaveURL(/\/chats$/);

  expect(await deliver(page, 'vurevoverar://app/go/chat/c_no_such_chat')).toBe(true);
  const gone = page.locator('[data-key="go_gone"]');
  await expect(gone).toBeVisible();
  await expect(gone).toContainText('Этого больше нет');
  await page.screenshot({ path: info.outputPath('go-gone.png') });

  await gone.getByRole('button', { name: 'К чатам', exact: true }).click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  expect(errors).toEqual([]);
});

// A card of another account's conversation: the app makes that account active, then opens the chat.
test('a notification tap for another account switches the account and opens the conversation', async ({
  page,
}, info) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await signInDemo(page);
  await expect(page).toHaveURL(/\/chats$/);
  const tile = (id: string) => page.getByTestId(`account-tile-${id}`);
  await expect(tile('acc_studio')).toHaveAttribute('aria-pressed', 'true');

  expect(
    await tapNotification(page, {
      conversation_id: 'c_bakery_orders',
      message_id: 'm6',
      account_id: 'acc_bakery',
    }),
  ).toBe(true);
  await expect(page).toHaveURL(/\/chats\/c_bakery_orders\?scroll_to=m6&scroll_req=\d+$/);
  await page.screenshot({ path: info.outputPath('push-other-account.png') });
  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(tile('acc_bakery')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile('acc_studio')).toHaveAttribute('aria-pressed', 'false');
  expect(errors).toEqual([]);
});

// The address the browser is opened at is the launch link: only a start at "/" brings the last screen back.
test('an address typed into the browser opens its screen; the bare address restores the last one', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await signInDemo(page);
  await expect(page).toHaveURL(/\/chats$/);
  for (const [typed, shown] of [
    ['/favorites', /\/favorites$/],
    ['/settings', /\/settings$/],
    // Through the redirect: with nothing to accept, the invitations lead to the chats.
    ['/invitations', /\/chats$/],
    ['/favorites', /\/favorites$/],
  ] as const) {
    await page.goto(typed);
    await expect(page).toHaveURL(shown);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(shown);
  }
  await page.goto('/');
  await expect(page).toHaveURL(/\/favorites$/);
  // A start at the list the redirect leads to anyway shows one list, not a second one pushed over it.
  await page.goto('/chats');
  await expect(page).toHaveURL(/\/chats$/);
  await page.goto('/chats');
  await expect(page.locator('[data-screen="ConversationListScreen"]').first()).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('[data-screen="ConversationListScreen"]')).toHaveCount(1);
  expect(errors).toEqual([]);
});
