import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { postPicture } from './support/pictures.ts';
import { authHeaders, signIn } from './support/session.ts';

// Streamed playback goes through the page's stream worker.
test.use({ serviceWorkers: 'allow' });

// Voice messages and copying a picture, tried as a new user would: listen to a voice message on a slow link
// and hear it before its download ends, see the row turn into the player with share, change the speed;
// then copy a picture to the clipboard.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const voice = 'voice_anna_route';

test('a voice message plays while it downloads, then from the file; the speed steps', async ({
  page,
  request,
}) => {
  test.slow();
  // 1 MB at 200 KB/s: about five seconds of download under twelve seconds of sound.
  await request.post(`${DEVSERVER_URL}/__control/attachment-file`, {
    data: { id: voice, bytes_per_second: 200_000 },
  });
  const streamed: number[] = [];
  page.on('response', (r) => {
    if (/\/v\/[0-9a-f]{32}\.m4a$/.test(new URL(r.url()).pathname)) streamed.push(r.status());
  });
  await signIn(page);
  await page.goto('/chats/c_runners_voice');
  const listen = chat(page).locator(`[data-key="audio-stream-${voice}"]`);
  await expect(listen).toBeVisible({ timeout: 15_000 });
  await expect(chat(page).locator(`[data-key="audio-download-button-${voice}"]`)).toBeVisible();
  await listen.click();

  // Sound runs while the download is still on its way (the row's spinner).
  const position = chat(page).locator(`[data-key="audio-position-${voice}"]`);
  // The first play binds the stream worker, which a busy machine may take seconds to hand the page.
  await expect(chat(page).locator(`[data-key="audio-streaming-${voice}"]`)).toBeVisible({ timeout: 15_000 });
  await expect(position).not.toHaveText('0:00', { timeout: 10_000 });
  await expect(chat(page).locator(`[data-key="audio-streaming-${voice}"]`)).toBeVisible();
  expect(streamed).toContain(206);
  await expect(chat(page).locator(`[data-key="audio-total-${voice}"]`)).toHaveText('0:12');

  // The speed steps in the chat's now-playing bar.
  const speed = chat(page).locator('[data-key="chat-audio-speed"]');
  await expect(speed).toHaveText('1.0x');
  await speed.click();
  await expect(speed).toHaveText('1.5x');
  await speed.click();
  await expect(speed).toHaveText('2.0x');

  // Once downloaded, the row is the player over the file, with share.
  const bubble = chat(page).locator(`[data-key="audio-bubble-${voice}"]`);
  await expect(bubble.locator('[data-key^="audio-save-"]')).toBeVisible({ timeout: 15_000 });
  await expect(bubble.locator(`[data-key="audio-streaming-${voice}"]`)).toHaveCount(0);
  await chat(page).locator(`[data-key="audio-play-${voice}"]`).click();
  await expect(chat(page).locator(`[data-key="audio-play-${voice}"]`)).toHaveAttribute(
    'aria-label',
    'Играть',
  );

  // The waveform is a slider the keyboard seeks with.
  const seek = chat(page).locator(`[data-key="audio-seek-${voice}"]`);
  await expect(seek).toHaveAttribute('aria-label', 'Позиция в голосовом сообщении');
  await seek.focus();
  await page.keyboard.press('Home');
  await expect(position).toHaveText('0:00');
  await page.keyboard.press('ArrowRight');
  await expect(position).toHaveText('0:05');

  // Another voice message starts at the normal speed.
  await chat(page).locator('[data-key="audio-stream-voice_anna_later"]').click();
  await expect(speed).toHaveText('1.0x');
});

test('copying a picture from the message menu puts it on the clipboard', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title: `Copy ${Date.now()}`, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  const pic = `imgcopy${Date.now()}`;
  await postPicture(request, headers, id, pic);
  await signIn(page);
  await page.goto(`/chats/${id}`);
  const picture = chat(page).locator(`img[data-key="feed-image-${pic}"]`);
  await expect(picture).toBeVisible({ timeout: 15_000 });
  await picture.click({ button: 'right' });
  await page.locator('[data-key="message-menu-copy-image"]').click();
  await expect(page.getByText('Скопировано', { exact: true })).toBeVisible({ timeout: 10_000 });
  const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((i) => i.types));
  expect(types).toContain('image/png');
});
