import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { loggedRequests, signIn } from './support/session.ts';

// Another person's profile in Chromium against devserver: what the account says of them, copying the
// e-mail, a name of one's own for them through the rename sheet, and writing to them. Each run makes its own
// pair of people, so the alias set here reaches nobody else's test.

interface Pair {
  conversation_id: string;
  users: { id: string; email: string; password: string }[];
}

async function pair(request: APIRequestContext): Promise<Pair> {
  const res = await request.post(`${DEVSERVER_URL}/__control/people-pair`, {
    data: { a: { first_name: 'Ada', last_name: 'Lind' }, b: { first_name: 'Bruno', last_name: 'Kessler' } },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Pair;
}

const profile = (page: Page) => page.locator('[data-key="user-profile-screen"]:not([inert] *)');

test('a profile: role, copied e-mail, a rename of one’s own that the page shows at once, then the chat', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { conversation_id: chatId, users } = await pair(request);
  const [a, b] = users as [Pair['users'][0], Pair['users'][0]];
  await signIn(page, a.email, a.password);
  await page.goto(`/users/${b.id}`);
  await expect(profile(page).locator('[data-key="user-profile-name"]')).toHaveText('Bruno Kessler', {
    timeout: 15_000,
  });
  await expect(profile(page).locator('[data-key="user-profile-role"]')).toHaveText('Участник');

  await profile(page).locator('[data-key="user-profile-email"]').click();
  await expect(page.getByText('Скопировано', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(b.email);

  await profile(page).getByRole('button', { name: 'Переименовать', exact: true }).click();
  const sheet = page.locator('[data-key="rename-contact-sheet"]');
  await sheet.locator('[data-key="rename-contact-field"]').fill(' Design lead ');
  await sheet.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(page.getByText('Имя сохранено', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(sheet).toHaveCount(0);
  const put = (await loggedRequests(request)).filter(
    (r) => r.method === 'PUT' && r.path === `/v1/chat/aliases/${b.id}` && r.userId === a.id,
  );
  expect(put.map((r) => r.body)).toEqual([{ name: 'Design lead' }]);
  await expect(profile(page).locator('[data-key="user-profile-name"]')).toHaveText('Design lead');
  await expect(profile(page).locator('[data-key="user-profile-alias-note"]')).toHaveText(
    'Имя в профиле: Bruno Kessler',
  );

  await profile(page).getByRole('button', { name: 'Написать', exact: true }).click();
  const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', chatId, { timeout: 15_000 });
  await expect(chat.locator('[data-key="chat-header"]')).toContainText('Design lead');
});
