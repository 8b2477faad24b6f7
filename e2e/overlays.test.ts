/*
 * Opens overlays through window.harness and works them with real mouse and keyboard input,
 * checking positions by bounding box. The open helper installs and pauses the page clock, and
 * dragSheet then moves that clock between mouse steps, which sets the speed of a drag. Closing an
 * overlay adds an entry to window.harness.results, so the list compared at a test's end also tells
 * how many closed and in what order.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

// The overlay host in Chromium: real layout for the sheet's drag and the menu's placement. The page clock
// is paused so that drag velocities come from time the test moves on, not from how fast it runs.

async function open(page: Page) {
  // The listener goes on before the page loads, to catch errors thrown during loading. The
  // returned array is the one it keeps filling, so a test can check it at its end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Installed before goto, so that the page's scripts start with the controlled clock.
  await page.clock.install();
  await page.goto('/e2e/harness/overlays.html');
  await page.clock.pauseAt(new Date('2030-01-01T00:00:00Z'));
  await expect(page.getByRole('heading', { name: 'Overlays' })).toBeVisible();
  return errors;
}

const results = (page: Page) => page.evaluate(() => window.harness.results);

// CSS animations run on real time; wait for them rather than for a guess of their length.
const settled = (locator: Locator) =>
  locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

/**
 * Distance over steps times msPerStep gives the speed: 60 px in 4 steps of 5 ms is 15 px per step,
 * or 3 px/ms, a fling. A 450 px sheet dragged a third of its height in 10 steps of 60 ms moves at
 * 0.25 px/ms.
 */
async function dragSheet(page: Page, distance: number, msPerStep: number, steps = 10) {
  const sheet = page.getByRole('dialog', { name: 'sheet' });
  // The handle's box is read once, so the sheet must have stopped moving, or the press would land
  // where the handle no longer is.
  await settled(sheet);
  const handle = await sheet.getByTestId('sheet-handle').boundingBox();
  const x = handle!.x + handle!.width / 2;
  const y = handle!.y + handle!.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.clock.runFor(msPerStep);
    await page.mouse.move(x, y + (distance * i) / steps);
  }
  // Time also passes between the last move and the release, so the two do not fall on the same
  // instant of the paused clock.
  await page.clock.runFor(msPerStep);
  await page.mouse.up();
}

test('a sheet follows the drag: back up when let go early, closed past half or on a fling', async ({
  page,
}, info) => {
  const errors = await open(page);
  const sheet = page.getByRole('dialog', { name: 'sheet' });

  await page.evaluate(() => window.harness.openSheet());
  await expect(sheet).toBeVisible();
  await settled(sheet);
  const height = (await sheet.boundingBox())!.height;
  const restingTop = (await sheet.boundingBox())!.y;
  await page.screenshot({ path: info.outputPath('sheet_open.png') });

  // Slowly, a third of the way: settles back.
  await dragSheet(page, height / 3, 60);
  await expect(sheet).toBeVisible();
  // Polled, as the way back up takes time, and rounded, as layout may give fractions of a pixel.
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(restingTop));

  // Slowly, past half: closes.
  await dragSheet(page, height * 0.6, 60);
  await expect(sheet).toHaveCount(0);

  // Quickly, a short way: a fling closes it too.
  await page.evaluate(() => window.harness.openSheet());
  await expect(sheet).toBeVisible();
  await dragSheet(page, 60, 5, 4);
  await expect(sheet).toHaveCount(0);

  // Not draggable: no handle, and a tap on the barrier of a non-dismissible sheet does nothing.
  await page.evaluate(() => window.harness.openSheet({ enableDrag: false, isDismissible: false }));
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('sheet-handle')).toHaveCount(0);
  await page.mouse.click(20, 20);
  await expect(sheet).toBeVisible();
  // isDismissible: false stops the barrier tap but not Escape, which still closes the sheet.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Three sheets were opened, and each closed without a value: by the drag past half, by the fling
  // and by Escape. The early release adds nothing, since that sheet stayed open.
  expect(await results(page)).toEqual([null, null, null]);
  // Closed ones are gone once they have animated out (the paused clock holds the fallback timer back).
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a scroll-controlled sheet takes the full height and scrolls its own content', async ({
  page,
}, info) => {
  await open(page);
  const viewport = page.viewportSize()!;
  await page.evaluate(() => window.harness.openSheet({ long: true }));
  const short = page.getByRole('dialog', { name: 'sheet' });
  await expect(short).toBeVisible();
  // Without isScrollControlled the height is capped at 9/16 of the viewport: 450 px of 800.
  // Rounding up leaves room for a fraction.
  expect((await short.boundingBox())!.height).toBeLessThanOrEqual(Math.ceil((viewport.height * 9) / 16));
  await page.keyboard.press('Escape');
  await expect(short).toHaveCount(0);

  await page.evaluate(() => window.harness.openSheet({ long: true, isScrollControlled: true }));
  const sheet = page.getByRole('dialog', { name: 'sheet' });
  await expect(sheet).toBeVisible();
  const box = (await sheet.boundingBox())!;
  expect(box.height).toBeGreaterThan(viewport.height * 0.9);
  // Playwright scrolls a target into view before clicking, so reaching row 39 needs the sheet's
  // content to scroll.
  await page.getByRole('button', { name: 'row 39' }).click();
  await expect(sheet).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('after_long_sheet.png') });
  expect(await results(page)).toEqual([null, 'row 39']);
});

test('the page below a dialog is inert; the menu stays on screen at the edges', async ({ page }, info) => {
  await open(page);
  const viewport = page.viewportSize()!;

  await page.evaluate(() => window.harness.openDialog());
  await expect(page.getByRole('dialog', { name: 'dialog' })).toBeVisible();
  // Several Tabs, so that focus has the chance to leave the dialog and reach the page's button.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe(
      'page-button',
    );
  }
  // A direct focus() call has no effect on an element inside an inert subtree, so this checks more
  // than the Tab order.
  await page.getByTestId('page-button').evaluate((b) => b.focus());
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe(
    'page-button',
  );
  await page.screenshot({ path: info.outputPath('dialog.png') });
  await page.getByRole('button', { name: 'Delete' }).click();

  // Anchors that leave no room beside them: one 30 px from the right and bottom edges, one
  // starting 10 px off the left. On a 400 px wide viewport the first spans 370 to 394, yet the
  // menu must end by 392.
  const corners = [
    { left: viewport.width - 30, top: viewport.height - 30, width: 24, height: 24 },
    { left: -10, top: 4, width: 24, height: 24 },
  ];
  for (const anchor of corners) {
    await page.evaluate((a) => window.harness.openMenu(a), anchor);
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(box.y).toBeGreaterThanOrEqual(8);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 8);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - 8);
    await page.screenshot({ path: info.outputPath(`menu_${anchor.left}.png`) });
    await page.getByRole('menuitem', { name: 'Pin' }).click();
    await expect(menu).toHaveCount(0);
  }

  await page.evaluate(() => window.harness.snack('Chat archived'));
  await expect(page.getByTestId('snack-bar')).toContainText('Chat archived');
  await page.screenshot({ path: info.outputPath('snack_bar.png') });
  // Delete in the dialog gives 'yes', and the menu gives 'pin' once per anchor; the snack bar adds
  // no entry.
  expect(await results(page)).toEqual(['yes', 'pin', 'pin']);
});
