import { expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './playwright.config.ts';
import { button, runnersGroup, signIn } from './support/session.ts';

// The app's tab lock outlives a page for a moment: a reload, or an address opened in the same tab, starts
// the next page while the earlier one still holds it. That page is this tab's own and never another tab.

// As a person's browser runs: a page left may wait in the back-forward cache, still holding its lock.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

const NOTICE = 'Приложение открыто в другой вкладке';
const notice = (page: Page) => page.getByTestId('tab-elsewhere-screen');
const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

/** Fails the test the moment the notice shows, however briefly. */
function watchNotice(page: Page): () => number {
  let seen = 0;
  void page.exposeFunction('__noticeSeen', () => {
    seen++;
  });
  void page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="tab-elsewhere-screen"]'))
        (window as unknown as { __noticeSeen: () => void }).__noticeSeen();
    }).observe(document, { childList: true, subtree: true });
  });
  return () => seen;
}

test('a fresh profile signs in and opens a chat in the same tab, reloads and goes on in the app, never told of another tab', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const id = await runnersGroup(request, `Same tab ${Date.now()}`);
  const seen = watchNotice(page);
  await signIn(page);
  for (let i = 0; i < 4; i++) {
    // An address opened in the tab, then a reload.
    await page.goto(`/chats/${id}`);
    await expect(chat(page)).toHaveAttribute('data-conversation-id', id, { timeout: 15_000 });
    await page.reload();
    await expect(chat(page)).toHaveAttribute('data-conversation-id', id, { timeout: 15_000 });
    // In the app: back to the list and on to the chat again, with no new page.
    await chat(page).locator('[data-key="chat-header-back"]').click();
    await expect(page).toHaveURL(/\/chats$/);
    await page.goForward();
    await expect(chat(page)).toHaveAttribute('data-conversation-id', id);
  }
  expect(seen()).toBe(0);
  await expect(notice(page)).toHaveCount(0);
});

test('a second tab of the same profile is still told that the app is open in another one', async ({
  page,
  context,
  request,
}) => {
  const id = await runnersGroup(request, `Second tab ${Date.now()}`);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  await expect(chat(page)).toHaveAttribute('data-conversation-id', id);
  const second = await context.newPage();
  await second.goto(`/chats/${id}`);
  await expect(notice(second)).toContainText(NOTICE);
  await expect(button(second, 'Использовать здесь')).toBeEnabled();
  // A reload of the second tab is still the second tab.
  await second.reload();
  await expect(notice(second)).toContainText(NOTICE);
  await expect(chat(page)).toHaveAttribute('data-conversation-id', id);
});
