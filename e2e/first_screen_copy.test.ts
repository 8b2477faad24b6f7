import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support/session.ts';

// A signed-in start with the list cached: its first screen is painted from the copy kept at the last run
// before the database worker has answered, then the same rows come from the cache in the same places, with
// no frame between them that shows neither.

interface Frame {
  readonly t: number;
  /** Rows on screen, top to bottom: who drew them, the conversation, its text and its top edge. */
  readonly rows: { from: 'copy' | 'app'; id: string; text: string; top: number }[];
}

declare global {
  interface Window {
    __frames?: Frame[];
    __engineReleasedAt?: number;
  }
}

/** Records from before the app's first script, every frame, the conversation rows the page shows. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    window.__frames = frames;
    const tick = () => {
      const rows: Frame['rows'] = [];
      const layer = document.querySelector<HTMLElement>('[data-first-screen]');
      const copyShown = layer !== null && getComputedStyle(layer).visibility === 'visible';
      const take = (from: 'copy' | 'app', el: Element, attr: string) => {
        const r = el.getBoundingClientRect();
        if (r.bottom <= 0 || r.top >= innerHeight || r.height === 0) return;
        rows.push({
          from,
          id: el.getAttribute(attr) ?? '',
          text: el.textContent ?? '',
          top: Math.round(r.top),
        });
      };
      if (copyShown) {
        for (const el of layer.querySelectorAll('[data-snapshot-key^="conversation-row-"]')) {
          take('copy', el, 'data-snapshot-key');
        }
      } else {
        for (const el of document.querySelectorAll('#root [data-key^="conversation-row-"]')) {
          take('app', el, 'data-key');
        }
      }
      frames.push({ t: performance.now(), rows: rows.sort((a, b) => a.top - b.top) });
      if (frames.length < 600) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

test('a cold start paints the kept first screen before the database answers, then the same rows from the cache', async ({
  page,
}) => {
  // A user of its own: another test's call or message in a shared user's chats would move the rows between
  // the copy and the cache.
  await signIn(page, 'cold@talvero.local', 'cold-password');
  await expect(page.locator('[data-key^="conversation-row-"]').first()).toBeVisible({ timeout: 15_000 });
  // The copy is taken a moment after the rows last changed.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('talvero.first_screen') !== null), {
      timeout: 10_000,
    })
    .toBe(true);

  // The next start: the database engine arrives late and the server's list later still, so the rows drawn
  // before the engine can only be the copy's, and the ones after it the cache's.
  await page.route('**/*.wasm', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    // The engine's file is fetched by the database worker: its release is noted in the page's own clock.
    await page.evaluate(() => {
      window.__engineReleasedAt = performance.now();
    });
    await route.continue();
  });
  // Held for this page only: a rule on devserver would hold other tests' lists as well.
  let held = 3;
  await page.route(
    (url) => url.pathname === '/v1/chat/conversations' || url.pathname.startsWith('/v1/chat/conversations/'),
    async (route) => {
      if (route.request().method() === 'GET' && held-- > 0) await new Promise((r) => setTimeout(r, 6000));
      // The page may have gone meanwhile.
      await route.continue().catch(() => {});
    },
  );
  await recordFrames(page);
  await page.reload();
  await expect(page.locator('#root [data-key^="conversation-row-"]').first()).toBeVisible({
    timeout: 15_000,
  });
  // The app's own rows may come before the engine (from the data kept with the copy): its release is awaited.
  await page.waitForFunction(() => window.__engineReleasedAt !== undefined, null, { timeout: 15_000 });
  await page.waitForTimeout(300);

  const { frames, engineAt } = await page.evaluate(() => ({
    frames: window.__frames ?? [],
    engineAt: window.__engineReleasedAt ?? Number.POSITIVE_INFINITY,
  }));
  const first = frames.findIndex((f) => f.rows.length > 0);
  expect(first).toBeGreaterThanOrEqual(0);
  expect(frames[first]!.rows[0]!.from).toBe('copy');
  // Painted before the engine was even loaded.
  expect(engineAt).toBeLessThan(Number.POSITIVE_INFINITY);
  expect(frames[first]!.t).toBeLessThan(engineAt);

  // From the first frame with rows on, every frame shows rows: the copy, then the app's own.
  const shown = frames.slice(first);
  expect(shown.filter((f) => f.rows.length === 0)).toEqual([]);
  const lastCopy = shown.filter((f) => f.rows[0]!.from === 'copy').at(-1)!;
  const firstApp = shown.find((f) => f.rows[0]!.from === 'app')!;
  expect(firstApp).toBeDefined();
  // The same rows with the same texts in the same places: nothing jumps or changes as the copy goes.
  const placed = (f: Frame) => f.rows.map((r) => ({ id: r.id, text: r.text, top: r.top }));
  expect(placed(firstApp)).toEqual(placed(lastCopy));
  // And the copy never comes back.
  expect(shown.slice(shown.indexOf(firstApp)).filter((f) => f.rows[0]!.from === 'copy')).toEqual([]);
});

test('signing out takes the kept first screen away', async ({ page }) => {
  await signIn(page);
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            localStorage.getItem('talvero.first_screen') !== null &&
            localStorage.getItem('talvero.first_screen_data') !== null,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('menu-logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('talvero.first_screen'))).toBeNull();
  // With the data it was drawn from.
  expect(await page.evaluate(() => localStorage.getItem('talvero.first_screen_data'))).toBeNull();
  // A start without a session paints no list.
  await page.reload();
  await expect(page.locator('[data-first-screen]')).toHaveCount(0);
});
