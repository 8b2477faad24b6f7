import { expect, type Page, test } from '@playwright/test';

// The production app in Chromium: process start, the application object and every service it wires, the
// start-up screen while the session is checked, then the sign-in location.

declare global {
  interface Window {
    __screensSeen?: string[];
  }
}

/** Records, from before the app's first script runs, each screen as it enters the page. */
async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__screensSeen = seen;
    const note = () => {
      for (const id of ['startup-screen', 'login-screen']) {
        if (document.querySelector(`[data-testid="${id}"]`) && !seen.includes(id)) seen.push(id);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

test('the app starts on the start-up screen and arrives at the sign-in location', async ({ page }, info) => {
  const errors = collectErrors(page);
  await recordScreens(page);
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await expect(login).toContainText('Войдите в аккаунт');
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => window.__screensSeen)).toEqual(['startup-screen', 'login-screen']);
  await expect(page.getByTestId('startup-screen')).toHaveCount(0);
  // The theme's system bar style: the dark scheme's surface as the browser's theme colour.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#242A35');
  await page.screenshot({ path: info.outputPath('first_screen.png') });
  expect(errors).toEqual([]);
});

test('unreadable saved flags, last route and diagnostic log leave start-up running', async ({ page }) => {
  const errors = collectErrors(page);
  await page.addInitScript(() => {
    if (sessionStorage.getItem('planted')) return;
    sessionStorage.setItem('planted', '1');
    localStorage.setItem('talvero.prefs.network_flags_v1', 'not a stored value');
    localStorage.setItem('talvero.prefs.app_last_route_v1', '{"t":"s","v":');
    localStorage.setItem('talvero.prefs.diag_log_entries', '[[[');
  });
  await recordScreens(page);
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => window.__screensSeen)).toEqual(['startup-screen', 'login-screen']);
  expect(errors).toEqual([]);
});

test('a cold start asks the app server for nothing it does not have, the icon included', async ({
  page,
  baseURL,
}) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404 && r.url().startsWith(baseURL!)) missing.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The icon is in the page itself: a browser fetches a page's icon again after each in-app navigation.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toMatch(/^data:image\/png;base64,/);
  expect(missing).toEqual([]);
});

test('the start-up screen is painted in the stored theme mode from the first frame', async ({ page }) => {
  // The app's code never arrives: what shows is the page's own start-up screen.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.emulateMedia({ colorScheme: 'dark' });
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  for (const [stored, expected] of [
    [null, 'rgb(27, 32, 40)'],
    ['light', 'rgb(240, 242, 245)'],
    ['dark', 'rgb(27, 32, 40)'],
    ['{broken', 'rgb(27, 32, 40)'],
  ] as const) {
    await page.goto('/');
    await page.evaluate((v) => {
      if (v === null) localStorage.removeItem('talvero.prefs.theme_mode');
      else if (v.startsWith('{')) localStorage.setItem('talvero.prefs.theme_mode', v);
      else localStorage.setItem('talvero.prefs.theme_mode', JSON.stringify({ t: 's', v }));
    }, stored);
    await page.reload();
    await expect(page.getByTestId('startup-screen')).toBeVisible();
    expect(await background(), String(stored)).toBe(expected);
  }
});
