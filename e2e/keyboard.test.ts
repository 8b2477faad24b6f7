/*
 * Drives the app in a real browser and checks where focus lands and what the feed's live region
 * announces. The chat tests first create their own conversation through the devserver's HTTP API,
 * then sign the page in and open that chat by its id. Focus is read from the document's active
 * element and mostly polled, because it moves some time after the key press. The sign-in test
 * needs no session and starts from the root page.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, pairChat, signIn } from './support/session.ts';

// The app with the keyboard alone: popup menus take focus once placed and move with the arrows.

async function freshGroup(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_demo'),
    data: { type: 'group', account_id: 'acc_studio', title: `Keys ${Date.now()}`, member_ids: ['u_anna'] },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Gives the focused element as role and trimmed text, such as "menuitem:Информация", with the
 * lower-case tag name where there is no role attribute. With nothing focused the browser usually
 * reports the body, so the result then starts with "body:" rather than being null.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${el.textContent?.trim()}` : null;
  });

test("the chat header's menu from the keyboard: first item focused, arrows move, Enter runs, Escape returns", async ({
  page,
  request,
}) => {
  const id = await freshGroup(request);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const trigger = page.locator('[data-key="chat-header-menu"]').first();
  await trigger.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('menuitem:Поиск по чату');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focused(page)).toBe('menuitem:Информация');
  // Only the place after Home is checked. Focus was on the second item, so the check fails if
  // neither key moves it.
  await page.keyboard.press('End');
  await page.keyboard.press('Home');
  await expect.poll(() => focused(page)).toBe('menuitem:Поиск по чату');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(trigger).toBeFocused();

  // Relies on Escape having put focus back on the trigger: Enter reopens the menu, ArrowDown goes
  // from the first item to the second, and Enter runs that one.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-key="chat-info-screen"]')).toBeVisible();
});

test("a message arriving in the open chat is read from the feed's polite log", async ({ page, request }) => {
  const id = await freshGroup(request);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  // The empty state must show before the post, so that the message arrives in an open chat instead
  // of coming with its first load.
  await expect(page.locator('[data-key="chat-empty"]')).toBeVisible();
  const log = page.locator('[data-key="chat-feed-log"]');
  await expect(log).toHaveAttribute('aria-live', 'polite');
  const posted = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: await authHeaders(request, 'u_anna'),
    data: { conversation_id: id, content: 'Созвон в пять' },
  });
  expect(posted.ok()).toBe(true);
  await expect(log).toContainText('Созвон в пять');
  await expect(log.locator('p')).toHaveCount(1);
});

test('focus moves into a page as it opens and back to what opened it on Back', async ({ page, request }) => {
  // A fresh pair of its own, so that no other test's new chats push the row out of view.
  const { id, owner } = await pairChat(request, ['Kira Keys', 'Lev Keys'], 'Keys');
  await signIn(page, owner.email, owner.password);
  const row = page.locator(`[data-key="conversation-row-${id}"]`).first();
  await expect(row).toBeVisible();
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
  // A missing layer gives undefined and a layer without the chat screen gives null; the loose
  // comparison turns both into false.
  const focusOnChatPage = () =>
    page.evaluate(
      () =>
        document.activeElement?.closest('[data-nav-layer]')?.querySelector('[data-key="chat-screen"]') !=
        null,
    );
  await expect.poll(focusOnChatPage).toBe(true);
  await page.goBack();
  await expect(row).toBeFocused();
});

test("sign-in's second step puts focus on the password field", async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Email или телефон', { exact: true }).fill('demo@talvero.local');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-key="password-field"] input')).toBeFocused();
});
