import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { authHeaders, failNext, signIn } from './support/session.ts';

// The pages that manage a conversation, in Chromium against devserver: the access lists with the service's
// refusals, the admin permissions sheet, the settings page that edits nothing it could not read, and the
// shared media tabs that lead back into the chat.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

/**
 * A group made by `owner` with `members`, and its messages. It lives in the runners account unless a test
 * needs the demo user's contacts, so the demo user's own list, which other tests read, stays as seeded.
 */
async function group(
  request: APIRequestContext,
  owner: string,
  members: string[],
  messages: string[] = [],
  account = 'acc_runners',
): Promise<string> {
  const headers = await authHeaders(request, owner);
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: {
      type: 'group',
      account_id: account,
      title: `Info ${Date.now()} ${Math.random()}`,
      member_ids: members,
    },
  });
  const { id } = (await created.json()) as { id: string };
  for (const content of messages) {
    const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers,
      data: { conversation_id: id, content },
    });
    expect(res.ok()).toBe(true);
  }
  return id;
}

function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('a plain member adding people is refused: the access error shows and the picker keeps its selection', async ({
  page,
  request,
}) => {
  const errors = errorsOf(page);
  const id = await group(request, 'u_anna', ['u_demo']);
  await signIn(page);
  await page.goto(`/chats/${id}/members`);
  await expect(key(page, 'access-row-u_anna')).toBeVisible();
  await key(page, 'access-add').click();
  await atRest(page);
  const sheet = page.locator('[data-key="access-picker"]');
  await sheet.locator('[data-key="access-pick-u_boris"]').click();
  await sheet.locator('[data-key="access-picker-submit"]').click();
  // The snack bar shows beneath the open picker, which keeps the rest of the page inert.
  await expect(page.locator('[data-key="access-error"]')).toHaveText('Недостаточно прав для этого действия');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-key="access-pick-u_boris"]')).toHaveAttribute('aria-checked', 'true');
  await expect(key(page, 'access-row-u_boris')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an owner adds and removes a member and saves an admin permissions map whole', async ({
  page,
  request,
}) => {
  const errors = errorsOf(page);
  const id = await group(request, 'u_demo', ['u_anna'], [], 'acc_studio');
  const patches: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/admins/')) patches.push(r.postDataJSON());
  });
  await signIn(page);
  await page.goto(`/chats/${id}/info`);
  await expect(key(page, 'chat-info-members-label')).toHaveText('2 участника');
  await key(page, 'chat-members-tile').click();
  await expect(page).toHaveURL(new RegExp(`/chats/${id}/members$`));

  await key(page, 'access-add').click();
  await atRest(page);
  const sheet = page.locator('[data-key="access-picker"]');
  await sheet.locator('[data-key="access-pick-u_boris"]').click();
  await sheet.locator('[data-key="access-picker-submit"]').click();
  await expect(sheet).toHaveCount(0);
  await expect(key(page, 'access-row-u_boris')).toBeVisible();
  await expect(key(page, 'access-done')).toHaveText('Добавлено');

  await key(page, 'access-row-menu-u_boris').click();
  await atRest(page);
  await page.locator('[data-key="access-menu-remove"]').click();
  await atRest(page);
  await page.locator('[data-key="confirm-action"]').click();
  await expect(key(page, 'access-row-u_boris')).toHaveCount(0);

  // Back on the info page, which reloads: the admins list from its tile.
  await page.goBack();
  await expect(key(page, 'chat-info-members-label')).toHaveText('2 участника');
  await key(page, 'chat-admins-tile').click();
  await key(page, 'access-add').click();
  await atRest(page);
  await sheet.locator('[data-key="access-pick-u_anna"]').click();
  await sheet.locator('[data-key="access-picker-submit"]').click();
  await expect(key(page, 'access-row-u_anna')).toContainText('Права администратора');
  await key(page, 'access-row-u_anna').click();
  await atRest(page);
  const perms = page.locator('[data-key="admin-permissions-sheet"]');
  await perms.locator('[data-key="admin-permission-is_full_admin"]').click();
  await expect(perms.locator('[data-key="admin-permission-can_manage_members"]')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await perms.locator('[data-key="admin-permissions-save"]').click();
  await expect(perms).toHaveCount(0);
  expect(patches).toEqual([
    { permissions: { is_full_admin: true, can_change_info: true, can_manage_members: true } },
  ]);
  expect(errors).toEqual([]);
  // Out of the demo user's list again: an owner leaves a group with members only by handing it over, so
  // the group goes.
  const gone = await request.delete(`${DEVSERVER_URL}/v1/chat/conversations/${id}`, {
    headers: await authHeaders(request, 'u_demo'),
  });
  expect(gone.ok()).toBe(true);
});

test('a failed first load of the settings page edits nothing until a retry reads the group', async ({
  page,
  request,
}) => {
  const id = await group(request, 'u_demo', ['u_anna']);
  const patches: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH') patches.push(r.url());
  });
  await signIn(page);
  await failNext(request, 'GET', `/v1/chat/conversations/${id}`, 500);
  await page.goto(`/chats/${id}/edit`);
  await expect(key(page, 'chat-edit-failed')).toBeVisible();
  await expect(key(page, 'chat-edit-permissions')).toHaveCount(0);
  await expect(key(page, 'chat-edit-name')).toHaveCount(0);

  await key(page, 'chat-edit-retry').click();
  await expect(key(page, 'chat-edit-permissions')).toContainText('6/10');
  expect(patches).toEqual([]);

  // A sheet sends its own keys only, after "done".
  await key(page, 'chat-edit-greeting').click();
  await page.locator('[data-key="edit-greeting-switch"]').click();
  await page.locator('[data-key="edit-greeting-field"]').fill('   ');
  const patch = page.waitForRequest((r) => r.method() === 'PATCH');
  await page.locator('[data-key="edit-sheet-done"]').click();
  expect((await patch).postDataJSON()).toEqual({ join_greeting_enabled: true, join_greeting_message: null });
  await expect(key(page, 'chat-edit-greeting')).toContainText('Вкл');
});

test('a failed media tab offers a retry that fetches it again', async ({ page, request }) => {
  const id = await group(request, 'u_demo', ['u_anna'], ['a file https://files.test/report.pdf']);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media?')) asked.push(new URL(r.url()).searchParams.get('type') ?? '');
  });
  await signIn(page);
  await failNext(request, 'GET', `/v1/chat/conversations/${id}/media`, 500);
  await page.goto(`/chats/${id}/info`);
  await expect(key(page, 'chat-media-failed')).toBeVisible();
  await key(page, 'chat-media-retry').click();
  await expect(key(page, 'chat-media-empty')).toHaveText('Нет медиа');
  await key(page, 'chat-media-tab-1').click();
  // The file row's title may take two lines, so it is drawn with a measuring copy: the row is found by its name.
  await expect(page.getByRole('button', { name: /^report\.pdf / })).toBeVisible();
  // Each tab once more only after its failure, never again once fetched.
  await key(page, 'chat-media-tab-0').click();
  await key(page, 'chat-media-tab-1').click();
  expect(asked).toEqual(['image,video', 'image,video', 'file']);
});

test('a media item closes the info page and the chat scrolls to its message', async ({ page, request }) => {
  const lines = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`);
  const id = await group(request, 'u_demo', ['u_anna'], ['look https://pics.test/sunrise.png', ...lines]);
  await signIn(page);
  await page.goto(`/chats/${id}/info`);
  const item = page.locator('[data-key^="chat-media-item-"]').first();
  await expect(item).toBeVisible();
  await item.click();
  await expect(page).toHaveURL(new RegExp(`/chats/${id}\\?scroll_to=`));
  await expect(key(page, 'chat-info-screen')).toHaveCount(0);
  // The chat loads the window around the message first, which takes longer on a busy machine.
  await expect(page.getByText('look https://pics.test/sunrise.png')).toBeInViewport({ timeout: 15_000 });
});

test('the info page of a 2,000-member group mounts only the member rows near the view, and asks each list once', async ({
  page,
  request,
}) => {
  const id = await group(request, 'u_demo', ['u_anna']);
  const members = Array.from({ length: 2000 }, (_, i) => ({
    user_id: `u_many_${i}`,
    first_name: `Member ${i}`,
  }));
  // The service's own reply, grown to the size of a large group.
  await page.route(`**/v1/chat/conversations/${id}/members`, (route) => route.fulfill({ json: members }));
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'GET' && path.startsWith(`/v1/chat/conversations/${id}`)) asked.push(path);
  });
  await signIn(page);
  await page.goto(`/chats/${id}/info`);
  await expect(key(page, 'chat-info-members-label')).toHaveText('2000 участников');
  await expect(key(page, 'chat-info-member-u_many_0')).toBeAttached();
  expect(await page.locator('[data-key^="chat-info-member-"]').count()).toBeLessThan(60);
  const base = `/v1/chat/conversations/${id}`;
  expect(asked.sort()).toEqual(
    [base, `${base}/admins`, `${base}/media`, `${base}/members`, `${base}/ownership`].sort(),
  );
  // Scrolling far down brings later rows in and lets the first ones go.
  await page
    .locator('[data-key="chat-info-screen"] > div')
    .first()
    .evaluate((el) => el.scrollBy(0, 64 * 1500));
  await expect(key(page, 'chat-info-member-u_many_1500')).toBeAttached();
  await expect(key(page, 'chat-info-member-u_many_0')).toHaveCount(0);
});

test('a one-to-one chat names the other person on their bubbles and its info page has no group controls', async ({
  page,
}) => {
  const errors = errorsOf(page);
  await signIn(page);
  await page.goto('/chats/c_demo_anna');
  await expect(key(page, 'message-bubble-m4')).toBeVisible();
  await expect(key(page, 'message-bubble-m4').locator('[data-key="bubble-author-line"]')).toContainText(
    'Anna',
  );

  await page.goto('/chats/c_demo_anna/info');
  await expect(key(page, 'chat-info-members-label')).toHaveText('2 участника');
  await expect(key(page, 'chat-info-member-u_anna')).toBeVisible();
  await expect(key(page, 'chat-info-member-u_demo')).toBeVisible();
  for (const groupOnly of [
    'chat-info-edit',
    'chat-info-guests',
    'chat-info-group-settings',
    'chat-members-tile',
  ]) {
    await expect(key(page, groupOnly)).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});
