import { type APIRequestContext, expect as baseExpect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// Waits sized for a machine busy with other runs.
const expect = baseExpect.configure({ timeout: 15_000 });

// The calls tab of a new team's owner: a meeting of the owner and one member, whose call ran and ended
// today. The owner finds the call under «Сегодня», issues a new link from the meeting's menu (the clipboard
// holds the meeting's link as the service now has it), revokes it, and makes the member a co-host from the
// members page; the member, signed in afresh, sees the new role.

interface Team {
  account_id: string;
  users: { id: string; email: string; password: string; name: string }[];
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

async function team(request: APIRequestContext): Promise<Team> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names: ['Olga Owner', 'Mark Member'] },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Team;
}

test('history by day, a new meeting link on the clipboard, a co-host made and seen by the member', async ({
  page,
  request,
  context,
  browser,
}) => {
  test.slow();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const t = await team(request);
  const [owner, member] = t.users as [Team['users'][0], Team['users'][0]];
  const headers = await authHeaders(request, owner.id);
  const title = `Разбор ${Date.now() % 100_000}`;
  const made = await request.post(`${DEVSERVER_URL}/v1/chat/meetings`, {
    headers,
    data: { account_id: t.account_id, title, kind: 'permanent', member_ids: [member.id] },
  });
  expect(made.ok()).toBe(true);
  const meeting = (await made.json()) as { id: string; link: { url: string; token: string } };
  const started = await request.post(`${DEVSERVER_URL}/v1/chat/meetings/${meeting.id}/calls`, {
    headers,
    data: { type: 'audio' },
  });
  const callId = ((await started.json()) as { call: { id: string } }).call.id;
  expect((await request.post(`${DEVSERVER_URL}/v1/chat/calls/${callId}/end`, { headers })).ok()).toBe(true);

  await signIn(page, owner.email, owner.password);
  await page.getByTestId('tab-1').click();
  await expect(page.locator('[data-screen="CallsHubScreen"]')).toBeVisible();
  await expect(key(page, 'calls-day').first()).toHaveText('Сегодня');
  await expect(key(page, `call-history-${callId}`)).toContainText(title);

  await key(page, 'calls-tab-meetings').click();
  const card = key(page, `meeting-${meeting.id}`);
  await expect(card).toContainText(title);
  await key(page, `meeting-menu-${meeting.id}`).click();
  await key(page, 'meeting-menu-rotate').click();
  await expect(page.getByText('Ссылка на встречу скопирована')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).not.toBe(meeting.link.url);
  expect(copied).toMatch(/\/g\/[A-Za-z0-9_-]+$/);
  const now = await request.get(`${DEVSERVER_URL}/v1/chat/meetings/${meeting.id}`, { headers });
  expect(((await now.json()) as { link: { url: string } }).link.url).toBe(copied);

  // Revoked after the question: said so, and the card offers no copy any more.
  await expect(card.locator('[data-key="meeting-copy-link"]')).toBeVisible();
  await key(page, `meeting-menu-${meeting.id}`).click();
  await key(page, 'meeting-menu-revoke').click();
  await key(page, 'meeting-revoke-confirm').click();
  await expect(page.getByText('Ссылка отозвана')).toBeVisible();
  await expect(card.locator('[data-key="meeting-copy-link"]')).toHaveCount(0);

  await key(page, `meeting-menu-${meeting.id}`).click();
  await key(page, 'meeting-menu-members').click();
  const members = page.locator('[data-screen="MeetingMembersSheet"]');
  await expect(members.locator(`[data-key="access-row-${member.id}"]`)).toContainText('Участник');
  await members.locator(`[data-key="access-row-menu-${member.id}"]`).click();
  await key(page, 'access-menu-role').click();
  await expect(page.getByText('Роль изменена')).toBeVisible();
  await expect(members.locator(`[data-key="access-row-${member.id}"]`)).toContainText('Соведущий');

  const other = await browser.newContext();
  const memberPage = await other.newPage();
  await signIn(memberPage, member.email, member.password);
  await memberPage.goto('/calls?tab=meetings');
  await key(memberPage, `meeting-menu-${meeting.id}`).click();
  await key(memberPage, 'meeting-menu-members').click();
  await expect(
    memberPage.locator('[data-screen="MeetingMembersSheet"]').locator(`[data-key="access-row-${member.id}"]`),
  ).toContainText('Соведущий');
  await other.close();
});
