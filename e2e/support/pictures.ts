/*
 * Seeds a chat with a picture through devserver's HTTP API, without driving the app's own
 * composer.
 */
import { type APIRequestContext, expect } from '@playwright/test';
import { DEVSERVER_URL } from '../playwright.config.ts';

/** Posts a message of one picture (an SVG the stand-in serves) with the attachment id `p`. */
export async function postPicture(
  request: APIRequestContext,
  headers: Record<string, string>,
  conversationId: string,
  p: string,
): Promise<void> {
  // No file is uploaded here; both keys derive from `p`, so `img_1` gives `s3/img_1` and
  // `s3/thumb/img_1`, and distinct ids keep pictures apart.
  const posted = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers,
    data: {
      conversation_id: conversationId,
      content: '',
      type: 'image',
      attachments: [
        {
          id: p,
          type: 'image',
          s3_key: `s3/${p}`,
          thumbnail_s3_key: `s3/thumb/${p}`,
          file_name: `${p}.svg`,
          file_size: 1536,
          mime_type: 'image/svg+xml',
          width: 640,
          height: 480,
          order: 0,
        },
      ],
    },
  });
  // Playwright's `post` doesn't throw on an error status, so a refusal must be caught here.
  expect(posted.ok()).toBe(true);
}
