import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { axeViolations } from './support/axe.ts';
import { postPicture } from './support/pictures.ts';
import { authHeaders, signIn } from './support/session.ts';

// The gallery of a chat's pictures, tried as a new user would: a tap on a picture opens it full screen,
// a swipe turns to the next, a double tap zooms, a pinch zooms without turning the page, the menu copies
// the picture, Back closes it.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const gallery = (page: Page) => page.locator('[data-key="media-gallery"]');

const sessions = new WeakMap<Page, CDPSession>();

async function touches(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number; id: number }[],
) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** Two taps a few milliseconds apart, as fingers do; a busy machine stretches taps sent one by one. */
async function doubleTap(page: Page, x: number, y: number) {
  await page.evaluate(
    ({ px, py }) => {
      const target = document.elementFromPoint(px, py);
      if (!target) throw new Error('nothing at the tap');
      const fire = (type: string) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            clientX: px,
            clientY: py,
            buttons: type === 'pointerdown' ? 1 : 0,
          }),
        );
      for (let i = 0; i < 2; i++) {
        fire('pointerdown');
        fire('pointerup');
      }
    },
    { px: x, py: y },
  );
}

async function swipe(page: Page, fromX: number, toX: number, y: number) {
  await touches(page, 'touchStart', [{ x: fromX, y, id: 1 }]);
  for (let i = 1; i <= 8; i++) {
    await touches(page, 'touchMove', [{ x: fromX + ((toX - fromX) * i) / 8, y, id: 1 }]);
  }
  await touches(page, 'touchEnd', []);
}

test('a picture opens the gallery: swipe, double-tap zoom, pinch without paging, copy, Back', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const tag = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const headers = await authHeaders(request, 'u_demo');
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers,
    data: { type: 'group', account_id: 'acc_runners', title: `Gallery ${tag}`, member_ids: ['u_anna'] },
  });
  const { id } = (await created.json()) as { id: string };
  const pics = [0, 1, 2].map((i) => `img${tag}_${i}`);
  for (const p of pics) await postPicture(request, headers, id, p);

  await signIn(page);
  await page.goto(`/chats/${id}`);
  const middle = chat(page).locator(`[data-key="feed-image-open-${pics[1]}"]`);
  await expect(middle).toBeVisible({ timeout: 15_000 });
  // Named for screen readers: what it is, who sent it and when.
  await expect(middle).toHaveAttribute('aria-label', /^Фото, .+, \d\d:\d\d$/);
  await middle.click();
  await expect(gallery(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/chats/${id}/gallery\\?message=.*attachment=${pics[1]}`));
  await expect(page.locator(`img[data-key="gallery-image-${pics[1]}"]`)).toBeVisible({ timeout: 15_000 });
  const pager = page.locator('[data-key="gallery-pager"]');
  await expect(pager).toHaveAttribute('data-index', '1');
  // For keyboards and screen readers only the page shown is there; its position is announced.
  const position = page.locator('[data-key="gallery-position"]');
  await expect(position).toHaveText('2 из 3');
  await expect(position).toHaveAttribute('role', 'status');
  for (const [i, hidden] of [
    [0, true],
    [1, false],
    [2, true],
  ] as const) {
    const pageEl = page.locator(`[data-key="gallery-page-${i}"]`);
    await expect(pageEl).toHaveJSProperty('inert', hidden);
    if (hidden) await expect(pageEl).toHaveAttribute('aria-hidden', 'true');
    else await expect(pageEl).not.toHaveAttribute('aria-hidden');
  }
  await expect(page.locator(`img[data-key="gallery-image-${pics[1]}"]`)).toHaveAttribute('alt', /^Фото, .+$/);
  expect(await axeViolations(page)).toEqual([]);

  const box = (await pager.boundingBox())!;
  const cy = box.y + box.height / 2;
  // A swipe towards the left turns to the next, newer picture.
  await swipe(page, box.x + box.width * 0.8, box.x + box.width * 0.2, cy);
  await expect(pager).toHaveAttribute('data-index', '2');
  await expect(page.locator(`img[data-key="gallery-image-${pics[2]}"]`)).toBeVisible({ timeout: 15_000 });
  // The arrow keys turn the pages as well.
  await pager.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(pager).toHaveAttribute('data-index', '1');
  await page.keyboard.press('ArrowRight');
  await expect(pager).toHaveAttribute('data-index', '2');
  await expect(position).toHaveText('3 из 3');
  await expect(page.locator('[data-key="gallery-page-2"]')).toHaveJSProperty('inert', false);

  // A double tap zooms 2.5×; a second returns.
  const current = page.locator('[data-key="gallery-page-2"] [data-key="zoomable-image"]');
  await doubleTap(page, box.x + box.width / 2, cy);
  await expect(current).toHaveAttribute('data-scale', '2.50');
  await expect(pager).toHaveAttribute('data-locked', 'true');
  await page.waitForTimeout(350);
  await doubleTap(page, box.x + box.width / 2, cy);
  await expect(current).toHaveAttribute('data-scale', '1.00');

  // Two fingers spreading apart sideways zoom and never turn the page.
  const cx = box.x + box.width / 2;
  await touches(page, 'touchStart', [
    { x: cx - 20, y: cy, id: 1 },
    { x: cx + 20, y: cy, id: 2 },
  ]);
  for (let i = 1; i <= 8; i++) {
    await touches(page, 'touchMove', [
      { x: cx - 20 - i * 12, y: cy, id: 1 },
      { x: cx + 20 + i * 4, y: cy, id: 2 },
    ]);
  }
  await touches(page, 'touchEnd', []);
  await expect(pager).toHaveAttribute('data-index', '2');
  expect(Number(await current.getAttribute('data-scale'))).toBeGreaterThan(1.5);

  // The menu of a cached picture has no "cache" entry.
  await page.locator('[data-key="gallery-menu"]').click();
  await expect(page.locator('[data-key="gallery-menu-share"]')).toBeVisible();
  await expect(page.locator('[data-key="gallery-menu-cache"]')).toHaveCount(0);
  await page.keyboard.press('Escape');

  // Copy puts the picture (an SVG) on the clipboard as PNG.
  await expect(page.locator('[data-key="gallery-menu-share"]')).toHaveCount(0);
  await page.locator('[data-key="gallery-menu"]').click();
  await page.locator('[data-key="gallery-menu-copy_image"]').click();
  await expect(page.getByText('Скопировано', { exact: true })).toBeVisible({ timeout: 10_000 });
  const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((i) => i.types));
  expect(types).toContain('image/png');

  await page.goBack();
  await expect(gallery(page)).toHaveCount(0);
  await expect(chat(page)).toBeVisible();
});
