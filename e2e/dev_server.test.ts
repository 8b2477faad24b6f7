import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { DEVSERVER_URL } from './playwright.config.ts';
import { button } from './support/session.ts';

// The app as `npm start` serves it: Vite's dev server in development mode, pointed at this run's devserver.

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow' });

let vite: ViteDevServer;
let appUrl = '';
const pointed = {
  VITE_CHAT_BASE_URL: DEVSERVER_URL,
  VITE_PASSPORT_BASE_URL: DEVSERVER_URL,
  VITE_LOYALTY_BASE_URL: DEVSERVER_URL,
  VITE_REALTIME_URL: `${DEVSERVER_URL.replace(/^http/, 'ws')}/connection/websocket`,
  VITE_CHAT_WEB_URL: DEVSERVER_URL,
};

test.beforeAll(async () => {
  const saved = Object.fromEntries(Object.keys(pointed).map((k) => [k, process.env[k]]));
  Object.assign(process.env, pointed);
  try {
    vite = await createServer({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      mode: 'development',
      logLevel: 'warn',
      server: { port: 0, strictPort: false, host: '127.0.0.1' },
    });
    await vite.listen();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  appUrl = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await vite?.close();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.getByLabel('Email или телефон', { exact: true }).fill('demo@talvero.local');
  await button(page, 'Продолжить').click();
  const field = page.locator('[data-key="password-field"] input');
  await expect(field).toBeVisible({ timeout: 60_000 });
  await field.fill('demo-password');
  await button(page, 'Войти').click();
  await expect(page).toHaveURL(/\/chats$/, { timeout: 120_000 });
}

test('the stream worker loads and takes the page', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`${appUrl}/`);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
});

test('a start after sign-in checks the direct path only, no relay', async ({ page }) => {
  // On a fresh clone the dev server transforms the signed-in app's modules for the first time here: under a
  // full parallel run that alone has taken over a minute.
  test.setTimeout(240_000);
  const relayRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).hostname.endsWith('.relay.localhost')) relayRequests.push(r.url());
  });
  await signIn(page);
  // The second start is the one that holds devserver's signed list; it would check the list's relays
  // within a second or two of its first request to the chat service.
  const served = page.waitForRequest((r) => r.url().startsWith(`${DEVSERVER_URL}/v1/`), { timeout: 90_000 });
  await page.reload();
  await served;
  await page.waitForTimeout(4000);
  expect(relayRequests).toEqual([]);
});
