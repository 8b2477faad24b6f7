import { expect, type Page, test } from '@playwright/test';
import jpeg from 'jpeg-js';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './playwright.config.ts';
import { runnersGroup, signIn } from './support/session.ts';

// Attaching as a new user would: the "+" menu, three photos from the gallery reviewed in the compose
// sheet (one dropped, a caption) and sent, a PDF picked as a file and sent with the text, a voice message
// recorded on Chromium's fake microphone; Back closes the menu and the sheet without sending.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone'],
});

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

function photo(width: number, height: number, shade: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = shade;
    data[i + 1] = (i / 4) % width;
    data[i + 2] = 90;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 85).data);
}

async function openChat(
  page: Page,
  title: string,
  request: Parameters<typeof runnersGroup>[0],
  dark = false,
) {
  const id = await runnersGroup(request, `${title} ${Date.now()}`);
  await page.addInitScript((d) => {
    localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v: d ? 'dark' : 'light' }));
  }, dark);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  await expect(chat(page).locator('[data-key="chat-input"]')).toBeVisible();
  return id;
}

async function chooseFromMenu(
  page: Page,
  row: string,
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  await chat(page).locator('[data-key="composer-attach"]').click();
  const chooser = page.waitForEvent('filechooser');
  await key(page, row).click();
  await (await chooser).setFiles(files);
}

test('three photos from the gallery: one dropped, a caption, two sent; pictures after a reload', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await openChat(page, 'Photos', request, true);
  // The uploads wait until the local rows have been seen.
  let holding = true;
  const held: (() => void)[] = [];
  await page.route(
    (url) => url.pathname.startsWith('/storage/put') || url.pathname.endsWith('/upload-proxy'),
    (route) => (holding ? held.push(() => void route.continue()) : route.continue()),
  );
  const release = () => {
    holding = false;
    for (const go of held.splice(0)) go();
  };
  await chooseFromMenu(page, 'attach-photo-video', [
    { name: 'one.jpg', mimeType: 'image/jpeg', buffer: photo(400, 300, 200) },
    { name: 'two.jpg', mimeType: 'image/jpeg', buffer: photo(300, 400, 120) },
    { name: 'three.jpg', mimeType: 'image/jpeg', buffer: photo(320, 320, 40) },
  ]);
  await expect(key(page, 'composer-count')).toHaveText('3');
  await expect(key(page, 'composer-media-tile-2').locator('img')).toBeVisible();
  await key(page, 'composer-remove-0').click();
  await expect(key(page, 'composer-count')).toHaveText('2');
  await key(page, 'composer-caption').fill('Look');
  await key(page, 'composer-send').click();
  await expect(key(page, 'composer-header')).toHaveCount(0);
  const bubble = chat(page).locator('article').filter({ hasText: 'Look' });
  // Shown at once from the local files, each with its transfer pill while the uploads are held.
  const local = bubble.locator('[data-key^="local-media-attachment-"]');
  await expect(local).toHaveCount(2);
  await expect(local.locator('[data-key="media-transfer-pill"]')).toHaveCount(2);
  release();
  // Then the server's two pictures, also after a reload.
  const pictures = (b: ReturnType<typeof chat>) =>
    b.locator(
      ':is([data-key^="unavailable-image-"]:not([data-key^="unavailable-image-pill-"]), [data-key^="feed-image-open-"])',
    );
  await expect(pictures(bubble)).toHaveCount(2, { timeout: 30_000 });
  await expect(local).toHaveCount(0);
  await page.reload();
  const again = chat(page).locator('article').filter({ hasText: 'Look' });
  await expect(pictures(again)).toHaveCount(2, { timeout: 20_000 });
});

test('the other member sees a captioned picture as coming until it is uploaded, then the picture', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const id = await openChat(page, 'Coming', request);
  let holding = true;
  const held: (() => void)[] = [];
  await page.route(
    (url) => url.pathname.startsWith('/storage/put') || url.pathname.endsWith('/upload-proxy'),
    (route) => (holding ? held.push(() => void route.continue()) : route.continue()),
  );
  const other = await (await browser.newContext()).newPage();
  await signIn(other, 'anna@talvero.local', 'anna-password');
  await other.goto(`/chats/${id}`);
  await expect(chat(other).locator('[data-key="chat-input"]')).toBeVisible();

  await chooseFromMenu(page, 'attach-photo-video', [
    { name: 'one.jpg', mimeType: 'image/jpeg', buffer: photo(400, 300, 200) },
  ]);
  await key(page, 'composer-caption').fill('On its way');
  await key(page, 'composer-send').click();
  await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThan(0);

  // The caption arrives with the picture announced: a coming tile stands where it will be.
  const theirs = chat(other).locator('article').filter({ hasText: 'On its way' });
  await expect(theirs.locator('[data-key="coming-media-item"]')).toHaveAttribute('data-type', 'image', {
    timeout: 20_000,
  });
  await expect(theirs.locator('[data-key="coming-media-item"]')).toHaveAccessibleName('Фото в пути…');
  holding = false;
  for (const go of held.splice(0)) go();
  await expect(
    theirs.locator(
      ':is([data-key^="unavailable-image-"]:not([data-key^="unavailable-image-pill-"]), [data-key^="feed-image-open-"])',
    ),
  ).toHaveCount(1, { timeout: 30_000 });
  await expect(theirs.locator('[data-key="coming-media-item"]')).toHaveCount(0);
  await other.context().close();
});

test('"Файл": a PDF waits as a chip and goes with the text', async ({ page, request }) => {
  test.setTimeout(45_000);
  await openChat(page, 'File', request);
  await chooseFromMenu(page, 'attach-file', {
    name: 'Report.PDF',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n% a tiny report\n'),
  });
  const chip = chat(page).locator('[data-key="pending-file-chip-0"]');
  await expect(chip).toContainText('Report.PDF');
  await expect(chip.locator('[data-icon="picture_as_pdf"]')).toBeVisible();
  await chat(page).locator('[data-key="chat-input"]').fill('the report');
  await chat(page).locator('[data-key="send-button"]').click();
  await expect(chip).toHaveCount(0);
  const bubble = chat(page).locator('article').filter({ hasText: 'the report' });
  await expect(bubble.locator('[data-key^="file-attachment-"]')).toContainText('Report.PDF', {
    timeout: 30_000,
  });
});

test('a voice message recorded on the microphone for 3 s is sent, its waveform drawn for both people', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const id = await openChat(page, 'Voice', request);
  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/v1/chat/attachments'),
  );
  await chat(page).locator('[data-key="composer-attach"]').click();
  await key(page, 'attach-voice').click();
  const bar = chat(page).locator('[data-key="voice-recorder"]');
  await expect(bar).toHaveAttribute('data-recording', 'true');
  await expect(bar.locator('[data-key="voice-recorder-time"]')).toHaveText('00:03', { timeout: 10_000 });
  await bar.locator('[data-key="voice-recorder-send"]').click();
  await expect(bar).toHaveCount(0);
  await expect(chat(page).locator('[data-key="chat-input"]')).toBeVisible();
  await expect(chat(page).locator('[data-key^="audio-bubble-"]').last()).toBeVisible({ timeout: 30_000 });
  const draft = (await posted).postDataJSON() as {
    type: string;
    file_name: string;
    mime_type: string;
    waveform: number[];
  };
  expect(draft.type).toBe('audio');
  expect(draft.file_name).toMatch(/^audio_\d+\.(m4a|webm)$/);
  expect(draft.mime_type).toBe(draft.file_name.endsWith('.webm') ? 'audio/webm' : 'audio/mp4');
  // Chromium's fake microphone beeps twice a second: every beep is heard, not only those that happen to
  // fall on a level report.
  expect(draft.waveform).toHaveLength(64);
  expect(draft.waveform.filter((v) => v > 0.3).length).toBeGreaterThanOrEqual(8);

  // The sender's delivered bubble and the other member's player both draw the bars.
  // The recorded bars, not the stand-in pattern of a note without levels (never flat): beeps and silence.
  const recordedBars = (p: Page) =>
    chat(p)
      .locator('[data-key^="audio-bubble-att_"] rect')
      .evaluateAll((els) => {
        const heights = els.map((e) => Number(e.getAttribute('height')));
        return heights.filter((h) => h > 4).length >= 4 && heights.filter((h) => h === 0).length >= 4;
      });
  await expect.poll(() => recordedBars(page), { timeout: 20_000 }).toBe(true);
  const other = await (await browser.newContext()).newPage();
  await signIn(other, 'anna@talvero.local', 'anna-password');
  await other.goto(`/chats/${id}`);
  // Not downloaded yet, the row offers to listen; once listened to, the player draws the recorded bars.
  await chat(other).locator('[data-key^="audio-stream-att_"]').click({ timeout: 20_000 });
  await expect.poll(() => recordedBars(other), { timeout: 20_000 }).toBe(true);
  await other.context().close();
});

test('Back closes the attach menu, then the compose sheet, sending nothing', async ({ page, request }) => {
  await openChat(page, 'Back', request);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/v1\/chat\/(messages|attachments)$/.test(r.url())) posts.push(r.url());
  });
  await chat(page).locator('[data-key="composer-attach"]').click();
  await expect(key(page, 'attach-menu')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'attach-menu')).toHaveCount(0);
  await expect(chat(page)).toBeVisible();
  await chooseFromMenu(page, 'attach-photo-video', [
    { name: 'p.jpg', mimeType: 'image/jpeg', buffer: photo(200, 100, 10) },
  ]);
  await expect(key(page, 'composer-header')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'composer-header')).toHaveCount(0);
  await expect(chat(page).locator('[data-key="chat-input"]')).toBeVisible();
  expect(posts).toEqual([]);
});
