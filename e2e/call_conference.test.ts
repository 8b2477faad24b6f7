import { expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';
import { callScreen } from './support/call_panel.ts';
import { authHeaders, signIn } from './support/session.ts';

// A three-person group call between Ida, Yan and Eva (an account of their own, so no other file rings
// them): Eva keeps ringing after Yan answered and answers herself; every screen draws the gallery with
// three tiles, the user's own last, in both themes; a tap pins a tile; the meeting view's speaker layout
// puts one person on the stage and the user in the corner; Back closes the view sheet, a spell offline
// keeps the layout, and after a reload a join from the chat brings the gallery back.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'microphone'],
});

const gallery = (page: Page) => callScreen(page).locator('[data-key="call-gallery-grid"]');
const tileKeys = (page: Page) =>
  gallery(page)
    .locator('[data-key^="call-tile-"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key ?? ''));

test('a three-person call draws the gallery and the speaker stage in both themes', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_ida'),
    data: {
      type: 'group',
      account_id: 'acc_conference',
      title: `Conference ${Date.now()}`,
      member_ids: ['u_yan', 'u_eva'],
    },
  });
  expect(created.ok()).toBe(true);
  const chatId = ((await created.json()) as { id: string }).id;
  const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext()));
  const [ida, yan, eva] = (await Promise.all(contexts.map((c) => c.newPage()))) as [Page, Page, Page];
  await signIn(yan, 'yan@talvero.local', 'yan-password');
  await signIn(eva, 'eva@talvero.local', 'eva-password');
  await signIn(ida, 'ida@talvero.local', 'ida-password');

  await ida.goto(`/chats/${chatId}`);
  const chat = ida.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', chatId, { timeout: 15_000 });
  await chat.locator('[data-key="chat-header-call"]').click();
  // Both are rung; Yan answers, Eva's ring goes on (the server still rings her) and she answers it.
  const rings = [yan, eva].map((page) => page.locator('[data-key="incoming-call"]'));
  for (const ring of rings) await expect(ring).toHaveCount(1, { timeout: 20_000 });
  await rings[0]!.locator('[data-key="incoming-call-accept"]').click();
  await expect(callScreen(yan)).toBeVisible({ timeout: 30_000 });
  // Time for the accept's events to reach Eva's device.
  await eva.waitForTimeout(2_000);
  await expect(rings[1]!).toHaveCount(1);
  const evaRinging = await request.get(`${DEVSERVER_URL}/v1/chat/calls/ringing`, {
    headers: await authHeaders(request, 'u_eva'),
  });
  expect(((await evaRinging.json()) as unknown[]).length).toBe(1);
  await rings[1]!.locator('[data-key="incoming-call-accept"]').click();

  // Everyone sees the gallery of three, the own tile last, and the people count in the header.
  for (const [page, own] of [
    [ida, 'u_ida'],
    [yan, 'u_yan'],
    [eva, 'u_eva'],
  ] as const) {
    await expect(callScreen(page)).toHaveAttribute('data-mode', 'conferenceGallery', { timeout: 30_000 });
    await expect.poll(() => tileKeys(page), { timeout: 20_000 }).toHaveLength(3);
    expect((await tileKeys(page)).at(-1)).toMatch(new RegExp(`^call-tile-${own}:`));
    await expect(callScreen(page).locator('[data-key="call-participants-toggle"]')).toHaveText(
      'Участники (3)',
    );
    await expect(callScreen(page)).toContainText('Участники (3)');
  }

  // The layout holds in both themes: tiles inside the screen, none overlapping.
  for (const colorScheme of ['light', 'dark'] as const) {
    await ida.emulateMedia({ colorScheme });
    const boxes = await gallery(ida)
      .locator('[data-key^="call-tile-"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const screen = ida.viewportSize()!;
    for (const [i, b] of boxes.entries()) {
      expect(b.width).toBeGreaterThan(60);
      expect(b.right).toBeLessThanOrEqual(screen.width + 0.5);
      expect(b.bottom).toBeLessThanOrEqual(screen.height + 0.5);
      for (const o of boxes.slice(i + 1))
        expect(
          b.right <= o.left + 0.5 ||
            o.right <= b.left + 0.5 ||
            b.bottom <= o.top + 0.5 ||
            o.bottom <= b.top + 0.5,
        ).toBe(true);
    }
    await ida.screenshot({ path: `test-artifacts/call_conference_gallery_${colorScheme}.png` });
  }

  // A tap pins Eva's tile: it leads the gallery and offers to unpin.
  const evaTile = gallery(ida).locator('[data-key^="call-tile-u_eva:"]');
  await evaTile.click();
  await expect.poll(async () => (await tileKeys(ida))[0], { timeout: 5_000 }).toMatch(/^call-tile-u_eva:/);
  await expect(evaTile).toHaveAttribute('aria-description', 'Открепить');

  // The speaker layout of the meeting view: Eva (pinned) on the stage, Ida's own corner.
  await callScreen(ida).locator('[data-key="call-panel-more"]').click();
  await ida.locator('[data-key="call-more-sheet"] [data-key="call-more-meeting-view"]').click();
  await ida.locator('[data-key="meeting-view-speaker"]').last().click();
  // Back closes the sheet and keeps the call screen.
  await ida.goBack();
  await expect(ida.locator('[data-key="meeting-view-panel"]')).toHaveCount(0);
  await expect(ida).toHaveURL(/\/call$/);
  await expect(callScreen(ida)).toHaveAttribute('data-mode', 'conferenceStage', { timeout: 10_000 });
  await expect(
    callScreen(ida).locator('[data-key="call-stage-only"] [data-key^="call-tile-u_eva:"]'),
  ).toHaveCount(1);
  const corner = await callScreen(ida).locator('[data-key="call-self-corner"]').boundingBox();
  expect([corner?.width, corner?.height]).toEqual([96, 128]);
  for (const colorScheme of ['light', 'dark'] as const) {
    await ida.emulateMedia({ colorScheme });
    await ida.screenshot({ path: `test-artifacts/call_conference_stage_${colorScheme}.png` });
  }

  // Offline for a while: the layout stays drawn.
  await contexts[0]!.setOffline(true);
  await ida.waitForTimeout(1_500);
  await expect(
    callScreen(ida).locator('[data-key="call-stage-only"] [data-key^="call-tile-u_eva:"]'),
  ).toHaveCount(1);
  await contexts[0]!.setOffline(false);
  // A reload takes Yan out of the call to the chats; joining again from the chat brings the gallery back.
  await yan.reload();
  await expect(yan).toHaveURL(/\/chats$/, { timeout: 20_000 });
  await yan.goto(`/chats/${chatId}`);
  const yanChat = yan.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(yanChat).toHaveAttribute('data-conversation-id', chatId, { timeout: 15_000 });
  await yanChat.locator('[data-key="chat-header-call"]').click();
  // A tap before the server's list is in reads the rows cached before the reload, which still show Yan in
  // the call on a phone (this page was one): it offers to move the call here, and that joins it too.
  const switchHere = yan
    .locator('[data-key="call-join-choice"]')
    .getByRole('button', { name: 'Переключиться на это устройство' });
  await expect(callScreen(yan).or(switchHere)).toBeVisible({ timeout: 30_000 });
  if (await switchHere.isVisible()) await switchHere.click();
  await expect(callScreen(yan)).toHaveAttribute('data-mode', 'conferenceGallery', { timeout: 30_000 });
  await expect.poll(() => tileKeys(yan), { timeout: 20_000 }).toHaveLength(3);

  await Promise.all(contexts.map((c) => c.close()));
});
