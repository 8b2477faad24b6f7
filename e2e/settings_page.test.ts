/*
 * Exercises the settings screen and two pages opened from it, the diagnostics log and the
 * connection page, against devserver. The first test changes four settings in turn, reloads, and
 * compares what is drawn with values remembered from before the reload. Its presence switch is
 * written to the shared demo user on the server, so that part runs in a `try` whose `finally`
 * restores it through the API. The other two tests open their page from a settings row and check
 * its contents and the snack bars its buttons raise.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';
import { authHeaders, signIn } from './support/session.ts';

// The settings page tried as a new user would: a palette, a font, English, presence off; after a reload the
// app is Russian again while the palette, the font and the presence switch are kept.

const settings = (page: Page) => page.locator('[data-testid="settings-screen"]:not([inert] *)');
/**
 * Looks inside the settings screen alone; the font picker and the language choices are located
 * from `page` instead.
 */
const key = (page: Page, k: string) => settings(page).locator(`[data-key="${k}"]`);

test('palette, font, language and presence, and what a reload keeps', async ({ page, request }) => {
  // Taken up front for the clean-up in `finally`, which talks to devserver directly and so works
  // even when the page is in a bad state.
  const headers = await authHeaders(request, 'u_demo');
  await signIn(page);
  await page.goto('/settings');
  await expect(settings(page)).toBeVisible();

  // Sunset re-themes the app at once.
  const accent = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--talvero-primary').trim(),
    );
  // Read before the click, as the poll below needs the old colour to tell that the theme has
  // changed.
  const before = await accent();
  await key(page, 'palette-sunset').click();
  await expect(key(page, 'palette-sunset')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(accent).not.toBe(before);
  // Safe to store only after the poll has seen a new value; the check after the reload compares
  // against it.
  const sunset = await accent();

  await key(page, 'settings-font-row').click();
  await page.locator('[data-testid="font-picker"] [data-key="font-inter"]').click();
  await expect(page.locator('[data-key="font-inter"]')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('[data-testid="font-picker"]').getByRole('button', { name: 'Назад' }).click();
  await expect(page.locator('[data-testid="font-picker"]')).toHaveCount(0);
  await expect(key(page, 'settings-font-row')).toContainText('Inter');

  await key(page, 'settings-language').click();
  await page.locator('[data-key="choice-en"]').click();
  await expect(key(page, 'settings-group-appearance')).toContainText('Appearance');
  await expect(settings(page)).toContainText("Show when I'm online");

  const presence = key(page, 'settings.presence-switch');
  // The test needs presence to start switched on, since the click below is expected to turn it
  // off. A run that left it off would fail here.
  await expect(presence).toHaveAttribute('aria-checked', 'true');
  try {
    // Registered before the click, because a response that arrives before the wait begins would be
    // missed. The method is checked too, as the same address also answers GET.
    const put = page.waitForResponse(
      (r) => r.url().endsWith('/v1/chat/users/me') && r.request().method() === 'PUT',
    );
    await presence.click();
    expect((await put).status()).toBe(200);
    await expect(presence).toHaveAttribute('aria-checked', 'false');

    // Reloads only after the PUT has answered 200, so the switch's later state cannot be lost to a
    // request cut off by the reload.
    await page.reload();
    await expect(settings(page)).toBeVisible();
    await expect(key(page, 'settings-group-appearance')).toContainText('Оформление');
    await expect(key(page, 'palette-sunset')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(accent).toBe(sunset);
    await expect(key(page, 'settings-font-row')).toContainText('Inter');
    await expect(key(page, 'settings.presence-switch')).toHaveAttribute('aria-checked', 'false');
  } finally {
    // The demo user is shared by other tests: shown again.
    const me = (await (await request.get(`${DEVSERVER_URL}/v1/chat/users/me`, { headers })).json()) as {
      first_name: string;
      last_name: string;
    };
    // Sends the names just read along with the flag, so restoring presence leaves the user's name
    // as it was.
    await request.put(`${DEVSERVER_URL}/v1/chat/users/me`, {
      headers,
      data: { first_name: me.first_name, last_name: me.last_name, presence_visible: true },
    });
  }
});

test('the diagnostics log: newest line first, copied, cleared; Back returns to the settings', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/settings');
  await key(page, 'settings-diag-logs').click();
  const logs = page.getByTestId('diag-logs-screen');
  const text = logs.locator('[data-key="diag-text"]');
  await expect(text).toBeVisible();
  // Missing text becomes an empty string, which splits into one empty line, so the length check
  // below fails on an empty log.
  const shown = ((await text.textContent()) ?? '').split('\n');
  expect(shown.length).toBeGreaterThan(1);
  // Lines of both rings within one millisecond keep the main ring first: order by the millisecond.
  const stamps = shown.map((l) => l.slice(0, 23));
  // Sorting works in place, hence the copy. Lines with equal stamps compare as equal text, so
  // their order among themselves does not matter here.
  expect([...stamps].sort().reverse()).toEqual(stamps);

  await logs.locator('[data-key="diag-copy"]').click();
  await expect(page.getByTestId('snack-bar').filter({ hasText: 'Журнал скопирован' })).toBeVisible();
  await logs.locator('[data-key="diag-clear"]').click();
  await expect(logs).toContainText('Записей нет');
  // With no records left the share button is removed from the page, not merely disabled.
  await expect(logs.locator('[data-key="diag-share"]')).toHaveCount(0);

  await page.goBack();
  await expect(logs).toHaveCount(0);
  await expect(settings(page)).toBeVisible();
});

test('the connection page: the path in use, the facts, a check and the journal sent', async ({ page }) => {
  await signIn(page);
  await page.goto('/settings');
  await key(page, 'settings.connection').click();
  const screen = page.getByTestId('connection-screen');
  await expect(screen.locator('[data-key="connpage.now"]')).toContainText('Напрямую');
  await expect(screen.locator('[data-key="connpage.now"]')).toContainText('WebSocket');
  await expect(screen.locator('[data-key="connpage.format"]')).toContainText(/Protobuf|JSON/);
  await expect(screen.locator('[data-key="connpage.network"]')).toContainText('VPN');

  await screen.locator('[data-key="connpage.check_now"]').click();
  await expect(page.getByTestId('snack-bar').filter({ hasText: 'Проверка завершена' })).toBeVisible();

  // The journal holds the start's records unless an earlier send took them.
  await screen.locator('[data-key="connpage.send_log"]').click();
  // Either message passes, because whether the journal still has records at this point depends on
  // sends the test does not control.
  await expect(
    page
      .getByTestId('snack-bar')
      .filter({ hasText: /Журнал соединения отправлен|Журнал пуст, отправлять нечего/ }),
  ).toBeVisible();
});
