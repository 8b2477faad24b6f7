import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, expect, type Page, test } from '@playwright/test';
import { APP_URL, DEVSERVER_URL } from './playwright.config.ts';
import { signIn } from './support/session.ts';

// The browser process killed (SIGKILL of its process group) moments after a write was reported done, then
// started again on the same profile: a text shown as waiting is still queued and goes out exactly once, in
// order, and a sign-in that completed is still there.

const CONV = 'c_demo_anna';
const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];

interface Running {
  context: BrowserContext;
  page: Page;
  kill(): void;
}

async function launch(profile: string): Promise<Running> {
  const { executablePath, args } = test.info().project.use.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, {
    ...pixel,
    baseURL: APP_URL,
    executablePath,
    args,
  });
  // Playwright starts the browser as the leader of its own process group; its command line names the profile.
  const pid = Number(
    execFileSync('pgrep', ['-o', '-f', '--', `--user-data-dir=${profile}`], { encoding: 'utf8' }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    kill: () => {
      process.kill(-pid, 'SIGKILL');
    },
  };
}

async function stop(running: Running): Promise<void> {
  running.kill();
  await running.context.close().catch(() => {});
}

const offline = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');

/** The outbox harness on `running`; offline (as far as devserver goes) before anything loads unless `online`. */
async function openOutbox(running: Running, online: boolean, signInFirst?: Session): Promise<void> {
  if (!online) await running.context.route(`${DEVSERVER_URL}/**`, offline);
  await running.page.goto('/e2e/harness/outbox.html');
  await expect(running.page.locator('body[data-ready="true"]')).toBeAttached();
  if (signInFirst) {
    await running.page.evaluate(
      ([a, r]) => window.outbox.signIn(a!, r!),
      [signInFirst.access_token, signInFirst.refresh_token],
    );
  }
  await running.page.evaluate((c) => window.outbox.open(c, 'u_demo'), CONV);
}

interface Session {
  access_token: string;
  refresh_token: string;
}

let profile: string;
test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'talvero-kill-'));
});
test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

test('texts sent offline and killed at several points after showing as waiting go out once each, in order', async ({
  request,
}) => {
  test.setTimeout(150_000);
  const res = await request.post(`${DEVSERVER_URL}/__control/session`, { data: { userId: 'u_demo' } });
  const session = (await res.json()) as Session;
  const run = `${Date.now()} ${Math.random()}`;
  const killAfterMs = [0, 50, 150, 200, 400, 800];
  const texts: string[] = [];

  // Signed in and the chat loaded once online, so later starts open it from the cache while offline.
  let running = await launch(profile);
  await openOutbox(running, true, session);
  await running.context.route(`${DEVSERVER_URL}/**`, offline);
  for (const [i, ms] of killAfterMs.entries()) {
    const text = `kill ${i} after ${ms} ms ${run}`;
    texts.push(text);
    expect(await running.page.evaluate((t) => window.outbox.sendText(t), text)).toBe(true);
    const rows = await running.page.evaluate(() => window.outbox.rows());
    expect(rows.find((r) => r.content === text)?.status).toBe('sending');
    await running.page.waitForTimeout(ms);
    await stop(running);

    running = await launch(profile);
    await openOutbox(running, false);
    const waiting = (await running.page.evaluate(() => window.outbox.rows()))
      .filter((r) => r.content?.endsWith(run))
      .map((r) => [r.content, r.status]);
    expect(waiting, `after the kill ${ms} ms after send ${i}`).toEqual(texts.map((t) => [t, 'sending']));
  }

  // Online: every text goes out, once, in the order sent.
  await running.context.unroute(`${DEVSERVER_URL}/**`, offline);
  await running.page.evaluate(() => window.outbox.kick());
  await expect
    .poll(() => running.page.evaluate(() => window.outbox.pending()), { timeout: 20_000 })
    .toEqual([]);
  const listed = await request.get(
    `${DEVSERVER_URL}/v1/chat/messages/window?conversation_id=${CONV}&limit=100`,
    {
      headers: { Authorization: `Bearer ${session.access_token}` },
    },
  );
  const { messages } = (await listed.json()) as { messages: { content: string }[] };
  const stored = messages.map((m) => m.content).filter((t) => t.endsWith(run));
  expect(stored).toEqual(texts);
  await stop(running);
});

test('a sign-in killed right after it completes is still there after the restart', async () => {
  let running = await launch(profile);
  await signIn(running.page);
  await stop(running);

  running = await launch(profile);
  await running.page.goto('/');
  await expect(running.page).toHaveURL(/\/chats$/);
  await stop(running);
});
