import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { postPicture } from './support/pictures.ts';
import { authHeaders, signIn } from './support/session.ts';

// Pictures and files kept on the device, tried as a new user would: scroll a chat of 30 pictures, download
// a file, then reload with the server out of reach: the pictures seen show from the device and the file
// still opens.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

async function chatWithPictures(
  request: APIRequestContext,
  tag: string,
): Promise<{ id: string; pics: string[] }> {
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title: `Pictures ${tag}`, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  const pics = Array.from({ length: 30 }, (_, i) => `img${tag}_${i}`);
  for (const p of pics) {
    await postPicture(request, headers, id, p);
  }
  const file = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: {
      conversation_id: id,
      content: 'the report',
      attachments: [
        {
          id: `doc${tag}`,
          type: 'file',
          s3_key: `s3/doc${tag}`,
          file_name: 'report.pdf',
          file_size: 1088,
          mime_type: 'application/pdf',
          order: 0,
        },
      ],
    },
  });
  expect(file.ok()).toBe(true);
  return { id, pics };
}

/** The pictures drawn now: their ids. */
const drawn = (page: Page) =>
  chat(page)
    .locator('img[data-key^="feed-image-img"]')
    .evaluateAll((els) =>
      els
        .filter((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)
        .map((el) => (el.getAttribute('data-key') ?? '').slice('feed-image-'.length)),
    );

test('pictures seen and a downloaded file stay on the device across a reload without the server', async ({
  page,
  request,
}) => {
  test.slow();
  const tag = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const { id, pics } = await chatWithPictures(request, tag);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const feed = chat(page).locator('[data-key="chat-feed"]');
  await expect(feed).toBeVisible();

  // The newest pictures come in first; scrolling up brings the older ones.
  const seen = new Set<string>();
  await expect.poll(async () => (await drawn(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  for (let i = 0; i < 40 && seen.size < pics.length; i++) {
    for (const p of await drawn(page)) seen.add(p);
    await feed.evaluate((el) => el.scrollBy(0, -400));
    await page.waitForTimeout(150);
  }
  for (const p of await drawn(page)) seen.add(p);
  expect(seen.size).toBeGreaterThanOrEqual(20);

  // The file: a tap downloads it.
  await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const card = chat(page).locator(`[data-key="file-attachment-doc${tag}"]`);
  await expect(card).toBeVisible();
  await card.click();
  await expect(chat(page).locator(`[data-key="file-status-doc${tag}"]`)).toHaveText('В кеше', {
    timeout: 15_000,
  });

  // The server goes out of reach; the app reloads.
  const refused: string[] = [];
  await page.route(`${DEVSERVER_URL}/**`, (route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await expect(feed).toBeVisible();
  await expect(chat(page).locator(`[data-key="file-status-doc${tag}"]`)).toHaveText('В кеше', {
    timeout: 15_000,
  });
  // Pictures near the end of the chat show again from the device, none asked for.
  await expect.poll(async () => (await drawn(page)).length, { timeout: 15_000 }).toBeGreaterThan(2);
  for (const p of await drawn(page)) expect(seen.has(p)).toBe(true);
  expect(
    refused.filter((u) => u.includes('/files/attachments/img') || /attachments\/img[^/]*\/url/.test(u)),
  ).toEqual([]);

  // The downloaded file opens: its sheet's first row.
  const opened = page.waitForEvent('popup');
  await card.click();
  await page.locator('[data-key="file-menu-open"]').click();
  expect((await opened).url()).toMatch(/^blob:/);
});
