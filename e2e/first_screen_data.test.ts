import { expect, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// A cold start draws the list from the data kept with its first screen: the app's own rows show while the
// chat cache cannot answer yet (the database worker's answers are held back here, the server's list too),
// and the cache's whole list then takes their place without moving a row.

declare global {
  interface Window {
    /** The rows on screen (key and top) at each frame since the app's first row, and when each was taken. */
    __headFrames?: { at: number; rows: [string, number][] }[];
    /** When the database worker's first held answer was let through. */
    __dbFreeAt?: number;
  }
}

interface Team {
  account_id: string;
  users: { id: string; email: string; password: string }[];
}

const CHATS = 45;
const HOLD_DB_MS = 2500;

test("a cold start shows the kept head of the list before the cache answers, then the cache's list without a jump", async ({
  page,
  request,
}) => {
  test.slow();
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names: ['Dana Head', 'Oleg Other'] },
  });
  expect(res.ok()).toBe(true);
  const team = (await res.json()) as Team;
  const [user, other] = team.users as [Team['users'][0], Team['users'][0]];
  const headers = await authHeaders(request, user.id);
  const ids: string[] = [];
  for (let i = 0; i < CHATS; i++) {
    const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
      headers,
      data: { type: 'group', account_id: team.account_id, title: `Head ${i}`, member_ids: [other.id] },
    });
    expect(created.ok()).toBe(true);
    const { id } = (await created.json()) as { id: string };
    const sent = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers,
      data: { conversation_id: id, content: `news of head ${i}` },
    });
    expect(sent.ok()).toBe(true);
    ids.push(id);
  }
  const newest = ids.at(-1)!;
  const oldest = ids[0]!;
  await signIn(page, user.email, user.password);
  await expect(page.locator(`#root [data-key="conversation-row-${newest}"]`)).toBeVisible({
    timeout: 15_000,
  });
  // The data is kept a moment after the list last changed, with the head only.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('talvero.first_screen_data') ?? ''), {
      timeout: 10_000,
    })
    .toContain(newest);
  const kept = await page.evaluate(() => localStorage.getItem('talvero.first_screen_data') ?? '');
  expect(kept).not.toContain(`"${oldest}"`);
  const shownBefore = await page
    .locator('#root [data-key^="conversation-row-"]')
    .evaluateAll((els) => els.slice(0, 6).map((e) => [e.getAttribute('data-key'), e.textContent]));

  // The next start: the server's list and the database worker's answers are held back.
  await page.route(
    (url) => url.pathname === '/v1/chat/conversations',
    async (route) => {
      if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 8000));
      await route.continue().catch(() => {});
    },
  );
  await page.addInitScript(
    ({ holdMs }) => {
      const Real = window.Worker;
      const startedAt = performance.now();
      window.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (options?.name !== 'database') return;
          const add = this.addEventListener.bind(this);
          this.addEventListener = ((type: string, fn: EventListener, opts?: unknown) => {
            if (type !== 'message') return add(type, fn, opts as AddEventListenerOptions);
            add(type, (e: Event) => {
              const wait = startedAt + holdMs - performance.now();
              if (wait <= 0) return fn(e);
              setTimeout(() => {
                window.__dbFreeAt ??= performance.now();
                fn(e);
              }, wait);
            });
          }) as Worker['addEventListener'];
        }
      };
      window.__headFrames = [];
      const sample = () => {
        const rows = [...document.querySelectorAll('#root [data-key^="conversation-row-"]')].map(
          (el) =>
            [el.getAttribute('data-key') ?? '', Math.round(el.getBoundingClientRect().top)] as [
              string,
              number,
            ],
        );
        if (rows.length > 0) window.__headFrames!.push({ at: performance.now(), rows });
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    { holdMs: HOLD_DB_MS },
  );
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.__dbFreeAt !== undefined, null, { timeout: 20_000 });
  await page.waitForTimeout(1500);
  const { frames, dbFreeAt } = await page.evaluate(() => ({
    frames: window.__headFrames!,
    dbFreeAt: window.__dbFreeAt!,
  }));

  // The app's rows were on screen before the database answered anything, with the texts the list last showed.
  expect(frames.length).toBeGreaterThan(0);
  expect(frames[0]!.at).toBeLessThan(dbFreeAt);
  const first = frames[0]!.rows;
  expect(first.slice(0, 6).map(([key]) => key)).toEqual(shownBefore.map(([key]) => key));
  // Every frame after has the first screen's rows where they were: nothing moved when the cache's list came.
  for (const frame of frames) {
    expect(frame.rows.slice(0, first.length)).toEqual(first);
  }
  const texts = await page
    .locator('#root [data-key^="conversation-row-"]')
    .evaluateAll((els) => els.slice(0, 6).map((e) => [e.getAttribute('data-key'), e.textContent]));
  expect(texts).toEqual(shownBefore);
  // The cache's whole list is in: its oldest chat, never in the head, is at the end of the list.
  await page.locator('#root [data-key="conversation-list"]').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.locator(`#root [data-key="conversation-row-${oldest}"]`)).toBeVisible({ timeout: 5_000 });
});
