/*
 * Runs one browser test against the devserver. The group and its mention are made over HTTP before
 * sign-in, so the row to look for is known by its id when the list renders. Two looks follow: a
 * walk of the whole DOM inside the page, which returns a description of each offending pair so
 * that a failed comparison with the empty list names the culprits, and a real Tab press from the
 * new row to see where focus lands.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// The chats screen's controls as assistive technology meets them: no control holds another (a row that is
// a button holds no button, link or focusable part), and the mention badge of a row is reached by keyboard.

const screen = (page: Page) => page.locator('[data-key="conversation-list-screen"]');
const row = (page: Page, id: string) => page.locator(`[data-key="conversation-row-${id}"]`);

/** A group of its own in which another member mentions the demo user, so no other test's reads clear it. */
async function mentionedGroup(request: APIRequestContext): Promise<string> {
  // u_anna joins through member_ids because the next request posts in her name; the timestamp
  // keeps the titles of repeated runs apart.
  const created = await request.post(`${DEVSERVER_URL}/v1/chat/conversations`, {
    headers: await authHeaders(request, 'u_demo'),
    data: {
      type: 'group',
      account_id: 'acc_studio',
      title: `Mentions ${Date.now()}`,
      member_ids: ['u_anna'],
    },
  });
  const { id } = (await created.json()) as { id: string };
  const posted = await request.post(`${DEVSERVER_URL}/v1/chat/messages`, {
    headers: await authHeaders(request, 'u_anna'),
    data: { conversation_id: id, content: 'look here <@u_demo|Demo>', mentions_explicit: true },
  });
  expect(posted.ok()).toBe(true);
  return id;
}

/** Controls inside controls whose content is presentational, as the nested-interactive rule finds them. */
function nestedControls(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't reach this module's variables, so the role lists
  // and helpers are declared inside it.
  return page.evaluate(() => {
    const presentational = [
      'button',
      'checkbox',
      'img',
      'menuitemcheckbox',
      'menuitemradio',
      'meter',
      'option',
      'progressbar',
      'radio',
      'scrollbar',
      'separator',
      'slider',
      'switch',
      'tab',
    ];
    const widgets = [
      'button',
      'checkbox',
      'combobox',
      'link',
      'menuitem',
      'menuitemcheckbox',
      'menuitemradio',
      'option',
      'radio',
      'searchbox',
      'slider',
      'spinbutton',
      'switch',
      'tab',
      'textbox',
    ];
    const native: Record<string, string> = {
      BUTTON: 'button',
      INPUT: 'textbox',
      SELECT: 'combobox',
      TEXTAREA: 'textbox',
    };
    // An explicit role wins over the tag: a BUTTON with role "link" counts as a link and is not
    // examined as an outer control.
    const roleOf = (e: Element) =>
      e.getAttribute('role') ??
      native[e.tagName] ??
      (e.tagName === 'A' && e.hasAttribute('href') ? 'link' : null);
    const hidden = (e: Element) => e.closest('[aria-hidden="true"], [inert]') !== null;
    const focusable = (e: Element) => {
      const tabindex = e.getAttribute('tabindex');
      // An explicit tabindex decides alone. A BUTTON with -1 is not focusable here, yet the role
      // test in the loop still reports it.
      if (tabindex !== null) return Number(tabindex) >= 0;
      return (
        ['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'].includes(e.tagName) ||
        (e.tagName === 'A' && e.hasAttribute('href'))
      );
    };
    const found: string[] = [];
    for (const outer of document.querySelectorAll('body *')) {
      if (hidden(outer) || !presentational.includes(roleOf(outer) ?? '')) continue;
      for (const inner of outer.querySelectorAll('*')) {
        if (hidden(inner)) continue;
        if (focusable(inner) || widgets.includes(roleOf(inner) ?? '')) {
          found.push(
            `${outer.getAttribute('data-key') ?? outer.tagName} holds ${inner.outerHTML.slice(0, 80)}`,
          );
        }
      }
    }
    return found;
  });
}

test('the chats screen holds no control inside another; a row’s mention is the next stop after the row', async ({
  page,
  request,
}) => {
  const id = await mentionedGroup(request);
  await signIn(page);
  await expect(screen(page)).toBeVisible();
  // nestedControls reads the DOM once without retrying, so a list still loading would give an
  // empty result and pass.
  await expect(row(page, id).locator('[data-key="mention-badge"]')).toBeVisible();
  expect(await nestedControls(page)).toEqual([]);

  await row(page, id).focus();
  await page.keyboard.press('Tab');
  const focused = page.locator(':focus');
  // This check retries until focus has settled; the tag read after it does not.
  await expect(focused).toHaveText('@');
  expect(await focused.evaluate((e) => e.tagName)).toBe('BUTTON');
  await expect(focused).toBeVisible();
});
