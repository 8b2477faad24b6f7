/*
 * Two signed-in browser contexts, one for the owner and one for the invitee, run a meeting from
 * its creation form to a call both are in, against a team made for this run. The team's ids and
 * passwords feed all later steps: sign-in, the ticks in the form and the expected request body.
 * Requests of the owner's page are recorded from before the form opens, so the test can check what
 * was sent as well as what is shown. The title typed by the owner is what the invitee's banner
 * must carry, which ties the two pages together.
 */
import { type APIRequestContext, expect as baseExpect, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { callScreen } from './support/call_panel.ts';
import { signIn } from './support/session.ts';

// Waits sized for a machine busy with other runs.
const expect = baseExpect.configure({ timeout: 20_000 });

// A new team's owner creates a meeting from the calls tab with two people ticked and «Начать сразу»: a
// blank title sends nothing, then one create request (no chat, the two members), one start, the call screen; the person sees the running meeting's
// banner, joins, and both are in the call.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone', 'camera', 'clipboard-read', 'clipboard-write'],
});

interface Team {
  account_id: string;
  users: { id: string; email: string; password: string; name: string }[];
}

/**
 * Makes the three users through the control endpoint. The test reads them by position, so the
 * order of the names sent here decides who is owner, invitee and bystander.
 */
async function team(request: APIRequestContext): Promise<Team> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names: ['Vera Owner', 'Petr Invitee', 'Lena Bystander'] },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Team;
}

test('a meeting made from the calls tab starts at once; the ticked person joins from the banner', async ({
  browser,
  request,
}) => {
  test.slow();
  const t = await team(request);
  const [owner, invitee, bystander] = t.users as [Team['users'][0], Team['users'][0], Team['users'][0]];
  const [ownerContext, inviteeContext] = await Promise.all([browser.newContext(), browser.newContext()]);
  const page = await ownerContext.newPage();
  const other = await inviteeContext.newPage();
  // The invitee is signed in before the meeting exists, so the banner has to reach a page that is
  // already open.
  await signIn(other, invitee.email, invitee.password);
  await signIn(page, owner.email, owner.password);

  const creates: unknown[] = [];
  const starts: unknown[] = [];
  // Listening starts before the first click, so no request can slip by unrecorded.
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    // The two patterns do not overlap: a path ending in /meetings/abc/calls fails this check and
    // matches the next one only.
    if (r.url().endsWith('/v1/chat/meetings')) creates.push(r.postDataJSON());
    if (/\/v1\/chat\/meetings\/[^/]+\/calls$/.test(r.url())) starts.push(r.postDataJSON());
  });
  await page.getByTestId('tab-1').click();
  await page.locator('[data-key="calls-create-meeting"]').click();
  const sheet = page.locator('[data-key="meeting-create-sheet"]');
  await expect(sheet.locator('[data-key="meeting-create-title"]')).toHaveValue(/^Встреча · \d{1,2}\.\d{2}$/);
  // A blank title sends nothing.
  await sheet.locator('[data-key="meeting-create-title"]').fill('   ');
  await sheet.locator('[data-key="meeting-create-submit"]').click();
  // A request that must not happen cannot be awaited, so a fixed pause gives a wrong one time to
  // show up.
  await page.waitForTimeout(300);
  expect(creates).toEqual([]);
  const title = `Созвон ${Date.now() % 100_000}`;
  await sheet.locator('[data-key="meeting-create-title"]').fill(title);
  // The bystander is ticked before the search narrows the list to the invitee. Both ids are
  // expected in the request, in the order of ticking, so a tick has to outlive the filter.
  await sheet.locator(`[data-key="meeting-person-${bystander.id}"] input`).check();
  await sheet.locator('[data-key="meeting-people-search"]').fill('petr');
  await sheet.locator(`[data-key="meeting-person-${invitee.id}"] input`).check();
  await sheet.locator('[data-key="meeting-create-submit"]').click();
  await expect(callScreen(page)).toHaveAttribute('data-status', 'active');
  // The whole list is compared: a second create, a late one from the blank title, or an extra
  // field in the body would fail here.
  expect(creates).toEqual([
    {
      account_id: t.account_id,
      title,
      kind: 'temporary',
      default_call_type: 'audio',
      member_ids: [bystander.id, invitee.id],
    },
  ]);
  expect(starts).toEqual([{ type: 'audio' }]);
  // Creating also leaves the meeting's link on the clipboard; only its ending is checked, so the
  // host may differ.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/g\/[A-Za-z0-9_-]+$/);

  const banner = other.locator('[data-key="meeting-invite-banner"]');
  await expect(banner.locator('[data-key="meeting-invite-title"]')).toHaveText(`Идёт встреча · ${title}`);
  await banner.locator('[data-key="meeting-invite-join"]').click();
  await expect(callScreen(other)).toHaveAttribute('data-status', 'active');
  await ownerContext.close();
  await inviteeContext.close();
});
