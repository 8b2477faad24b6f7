import { expect, type Page } from '@playwright/test';

// The call screen and its participants panel, as the call tests drive them.

export const callScreen = (page: Page) => page.locator('[data-key="call-screen"]');
export const callPanel = (page: Page) => page.locator('[data-key="call-participants-panel"]');
/** The snack bar that shows `text`. */
export const snackBar = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text });

/** Opens the participants panel from the call screen's "more" sheet. */
export async function openCallPanel(page: Page): Promise<void> {
  await callScreen(page).locator('[data-key="call-panel-more"]').click();
  await page.locator('[data-key="call-more-sheet"] [data-key="call-moderation"]').click();
  await expect(callPanel(page)).toBeVisible();
}

/** Picks `entry` in the menu on `userId`'s row of the participants panel. */
export async function participantAction(page: Page, userId: string, entry: string): Promise<void> {
  const row = callPanel(page).locator(`[data-key^="call-panel-row-${userId}:"]`).first();
  await row.locator('[data-key="participant-actions"]').click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}
