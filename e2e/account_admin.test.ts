/*
 * Runs an owner through managing an account: finding and changing members, inviting, making guest
 * links and opening another account. Each test first asks the devserver for a team and signs in
 * with the credentials that come back, so ids are read from the answer and never fixed. The
 * changes are made in the interface, and the tests then compare both the posted body and the
 * resulting screen. A wait for a request has to be created before the action and awaited after it.
 */
import { type APIRequestContext, expect as baseExpect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { signIn } from './support/session.ts';

// Waits sized for a machine busy with other runs.
const expect = baseExpect.configure({ timeout: 15_000 });

// Account administration as its owner does it, in Chromium against devserver: the members page (search,
// a role, a block after the question, an invitation with its QR code), the external links page with the
// link editor, and a new account. Every test makes its own team, so nothing it changes is seen elsewhere.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

interface Team {
  account_id: string;
  users: { id: string; email: string; password: string; name: string }[];
}

async function team(request: APIRequestContext, names: string[]): Promise<Team> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, { data: { names } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Team;
}

/**
 * Creates the chat over the API with a token for the team's first user and the second as its
 * member, so the team needs at least two names. The link editor can then offer this chat for
 * selection.
 */
async function groupOf(request: APIRequestContext, t: Team, title: string): Promise<string> {
  const token = await request.post(`${DEVSERVER_URL}/__control/token`, { data: { userId: t.users[0]?.id } });
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: { Authorization: `Bearer ${((await token.json()) as { token: string }).token}` },
    data: { type: 'group', account_id: t.account_id, title, member_ids: [t.users[1]?.id] },
  });
  return ((await created.json()) as { id: string }).id;
}

/**
 * Returns a pending wait, so call it before the action and await it afterwards. The timeout is
 * given again here because the one configured on expect applies to assertions only, not to
 * waitForResponse.
 */
const patched = (page: Page, userId: string) =>
  page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && r.url().endsWith(`/manage/members/${userId}`),
    { timeout: 15_000 },
  );

test('members: search and a role, a block after the question, an invitation and its QR code', async ({
  page,
  request,
}) => {
  // Sign-in and several round trips: slow on a loaded machine.
  test.slow();
  const t = await team(request, ['Olga Owner', 'Mark Member', 'Bella Block']);
  // The cast tells the compiler that all three entries exist; it holds because three names were
  // requested just above.
  const [owner, mark, bella] = t.users as [Team['users'][0], Team['users'][0], Team['users'][0]];
  await signIn(page, owner.email, owner.password);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('menu-members').click();
  await expect(page.locator('[data-screen="AccountMembersScreen"]')).toBeVisible();
  await expect(key(page, `member-${bella.id}`)).toBeVisible();
  // The owner's own row offers nothing.
  await expect(key(page, `member-role-${owner.id}`)).toHaveCount(0);

  // The spaces around the name are part of the check: Mark must still be found. Bella's row was
  // visible before, so its disappearance shows that the search has been applied.
  await key(page, 'members-search').fill('  Mark ');
  await key(page, 'members-search').press('Enter');
  await expect(key(page, `member-${bella.id}`)).toHaveCount(0);
  await expect(key(page, `member-${mark.id}`)).toBeVisible();
  const role = patched(page, mark.id);
  await key(page, `member-role-${mark.id}`).selectOption('admin');
  // The body may hold the role and nothing else, so changing a role cannot also send a status.
  expect((await role).request().postDataJSON()).toEqual({ role: 'admin' });
  await expect(key(page, `member-role-${mark.id}`)).toHaveValue('admin');

  await key(page, 'members-search').fill('Bella');
  // The search is started by its button this time, where the first one used Enter, so both ways
  // are covered.
  await key(page, 'members-search-go').click();
  await expect(key(page, `member-${mark.id}`)).toHaveCount(0);
  await key(page, `member-block-${bella.id}`).click();
  const dialog = page.locator('[data-confirm-action-dialog]');
  await expect(dialog).toContainText('Заблокировать участника?');
  // Both waits are set up before the confirmation. This one catches the list being fetched again
  // after the block, with «Bella» still as its query, so the search survives the change.
  const reload = page.waitForResponse(
    (r) => r.url().includes('/manage/members?q=Bella') && r.request().method() === 'GET',
    { timeout: 15_000 },
  );
  const blocked = patched(page, bella.id);
  await dialog.locator('[data-key="confirm-action"]').click();
  expect((await blocked).request().postDataJSON()).toEqual({ status: 'blocked' });
  // The row is read after the refetch has answered, so the texts below are checked against the
  // refreshed list.
  await reload;
  await expect(key(page, `member-${bella.id}`)).toContainText('Заблокирован');
  await expect(key(page, `member-block-${bella.id}`)).toHaveText('Разблокировать');

  const address = `invitee-${Date.now()}@example.com`;
  // Typed with spaces and a trailing comma, the way a list of addresses may be pasted; the
  // invitation must still show the address.
  await key(page, 'invite-emails').fill(` ${address} ,`);
  await key(page, 'invite-send').click();
  await expect(key(page, 'latest-invitation')).toContainText(address);
  await expect(key(page, 'invite-emails')).toHaveValue('');
  await key(page, 'latest-invitation-qr').click();
  const qr = page.locator('[data-invite-qr]');
  await expect(qr).toContainText(address);
  await expect(qr.locator('svg[role="img"]')).toBeVisible();
});

test('external links: a guest link made in the editor, copied and switched off; a new account', async ({
  page,
  request,
  context,
}) => {
  // Sign-in and several round trips: slow on a loaded machine.
  test.slow();
  // The test reads the clipboard back inside the page, which Chromium allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const t = await team(request, ['Lena Links', 'Gleb Guest']);
  const owner = t.users[0] as Team['users'][0];
  const chat = await groupOf(request, t, 'Гости команды');
  await signIn(page, owner.email, owner.password);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('menu-links').click();
  await expect(key(page, 'links-empty')).toHaveText('Ссылок пока нет');
  await key(page, 'links-create').click();
  await expect(page.locator('[data-screen="ExternalLinkEditorScreen"]')).toBeVisible();
  await key(page, 'link-mode-guest_group').click();
  await key(page, 'link-title').fill('Гостевой вход');
  await key(page, 'link-conversation').selectOption(chat);
  const made = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/v1/chat/external-links'),
  );
  await page.locator('[data-key="editor-confirm-button"]').click();
  const body = (await made).request().postDataJSON() as Record<string, unknown>;
  // toMatchObject lets the editor send further fields; only these four are pinned.
  expect(body).toMatchObject({
    title: 'Гостевой вход',
    link_type: 'guest_group',
    conversation_id: chat,
    account_id: t.account_id,
  });
  // Pins the order of the fields as well: parsing JSON keeps string keys in the order they were
  // sent, so account_id must be written last.
  expect(Object.keys(body).at(-1)).toBe('account_id');

  const card = page.locator('[data-key^="link-card-"]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Гостевая ссылка в чат');
  await card.locator('[data-key="link-copy"]').click();
  await expect(page.getByText('Ссылка скопирована')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^https:\/\/chat\.talvero\.app\/ext\//,
  );
  await card.locator('[data-key="link-toggle"]').click();
  // The button names the next action, so «Включить» means that the link is now off.
  await expect(card.locator('[data-key="link-toggle"]')).toHaveText('Включить');

  // A new account from the account bar: its own, empty list, and active.
  await page.goto('/chats');
  await page.getByTestId('account-create').click();
  await expect(page.locator('[data-screen="CreateAccountScreen"]')).toBeVisible();
  const name = `Моя компания ${Date.now()}`;
  // Typed with spaces on both sides; the request below must carry the bare name.
  await page.getByPlaceholder('Моя компания').fill(`  ${name} `);
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/v1/chat/accounts'),
  );
  await key(page, 'create-account-submit').click();
  expect((await created).request().postDataJSON()).toEqual({ name });
  await expect(page).toHaveURL(/\/chats$/, { timeout: 15_000 });
  const tiles = page.locator('[data-testid^="account-tile-"]');
  // Two tiles: the account that came with the team and the one just made, which is last and has
  // the active ring.
  await expect(tiles).toHaveCount(2);
  await expect(tiles.last().locator('[data-testid="account-active-ring"]')).toBeVisible();
});
