/*
 * Drives a harness page in a real browser through one long scenario: a push and a pop, a pop that
 * returns a result, two tabs with separate stacks, and a swipe from the edge. The steps build on
 * each other: the text typed into A at the start is checked again after the swipe, which itself
 * acts on the sub page opened before the tab switches. Errors thrown in the page are gathered
 * throughout and checked last.
 */
import { expect, type Locator, test } from '@playwright/test';

// Whether the element sits inside an inert layer that is also hidden from assistive technology.
function covered(el: Locator): Promise<boolean> {
  // The two attributes may sit on different ancestors or on the element itself. This reads the DOM
  // once and does not retry, so callers first wait for the page to reach its state.
  return el.evaluate((e) => e.closest('[inert]') !== null && e.closest('[aria-hidden="true"]') !== null);
}

test('pages below stay mounted and inert, back pops, branches keep their stacks', async ({ page }, info) => {
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page loads count too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/harness/navigation.html');
  const settled = page.locator('[data-nav-phase="enter"], [data-nav-phase="exit"], [data-nav-phase="under"]');

  // A page pushed over the shell covers it; the shell's page keeps what was typed.
  const aInput = page.getByTestId('a-input');
  await expect(aInput).toBeVisible();
  await expect(page).toHaveURL(/\/a$/);
  await aInput.fill('typed in A');
  await page.getByRole('button', { name: 'Open detail' }).click();
  await expect(page.getByTestId('page-detail')).toBeVisible();
  await expect(page).toHaveURL(/\/detail\/1$/);
  // No page may still be in a transition phase when the single reads below run.
  await expect(settled).toHaveCount(0);
  expect(await covered(aInput)).toBe(true);
  expect(await covered(page.getByTestId('detail-input'))).toBe(false);
  await expect(aInput).toHaveValue('typed in A');
  await page.screenshot({ path: info.outputPath('navigation_pushed.png') });

  // The browser's back button pops it.
  await page.goBack();
  await expect(page.getByTestId('page-detail')).toHaveCount(0);
  await expect(page).toHaveURL(/\/a$/);
  await expect(aInput).toHaveValue('typed in A');
  expect(await covered(aInput)).toBe(false);

  // A pop with a result reaches the push that opened the page.
  await page.getByRole('button', { name: 'Open detail' }).click();
  await page.getByRole('button', { name: 'Save and close' }).click();
  await expect(page.getByTestId('a-result')).toHaveText('result: saved');
  await expect(page.getByTestId('page-detail')).toHaveCount(0);

  // Each branch keeps its own stack.
  await page.getByRole('button', { name: 'Open A sub' }).click();
  await page.getByTestId('asub-input').fill('deep in A');
  await expect(page).toHaveURL(/\/a\/sub$/);
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('page-b')).toBeVisible();
  await expect(page.getByTestId('page-asub')).toBeHidden();
  // The hidden check above would also pass for a removed page; the count proves it is still
  // mounted.
  await expect(page.getByTestId('page-asub')).toHaveCount(1);
  await page.getByTestId('b-input').fill('typed in B');
  await page.getByRole('button', { name: 'Open B more' }).click();
  await expect(page.getByTestId('page-bmore')).toBeVisible();
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('page-asub')).toBeVisible();
  await expect(page.getByTestId('asub-input')).toHaveValue('deep in A');
  await expect(page).toHaveURL(/\/a\/sub$/);
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('page-bmore')).toBeVisible();
  await expect(page).toHaveURL(/\/b\/more$/);
  await page.goBack();
  await expect(page.getByTestId('page-bmore')).toHaveCount(0);
  await expect(page.getByTestId('b-input')).toHaveValue('typed in B');

  // A swipe from the left edge pops a sliding page.
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('page-asub')).toBeVisible();
  // A page still in transition could give a box that is out of date by the time the mouse moves.
  await expect(settled).toHaveCount(0);
  const box = (await page.getByTestId('page-asub').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(4, y);
  await page.mouse.down();
  await page.mouse.move(60, y, { steps: 4 });
  // Ends at 70 % of the page's width, so x = 700 for a page 1000 px wide. The button stays down
  // for the screenshot, which catches the drag before its release.
  await page.mouse.move(box.width * 0.7, y, { steps: 8 });
  await page.screenshot({ path: info.outputPath('navigation_swipe.png') });
  await page.mouse.up();
  await expect(page.getByTestId('page-asub')).toHaveCount(0);
  await expect(page).toHaveURL(/\/a$/);
  await expect(aInput).toHaveValue('typed in A');
  expect(await covered(aInput)).toBe(false);
  await page.screenshot({ path: info.outputPath('navigation_after_swipe.png') });

  expect(errors).toEqual([]);
});
