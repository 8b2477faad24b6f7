import { expect, type Page, test } from '@playwright/test';
import { runnersGroup, signIn } from './support/session.ts';

// A long text sent as a file, with the file's row in the bubble driven the way a user would: an upload
// the server refuses fails it and the bubble's ring retries it; an upload that loses the network waits
// for it and goes by itself; the ring stops and resumes an upload; a reload mid-upload brings the row
// back and the file still goes. The uploads are dropped or held for this
// page only, so other tests on the devserver are not touched.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const fileRow = (page: Page) => chat(page).locator('[data-key^="local-media-attachment-local-"]');
const sentFile = (page: Page) =>
  chat(page).locator('[data-key^="file-attachment-"]').filter({ hasText: 'message.md' });

/**
 * Holds this page's uploads (storage PUTs and the upload proxy) unanswered. Releasing lets later ones
 * through; one already held stays held until the app gives it up or the page goes.
 */
async function stallUploads(page: Page): Promise<() => void> {
  let holding = true;
  const held = (url: URL) =>
    url.pathname.startsWith('/storage/put') || url.pathname.endsWith('/upload-proxy');
  await page.route(held, (route) => (holding ? undefined : route.continue()));
  return () => {
    holding = false;
  };
}

async function sendLongTextAsFile(page: Page, id: string, opts: { dark?: boolean } = {}): Promise<void> {
  // Set before every load, so that the app's own refresh of its flags cannot overwrite them first.
  await page.addInitScript((dark) => {
    localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v: dark ? 'dark' : 'light' }));
    // The shortest silence the app accepts: a stalled upload is given up after 10 s on each path.
    localStorage.setItem(
      'talvero.prefs.network_flags_v1',
      JSON.stringify({ t: 's', v: JSON.stringify({ upload_silence_ms: 10_000 }) }),
    );
  }, opts.dark ?? false);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const input = chat(page).locator('[data-key="chat-input"]');
  await expect(input).toBeVisible();
  await input.fill('а'.repeat(40_001));
  await chat(page).locator('[data-key="send-button"]').click();
  await page.locator('[data-key="split-sheet"]').getByText('Отправить файлом').click();
  await expect(fileRow(page)).toContainText('message.md', { timeout: 15_000 });
}

const uploads = (url: URL) =>
  url.pathname.startsWith('/storage/put') || url.pathname.endsWith('/upload-proxy');

test('an upload the server refuses fails its row; the ring in the bubble retries it', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const id = await runnersGroup(request, `Refused file ${Date.now()}`);
  let dropping = true;
  await page.route(uploads, (route) =>
    dropping
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"storage down"}' })
      : route.continue(),
  );
  await sendLongTextAsFile(page, id, { dark: true });
  const row = fileRow(page);
  await expect(row.locator('[data-key="media-transfer-retry"]')).toBeVisible({ timeout: 30_000 });
  await expect(row.locator('[data-part="title"]')).toHaveText('Сбой');
  await expect(row.locator('[data-key^="local-media-delete-"]')).toBeVisible();
  await expect(chat(page).locator('[data-key^="retry-"]')).toBeVisible();
  dropping = false;
  await row.locator('[data-key="media-transfer-control-hitbox"]').click();
  await expect(sentFile(page)).toBeVisible({ timeout: 30_000 });
  await expect(fileRow(page)).toHaveCount(0);
  await expect(chat(page).locator('[data-key^="retry-"]')).toHaveCount(0);
});

test('an upload that loses the network waits for it and goes by itself once it is back, sent once', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const id = await runnersGroup(request, `Offline file ${Date.now()}`);
  let offline = false;
  let cut = false;
  await page.route(uploads, async (route) => {
    if (!cut && route.request().method() === 'PUT') {
      // The network goes in the middle of the upload.
      cut = true;
      offline = true;
      await page.context().setOffline(true);
    }
    return offline ? route.abort('internetdisconnected') : route.continue();
  });
  await sendLongTextAsFile(page, id);
  const row = fileRow(page);
  await expect.poll(() => offline, { timeout: 15_000 }).toBe(true);
  // Waiting, not failed: no retry ring, no refusal, the file still in its row.
  await page.waitForTimeout(2000);
  await expect(row).toHaveCount(1);
  await expect(row.locator('[data-key="media-transfer-retry"]')).toHaveCount(0);
  await expect(chat(page).locator('[data-key^="retry-"]')).toHaveCount(0);
  await expect(chat(page).getByText('сервер отклонил', { exact: false })).toHaveCount(0);
  offline = false;
  await page.context().setOffline(false);
  await expect(sentFile(page)).toBeVisible({ timeout: 30_000 });
  await expect(fileRow(page)).toHaveCount(0);
  await expect(sentFile(page)).toHaveCount(1);
});

test('the ring stops and resumes an upload; a reload mid-upload brings the row back and it finishes', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const id = await runnersGroup(request, `Paused file ${Date.now()}`);
  let release = await stallUploads(page);
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/storage/put'));
  await sendLongTextAsFile(page, id);
  await put;
  const row = fileRow(page);
  await row.locator('[data-key="media-transfer-control-hitbox"]').click();
  await expect(row.locator('[data-key="media-transfer-resume"]')).toBeVisible();
  await expect(row.locator('[data-part="title"]')).toHaveText('Пауза');
  await expect(row.locator('[data-key^="local-media-delete-"]')).toBeVisible();
  await expect(chat(page).getByText('Загрузка остановилась', { exact: false })).toHaveCount(0);
  release();
  await row.locator('[data-key="media-transfer-control-hitbox"]').click();
  await expect(sentFile(page)).toBeVisible({ timeout: 30_000 });
  await expect(fileRow(page)).toHaveCount(0);

  // A second file, reloaded while its bytes hang: the row comes back from the stored window and goes on.
  release = await stallUploads(page);
  const second = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/storage/put'));
  const input = chat(page).locator('[data-key="chat-input"]');
  await input.fill('б'.repeat(40_001));
  await chat(page).locator('[data-key="send-button"]').click();
  await page.locator('[data-key="split-sheet"]').getByText('Отправить файлом').click();
  await second;
  await expect(fileRow(page)).toContainText('message.md');
  release();
  await page.reload();
  // The reloaded app starts afresh, which a busy machine takes seconds over.
  await expect(fileRow(page).or(sentFile(page).nth(1))).toBeVisible({ timeout: 15_000 });
  await expect(sentFile(page)).toHaveCount(2, { timeout: 30_000 });
  await expect(fileRow(page)).toHaveCount(0);
});
