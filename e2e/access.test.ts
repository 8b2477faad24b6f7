/*
 * Drives access management through the interface while the API sets the starting state and puts it
 * back. Groups and teams are made fresh for a test, but the folder sp_ops is shared, so the tests
 * using it set what they need first and restore it in a finally block. Interface steps are checked
 * twice where it matters: by the request that leaves the page and by what the page shows
 * afterwards. Response waits are therefore started before the click that causes them.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { atRest } from './support/motion.ts';
import { authHeaders, signIn } from './support/session.ts';

// Who has access to a group and to a folder, the way a person manages it: the group's members page with the
// people picker, and a folder's sheet whose permissions stay as saved.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

/** A fresh group of the demo user's in the studio account with Anna, so other tests' groups stay apart. */
async function studioGroup(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_demo'),
    data: {
      type: 'group',
      account_id: 'acc_studio',
      title: `Access ${Date.now()} ${Math.random()}`,
      member_ids: ['u_anna'],
    },
  });
  // Stops here on a refused request; otherwise the id would be undefined and the test would fail
  // later on a meaningless address.
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Called from finally, and the status is not checked: an error status does not make the request
 * throw, so it cannot hide the failure that ended the test.
 */
async function dropGroup(request: APIRequestContext, id: string): Promise<void> {
  await request.delete(`${DEVSERVER_URL}/v1/chat/conversations/${id}`, {
    headers: await authHeaders(request, 'u_demo'),
  });
}

test('the owner adds a member through the picker and removes them from the row menu', async ({
  page,
  request,
}) => {
  // Uncaught exceptions in the page do not fail a Playwright test by themselves. They are gathered
  // from before the first navigation and compared with an empty list as the last step.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const id = await studioGroup(request);
  try {
    await signIn(page);
    await page.goto(`/chats/${id}/info`);
    await key(page, 'chat-members-tile').click();
    await expect(page).toHaveURL(new RegExp(`/chats/${id}/members$`));
    await expect(key(page, 'access-row-u_anna')).toBeVisible();
    // Two is the demo user who made the group plus Anna. The count goes to 3 once Boris is added
    // and back to 2 after his removal.
    await expect(key(page, 'access-count')).toHaveText('2');

    // Back in the picker closes only the picker.
    await key(page, 'access-add').click();
    const picker = page.locator('[data-key="access-picker"]');
    await expect(picker).toBeVisible();
    await atRest(page);
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/chats/${id}/members$`));
    await expect(key(page, 'access-row-u_anna')).toBeVisible();

    await key(page, 'access-add').click();
    await expect(picker).toBeVisible();
    await picker.locator('[data-key="access-picker-search"]').fill('bor');
    const boris = picker.locator('[data-key="access-pick-u_boris"]');
    await expect(boris).toBeVisible();
    // Boris's row may be visible before the search has any effect, so it is the absence of the
    // helper's row that proves the list was filtered by «bor».
    await expect(picker.locator('[data-key="access-pick-u_helper"]')).toHaveCount(0);
    await boris.click();
    await expect(boris).toHaveAttribute('aria-checked', 'true');
    const submit = picker.locator('[data-key="access-picker-submit"]');
    // The button carries the number of people picked: one checked row gives «Добавить · 1».
    await expect(submit).toHaveText('Добавить · 1');
    await submit.click();
    await expect(picker).toHaveCount(0);
    await expect(key(page, 'access-row-u_boris')).toBeVisible();
    await expect(page.locator('[data-key="access-done"]')).toHaveText('Добавлено');
    await expect(key(page, 'access-count')).toHaveText('3');

    await key(page, 'access-row-menu-u_boris').click();
    await page.locator('[data-key="access-menu-remove"]').click();
    await page.locator('[data-key="confirm-action"]').click();
    await expect(key(page, 'access-row-u_boris')).toHaveCount(0);
    await expect(key(page, 'access-count')).toHaveText('2');
    expect(errors).toEqual([]);
  } finally {
    await dropGroup(request, id);
  }
});

test('in a folder sheet a permission switched off stays off after a reload', async ({ page, request }) => {
  const headers = await authHeaders(request, 'u_demo');
  // «Ops» (its members the other test's business) starts from the defaults and goes back to them, whatever an earlier run left.
  const space = { id: 'sp_ops' };
  // Sets both permissions outright instead of toggling them, so it gives the same result from any
  // earlier state and can run before the test as well as after it.
  const defaults = async () => {
    const res = await request.patch(`${DEVSERVER_URL}/v1/chat/spaces/${space.id}`, {
      headers,
      data: { permissions: { can_send_links: true, can_send_messages: true } },
    });
    expect(res.ok()).toBe(true);
  };
  await defaults();
  try {
    await signIn(page);
    // Goes from the chats page to the folder's sheet and returns its locator. It is used twice,
    // because the page reload closes the sheet and the way to it has to be walked again.
    const open = async () => {
      await page.locator(`[data-key="folder-tab-${space.id}"]`).click();
      await page.locator('[data-key="folder-tab-settings"]').click();
      const sheet = page.locator('[data-key="space-members-sheet"]');
      await expect(sheet).toBeVisible();
      return sheet;
    };
    let sheet = await open();
    await expect(sheet.locator('[data-key="space-members-tile"]')).toContainText('Demo');
    const links = sheet.getByRole('checkbox', { name: 'Отправлять ссылки' });
    await expect(links).toBeChecked();
    await links.uncheck();
    // Listening starts before the click, since a quick answer could otherwise arrive unnoticed.
    // The promise is awaited only after the click that triggers the request.
    const saved = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().endsWith(`/v1/chat/spaces/${space.id}`),
    );
    await sheet.locator('[data-key="space-permissions-save"]').click();
    expect((await saved).ok()).toBe(true);
    // Saving ends once the reload after the save has landed.
    await expect(sheet.locator('[data-key="space-permissions-save"]')).not.toHaveAttribute(
      'aria-busy',
      'true',
    );
    // Checked again after the save has settled, so a box that jumped back to its old value would
    // be caught.
    await expect(links).not.toBeChecked();

    await page.reload();
    await expect(page).toHaveURL(/\/chats$/);
    sheet = await open();
    await expect(sheet.getByRole('checkbox', { name: 'Отправлять ссылки' })).not.toBeChecked();
    // The second permission was never touched; finding it still on shows that saving one switch
    // left the other alone.
    await expect(sheet.getByRole('checkbox', { name: 'Отправлять сообщения' })).toBeChecked();
  } finally {
    await defaults();
  }
});

/** Swipes a row towards the start, past the third of its width that asks for the removal. */
async function swipeAway(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the row has to be on screen
  // before this is called.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten small moves make a drag instead of one jump, covering 70% of the row's width in total. For
  // a row 400 wide at x = 0 the pointer starts at 380, goes 28 to the left each time and ends at
  // 100, a distance of 280, well past the third that is needed, about 133.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - (box.width * 0.7 * i) / 10, y);
  await page.mouse.up();
}

test('a folder manager adds and swipes away a member; a plain member leaves from their own row', async ({
  browser,
  request,
}) => {
  // Two people sign in one after the other.
  test.setTimeout(90_000);
  // The preparation requests below go unchecked on purpose of order only: Boris is taken out and
  // Anna put in before either page opens the folder, so both pages load the intended membership.
  const demoHeaders = await authHeaders(request, 'u_demo');
  const base = `${DEVSERVER_URL}/v1/chat/spaces/sp_ops`;
  // «Ops», whose members no other test reads: Boris starts outside it and Anna in it.
  await request.delete(`${base}/members/u_boris`, { headers: demoHeaders });
  await request.post(`${base}/members`, { headers: demoHeaders, data: { member_ids: ['u_anna'] } });
  // Shared by both people. The texts of the two tiles are awaited before the click, so the members
  // list is opened from a sheet that has its data.
  const openMembers = async (page: Page) => {
    await page.locator('[data-key="folder-tab-sp_ops"]').click();
    await page.locator('[data-key="folder-tab-settings"]').click();
    const sheet = page.locator('[data-key="space-members-sheet"]');
    await expect(sheet.locator('[data-key="space-members-tile"]')).toContainText('Demo');
    await expect(sheet.locator('[data-key="space-admins-tile"]')).toContainText(
      'Админы управляют участниками',
    );
    await sheet.locator('[data-key="space-members-tile"]').click();
    await expect(page.locator('[data-key="access-list-screen"]')).toBeVisible();
  };
  // browser.newPage gives each page a browser context of its own, so the two sign-ins do not share
  // cookies or storage.
  const demo = await browser.newPage();
  const anna = await browser.newPage();
  try {
    await signIn(demo);
    await openMembers(demo);
    await key(demo, 'access-add').click();
    const picker = demo.locator('[data-key="access-picker"]');
    await picker.locator('[data-key="access-pick-u_boris"]').click();
    await picker.locator('[data-key="access-picker-submit"]').click();
    await expect(demo.locator('[data-key="access-done"]')).toHaveText('Добавлено');
    const boris = key(demo, 'access-dismiss-u_boris');
    await expect(boris).toBeVisible();
    await atRest(demo);
    // The swipe only asks for the removal; Boris leaves the folder after the confirm button is
    // pressed, as the row menu also requires.
    await swipeAway(demo, boris);
    const confirm = demo.locator('[data-key="confirm-action"]');
    await expect(confirm).toHaveText('Убрать из папки');
    await confirm.click();
    await expect(demo.locator('[data-key="access-done"]')).toHaveText('Убрано');
    await expect(key(demo, 'access-row-u_boris')).toHaveCount(0);

    await signIn(anna, 'anna@talvero.local', 'anna-password');
    await openMembers(anna);
    // Anna's list is already open at this point, so these absences speak of her rights: no button
    // to add people and no menu on another person's row. Her own row still has one, and that is
    // her way out.
    await expect(key(anna, 'access-add')).toHaveCount(0);
    await expect(key(anna, 'access-row-menu-u_demo')).toHaveCount(0);
    // The address ends with Anna's own id, so a removal of anyone else would not satisfy this
    // wait.
    const left = anna.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url().endsWith('/v1/chat/spaces/sp_ops/members/u_anna'),
    );
    await key(anna, 'access-row-menu-u_anna').click();
    await anna.locator('[data-key="access-menu-remove"]').click();
    await anna.locator('[data-key="confirm-action"]').click();
    expect((await left).ok()).toBe(true);
    await expect(key(anna, 'access-row-u_anna')).toHaveCount(0);
  } finally {
    // Anna has just left through the interface, so she is put back for whoever uses the folder
    // next. The pages were opened by hand, not by the page fixture, and are closed here too.
    await request.post(`${base}/members`, { headers: demoHeaders, data: { member_ids: ['u_anna'] } });
    await demo.close();
    await anna.close();
  }
});

test('a new folder made from «+» appears as its own tab, its title trimmed', async ({ page, request }) => {
  test.slow();
  // A fresh team of one: its folder tabs are its own.
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, { data: { names: ['Fiona Folder'] } });
  expect(res.ok()).toBe(true);
  const owner = ((await res.json()) as { users: { email: string; password: string }[] }).users[0]!;
  await signIn(page, owner.email, owner.password);
  await page.locator('[data-key="conversations-plus"]').click();
  await page.getByRole('menuitem', { name: 'Новая папка' }).click();
  const sheet = page.locator('[data-key="create-space-sheet"]');
  await sheet.locator('[data-key="create-space-title"]').fill(' Alpha ');
  // The account id is matched by a pattern, as any segment without a slash, and the $ leaves out
  // longer paths below spaces.
  const made = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/v1\/chat\/accounts\/[^/]+\/spaces$/.test(r.url()),
  );
  await sheet.getByRole('button', { name: 'Создать папку' }).click();
  const answer = await made;
  expect(answer.ok()).toBe(true);
  // toEqual compares the whole body: « Alpha » typed with its spaces must go out as «Alpha», and
  // an additional field would fail the test.
  expect(answer.request().postDataJSON()).toEqual({ title: 'Alpha', visibility: 'restricted' });
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-key^="folder-tab-"]', { hasText: 'Alpha' })).toBeVisible();
});
