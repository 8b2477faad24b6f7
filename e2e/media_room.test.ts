/*
 * Drives two pages through a harness page that sets `roomHarness` on `window`; the test reaches
 * the room client only by `page.evaluate` on that object. Socket and console listeners go on
 * before either page joins, because the lists they fill are judged at the end. In between, each
 * page is polled for the other's tracks and then for a growing byte count.
 */
import { expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, DEVSERVER_URL } from './playwright.config.ts';

// The livekit-client room client against devserver's room stand-in with Chromium's fake camera and
// microphone: two pages join one room with devserver's tokens, through the loopback TURN relay only, and
// each receives the other's audio and video, on the library's default signalling path (one peer
// connection, "/rtc/v1") without falling back to the legacy one.

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['notifications', 'camera', 'microphone'],
});

interface Harness {
  join(token: string): Promise<void>;
  remote(): { identity: string; subscribed: string[] }[];
  inboundBytes(): Promise<number>;
}

async function joined(page: Page, room: string, userId: string): Promise<void> {
  const res = await page.request.post(`${DEVSERVER_URL}/__control/rooms/token`, { data: { room, userId } });
  const { token } = (await res.json()) as { token: string };
  await page.goto('/e2e/harness/media_room.html');
  // The load alone does not promise that `roomHarness` is set, and `join` on undefined would
  // throw.
  await page.waitForFunction(() => 'roomHarness' in window);
  // `evaluate` waits for the promise of `join`, so `joined` returns only once it has resolved.
  await page.evaluate((t) => (window as unknown as { roomHarness: Harness }).roomHarness.join(t), token);
}

const harness = (page: Page) => ({
  remote: () => page.evaluate(() => (window as unknown as { roomHarness: Harness }).roomHarness.remote()),
  bytes: () =>
    page.evaluate(() => (window as unknown as { roomHarness: Harness }).roomHarness.inboundBytes()),
});

test('two pages in one room each receive the other’s audio and video', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const room = `room-${Date.now()}`;
  const [a, b] = await Promise.all([browser.newContext(), browser.newContext()]).then((cs) =>
    Promise.all(cs.map((c) => c.newPage())),
  );
  if (!a || !b) throw new Error('no pages');
  const signalPaths: string[] = [];
  const fallbacks: string[] = [];
  for (const page of [a, b]) {
    page.on('websocket', (ws) => {
      const path = new URL(ws.url()).pathname;
      if (path.startsWith('/rtc')) signalPaths.push(path);
    });
    page.on('console', (m) => {
      if (/Initial connection failed|v1 RTC path not found/.test(m.text())) fallbacks.push(m.text());
    });
  }
  await joined(a, room, 'u_demo');
  await joined(b, room, 'u_anna');
  const listed = await (await request.get(`${DEVSERVER_URL}/__control/rooms`)).json();
  // Other rooms may be listed too, but the order of participants counts: `a` has finished joining
  // before `b` starts.
  expect(listed).toContainEqual({
    room,
    participants: [expect.stringMatching(/^u_demo:/), expect.stringMatching(/^u_anna:/)],
  });
  for (const [page, other] of [
    [a, /^u_anna:/],
    [b, /^u_demo:/],
  ] as const) {
    // A participant not there yet reads as `[]`, so the poll tries again; sorting makes the order
    // of subscription irrelevant.
    await expect
      .poll(
        async () =>
          (await harness(page).remote()).find((p) => other.test(p.identity))?.subscribed.sort() ?? [],
        {
          timeout: 10_000,
        },
      )
      .toEqual(['audio', 'video']);
    // A subscribed track may still carry nothing, so the count must rise above this first reading.
    const first = await harness(page).bytes();
    await expect.poll(() => harness(page).bytes(), { timeout: 10_000 }).toBeGreaterThan(first);
  }
  // Exactly one signalling socket per page: a reconnect would add a third entry and fail this.
  expect(signalPaths).toEqual(['/rtc/v1', '/rtc/v1']);
  expect(fallbacks).toEqual([]);
});
