import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { DEVSERVER_URL } from '../playwright.config.ts';

// What the chat browser tests share: signing in as the demo user the way a person does, and tokens for
// devserver calls made on other users' behalf.

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs the demo user in through the sign-in screen and waits for the conversation list. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email или телефон', { exact: true }).fill('demo@talvero.local');
  await button(page, 'Продолжить').click();
  const password = page.locator('[data-key="password-field"] input');
  await expect(password).toBeVisible();
  await password.fill('demo-password');
  await button(page, 'Войти').click();
  await expect(page).toHaveURL(/\/chats$/);
}

/** A devserver access token of any user. */
export async function tokenOf(request: APIRequestContext, userId: string): Promise<string> {
  const res = await request.post(`${DEVSERVER_URL}/__control/token`, { data: { userId } });
  return ((await res.json()) as { token: string }).token;
}
