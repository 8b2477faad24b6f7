/*
 * Both tests find rows by their data-key and compare lists of user ids, so position as well as
 * membership is checked. The first is one long walk in which every step starts from what the last
 * one left: default order, own row, sort menu, reload, search, then the opened chat. The second
 * filters the list down to nothing, drags it with the mouse and watches the page's network
 * requests.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support/session.ts';

// The contacts tab as a new user meets it, against devserver: the studio's people by first name, an order
// chosen from the menu that outlasts a reload, the search, and a tap that opens the direct chat.

const screen = (page: Page) => page.locator('[data-key="contacts-screen"]:not([inert] *)');
/**
 * Ids come in DOM order, with 'contact-row-u_anna' giving 'u_anna'. evaluateAll does not wait for
 * rows and yields an empty list when there are none, so callers first wait for a row or poll.
 */
const rowIds = async (page: Page) =>
  (await screen(page)
    .locator('[data-key^="contact-row-"]')
    .evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-key')?.replace('contact-row-', '')),
    )) as string[];

test('contacts: ordered by first name, by last name after the menu and a reload, searched, opened', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signIn(page);
  await page.locator('[data-testid="shell-tabs"]').getByText('Контакты', { exact: true }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(screen(page).locator('[data-key="contact-row-u_helper"]')).toBeVisible({ timeout: 15_000 });
  // Cyrillic first, «Ёлка» read as «Елка»; «anna» and «Anna» alike, then their whole names.
  expect(await rowIds(page)).toEqual([
    'u_borya',
    'u_evgeny',
    'u_yolka',
    'u_anna_lind',
    'u_anna',
    'u_boris',
    'u_demo',
    'u_helper',
  ]);
  // The signed-in user's own row is the exception: it has no svg, and a click leaves the address
  // at /contacts, where the following steps carry on.
  const own = screen(page).locator('[data-key="contact-row-u_demo"]');
  await expect(own).toContainText('Вы');
  await expect(own.locator('svg')).toHaveCount(0);
  await own.click();
  await expect(page).toHaveURL(/\/contacts$/);

  await screen(page).locator('[data-key="contacts-sort"]').click();
  await page.getByRole('menuitem', { name: 'По фамилии' }).click();
  const byLastName = [
    'u_borya',
    'u_evgeny',
    'u_yolka',
    'u_helper',
    'u_anna_lind',
    'u_boris',
    'u_anna',
    'u_demo',
  ];
  // The two orders share their first three ids and part at the fourth, u_helper here against
  // u_anna_lind before. Polling lets the list rearrange after the menu click.
  await expect.poll(() => rowIds(page)).toEqual(byLastName);
  await page.reload();
  await expect(screen(page).locator('[data-key="contact-row-u_anna"]')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => rowIds(page)).toEqual(byLastName);

  await screen(page).locator('[data-key="contacts-search"]').fill('ann');
  await expect.poll(() => rowIds(page)).toEqual(['u_anna_lind', 'u_anna']);
  await screen(page).locator('[data-key="contact-row-u_anna"]').click();
  const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', 'c_demo_anna', { timeout: 15_000 });
});

test('contacts: a search that finds nobody still pulls to refresh, which reads the directory again', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signIn(page);
  await page.goto('/contacts');
  await expect(screen(page).locator('[data-key="contact-row-u_anna"]')).toBeVisible({ timeout: 15_000 });
  await screen(page).locator('[data-key="contacts-search"]').fill('nobody by this name');
  await expect(screen(page).locator('[data-key="contacts-empty"]')).toHaveText('Нет контактов');
  // Listening starts only after the list has loaded; any earlier, the first load would be counted
  // and the check would pass without a pull. The pattern takes both the full read and the delta.
  const reads: string[] = [];
  page.on('request', (r) => {
    if (/\/v1\/chat\/users(\/delta)?\?/.test(r.url())) reads.push(r.url());
  });
  const pull = screen(page).getByTestId('contacts-pull');
  const box = (await pull.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // The drag covers 150 px in 8 moves of about 19 px, so the page sees a finger-like movement
  // instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => reads.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(screen(page).locator('[data-key="contacts-empty"]')).toBeVisible();
});
