/*
 * Drives window.notifyTray on a harness page through page.evaluate and compares its snapshots with
 * what was drawn, across reloads, with a malformed stored record, and between two pages of one
 * browser context. A reload drops the page's objects, so openTray runs again after it, and what
 * then shows has come from storage. The card helper builds the drawConversation arguments, from
 * which the expected message ids and line tags follow. Pages of one context share IndexedDB, which
 * the two-page tests rest on, while Playwright gives each test a new context and so an empty tray.
 */
import { expect, type Page, test } from '@playwright/test';

// The browser's notification tray over real IndexedDB: what a page load drew is there after a reload.

async function openTray(page: Page): Promise<void> {
  // The mark has to be present before evaluate uses window.notifyTray. toBeAttached asks for
  // presence in the DOM, not for a visible body.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => window.notifyTray.open());
}

/**
 * card('c1', 5, 'hi') carries seq '5' as a string and message id m5, and its line is later looked
 * up by the tag m:c1:5. The reply target is the message's own id, so a card's replyToId shows
 * which message set it last.
 */
const card = (conv: string, seq: number, text: string) => ({
  conversation_id: conv,
  seq: String(seq),
  message_id: `m${seq}`,
  sender_name: 'Anna',
  text,
  title: 'Team',
  channel_id: 'messages',
  group: true,
  reply_to_id: `m${seq}`,
  tap: { conversation_id: conv, account_id: 'a1' },
});

test('cards, notices, the badge, replies and a launch tap outlive a reload; removals too', async ({
  page,
}) => {
  await page.goto('/e2e/harness/notify_tray.html');
  await openTray(page);
  await page.evaluate(
    async ([a, b, c]) => {
      const t = window.notifyTray;
      // Awaited one by one, because the result depends on the order: seq 5 then seq 6 for c1 gives
      // one card with two lines, and the second draw moves its reply target from m5 to m6.
      await t.call('drawConversation', a);
      await t.call('drawConversation', b);
      await t.call('drawConversation', c);
      await t.call('setBadge', { count: 3 });
      await t.notice('Call missed');
      await t.reply({ conversation_id: 'c1', text: 'ok' });
      await t.tap({ conversation_id: 'c3' });
    },
    [card('c1', 5, 'hi'), card('c1', 6, 'there'), card('c2', 1, 'other')],
  );

  await page.reload();
  await openTray(page);
  const after = await page.evaluate(() => window.notifyTray.snapshot());
  expect(
    after?.cards.map((c) => [c.conversationId, c.title, c.replyToId, c.lines.map((l) => l.tag)]),
  ).toEqual([
    ['c1', 'Team', 'm6', ['m:c1:5', 'm:c1:6']],
    ['c2', 'Team', 'm1', ['m:c2:1']],
  ]);
  expect(after?.cards[0]?.tap).toEqual({ conversation_id: 'c1', account_id: 'a1' });
  expect([after?.badge, after?.notices.map((n) => [n.key, n.title])]).toEqual([3, [['n:1', 'Call missed']]]);
  // A notice shown after the reload takes a key of its own.
  expect(await page.evaluate(() => window.notifyTray.notice('Second'))).toBe('n:2');
  // Taking also empties: the same two calls after the next reload must give an empty list and
  // null, so a reply or a launch tap is not handed out twice.
  expect(await page.evaluate(() => window.notifyTray.call('takeReplies'))).toEqual([
    { conversation_id: 'c1', text: 'ok' },
  ]);
  expect(await page.evaluate(() => window.notifyTray.call('takeLaunchTap'))).toEqual({
    conversation_id: 'c3',
  });
  await page.evaluate(async () => {
    // One remove call takes line tags and notice keys together. c1 loses one of its two lines and
    // keeps its card, while c2 goes as a whole through removeConversation.
    await window.notifyTray.call('remove', { keys: ['m:c1:5', 'n:1'] });
    await window.notifyTray.call('removeConversation', { conversation_id: 'c2' });
  });

  await page.reload();
  await openTray(page);
  const last = await page.evaluate(() => window.notifyTray.snapshot());
  expect(last?.cards.map((c) => [c.conversationId, c.lines.map((l) => l.tag)])).toEqual([['c1', ['m:c1:6']]]);
  expect(last?.notices.map((n) => n.key)).toEqual(['n:2']);
  expect(await page.evaluate(() => window.notifyTray.call('takeReplies'))).toEqual([]);
  expect(await page.evaluate(() => window.notifyTray.call('takeLaunchTap'))).toBe(null);
});

test('a kept record read strictly: what is not well formed is left out', async ({ page }) => {
  await page.goto('/e2e/harness/notify_tray.html');
  // Waits for the page without openTray, since the record must be written before the tray is
  // opened and reads it.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // A sound card with one bad line: { tag: 7 } is dropped and the card stays with its 'hi' line,
  // so one bad entry does not cost the whole card.
  const good = {
    conversationId: 'c1',
    title: 'Team',
    channelId: 'messages',
    group: false,
    tap: { conversation_id: 'c1' },
    replyToId: null,
    lines: [{ tag: 'm:c1:1', messageId: 'm1', senderName: 'Anna', text: 'hi' }, { tag: 7 }],
  };
  // Of the five cards just the first survives; the others have an empty conversation id, no lines,
  // or are not objects. The badge given as text and the launch tap given as an array both read
  // back as null.
  await page.evaluate(
    (cards) =>
      window.notifyTray.writeKept({
        cards,
        notices: [{ key: 'x', data: {} }, 'n:1'],
        badge: 'many',
        replies: [1, { text: 'r' }],
        launchTap: [],
      }),
    [good, { ...good, conversationId: '' }, { ...good, conversationId: 'c3', lines: [] }, null, 'card'],
  );
  await openTray(page);
  const tray = await page.evaluate(() => window.notifyTray.snapshot());
  expect(tray?.cards.map((c) => [c.conversationId, c.lines.map((l) => l.text)])).toEqual([['c1', ['hi']]]);
  expect([tray?.notices, tray?.badge]).toEqual([[], null]);
  // Entries are judged one at a time: the number 1 is left out and the object beside it is kept.
  expect(await page.evaluate(() => window.notifyTray.call('takeReplies'))).toEqual([{ text: 'r' }]);
  expect(await page.evaluate(() => window.notifyTray.call('takeLaunchTap'))).toBe(null);
});

test('a second context sharing the tray sees each change without a reload', async ({ context }) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  for (const page of [a, b]) {
    await page.goto('/e2e/harness/notify_tray.html');
    await openTray(page);
  }
  await a.evaluate((c) => window.notifyTray.call('drawConversation', c), card('c1', 5, 'hi'));
  const tagsOf = (page: Page) =>
    page.evaluate(() => window.notifyTray.snapshot()?.cards.flatMap((c) => c.lines.map((l) => l.tag)));
  // Polled, because a's call finishing does not mean that b has heard of the change yet.
  await expect.poll(() => tagsOf(b)).toEqual(['m:c1:5']);
  await b.evaluate(() => window.notifyTray.call('remove', { keys: ['m:c1:5'] }));
  await expect.poll(() => tagsOf(a)).toEqual([]);
});

test('two tabs changing the tray at the same moment: both changes are kept', async ({ context }) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  for (const page of [a, b]) {
    await page.goto('/e2e/harness/notify_tray.html');
    await openTray(page);
  }
  const tagsOf = (page: Page) =>
    page.evaluate(() =>
      window.notifyTray
        .snapshot()
        ?.cards.flatMap((c) => c.lines.map((l) => l.tag))
        .sort(),
    );
  await a.evaluate((c) => window.notifyTray.call('drawConversation', c), card('c1', 5, 'hi'));
  // Both tabs must hold m:c1:5 before the race. Otherwise b would have no old copy of the line,
  // and the test could not show that b's save does not bring back what a removes.
  await expect.poll(() => tagsOf(b)).toEqual(['m:c1:5']);

  // Each tab saves what it holds then: a removal in one, a new card and a reply in the other.
  await Promise.all([
    a.evaluate(() => window.notifyTray.call('remove', { keys: ['m:c1:5'] })),
    b.evaluate(
      async (c) => {
        await Promise.all([
          window.notifyTray.call('drawConversation', c),
          window.notifyTray.reply({ conversation_id: 'c2', text: 'ok' }),
        ]);
      },
      card('c2', 1, 'other'),
    ),
  ]);

  // Reloading makes a read the stored tray, so the check is on what the two saves left there and
  // not on what a held in memory.
  await a.reload();
  await openTray(a);
  expect(await tagsOf(a)).toEqual(['m:c2:1']);
  expect(await a.evaluate(() => window.notifyTray.call('takeReplies'))).toEqual([
    { conversation_id: 'c2', text: 'ok' },
  ]);
});
