import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, button, type LoggedRequest, loggedRequests } from './support/session.ts';

// One user signs out and another signs in on the same page: nothing the first user's session held in
// memory (the list's rows, the open chat, its pictures) reaches the second one's screens or requests. The
// second user is a new identity per run, so the seed's users keep their chat profiles as other tests
// expect them.

const loginField = (page: Page) => page.getByLabel('Email или телефон', { exact: true });

async function signInAs(page: Page, login: string, password: string): Promise<void> {
  await loginField(page).fill(login);
  await button(page, 'Продолжить').click();
  const field = page.locator('[data-key="password-field"] input');
  await expect(field).toBeVisible();
  await field.fill(password);
  await button(page, 'Войти').click();
}

/** A fresh group of the demo user with one message carrying two pictures; its id and the pictures' ids. */
async function groupWithPictures(request: APIRequestContext, tag: string): Promise<[string, string[]]> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_studio', title: `Pictures ${tag}`, member_ids: ['u_anna'] },
  });
  expect(created.ok()).toBe(true);
  const { id } = (await created.json()) as { id: string };
  const pictures = [1, 2].map((i) => `img${tag}_${i}`);
  const posted = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: {
      conversation_id: id,
      content: `pictures ${tag}`,
      attachments: pictures.map((p, i) => ({
        id: p,
        type: 'image',
        s3_key: `s3/${p}`,
        file_name: `${p}.svg`,
        file_size: 1536,
        mime_type: 'image/svg+xml',
        width: 640,
        height: 640,
        order: i + 1,
      })),
    },
  });
  expect(posted.ok()).toBe(true);
  return [id, pictures];
}

/** A new identity without a chat profile; devserver is shared, so each run makes its own. */
async function newIdentity(request: APIRequestContext): Promise<{ email: string; id: string }> {
  const email = `e2e-switch-${Date.now()}-${Math.floor(Math.random() * 1e6)}@talvero.local`;
  const res = await request.post(`${DEVSERVER_URL}/v1/passport/auth/register`, {
    data: { email, phone: '', password: 'e2e-password', first_name: 'Second', last_name: 'User' },
  });
  expect(res.status()).toBe(201);
  return { email, id: ((await res.json()) as { id: string }).id };
}

/** Whether the page can still read each address. */
const readable = (page: Page, urls: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map((u) =>
          fetch(u).then(
            (r) => r.ok,
            () => false,
          ),
        ),
      ),
    urls,
  );

/** What a request names: its path, query and body. */
const named = (r: LoggedRequest) => `${r.path} ${JSON.stringify(r.query)} ${JSON.stringify(r.body)}`;

test("after a sign-out the next user's session sees and asks for nothing of the first user's chats", async ({
  page,
  request,
}) => {
  // Two sign-ins, a chat and a profile registration: longer than one flow.
  test.slow();
  const tag = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const [chatId, pictures] = await groupWithPictures(request, tag);

  // Every request the page sends, with the bearer it carries.
  const asked: { url: string; authorization: string }[] = [];
  page.on('request', (r) => asked.push({ url: r.url(), authorization: r.headers().authorization ?? '' }));

  // The first user opens the chat and sees its pictures.
  await page.goto('/');
  await signInAs(page, 'demo@talvero.local', 'demo-password');
  await expect(page).toHaveURL(/\/chats$/);
  await page.locator(`[data-key="conversation-row-${chatId}"]`).first().click();
  await expect(page).toHaveURL(new RegExp(`/chats/${chatId}$`));
  const sources: string[] = [];
  for (const p of pictures) {
    const img = page.locator(`[data-key="feed-image-${p}"]`);
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    sources.push(await img.evaluate((el: HTMLImageElement) => el.currentSrc));
  }
  // The pictures are kept in the page's memory, behind addresses of its own.
  expect(await readable(page, sources)).toEqual(sources.map(() => true));

  // Signs out from the menu.
  await page.goBack();
  await expect(page).toHaveURL(/\/chats$/);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('menu-logout').click();
  await expect(page).toHaveURL(/\/login$/);
  const signedOut = Date.now();
  const firstTokens = new Set(asked.map((r) => r.authorization).filter((a) => a !== ''));
  const askedBefore = asked.length;

  // The second user: a new identity, sent to the chat-profile registration first, then the list.
  const second = await newIdentity(request);
  await signInAs(page, second.email, 'e2e-password');
  await expect(page).toHaveURL(/\/chat-register$/);
  await button(page, 'Создать профиль').click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // Whatever the first session left running has had time to ask.
  await page.waitForTimeout(1500);

  // Nothing of the first user's chats on the page, drawn or kept hidden.
  await expect(page.locator(`[data-key="conversation-row-${chatId}"]`)).toHaveCount(0);
  await expect(page.locator('[data-key^="conversation-row-"]')).toHaveCount(0);
  await expect(page.locator('[data-key="chat-screen"]')).toHaveCount(0);
  for (const p of pictures) await expect(page.locator(`[data-key="feed-image-${p}"]`)).toHaveCount(0);
  const shown = await page
    .locator('img')
    .evaluateAll((els) =>
      els.map((el) => (el as HTMLImageElement).currentSrc || (el as HTMLImageElement).src),
    );
  expect(shown.filter((src) => sources.includes(src) || pictures.some((p) => src.includes(p)))).toEqual([]);
  // The first user's pictures are gone from memory, not only from view.
  expect(await readable(page, sources)).toEqual(sources.map(() => false));

  // Since the sign-out, the page sent nothing with the first user's token, and devserver was asked nothing
  // about the first user's chat or its pictures; the second user's requests name none of the first's chats.
  const after = asked.slice(askedBefore);
  expect(after.filter((r) => firstTokens.has(r.authorization)).map((r) => r.url)).toEqual([]);
  expect(after.filter((r) => pictures.some((p) => r.url.includes(p))).map((r) => r.url)).toEqual([]);
  const logged = (await loggedRequests(request)).filter((r) => r.time >= signedOut);
  const aboutFirst = logged.filter((r) => [chatId, ...pictures].some((id) => named(r).includes(id)));
  expect(aboutFirst.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  const mine = logged.filter((r) => r.userId === second.id);
  expect(mine.length).toBeGreaterThan(0);
  expect(mine.filter((r) => named(r).includes('c_demo_')).map((r) => r.path)).toEqual([]);
});
