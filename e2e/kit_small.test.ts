import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';

// The swipe detector on real pointer events (touch through the DevTools protocol, which Chromium turns
// into touch pointers with its own panning rules; mouse through Playwright) and the small shared
// components with real layout, in both themes.

async function open(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/harness/kit_small.html');
  await expect(page.getByTestId('swipe-pad')).toBeVisible();
  return errors;
}

const swipeLog = (page: Page) => page.evaluate(() => window.kitSmallHarness.swipeLog.splice(0));
const results = (page: Page) => page.evaluate(() => window.kitSmallHarness.results.splice(0));

// CSS animations run on real time; wait for them rather than for a guess of their length.
const settled = (locator: Locator) =>
  locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

async function padStart(page: Page) {
  const box = (await page.getByTestId('scroller').boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 80) };
}

/** A finger from (x, y) through the offsets given, then lifted. */
async function touchDrag(cdp: CDPSession, x: number, y: number, steps: [number, number][]) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const [dx, dy] of steps) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + dx, y: y + dy }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const line = (n: number, dx: number, dy: number) =>
  Array.from({ length: n }, (_, i) => [Math.round((dx * (i + 1)) / n), Math.round((dy * (i + 1)) / n)]) as [
    number,
    number,
  ][];

test('swipe detector: touch and mouse slop, vertical scroll wins, direction, cancel-free end', async ({
  page,
}) => {
  const errors = await open(page);
  const cdp = await page.context().newCDPSession(page);
  const { x, y } = await padStart(page);

  // A clear horizontal drag to the right is claimed past the touch slop and followed to the end.
  await touchDrag(cdp, x - 100, y, line(10, 120, 4));
  let log = await swipeLog(page);
  expect(log[0]).toMatch(/^start (19|2\d|3\d)$/);
  // The end velocity is real time: on a loaded machine the lift can come more than 40 ms after the last
  // move, which rightly reads as zero. The velocity rules themselves are the recogniser's unit table.
  expect(log.at(-1)).toMatch(/^end 120 [+0]$/);
  expect(log.filter((l) => l.startsWith('update')).length).toBeGreaterThan(3);

  // Within the touch slop nothing is claimed.
  await touchDrag(cdp, x, y, line(3, 12, 0));
  expect(await swipeLog(page)).toEqual([]);

  // A vertical drag is the scroller's: refused, and the list scrolls.
  const scroller = page.getByTestId('scroller');
  await touchDrag(cdp, x, y + 60, line(10, 6, -120));
  expect(await swipeLog(page)).toEqual([]);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(30);
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });

  // Leftward: a drag to the right is refused and not reconsidered when it turns back left.
  await page.evaluate(() => window.kitSmallHarness.setDirection('leftward'));
  await touchDrag(cdp, x, y, [...line(4, 40, 0), [0, 0], [-40, 0], [-80, 0]]);
  expect(await swipeLog(page)).toEqual([]);
  await touchDrag(cdp, x + 60, y, line(6, -90, 2));
  log = await swipeLog(page);
  expect(log[0]).toMatch(/^start -/);
  expect(log.at(-1)).toMatch(/^end -90 [-0]$/);

  // A mouse decides after a pixel or two: a 3 px drag is already a swipe.
  await page.evaluate(() => window.kitSmallHarness.setDirection('rightward'));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 3, y);
  log = await swipeLog(page);
  expect(log).toEqual(['start 3', 'update 3']);
  // Followed past the element's edge: the pointer is captured once claimed.
  await page.mouse.move(x + 400, y + 300, { steps: 4 });
  await page.mouse.up();
  log = await swipeLog(page);
  expect(log.at(-1)).toMatch(/^end 400 /);

  expect(errors).toEqual([]);
});

test('confirm dialog with a slow action: one run, held open while busy, open after a failure', async ({
  page,
}, info) => {
  const errors = await open(page);
  const dialog = page.getByRole('dialog', { name: 'Delete the chat?' });
  const confirm = dialog.locator('[data-key="confirm-action"]');
  const cancel = dialog.getByRole('button', { name: 'Cancel' });

  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => window.kitSmallHarness.setTheme(t), theme);
    await page.evaluate(() => window.kitSmallHarness.openConfirm());
    await expect(dialog).toBeVisible();
    await settled(dialog);
    await page.screenshot({ path: info.outputPath(`confirm_${theme}.png`) });

    await confirm.click();
    await confirm.click({ force: true });
    await expect(dialog.getByRole('progressbar')).toBeVisible();
    await expect(confirm).toBeDisabled();
    await expect(cancel).toBeDisabled();
    // The circle sits where the label was: 16 × 16 (unrotated), white.
    expect(
      await dialog.getByRole('progressbar').evaluate((el) => {
        const e = el as HTMLElement;
        return [e.offsetWidth, e.offsetHeight, getComputedStyle(e).borderTopColor];
      }),
    ).toEqual([16, 16, 'rgb(255, 255, 255)']);
    await page.screenshot({ path: info.outputPath(`confirm_busy_${theme}.png`) });

    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();

    await page.evaluate(() => window.kitSmallHarness.finishAction(false));
    await expect(confirm).toBeEnabled();
    await expect(dialog.getByRole('progressbar')).toHaveCount(0);
    await confirm.click();
    await page.evaluate(() => window.kitSmallHarness.finishAction(true));
    await expect(dialog).toHaveCount(0);
  }
  expect(await page.evaluate(() => window.kitSmallHarness.actionCalls)).toBe(4);
  expect(await results(page)).toEqual([true, true]);
  expect(errors).toEqual([]);
});

test('small components in both themes: QR page, tabs revealed, editor bar, permission card', async ({
  page,
}, info) => {
  const errors = await open(page);
  await expect(page.getByText('Version 1.4.2 (57) Beta')).toBeVisible();
  await expect(page.getByText('Beta · Acme team')).toBeVisible();

  // The editor bar: one third and, 8 px on, two thirds; the long confirm label is cut with an ellipsis.
  const cancelBox = (await page.getByRole('button', { name: 'Cancel' }).boundingBox())!;
  const confirm = page.locator('[data-key="editor-confirm-button"]');
  const confirmBox = (await confirm.boundingBox())!;
  expect(Math.round(confirmBox.x - (cancelBox.x + cancelBox.width))).toBe(8);
  expect(confirmBox.width / cancelBox.width).toBeCloseTo(2, 1);
  expect(
    await confirm.evaluate((el) => {
      const label = el.querySelector('span > span')!;
      return label.scrollWidth > label.clientWidth && getComputedStyle(label).textOverflow;
    }),
  ).toBe('ellipsis');
  expect(Math.round(confirmBox.height)).toBeLessThan(60);

  // A tab selected off screen scrolls to the middle of its strip; the one before does not move again.
  const strip = page.getByTestId('tabs');
  const centreOffset = (i: number) =>
    strip.evaluate((s, index) => {
      const tab = s.querySelector(`[data-tab="${index}"]`)!.getBoundingClientRect();
      const box = s.getBoundingClientRect();
      return Math.round(tab.left + tab.width / 2 - (box.left + box.width / 2));
    }, i);
  await page.evaluate(() => window.kitSmallHarness.selectTab(6));
  await expect.poll(() => centreOffset(6)).toBe(0);
  await strip.evaluate((s) => {
    s.scrollLeft = 0;
  });
  await page.evaluate(() => window.kitSmallHarness.selectTab(6));
  await page.waitForTimeout(300);
  expect(await strip.evaluate((s) => s.scrollLeft)).toBe(0);

  // The permission card toggles through its rows.
  const calls = page.getByRole('checkbox', { name: 'Start calls' });
  await expect(calls).not.toBeChecked();
  await page.getByText('Start calls').click();
  await expect(calls).toBeChecked();

  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => window.kitSmallHarness.setTheme(t), theme);
    await page.screenshot({ path: info.outputPath(`components_${theme}.png`), fullPage: true });

    await page.evaluate(() => window.kitSmallHarness.openQr());
    const qrPage = page.getByRole('dialog', { name: 'Invitation to Acme team' });
    await expect(qrPage).toBeVisible();
    await settled(qrPage);
    const code = qrPage.getByRole('img', { name: 'https://talvero.app/join/7f3a9c2e' });
    const side = await qrPage.evaluate((el) => {
      const body = el.querySelector('[data-invite-qr] > div:nth-child(2)')!;
      return Math.min(360, Math.max(160, Math.min(body.clientWidth - 80, body.clientHeight - 220)));
    });
    expect((await code.boundingBox())!.width).toBeCloseTo(side, 0);
    await expect(qrPage.getByText('Point the phone camera at the code.', { exact: false })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`invite_qr_${theme}.png`) });
    await qrPage.getByRole('button', { name: 'Close' }).click();
    await expect(qrPage).toHaveCount(0);
  }
  expect(await results(page)).toEqual(['qr-closed', 'qr-closed']);
  expect(errors).toEqual([]);
});
