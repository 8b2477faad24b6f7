/*
 * A harness page shows messages handed to it through window.messageLinks, so each test decides
 * exactly what is rendered without going through the app's chat screens. Every test first opens
 * the harness signed in as the demo user, then passes in either a message the service really
 * stored or one built locally with attachments. Server behaviour is steered through the control
 * endpoints, which must be set before the message is shown. Ids carry the current time, which
 * keeps runs on the same devserver apart.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';

// Message bodies and attachments in Chromium against devserver, used as a reader would: a link to an app
// that needs signing in shows its prompt, another link's card arrives live; pictures lay out in rows and
// load from the signed addresses, a failed one is fetched by its pill; a file downloads, then opens its sheet.

async function control(request: APIRequestContext, path: string, data: unknown): Promise<unknown> {
  const res = await request.post(`${DEVSERVER_URL}/__control/${path}`, { data });
  expect(res.ok()).toBe(true);
  // A 204 answer has no body, and parsing it as JSON would throw, so it becomes null.
  return res.status() === 204 ? null : res.json();
}

/**
 * Takes a session from the control endpoint in place of the login form and hands its tokens to the
 * harness. The access token is returned for tests that call the service directly.
 */
async function open(page: Page, request: APIRequestContext): Promise<string> {
  const session = (await control(request, 'session', { userId: 'u_demo' })) as {
    access_token: string;
    refresh_token: string;
  };
  await page.goto('/e2e/harness/message_links.html');
  // The harness object is called right after this, so the page must have marked itself ready
  // first.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate((t) => window.messageLinks.signIn(t.access_token, t.refresh_token, 'u_demo'), session);
  return session.access_token;
}

/**
 * The extra fields are spread last and so replace the defaults, as the PDF's name and type do
 * below.
 */
const attachment = (id: string, type: string, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  s3_key: `s3/${id}`,
  file_name: `${id}.bin`,
  file_size: 1536,
  mime_type: 'application/octet-stream',
  ...extra,
});

/**
 * Builds a message that is never posted; it exists only in the harness, with Anna as its sender.
 */
const localMessage = (id: string, attachments: unknown[]) => ({
  id,
  conversation_id: 'c_demo_anna',
  sender_id: 'u_anna',
  type: 'text',
  content: '',
  created_at: '2026-01-01T00:00:00Z',
  attachments,
});

test('a sign-in prompt shows, then a ready card arrives live for the other link', async ({
  page,
  request,
}) => {
  const token = await open(page, request);
  const docs = 'https://docs.talvero.test/d/e2e';
  const tracker = 'https://tracker.talvero.test/t/e2e';
  // This message is stored by the service, so the card that arrives later has a real message id to
  // belong to.
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { conversation_id: 'c_demo_anna', content: `see ${docs} and ${tracker}` },
  });
  expect(res.ok()).toBe(true);
  const message = (await res.json()) as Record<string, unknown>;
  await page.evaluate((m) => window.messageLinks.show([m]), message);
  const bubble = page.locator(`[data-message="${message.id as string}"]`);
  await expect(bubble.getByText('Карточка ссылки видна после входа')).toBeVisible();
  await expect(bubble.getByRole('button', { name: 'Войти в Docs' })).toBeVisible();
  await expect(bubble.locator(`[data-key="unfurl-card-${tracker}"]`)).toBeVisible();
  await expect(bubble.locator(`[data-key="unfurl-card-${tracker}"]`)).toContainText('Tracker');
});

test('four square pictures make two rows of 150; a failed one is fetched by its pill', async ({
  page,
  request,
}) => {
  await open(page, request);
  const tag = `${Date.now()}`;
  const pictures = [1, 2, 3, 4].map((i) =>
    attachment(`img${tag}_${i}`, 'image', { width: 640, height: 640, order: i }),
  );
  // The rule has to be in place before the pictures are shown. It fails one request only, so the
  // fetch started by the pill gets a normal answer.
  await control(request, 'fail-next', {
    path: `/v1/chat/attachments/img${tag}_4/url`,
    status: 500,
    times: 1,
  });
  await page.evaluate((m) => window.messageLinks.show([m]), localMessage(`pics_${tag}`, pictures));
  const rows = page.locator('[data-key^="media-collage-row-"]');
  await expect(rows).toHaveCount(2);
  // Zero digits of precision accept a difference under half a pixel. The count was awaited above
  // because all() takes the rows present at that moment without waiting.
  for (const row of await rows.all()) expect((await row.boundingBox())?.height).toBeCloseTo(150, 0);
  await expect(page.locator(`[data-key="feed-image-img${tag}_1"]`)).toBeVisible();
  const pill = page.locator(`[data-key="unavailable-image-pill-img${tag}_4"]`);
  await expect(pill).toContainText('Загрузить');
  await pill.locator('[data-key="media-transfer-control-hitbox"]').click();
  await expect(page.locator(`[data-key="feed-image-img${tag}_4"]`)).toBeVisible();
  // An image element can be visible with nothing loaded, but its natural width is then 0.
  const loaded = await page
    .locator(`[data-key="feed-image-img${tag}_4"]`)
    .evaluate((img: HTMLImageElement) => img.naturalWidth);
  expect(loaded).toBeGreaterThan(0);
});

test('a file downloads with a notice, then its sheet opens', async ({ page, request }) => {
  await open(page, request);
  const id = `file${Date.now()}`;
  await page.evaluate(
    (m) => window.messageLinks.show([m]),
    localMessage(`files_${id}`, [
      attachment(id, 'file', { file_name: 'report.pdf', mime_type: 'application/pdf' }),
    ]),
  );
  const card = page.locator(`[data-key="file-attachment-${id}"]`);
  // 1536 bytes divided by 1024 is 1.5.
  await expect(card).toContainText('1.5 KB');
  await card.click();
  await expect(page.getByText('Файл загружен для просмотра')).toBeVisible();
  // The same click means download at first and open afterwards, so the second one waits until the
  // card says the file is cached.
  await expect(card).toContainText('В кеше');
  await card.click();
  await expect(page.locator('[data-key="file-menu-open"]')).toBeVisible();
  await expect(page.locator('[data-key^="file-menu-"]')).toHaveCount(3);
});
