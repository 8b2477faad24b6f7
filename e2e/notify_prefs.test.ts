import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { signIn } from './support/session.ts';

// The notification preferences tried as a new user would, with a pair of people of its own: a level kept
// across a reload, a keyword refused and one added, and then a message with that keyword in a group on
// "mentions" announced by the in-app banner over the chat list; its tap opens the group.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

interface Team {
  account_id: string;
  users: { id: string; email: string; password: string; name: string }[];
}

async function pair(request: APIRequestContext): Promise<Team> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names: ['Alla Alerts', 'Boris Banner'] },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Team;
}

async function bearer(request: APIRequestContext, userId: string): Promise<Record<string, string>> {
  const res = await request.post(`${DEVSERVER_URL}/__control/token`, { data: { userId } });
  return { Authorization: `Bearer ${((await res.json()) as { token: string }).token}` };
}

test('levels and keywords set on the screen decide the in-app banner; its tap opens the chat', async ({
  page,
  request,
}) => {
  test.slow();
  const t = await pair(request);
  const [a, b] = t.users as [Team['users'][0], Team['users'][0]];
  const bHeaders = await bearer(request, b.id);
  const made = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: bHeaders,
    data: { type: 'group', account_id: t.account_id, title: 'Отдел отчётов', member_ids: [a.id] },
  });
  expect(made.ok()).toBe(true);
  const groupId = ((await made.json()) as { id: string }).id;

  // Banners are off in the browser tests' build (shared users); this page of fresh users shows them.
  await page.addInitScript(() => {
    window.__talveroInAppBanners = true;
  });
  await signIn(page, a.email, a.password);
  await page.goto('/settings');
  await key(page, 'settings.notify_prefs').click();
  await expect(page.locator('[data-screen="NotifyPrefsScreen"]')).toBeVisible();
  await expect(key(page, 'notify-prefs-list')).toBeVisible();

  // A level chosen in its sheet is saved and kept on reload.
  await key(page, 'notify-level-direct').click();
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && r.url().endsWith('/v1/chat/notification-prefs'),
  );
  await page.locator('[data-key="choice-mentions"]').click();
  expect((await saved).request().postDataJSON()).toEqual({ level_direct: 'mentions' });
  await expect(key(page, 'notify-level-direct')).toContainText('Упоминания и ключевые слова');
  await page.reload();
  await expect(key(page, 'notify-level-direct')).toContainText('Упоминания и ключевые слова');

  // Groups on mentions too, so only the keyword makes the group's message notify.
  await key(page, 'notify-level-group').click();
  const groupSaved = page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && r.url().endsWith('/v1/chat/notification-prefs'),
  );
  await page.locator('[data-key="choice-mentions"]').click();
  await groupSaved;

  // A word too short is refused by the service: its text shows and the word stays in the field.
  const input = key(page, 'notify-keyword-input');
  await input.fill('я');
  await key(page, 'notify-keyword-add').click();
  await expect(page.getByText('Слово короче двух букв не подходит')).toBeVisible();
  await expect(input).toHaveValue('я');
  await input.fill('отчёт');
  const added = page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && r.url().endsWith('/v1/chat/notification-prefs'),
  );
  await input.press('Enter');
  expect((await added).ok()).toBe(true);
  await expect(key(page, 'keyword-отчёт')).toBeVisible();
  await expect(input).toHaveValue('');

  // A plain message in the group stays quiet; the one with the keyword is announced over the chat list.
  await page.goto('/chats');
  await expect(page).toHaveURL(/\/chats$/);
  const post = (content: string) =>
    request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers: bHeaders,
      data: { conversation_id: groupId, content },
    });
  expect((await post('просто так')).ok()).toBe(true);
  const report = await post('отчёт готов');
  expect(report.ok()).toBe(true);
  const reportId = ((await report.json()) as { id: string }).id;
  const banner = key(page, 'in-app-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Отдел отчётов');
  await expect(banner).toContainText('отчёт готов');
  await expect(banner).not.toContainText('просто так');
  await banner.click();
  await expect(banner).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/chats/${groupId}\\?scroll_to=${reportId}&scroll_req=`));
});
