import { type APIRequestContext, expect as baseExpect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { signIn } from './support/session.ts';

// Waits sized for a machine busy with other runs.
const expect = baseExpect.configure({ timeout: 15_000 });

// The account screens around the shell, in Chromium against devserver, each test with a team of its own:
// accepting an invitation (a quick second tap sends nothing more) and the management menu by role.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

interface Team {
  account_id: string;
  account_name: string;
  users: { id: string; email: string; password: string; name: string }[];
}

async function team(request: APIRequestContext, names: string[]): Promise<Team> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, { data: { names } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Team;
}

async function bearer(request: APIRequestContext, userId: string): Promise<Record<string, string>> {
  const res = await request.post(`${DEVSERVER_URL}/__control/token`, { data: { userId } });
  return { Authorization: `Bearer ${((await res.json()) as { token: string }).token}` };
}

test('invitations: the card, a quick second tap on «Принять» sends one PATCH, the account joins the bar', async ({
  page,
  request,
}) => {
  // Sign-in and several round trips: slow on a loaded machine.
  test.slow();
  const host = await team(request, ['Ivan Inviter']);
  const guest = (await team(request, ['Vika Invitee'])).users[0] as Team['users'][0];
  const invited = await request.post(
    `${DEVSERVER_URL}/v1/chat/accounts/${host.account_id}/manage/invitations`,
    {
      headers: await bearer(request, host.users[0]?.id ?? ''),
      data: { emails: [guest.email], role: 'admin' },
    },
  );
  expect(invited.ok()).toBe(true);

  await signIn(page, guest.email, guest.password);
  await page.getByTestId('account-invitations').click();
  await expect(page.locator('[data-screen="InvitationsScreen"]')).toBeVisible();
  const card = page.locator('[data-key^="invitation-card-"]');
  await expect(card).toContainText(host.account_name);
  await expect(card).toContainText('Роль: администратор');
  let patches = 0;
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/v1/chat/invitations/')) patches++;
  });
  const accepted = page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && r.url().includes('/v1/chat/invitations/'),
  );
  await card.locator('[data-key="invitation-accept"]').dblclick();
  expect((await accepted).status()).toBe(200);
  // The last invitation gone, the router leaves the empty page for the chats.
  await expect(page.getByTestId(`account-tile-${host.account_id}`)).toBeVisible();
  await expect(page.locator('[data-key^="invitation-card-"]')).toHaveCount(0);
  expect(patches).toBe(1);
});

test('the management menu: an owner gets both ways from «/go/manage»', async ({ page, request }) => {
  // Sign-in and several round trips: slow on a loaded machine.
  test.slow();
  const t = await team(request, ['Oleg Owner', 'Mila Member']);
  const owner = t.users[0] as Team['users'][0];
  await signIn(page, owner.email, owner.password);
  await page.goto('/go/manage');
  await expect(page).toHaveURL(/\/account\/manage$/, { timeout: 20_000 });
  await expect(page.locator('[data-screen="AccountManageScreen"]')).toContainText('Управление аккаунтом');
  await key(page, 'manage-links').click();
  await expect(page.locator('[data-screen="AccountExternalLinksScreen"]')).toBeVisible();
  await page.goBack();
  await key(page, 'manage-members').click();
  await expect(page.locator('[data-screen="AccountMembersScreen"]')).toBeVisible();
});

test('the management menu of a plain member says it may not', async ({ page, request }) => {
  // Sign-in and several round trips: slow on a loaded machine.
  test.slow();
  const t = await team(request, ['Olga Owner', 'Mila Member']);
  const member = t.users[1] as Team['users'][0];
  await signIn(page, member.email, member.password);
  await page.goto('/account/manage');
  await expect(key(page, 'manage-access-denied')).toHaveText(
    'У вас нет доступа к управлению этим аккаунтом.',
  );
  await expect(key(page, 'manage-members')).toHaveCount(0);
});
