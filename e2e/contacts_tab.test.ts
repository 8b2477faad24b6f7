import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support/session.ts';

// The contacts tab as a new user meets it, against devserver: the studio's people by first name, an order
// chosen from the menu that outlasts a reload, the search, and a tap that opens the direct chat.

const screen = (page: Page) => page.locator('[data-key="contacts-screen"]:not([inert] *)');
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
  expect(await rowIds(page)).toEqual(['u_anna', 'u_boris', 'u_helper']);

  await screen(page).locator('[data-key="contacts-sort"]').click();
  await page.getByRole('menuitem', { name: 'По фамилии' }).click();
  await expect.poll(() => rowIds(page)).toEqual(['u_helper', 'u_boris', 'u_anna']);
  await page.reload();
  await expect(screen(page).locator('[data-key="contact-row-u_anna"]')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => rowIds(page)).toEqual(['u_helper', 'u_boris', 'u_anna']);

  await screen(page).locator('[data-key="contacts-search"]').fill('ann');
  await expect.poll(() => rowIds(page)).toEqual(['u_anna']);
  await screen(page).locator('[data-key="contact-row-u_anna"]').click();
  const chat = page.locator('[data-key="chat-screen"]:not([inert] *)');
  await expect(chat).toHaveAttribute('data-conversation-id', 'c_demo_anna', { timeout: 15_000 });
});
