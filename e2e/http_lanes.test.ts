import { expect, type Page, test } from '@playwright/test';
import { DEVSERVER_URL } from './playwright.config.ts';

// The chat read lane in Chromium against devserver: the shared refresh through real CORS preflights, a
// storm answer whose retry-after the page can read, and a refresh refused for good. devserver is shared
// with the other browser tests, so nothing is reset, and requests are told apart by this test's own tag
// or path.

// One after another: the refresh of one test must not fall into another's count.
test.describe.configure({ mode: 'serial' });

async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${DEVSERVER_URL}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.status === 204 ? null : res.json();
}

interface Logged {
  method: string;
  path: string;
  status: number;
  time: number;
  headers: Record<string, string>;
}

const logged = async () => ((await control('requests')) as { requests: Logged[] }).requests;

/** Requests of this test (by its tag) to `path`; the untagged refresh counts from `since`. */
async function count(tag: string, method: string, path: string, since = 0): Promise<number> {
  return (await logged()).filter(
    (r) =>
      r.method === method &&
      r.path === path &&
      (path === '/v1/passport/auth/refresh' ? r.time >= since : r.headers['x-test-run'] === tag),
  ).length;
}

async function open(page: Page) {
  await page.goto('/e2e/harness/http_lanes.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

test('five requests whose token expired share one refresh and are each sent again', async ({ page }) => {
  await open(page);
  const since = Date.now();
  // An access token that has expired by the time it is used.
  const session = (await control('session', { userId: 'u_demo', ttlMs: 1 })) as {
    access_token: string;
    refresh_token: string;
  };
  await page.evaluate(
    ([a, r]) => window.httpLanes.signIn(a!, r!),
    [session.access_token, session.refresh_token],
  );

  expect(await page.evaluate(() => window.httpLanes.postReports(5, 'refresh'))).toEqual([
    204, 204, 204, 204, 204,
  ]);
  expect(await count('refresh', 'POST', '/v1/passport/auth/refresh', since)).toBe(1);
  expect(await count('refresh', 'POST', '/v1/chat/client/startup')).toBe(10);
  const [access, refresh] = await page.evaluate(() => window.httpLanes.tokens());
  expect(access).not.toBe(session.access_token);
  expect(refresh).not.toBe(session.refresh_token);
});

test('a GET answered 429 with retry-after is sent again after the wait', async ({ page }) => {
  await open(page);
  // A path of this test alone, so that no other browser test meets the rule.
  const path = '/v1/chat/e2e-http-lanes/storm';
  await control('fail-next', { method: 'GET', path, status: 429, headers: { 'Retry-After': '1' } });
  const { status, ms } = await page.evaluate((p) => window.httpLanes.get(p, 'storm'), path);
  expect(status).toBe(404);
  expect(ms).toBeGreaterThanOrEqual(950);
  const answers = (await logged()).filter((r) => r.method === 'GET' && r.path === path).map((r) => r.status);
  expect(answers).toEqual([429, 404]);
});

test('a refresh refused with 401 signs out: tokens gone, invalid session announced', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.httpLanes.signIn('at_expired', 'rt_revoked'));
  expect(await page.evaluate(() => window.httpLanes.postReports(2, 'signout'))).toEqual([401, 401]);
  expect(await page.evaluate(() => window.httpLanes.tokens())).toEqual([null, null]);
  expect(await page.evaluate(() => window.httpLanes.invalidations())).toBeGreaterThanOrEqual(1);
});
