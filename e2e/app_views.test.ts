/*
 * Opens one app form by two routes, a slash command and a button in a message, and checks each way
 * of leaving it. Locators are looked up again at every use, so a single `layer` serves several
 * openings, and a count of zero means the form is closed. Both tests wait for the conversation id
 * on the chat before touching it. The first also reads the server's request log, since closing has
 * an effect the page doesn't show.
 */
import { expect, type Page, test } from '@playwright/test';
import { loggedRequests, signIn } from './support/session.ts';

// An app's form as a user meets it: "/ticket" of Tracker · Team A in the Helper chat opens "New ticket"
// over the chat; its title field keeps five letters, an empty title is refused, then step two, then done.

const chat = (page: Page) => page.locator('[data-key="chat-screen"]:not([inert] *)');

test('the Tracker ticket form: five letters, "Required", step two, closed; Back closes it too', async ({
  page,
  request,
}) => {
  // Several loads and round trips on a machine that may be busy.
  test.slow();
  await signIn(page);
  await page.goto('/chats/c_demo_helper');
  await expect(chat(page)).toHaveAttribute('data-conversation-id', 'c_demo_helper', { timeout: 15_000 });
  const input = chat(page).locator('[data-key="chat-input"]');
  await chat(page).locator('[data-key="composer-commands"]').click();
  await chat(page)
    .locator('[data-key="command-menu"]')
    .getByRole('button', { name: /^\/ticket, <title>, Team A/ })
    .click();
  // Choosing the command only fills the input, trailing space included; the form opens after the
  // send.
  await expect(input).toHaveValue('/ticket ');
  await chat(page).locator('[data-key="send-button"]').click();

  const layer = page.locator('[data-key="app-view-layer"]');
  await expect(layer.getByRole('heading', { name: 'New ticket' })).toBeVisible({ timeout: 15_000 });
  const title = layer.locator('[data-key="app-view-field-title"] input');
  // Seven letters go in and the first five stay: "Crashes" becomes "Crash", and the counter reads
  // 5/5.
  await title.fill('Crashes');
  await expect(title).toHaveValue('Crash');
  await expect(layer.locator('[data-key="app-view-field-title"]')).toContainText('5/5');
  await title.fill('');
  await layer.locator('[data-key="app-view-submit"]').click();
  await expect(layer.getByText('Required')).toBeVisible();
  await title.fill('Bug');
  await layer.locator('[data-key="app-view-submit"]').click();
  // A string name matches any heading containing it, so "New ticket" would fit this one too; the
  // longer name proves the step changed.
  await expect(layer.getByRole('heading', { name: 'New ticket: step two' })).toBeVisible();
  await layer.locator('[data-key="app-view-submit"]').click();
  await expect(layer).toHaveCount(0);

  await chat(page).locator('[data-key="composer-commands"]').click();
  await chat(page)
    .locator('[data-key="command-menu"]')
    .getByRole('button', { name: /^\/ticket, <title>, Team A/ })
    .click();
  await chat(page).locator('[data-key="send-button"]').click();
  await expect(layer.getByRole('heading', { name: 'New ticket' })).toBeVisible({ timeout: 15_000 });
  // Back must use up only the form's history entry: the same conversation has to be there
  // afterwards.
  await page.goBack();
  await expect(layer).toHaveCount(0);
  await expect(chat(page)).toHaveAttribute('data-conversation-id', 'c_demo_helper');
  // The close request may be logged after the layer disappears, so the log is polled; one matching
  // entry for any view id is enough.
  await expect
    .poll(
      async () =>
        (await loggedRequests(request)).filter((r) => /^\/v1\/chat\/app-views\/[^/]+\/close$/.test(r.path))
          .length,
      {
        timeout: 10_000,
      },
    )
    .toBeGreaterThan(0);
});

test("the bot message's «Open form» button opens the same form; «Cancel» closes it", async ({ page }) => {
  test.slow();
  await signIn(page);
  await page.goto('/chats/c_demo_helper');
  await expect(chat(page)).toHaveAttribute('data-conversation-id', 'c_demo_helper', { timeout: 15_000 });
  const open = chat(page).getByRole('button', { name: 'Open form' });
  await open.scrollIntoViewIfNeeded();
  await open.click();
  const layer = page.locator('[data-key="app-view-layer"]');
  await expect(layer.getByRole('heading', { name: 'New ticket' })).toBeVisible({ timeout: 15_000 });
  // The chat below cannot be reached while the form covers it.
  await expect(chat(page)).toHaveCount(0);
  await layer.locator('[data-key="app-view-close"]').click();
  await expect(layer).toHaveCount(0);
  // `open` is searched for inside a chat that isn't inert, so finding it again shows the chat is
  // reachable.
  await expect(open).toBeVisible();
});
