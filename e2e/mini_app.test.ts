import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { loggedRequests, signIn } from './support/session.ts';

// A bot chat's mini app as a user meets it: the Helper chat's Notes opens in its sandboxed frame, keeps
// what it stored across a reload, and sends data to its bot.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');
const frame = (page: Page) => page.frameLocator('[data-testid="mini-app-web-view"]');

async function openNotes(page: Page): Promise<void> {
  await page.goto('/chats/c_demo_helper');
  await expect(chat(page)).toHaveAttribute('data-conversation-id', 'c_demo_helper', { timeout: 15_000 });
  await chat(page).locator('[data-key="chat-header-mini-app"]').click();
  await expect(page.getByTestId('mini-app-header-band')).toContainText('Notes', { timeout: 15_000 });
  await expect(frame(page).getByRole('heading', { name: 'Notes' })).toBeVisible({ timeout: 15_000 });
}

test('Notes keeps its theme across a reload and sends data to its bot', async ({ page, request }) => {
  await signIn(page);
  await openNotes(page);
  const notes = frame(page);
  await expect(notes.locator('#theme')).toHaveText('light');
  await notes.getByRole('button', { name: 'Save theme' }).click();
  await expect(notes.locator('#theme')).toHaveText('dark', { timeout: 10_000 });

  // A fresh load of the app: what Notes stored must come from the device.
  await openNotes(page);
  await expect(frame(page).locator('#theme')).toHaveText('dark', { timeout: 10_000 });

  await frame(page).getByRole('button', { name: 'Send to bot' }).click();
  await expect(frame(page).locator('#status')).toHaveText('sent');
  await expect
    .poll(
      async () =>
        (await loggedRequests(request))
          .filter((r) => r.path === '/v1/chat/webapps/send-data')
          .map((r) => r.status),
      {
        timeout: 10_000,
      },
    )
    .toContain(200);
  const sent = await (await request.get(`${DEVSERVER_URL}/__control/mini-app-sent`)).json();
  expect(sent.sent.at(-1)).toMatchObject({ userId: 'u_demo', data: 'note from Notes' });

  await frame(page).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('mini-app-screen')).toHaveCount(0);
});
