/*
 * Builds a group chat through the HTTP API, fills it with one item for each tab of the info page,
 * then signs in and walks those tabs in the browser. The setup requests act as the demo user. A
 * tag made for the run goes into the title and the attachment ids, so most tiles can be located by
 * the ids the test itself chose.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { postPicture } from './support/pictures.ts';
import { authHeaders, signIn } from './support/session.ts';

// Streamed playback goes through the page's stream worker.
test.use({ serviceWorkers: 'allow' });

// The shared media at the end of a chat's info page, tried as a new user would: the four tabs show the
// chat's picture, file, voice message and link; the voice row plays; a jump goes to the message.

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]:not([inert] *)`);

test('chat info lists the media, files, voice messages and links of the chat', async ({ page, request }) => {
  const tag = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title: `Shared ${tag}`, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  const post = async (data: Record<string, unknown>) => {
    const r = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers,
      data: { conversation_id: id, ...data },
    });
    // A refused post fails here, at its cause, and not later as a missing tile.
    expect(r.ok()).toBe(true);
  };
  await postPicture(request, headers, id, `img${tag}`);
  await post({
    content: 'the plan',
    attachments: [
      {
        id: `doc${tag}`,
        type: 'file',
        s3_key: `s3/doc${tag}`,
        file_name: 'plan.pdf',
        file_size: 1088,
        mime_type: 'application/pdf',
        order: 0,
      },
    ],
  });
  await post({
    content: '',
    type: 'voice',
    attachments: [
      {
        id: `aud${tag}`,
        type: 'audio',
        s3_key: `s3/aud${tag}`,
        file_name: 'voice.wav',
        file_size: 32044,
        mime_type: 'audio/wav',
        duration: 2,
        waveform: [0.2, 0.8, 0.5],
        order: 0,
      },
    ],
  });
  // These thirty messages come after the link message, so finding that message in the viewport at
  // the end shows that the jump scrolled to it.
  const lines = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`);
  await post({ content: 'read https://example.org/route' });
  for (const line of lines) await post({ content: line });

  await signIn(page);
  await page.goto(`/chats/${id}/info`);
  const tile = key(page, `chat-media-item-img${tag}`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await expect(tile.locator('img').last()).toHaveAttribute(
    'src',
    /^http:\/\/127\.0\.0\.1:\d+\/files\/attachments\//,
  );

  await key(page, 'chat-media-tab-1').click();
  await expect(key(page, `chat-media-item-doc${tag}`)).toContainText('plan.pdf');

  await key(page, 'chat-media-tab-2').click();
  const voice = key(page, `chat-media-item-aud${tag}`);
  await expect(voice).toBeVisible();
  const play = voice.locator(`[data-key="audio-play-aud${tag}"]`);
  await play.click();
  // Playback is read from the label: the same button must come to carry the one for pausing.
  await expect(voice.locator(`[data-key="audio-play-aud${tag}"][aria-label="Пауза"]`)).toBeVisible({
    timeout: 15_000,
  });

  await key(page, 'chat-media-tab-3').click();
  // The test has no id for the link's tile, so its text picks it out.
  const link = page.locator('[data-key^="chat-media-item-"]').filter({ hasText: 'example.org' });
  await expect(link).toBeVisible();
  await link.locator('[data-key="chat-media-jump"]').click();
  // The path has to end, or go on to a query, right after the id, so the info page still being
  // open does not pass.
  await expect(page).toHaveURL(new RegExp(`/chats/${id}(\\?|$)`));
  await expect(page.getByText('read https://example.org/route')).toBeInViewport({ timeout: 15_000 });
});
