/*
 * Prepares a team, a group and a permanent meeting over the API, then walks through the group's
 * info page in the browser as the team's owner. The ids returned by the API calls are what the
 * page's rows and the create sheet are matched against, so the setup has to finish before the page
 * is opened.
 */
import { type APIRequestContext, expect as baseExpect, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// Waits sized for a machine busy with other runs.
const expect = baseExpect.configure({ timeout: 15_000 });

// A group chat's info page lists the meetings made for that chat: a new team's owner sees the chat's
// meeting there, «Создать встречу» opens the create sheet with the chat chosen, and «Все встречи» leads
// to the meetings tab.

interface Team {
  account_id: string;
  /**
   * The email and password are needed later, as the browser signs in as this owner and not with
   * signIn's defaults.
   */
  users: { id: string; email: string; password: string; name: string }[];
}

async function team(request: APIRequestContext): Promise<Team> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names: ['Oleg Owner', 'Zoya Member'] },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Team;
}

test("a group's info lists its meetings, creates one for it and leads to all meetings", async ({
  page,
  request,
}) => {
  // Triples the test's time limit, since several waits in a row may each use up to 15 s.
  test.slow();
  const t = await team(request);
  // The cast only tells the compiler that two users exist. Their order is taken to follow the
  // names sent, owner first.
  const [owner, member] = t.users as [Team['users'][0], Team['users'][0]];
  const headers = await authHeaders(request, owner.id);
  const group = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: t.account_id, title: 'Проект Север', member_ids: [member.id] },
  });
  const chatId = ((await group.json()) as { id: string }).id;
  // conversation_id ties the meeting to the group, which is what puts it in that chat's section.
  const made = await request.post(`${DEVSERVER_URL}/v1/chat/meetings`, {
    headers,
    data: {
      account_id: t.account_id,
      title: 'Еженедельный',
      kind: 'permanent',
      member_ids: [],
      conversation_id: chatId,
    },
  });
  const meetingId = ((await made.json()) as { id: string }).id;

  await signIn(page, owner.email, owner.password);
  await page.goto(`/chats/${chatId}/info`);
  const section = page.locator('[data-key="chat-meetings"]');
  await expect(section).toContainText('Встречи этого чата');
  const row = section.locator(`[data-key="chat-meeting-${meetingId}"]`);
  await expect(row).toContainText('Еженедельный');
  await expect(row).toContainText('Постоянная · Готова');
  await expect(row.locator('[data-key="meeting-enter"]')).toHaveText('Начать');

  await section.locator('[data-key="chat-meetings-create"]').click();
  const sheet = page.locator('[data-key="meeting-create-sheet"]');
  await expect(sheet.locator('[data-key="meeting-create-chat"]')).toHaveValue(chatId);
  // The sheet is cancelled, so the test checks the chosen chat without making a second meeting.
  await sheet.locator('[data-key="meeting-create-cancel"]').click();
  await expect(sheet).toHaveCount(0);

  await section.locator('[data-key="chat-meetings-all"]').click();
  await expect(page).toHaveURL(/\/calls\?tab=meetings$/);
  await expect(page.locator(`[data-key="meeting-${meetingId}"]`)).toContainText('Еженедельный');
});
