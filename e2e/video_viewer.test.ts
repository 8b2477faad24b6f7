import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, failNext, signIn } from './support/session.ts';

// Streamed playback goes through the page's stream worker.
test.use({ serviceWorkers: 'allow' });

// Videos of a chat, tried as a new user would: a tap on the seeded minute-long video opens it full screen,
// it plays streamed (as a video) while it downloads, its controls hide, the speed goes to 1,5×, Back closes
// it; opened again it plays from the device without asking the server; the short clip loops.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const viewer = (page: Page) => page.locator('[data-key="video-viewer"]');
const tile = (page: Page, id: string) =>
  chat(page).locator(`[data-key="video-thumbnail-surface"][data-attachment="${id}"]`);

const playing = (page: Page) =>
  page.locator('[data-key="video-viewer"] video').evaluate((v: HTMLVideoElement) => ({
    playing: !v.paused && v.currentTime > 0,
    loop: v.loop,
    rate: v.playbackRate,
    duration: v.duration,
  }));

const clips = {
  vid14: { file_name: 'clip_14s.webm', file_size: 41250, duration: 14 },
  vid60: { file_name: 'clip_60s.webm', file_size: 186992, duration: 60 },
} as const;

/**
 * A chat of the test's own with a message per clip, so that no other test's reads, downloads or failures
 * touch it (the seeded chats carry badges other tests look at). Returns the chat and the clips' ids.
 */
async function clipChat(
  request: APIRequestContext,
  kinds: readonly (keyof typeof clips)[],
): Promise<{ id: string; clip: Record<string, string>; message: Record<string, string> }> {
  const tag = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title: `Clip ${tag}`, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  const clip: Record<string, string> = {};
  const message: Record<string, string> = {};
  for (const kind of kinds) {
    clip[kind] = `${kind}_${tag}`;
    const posted = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers,
      data: {
        conversation_id: id,
        content: '',
        type: 'video',
        attachments: [
          {
            id: clip[kind],
            type: 'video',
            s3_key: `s3/${clip[kind]}`,
            mime_type: 'video/webm',
            width: 160,
            height: 96,
            order: 0,
            ...clips[kind],
          },
        ],
      },
    });
    expect(posted.ok()).toBe(true);
    message[kind] = ((await posted.json()) as { id: string }).id;
  }
  return { id, clip, message };
}

test('a video plays full screen, hides its controls, changes speed, and plays again from the device', async ({
  page,
  request,
}) => {
  const { id, clip, message } = await clipChat(request, ['vid60', 'vid14']);
  const fileRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${DEVSERVER_URL}/files/attachments/${clip.vid60}`)) fileRequests.push(r.url());
  });
  const streamTypes: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/v/')) streamTypes.push(r.headers()['content-type'] ?? '');
  });
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const long = tile(page, clip.vid60!);
  await expect(long).toBeVisible({ timeout: 15_000 });
  await expect(long.locator('[data-key="video-tile-label"]')).toHaveText(/^01:00 · \d+ KB$/);
  await long.click();
  await expect(viewer(page)).toBeVisible();
  await expect(page).toHaveURL(
    new RegExp(`/chats/${id}/video\\?message=${message.vid60}&attachment=${clip.vid60}$`),
  );
  await expect.poll(async () => (await playing(page)).playing, { timeout: 15_000 }).toBe(true);
  expect(await playing(page)).toMatchObject({ loop: false, duration: 60 });
  // Not on the device yet: it plays from the stream proxy's address while its download runs.
  const source = () =>
    page.locator('[data-key="video-viewer"] video').evaluate((v: HTMLVideoElement) => v.currentSrc);
  expect(new URL(await source()).pathname).toMatch(/^\/v\/[0-9a-f]{32}\.webm$/);
  expect(streamTypes.length).toBeGreaterThan(0);
  expect(new Set(streamTypes)).toEqual(new Set(['video/webm']));

  // The controls go after 3 s of playing; a tap brings them back.
  await expect(page.locator('[data-key="video-controls"]')).toHaveCount(0, { timeout: 6_000 });
  await page.locator('[data-key="video-surface"]').click({ position: { x: 200, y: 300 } });
  await expect(page.locator('[data-key="video-controls"]')).toBeVisible({ timeout: 2_000 });
  await page.locator('[data-key="video-speed"]').click();
  await expect(page.locator('[data-key="video-speed"]')).toHaveAttribute('aria-label', 'Скорость 1,5×');
  expect((await playing(page)).rate).toBe(1.5);

  // The menu of a cached video has no "cache" entry.
  await page.locator('[data-key="video-menu"] button').click();
  await expect(page.locator('[data-key="video-menu-save_device"]')).toBeVisible();
  await expect(page.locator('[data-key="video-menu-cache"]')).toHaveCount(0);
  await page.keyboard.press('Escape');

  await page.goBack();
  await expect(viewer(page)).toHaveCount(0);
  // The viewer kept the file: the tile offers no download any more.
  await expect(long.locator('[data-key="video-download-control"]')).toHaveCount(0);
  const asked = fileRequests.length;
  expect(asked).toBeGreaterThan(0);

  await long.click();
  await expect.poll(async () => (await playing(page)).playing, { timeout: 10_000 }).toBe(true);
  await expect(page.locator('[data-key="video-opening"]')).toHaveCount(0);
  expect(fileRequests.length).toBe(asked);
  expect(await source()).not.toMatch(/\/v\//);
  const viewerAddress = page.url();
  await page.locator('[data-key="video-surface"]').click({ position: { x: 200, y: 300 } });
  await page.locator('[data-key="video-close"]').click();
  await expect(viewer(page)).toHaveCount(0);
  // Loaded afresh on the viewer's address, the app knows the file from its index before it has an address
  // for it: it plays from the device all the same, each time.
  for (let i = 0; i < 3; i++) {
    await page.goto(viewerAddress);
    await expect.poll(async () => (await playing(page)).playing, { timeout: 10_000 }).toBe(true);
    await expect(page.locator('[data-key="video-failed"]')).toHaveCount(0);
    expect(await source()).toMatch(/^blob:/);
  }
  expect(fileRequests.length).toBe(asked);
  await page.goto(`/chats/${id}`);

  // The 14 s clip loops; its tile's download button keeps it on the device.
  const short = tile(page, clip.vid14!);
  await short.locator('[data-key="video-download-control"]').click();
  await expect(short.locator('[data-key="video-download-control"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Видео загружено для просмотра')).toBeVisible();
  await short.click();
  await expect.poll(async () => (await playing(page)).playing, { timeout: 10_000 }).toBe(true);
  expect((await playing(page)).loop).toBe(true);
});

test('a video that cannot be fetched shows the failure view, Retry plays it, a drag down closes it', async ({
  page,
  request,
}) => {
  // The failures asked for below touch no other test's video.
  const { id, clip: own } = await clipChat(request, ['vid14']);
  const clip = own.vid14!;
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const short = tile(page, clip);
  await expect(short).toBeVisible({ timeout: 15_000 });
  // The viewer tries the stream first and then the whole file: the address fails for both (the stream's
  // download is asked again by the player's request), and Retry gets it.
  await failNext(request, 'GET', `/v1/chat/attachments/${clip}/url`, 500, 3);
  await short.click();
  await expect(page.locator('[data-key="video-failed"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Не удалось открыть видео')).toBeVisible();
  await page.locator('[data-key="video-retry"]').click();
  await expect.poll(async () => (await playing(page)).playing, { timeout: 15_000 }).toBe(true);

  // A slow drag down and back springs back; a long one closes the viewer.
  const box = (await page.locator('[data-key="video-surface"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  const cdp = await page.context().newCDPSession(page);
  const drag = async (dy: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (dy * i) / 10, id: 1 }],
      });
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await drag(60);
  await expect(viewer(page)).toBeVisible();
  await drag(200);
  await expect(viewer(page)).toHaveCount(0);
  await expect(chat(page)).toBeVisible();
});

for (const theme of ['light', 'dark'] as const) {
  test(`a clip smaller than the screen is grown to fit it, at its own shape (${theme} theme)`, async ({
    page,
    request,
  }) => {
    const { id, clip } = await clipChat(request, ['vid14']);
    await page.addInitScript((d) => {
      localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v: d }));
    }, theme);
    await signIn(page);
    await page.goto(`/chats/${id}`);
    await tile(page, clip.vid14!).click();
    await expect.poll(async () => (await playing(page)).playing, { timeout: 15_000 }).toBe(true);
    const screen = page.viewportSize()!;
    const video = page.locator('[data-key="video-viewer"] video');
    // The 160 × 96 clip on a portrait phone: as wide as the screen, centred, its height to match; measured
    // once the viewer's entrance has settled.
    await expect
      .poll(async () => {
        const box = (await video.boundingBox())!;
        return {
          fullWidth: Math.abs(box.width - screen.width) < 1,
          ownShape: Math.abs(box.width / box.height - 160 / 96) < 0.02,
          centred: Math.abs(box.y + box.height / 2 - screen.height / 2) < 1,
        };
      })
      .toEqual({ fullWidth: true, ownShape: true, centred: true });
  });
}

test('the video viewer by keyboard: a key shows the controls, they stay while focused, Space pauses, Escape closes', async ({
  page,
  request,
}) => {
  const { id, clip } = await clipChat(request, ['vid60']);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const long = tile(page, clip.vid60!);
  await expect(long).toBeVisible({ timeout: 15_000 });
  await long.click();
  await expect.poll(async () => (await playing(page)).playing, { timeout: 15_000 }).toBe(true);
  const paused = () =>
    page.locator('[data-key="video-viewer"] video').evaluate((v: HTMLVideoElement) => v.paused);

  await page.keyboard.press(' ');
  await expect.poll(paused).toBe(true);
  await page.keyboard.press(' ');
  await expect.poll(paused).toBe(false);
  const controls = page.locator('[data-key="video-controls"]');
  await expect(controls).toHaveCount(0, { timeout: 6_000 });
  await page.keyboard.press('Shift');
  await expect(controls).toBeVisible();
  await page.keyboard.press('Tab');
  // Past the 3 s after which playing hides them: a focused control keeps them.
  await page.waitForTimeout(4_000);
  await expect(controls).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
});
