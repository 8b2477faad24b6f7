/*
 * Takes an account invite link from the owner's editor to a stranger's join, then checks what a
 * signed-out visitor sees on links that cannot be used. The first test seeds a team and a chat
 * over the devserver's HTTP API, builds the link in the browser, and reads its token back from the
 * API. That token and the chat's id are what the owner's half hands to the guest's half, so the
 * steps must run in this order. The second test needs no seeding and works from fixed tokens.
 */
import { type APIRequestContext, expect as baseExpect, type Page, test } from '@playwright/test';
import { APP_URL, DEVSERVER_URL } from './playwright.config.ts';
import { button, signIn } from './support/session.ts';

// Waits sized for a machine busy with other runs.
const expect = baseExpect.configure({ timeout: 15_000 });

// An account invite link from the editor to the join: its owner makes it (a chat joined on acceptance, the
// team's bot with its auto-start, a webhook with a secret that is never shown again), and a person outside
// opens it signed out, signs in and lands in the chat without pressing anything more.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

interface Team {
  account_id: string;
  account_name: string;
  users: { id: string; email: string; password: string; name: string }[];
}

/**
 * The status is checked here so that a refused seed stops the test at once, not later as a missing
 * user or account id. `extra` takes ids of users who already exist, while `names` makes new ones.
 */
async function team(request: APIRequestContext, names: string[], extra: string[] = []): Promise<Team> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names, extra_members: extra },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Team;
}

/**
 * Gets a token by user id without the sign-in form and returns it as a headers object, ready to
 * hand to `request` calls made beside the browser.
 */
async function bearer(request: APIRequestContext, userId: string): Promise<Record<string, string>> {
  const res = await request.post(`${DEVSERVER_URL}/__control/token`, { data: { userId } });
  return { Authorization: `Bearer ${((await res.json()) as { token: string }).token}` };
}

test('an account invite made in the editor, then joined through sign-in by someone outside', async ({
  page,
  request,
  browser,
}) => {
  // Sign-in and several round trips: slow on a loaded machine.
  test.slow();
  const t = await team(request, ['Pavel Partner'], ['u_helper']);
  const owner = t.users[0] as Team['users'][0];
  const headers = await bearer(request, owner.id);
  const made = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: t.account_id, title: 'Партнёрский чат', member_ids: [] },
  });
  // Needed twice further on: as the one entry of `auto_join_chat_ids`, and as the end of the
  // address where the guest must land.
  const chatId = ((await made.json()) as { id: string }).id;

  await signIn(page, owner.email, owner.password);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('menu-links').click();
  await key(page, 'links-create').click();
  // The test never picks a mode, so the `link_type` asserted in the request below depends on this
  // one being preselected.
  await expect(key(page, 'link-mode-account_invite')).toHaveAttribute('aria-pressed', 'true');
  await key(page, 'link-title').fill('Партнёры');
  await key(page, 'link-auto-join').getByText('Партнёрский чат').click();
  await key(page, 'link-bot').selectOption('u_helper');
  await expect(key(page, 'link-bot-hint')).toContainText('/hello');
  await key(page, 'link-webhook-toggle').click();
  await key(page, 'link-webhook-url').fill('https://hooks.example.com/join');
  await key(page, 'link-webhook-secret').fill('s3cret-value');
  await key(page, 'link-webhook-active').click();
  // Registered before the click and left unawaited: a wait that starts after the click could miss
  // a quick response.
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/v1/chat/external-links'),
  );
  await page.locator('[data-key="editor-confirm-button"]').click();
  const sent = (await created).request().postDataJSON() as Record<string, unknown>;
  // Fields not named here may be present, but the array has to match whole, so a second chat in
  // `auto_join_chat_ids` would fail.
  expect(sent).toMatchObject({
    link_type: 'account_invite',
    bot_id: 'u_helper',
    auto_join_chat_ids: [chatId],
    join_webhook_url: 'https://hooks.example.com/join',
    join_webhook_secret: 's3cret-value',
    join_webhook_enabled: true,
  });
  const card = page.locator('[data-key^="link-card-"]');
  await expect(card).toContainText('Партнёры');
  // This reads the text once, without retrying; the wait for the title above ensures the card is
  // filled in by then. Looking for just the beginning of the value also catches a shortened form
  // of it.
  expect(await card.textContent()).not.toContain('s3cret');

  // Editing shows that a secret is kept, never the secret.
  await card.locator('[data-key="link-edit"]').click();
  await expect(key(page, 'link-webhook-secret')).toHaveValue('');
  await expect(key(page, 'link-secret-status')).toHaveText('Секрет задан');
  await key(page, 'link-title').press('Escape');
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await expect(card).toBeVisible();

  const listed = await request.get(`${DEVSERVER_URL}/v1/chat/external-links?account_id=${t.account_id}`, {
    headers,
  });
  // The account was made for this run and has had one link created in it, so the first entry is
  // that link.
  const link = ((await listed.json()) as { url: string; token: string }[])[0];
  expect(JSON.stringify(link)).not.toContain('s3cret');
  const token = link?.token ?? '';

  // Someone outside opens the link signed out and signs in from it.
  const guest = (await team(request, ['Gosha Outside'])).users[0] as Team['users'][0];
  // A separate context has its own cookies and storage, so the owner's session on `page` does not
  // carry over to the guest.
  const context = await browser.newContext({ baseURL: APP_URL });
  const outside = await context.newPage();
  await outside.goto(`/ext/${token}`);
  await expect(key(outside, 'ext-heading')).toHaveText(`Приглашение в команду «${t.account_name}»`);
  await expect(key(outside, 'ext-effect')).toContainText(`Вы станете участником команды «${t.account_name}»`);
  await key(outside, 'ext-login').click();
  await outside.getByLabel('Email или телефон', { exact: true }).fill(guest.email);
  await button(outside, 'Продолжить').click();
  const field = outside.locator('[data-key="password-field"] input');
  await expect(field).toBeVisible();
  await field.fill(guest.password);
  // Set up before the last sign-in press, because the join follows from that press with no further
  // click to hang the wait on.
  const join = outside.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`/by-token/${token}/join`),
  );
  await button(outside, 'Войти').click();
  expect((await join).postDataJSON()).toEqual({ target_account_id: null });
  await expect(outside).toHaveURL(new RegExp(`/chats/${chatId}$`), { timeout: 20_000 });
  await context.close();
});

test('a link not found, an inactive and an expired one, signed out', async ({ page }) => {
  // Sign-in and several round trips: slow on a loaded machine.
  test.slow();
  await page.goto('/ext/NOPE-NOT-THERE');
  await expect(key(page, 'ext-error')).toHaveText('Ссылка не найдена');
  await page.goto('/ext/TOK-OFF');
  await expect(key(page, 'ext-error')).toHaveText('Ссылка неактивна');
  // Checked after the error text has shown; on a page still loading, a count of zero would pass
  // without proving anything.
  await expect(key(page, 'ext-login')).toHaveCount(0);
  await page.goto('/ext/TOK-OLD');
  await expect(key(page, 'ext-unavailable')).toHaveText('Срок действия ссылки истёк');
  await expect(key(page, 'ext-already-joined')).toBeVisible();
  // Unlike the inactive link, an expired one still offers sign-in.
  await expect(key(page, 'ext-login')).toBeVisible();
});
