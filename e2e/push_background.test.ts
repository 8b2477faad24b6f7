import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// A push to a hidden page, as a phone gets one while the app is away: Pavel writes to Pia, the push reaches
// her page through devserver's push relay, the background entry draws a card in the tray and leaves the row
// in the push inbox; once shown, the app takes the row into the cache, so the chat opened from the card
// shows the message even offline. Pia and Pavel have an account of their own, so no other test pushes to them.

test.describe.configure({ mode: 'serial' });

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const feed = (page: Page) => chat(page).locator('[data-key="chat-feed"]');

async function directChat(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_pavel'),
    data: { type: 'direct', user_id: 'u_pia', account_id: 'acc_push' },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

async function pavelWrites(request: APIRequestContext, conversationId: string, text: string) {
  const res = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: await authHeaders(request, 'u_pavel'),
    data: { conversation_id: conversationId, content: text },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { id: string; seq: number; created_at: string };
}

async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

type Tray = {
  cards: { title: string; tap: Record<string, unknown>; lines: { text: string; tag: string }[] }[];
};
const tray = (page: Page) => page.evaluate(() => (window.__talveroNotifyTray?.() ?? { cards: [] }) as Tray);

test('a push while the page is hidden: a card with the sender, the row cached on return, the tap opens the chat offline', async ({
  page,
  context,
  request,
}) => {
  const conversationId = await directChat(request);
  await signIn(page, 'pia@talvero.local', 'pia-password');
  const fid = await expect
    .poll(() => page.evaluate(() => window.__talveroPushFid?.() ?? null), { timeout: 15_000 })
    .not.toBeNull()
    .then(() => page.evaluate(() => window.__talveroPushFid?.() ?? ''));

  const inboxLines = () =>
    page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('app_support');
        const file = await (await dir.getFileHandle('push_inbox.jsonl')).getFile();
        return (await file.text()).split('\n').filter((l) => l !== '').length;
      } catch {
        return 0;
      }
    });

  const text = `Привет, Пия ${Date.now()}`;
  const message = await pavelWrites(request, conversationId, text);
  await setVisible(page, false);
  const sent = await request.post(`${DEVSERVER_URL}/__control/push`, {
    data: {
      fid,
      data: {
        format: 'conv',
        conversation_id: conversationId,
        message_id: message.id,
        seq: String(message.seq),
        msg_type: 'text',
        text,
        title: 'Pavel Notkin',
        body: text,
        sender_id: 'u_pavel',
        sender_name: 'Pavel Notkin',
        conv_type: 'direct',
        account_id: 'acc_push',
        created_at: message.created_at,
      },
    },
  });
  expect(await sent.json()).toEqual({ sent: 1, queued: 0 });

  await expect
    .poll(async () => (await tray(page)).cards.map((c) => [c.title, c.lines.map((l) => l.text)]), {
      timeout: 10_000,
    })
    .toEqual([['Pavel Notkin', [text]]]);
  const card = (await tray(page)).cards[0];
  expect(await inboxLines()).toBe(1);

  // Shown again: the inbox is taken into the cache; offline, only the cache can show the message.
  await setVisible(page, true);
  await expect.poll(inboxLines, { timeout: 10_000 }).toBe(0);
  await context.setOffline(true);
  await page.evaluate((tap) => window.__talveroTapNotification?.(tap), card?.tap ?? {});
  await expect(page).toHaveURL(new RegExp(`/chats/${conversationId}`), { timeout: 10_000 });
  await expect(feed(page).getByText(text, { exact: true })).toBeVisible({ timeout: 10_000 });
  expect((await tray(page)).cards).toEqual([]);
  await context.setOffline(false);
});
