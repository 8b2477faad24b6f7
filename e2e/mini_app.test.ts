import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { loggedRequests, signIn } from './support/session.ts';

// A bot chat's mini app as a user meets it: the Helper chat's Notes opens in its sandboxed frame, keeps
// what it stored across a reload, and sends data to its bot.

// One after another: the offline test scripts the next launch of the Helper chat, which the others use too.
test.describe.configure({ mode: 'default' });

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
  // Several loads and round trips on a machine that may be busy.
  test.slow();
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

test('a PDF picked in Notes is stored and listed', async ({ page }) => {
  // Several loads and round trips on a machine that may be busy.
  test.slow();
  await signIn(page);
  await openNotes(page);
  const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
  await frame(page).locator('#file').click();
  await (await chooser).setFiles({
    name: 'report.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 test'),
  });
  await expect(frame(page).locator('#files li')).toHaveText(['report.pdf'], { timeout: 15_000 });
});

test('with the server failing, the saved Notes opens offline and the mark goes once the server answers', async ({
  page,
}) => {
  // Several loads and round trips on a machine that may be busy.
  test.slow();
  await signIn(page);
  await openNotes(page);
  // The page is saved after it loads; give the save its moment before leaving.
  await page.waitForTimeout(500);
  // This page's own requests fail once: devserver's failure rules are shared by every test running at once,
  // and another one opening Notes would take them.
  for (const path of [
    '/v1/chat/conversations/c_demo_helper/mini-app/launch',
    '/v1/chat/me/mini-app-instances/check',
  ]) {
    let failed = false;
    await page.route(
      (url) => url.pathname === path,
      (route) => {
        if (failed || route.request().method() !== 'POST') return route.fallback();
        failed = true;
        return route.fulfill({
          status: 503,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: '{"detail":"boom"}',
        });
      },
    );
  }
  await page.goto('/chats/c_demo_helper');
  await expect(chat(page)).toHaveAttribute('data-conversation-id', 'c_demo_helper', { timeout: 15_000 });
  await chat(page).locator('[data-key="chat-header-mini-app"]').click();
  const mark = page.locator('[data-key="mini-app-offline-mark"]');
  await expect(mark).toHaveText('Сервер не отвечает', { timeout: 15_000 });
  await expect(frame(page).getByRole('heading', { name: 'Notes' })).toBeVisible({ timeout: 15_000 });
  await expect(mark).toHaveCount(0, { timeout: 25_000 });
});

test('the Shop asks for the e-mail first; "No" sends the refusal and the page loads', async ({
  page,
  request,
}) => {
  // Several loads and round trips on a machine that may be busy.
  test.slow();
  await signIn(page);
  await page.goto('/chats/c_demo_helper');
  await expect(chat(page)).toHaveAttribute('data-conversation-id', 'c_demo_helper', { timeout: 15_000 });
  await chat(page).getByRole('button', { name: 'Shop', exact: true }).click();
  const sheet = page.getByTestId('mini-app-email-sheet');
  await expect(sheet.getByText('Shop получит вашу почту')).toBeVisible({ timeout: 15_000 });
  await sheet.getByRole('button', { name: 'Нет', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(frame(page).getByRole('heading', { name: 'Shop' })).toBeVisible({ timeout: 15_000 });
  const decisions = (await loggedRequests(request)).filter((r) => r.path === '/v1/chat/webapps/email-access');
  expect(decisions.at(-1)?.body).toMatchObject({ decision: 'denied' });
});
