import { execSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type APIRequestContext, devices, expect, type Page, test } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { DEVSERVER_URL } from './playwright.config.ts';

// Connection paths in Chromium against devserver's fake relays. The direct path is made to fail only for
// this file's browser (its user agent carries a marker the path controls match), so the other files keep
// their direct path. The relay certificate is trusted by its key alone, explicitly.

test.describe.configure({ mode: 'default' });

const MARK = `PathE2E${Date.now().toString(36)}`;
const R1 = '6a1f8f3e-3c1b-4f7e-9a55-0d3c2b7e1a01';
const R2 = '6a1f8f3e-3c1b-4f7e-9a55-0d3c2b7e1a02';

const relayCert = readFileSync(new URL('../devserver/relays/certs/relay.pem', import.meta.url), 'utf8');
const spki = createHash('sha256')
  .update(createPublicKey(relayCert).export({ type: 'spki', format: 'der' }))
  .digest('base64');

test.use({
  userAgent: `${devices['Pixel 7'].userAgent} ${MARK}`,
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH ??
      execSync('command -v chromium || command -v chromium-browser', {
        encoding: 'utf8',
        shell: '/bin/sh',
      }).trim(),
    args: [...chromiumArgs, `--ignore-certificate-errors-spki-list=${spki}`],
  },
});

const row = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
const studioTile = (page: Page) => page.getByTestId('account-tile-acc_studio');

async function setPath(request: APIRequestContext, id: string, mode: 'ok' | 'fail' | 'hang'): Promise<void> {
  const res = await request.post(`${DEVSERVER_URL}/__control/paths/${id}`, { data: { mode, agent: MARK } });
  expect(res.status()).toBe(204);
}

async function relaySockets(request: APIRequestContext, id: string): Promise<number> {
  const state = (await (await request.get(`${DEVSERVER_URL}/__control/paths`)).json()) as {
    relays: { id: string; sockets: number }[];
  };
  return state.relays.find((r) => r.id === id)?.sockets ?? 0;
}

async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-nav-phase="enter"], [data-nav-phase="exit"]')).toHaveCount(0);
}

async function signInDemo(page: Page): Promise<void> {
  // Relays on for this run, whatever the server's flags say later (the switch is latched at start).
  await page.addInitScript(() => {
    localStorage.setItem(
      'talvero.prefs.network_flags_v1',
      JSON.stringify({ t: 's', v: JSON.stringify({ relays: true, shared_pool: true }) }),
    );
  });
  await page.clock.install();
  await page.goto('/');
  await page.getByLabel('Email или телефон', { exact: true }).fill('demo@talvero.local');
  await page.getByRole('button', { name: 'Продолжить', exact: true }).click();
  await page.locator('[data-key="password-field"] input').fill('demo-password');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page).toHaveURL(/\/chats$/);
  await page.getByTestId('account-tile-acc_studio').click();
  await expect(studioTile(page)).toHaveAttribute('aria-pressed', 'true');
  await settled(page);
}

async function openConnectionScreen(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await settled(page);
  await page.getByTestId('menu-settings').click();
  await settled(page);
  await row(page, 'settings.connection').click();
  await expect(page.getByTestId('connection-screen')).toBeVisible();
  await settled(page);
}

/** The option row of the path in use shows "подключено". */
async function expectCurrent(page: Page, id: string, timeout = 30_000): Promise<void> {
  await expect(row(page, `connpage.option.${id}`)).toContainText('подключено', { timeout });
}

test.afterEach(async ({ request }) => {
  await request.post(`${DEVSERVER_URL}/__control/paths`, { data: {} });
});

test('the direct path failing switches to a relay with the real-time socket on it, and the app returns to it', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signInDemo(page);
  await openConnectionScreen(page);
  // The signed list names the fake relays once the socket has connected.
  await expect(row(page, `connpage.option.${R1}`)).toBeVisible({ timeout: 20_000 });
  await expectCurrent(page, 'main');
  const socketsBefore = await relaySockets(request, R1);

  const started = Date.now();
  await setPath(request, 'main', 'fail');
  // Three failed requests or the socket time-out (16 s), the 3 s grace, one probe round trip.
  await expectCurrent(page, R1, 40_000);
  const switchedMs = Date.now() - started;
  expect(switchedMs).toBeLessThan(40_000);
  // The real-time socket reconnected through the relay.
  await expect.poll(() => relaySockets(request, R1), { timeout: 20_000 }).toBeGreaterThan(socketsBefore);
  console.log(`[bench] e2e path switch ${switchedMs} ms`);

  // The direct path comes back: the background check (every 10 min) returns to it.
  await setPath(request, 'main', 'ok');
  await page.clock.fastForward('10:05');
  await expectCurrent(page, 'main', 20_000);
});

test('a pinned relay that is lost shows the relay warning, and automatic recovers', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signInDemo(page);
  await openConnectionScreen(page);
  await expect(row(page, `connpage.option.${R2}`)).toBeVisible({ timeout: 20_000 });
  // While automatic, a tap on an option does nothing; turning automatic off pins the path in use.
  await row(page, `connpage.option.${R2}`).click();
  await expectCurrent(page, 'main');
  await page.getByRole('switch').first().click();
  await expect(page.getByRole('switch').first()).toHaveAttribute('aria-checked', 'false');
  await row(page, `connpage.option.${R2}`).click();
  await expectCurrent(page, R2);

  await page.goBack();
  await page.goBack();
  await page.getByTestId('tab-0').click();
  await settled(page);

  await setPath(request, R2, 'fail');
  // The socket drops and keeps failing (16 s), then the manual watch reports the path after 120 s.
  await page.waitForTimeout(1_500);
  await page.clock.runFor('02:20');
  const banner = page.locator('[data-key="relay_unreachable_banner"]');
  if (process.env.PATH_DEBUG) {
    const log = (await (await request.get(`${DEVSERVER_URL}/__control/requests`)).json()) as {
      requests: { path: string; headers: Record<string, string>; status: number }[];
    };
    console.log(
      JSON.stringify(
        log.requests.filter((r) => r.path.includes('websocket')).map((r) => [r.headers.host, r.status]),
      ),
    );
    await openConnectionScreen(page);
    console.log(await page.getByTestId('connection-screen').innerText());
    await page.goBack();
  }
  await expect(banner).toBeVisible({ timeout: 20_000 });

  await page.locator('[data-key="relay_unreachable_banner.auto"]').click();
  await expect(banner).toHaveCount(0);
  await openConnectionScreen(page);
  await expect(page.getByRole('switch').first()).toHaveAttribute('aria-checked', 'true');
  await expectCurrent(page, 'main');
});
