import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// The kept first screen takes taps: on a cold start whose server list is held back, a tap on a row of the
// copy right after it is painted opens that row's chat once the app's own list is in, and no other; a
// scroll on the copy is where the app's own list stands when it takes the copy's place.

declare global {
  interface Window {
    /** When the copy was first seen drawn, and when the tap came, by the page's clock. */
    __copyShownAt?: number;
    __tapAt?: number;
    /** Every address the app's history moved to. */
    __moves?: string[];
    /** Where the copy's list was scrolled to, once drawn. */
    __copyScrolledTo?: number;
  }
}

interface Team {
  account_id: string;
  users: { id: string; email: string; password: string }[];
}

/** Four groups of a fresh user of their own, the last made on top of the list. */
const titles = ['Tap one', 'Tap two', 'Tap three', 'Tap four'];

/** Groups of a fresh user of their own, one per title, each with a message; the last made on top. */
async function userWithChats(
  request: APIRequestContext,
  names: readonly string[],
): Promise<{ user: Team['users'][0]; ids: string[] }> {
  const res = await request.post(`${DEVSERVER_URL}/__control/team`, {
    data: { names: ['Tara Tap', 'Olga Other'] },
  });
  expect(res.ok()).toBe(true);
  const team = (await res.json()) as Team;
  const [user, other] = team.users as [Team['users'][0], Team['users'][0]];
  const headers = await authHeaders(request, user.id);
  const ids: string[] = [];
  for (const title of names) {
    const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
      headers,
      data: { type: 'group', account_id: team.account_id, title, member_ids: [other.id] },
    });
    expect(created.ok()).toBe(true);
    const { id } = (await created.json()) as { id: string };
    const sent = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
      headers,
      data: { conversation_id: id, content: `hello ${title}` },
    });
    expect(sent.ok()).toBe(true);
    ids.push(id);
  }
  return { user, ids };
}

/** The server's list held back for this page: the app's rows come from the cache. */
async function holdServerList(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/v1/chat/conversations',
    async (route) => {
      if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 4000));
      await route.continue().catch(() => {});
    },
  );
}

test('a tap on the third row of the kept first screen within 50 ms of its paint opens that chat, once', async ({
  page,
  request,
}) => {
  test.slow();
  const { user, ids } = await userWithChats(request, titles);
  await signIn(page, user.email, user.password);
  const rows = page.locator('#root [data-key^="conversation-row-"]');
  for (const id of ids) {
    await expect(page.locator(`#root [data-key="conversation-row-${id}"]`)).toBeVisible({ timeout: 15_000 });
  }
  // The copy is taken a moment after the rows last changed, and holds every row.
  await expect
    .poll(
      () =>
        page.evaluate((want) => {
          const kept = localStorage.getItem('talvero.first_screen') ?? '';
          return want.every((id) => kept.includes(`conversation-row-${id}`));
        }, ids),
      { timeout: 10_000 },
    )
    .toBe(true);
  // The third row as the list draws it (the saved messages' row may stand above the groups, newest first).
  const order = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''));
  const third = order[2]!.slice('conversation-row-'.length);
  expect(ids).toContain(third);
  const box = (await page.locator(`#root [data-key="conversation-row-${third}"]`).boundingBox())!;
  expect(box).not.toBeNull();

  // The next start: the server's list is held back for this page, so the app's rows come from the cache.
  await holdServerList(page);
  await page.addInitScript(() => {
    window.__moves = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      const real = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        if (url != null) window.__moves!.push(String(url));
        real(data, unused, url);
      };
    }
    // The copy is drawn once its layer is in and visible: noted as the change happens.
    const drawn = () => {
      const layer = document.querySelector<HTMLElement>('[data-first-screen]');
      if (window.__copyShownAt === undefined && layer !== null && layer.style.visibility !== 'hidden') {
        window.__copyShownAt = performance.now();
      }
    };
    new MutationObserver(drawn).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    // The first tap made on the drawn copy, by the moment it was made (not when the page got to it).
    addEventListener(
      'pointerup',
      (e) => {
        const onCopy = e.target instanceof Element && e.target.closest('[data-first-screen]') !== null;
        const made = e.timeStamp;
        if (onCopy && window.__copyShownAt !== undefined && made >= window.__copyShownAt)
          window.__tapAt ??= made;
      },
      true,
    );
  });
  await page.reload({ waitUntil: 'commit' });
  // Taps where the third row will be, every few milliseconds and without waiting for the page to take each,
  // until one made after the copy was drawn has landed on it.
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const tapping = setInterval(() => {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      cdp.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 }).catch(() => {});
    }
  }, 5);
  try {
    await page.waitForFunction(() => window.__tapAt !== undefined, null, { timeout: 15_000 });
  } finally {
    clearInterval(tapping);
  }
  const { shownAt, tapAt, appRows } = await page.evaluate(() => ({
    shownAt: window.__copyShownAt!,
    tapAt: window.__tapAt!,
    appRows: document.querySelectorAll('#root [data-key^="conversation-row-"]').length,
  }));
  // The tap reached the copy within 50 ms of its drawing, before the app drew its own rows.
  expect(tapAt).toBeDefined();
  expect(tapAt - shownAt).toBeLessThan(50);
  expect(appRows).toBe(0);

  await expect(page).toHaveURL(new RegExp(`/chats/${third}$`), { timeout: 15_000 });
  await expect(page.locator(`[data-key="chat-screen"][data-conversation-id="${third}"]`)).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.locator('[data-key="chat-screen"]')).toHaveCount(1);
  await expect(
    page.locator('[data-key="chat-screen"]').getByText(`hello ${titles[ids.indexOf(third)]}`),
  ).toBeVisible({
    timeout: 15_000,
  });
  // Once: one move to that chat and none to another, even after a while.
  await page.waitForTimeout(500);
  const moves = await page.evaluate(() => window.__moves ?? []);
  expect(moves.filter((m) => m.includes('/chats/'))).toEqual([`/chats/${third}`]);
});

test('a scroll on the kept first screen is where the list stands once the app draws its own rows', async ({
  page,
  request,
}) => {
  test.slow();
  // More rows than the screen holds, so the copy's list scrolls.
  const many = Array.from({ length: 24 }, (_, i) => `Scroll ${i + 1}`);
  const { user, ids } = await userWithChats(request, many);
  await signIn(page, user.email, user.password);
  await expect(page.locator(`#root [data-key="conversation-row-${ids.at(-1)}"]`)).toBeVisible({
    timeout: 15_000,
  });
  await expect
    .poll(
      () =>
        page.evaluate(
          (newest) =>
            (localStorage.getItem('talvero.first_screen') ?? '').includes(`conversation-row-${newest}`),
          ids.at(-1)!,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);

  await holdServerList(page);
  // The copy's list is scrolled the moment the copy is drawn, inside the page: before the app's own rows.
  await page.addInitScript(() => {
    const scroll = () => {
      const layer = document.querySelector<HTMLElement>('[data-first-screen]');
      const list = layer?.querySelector<HTMLElement>('[data-snapshot-key="conversation-list"]');
      if (window.__copyScrolledTo !== undefined || !list || layer!.style.visibility === 'hidden') return;
      list.scrollTop = 300;
      window.__copyScrolledTo = list.scrollTop;
    };
    new MutationObserver(scroll).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#root [data-key^="conversation-row-"]').first()).toBeVisible({
    timeout: 15_000,
  });
  const copyTop = await page.evaluate(() => window.__copyScrolledTo ?? 0);
  expect(copyTop).toBeGreaterThan(200);
  // Still so after the rows' sizes have come from layout.
  await page.waitForTimeout(300);
  const listTop = await page.evaluate(
    () => document.querySelector('#root [data-key="conversation-list"]')?.scrollTop ?? -1,
  );
  expect(Math.abs(listTop - copyTop)).toBeLessThanOrEqual(1);
});
