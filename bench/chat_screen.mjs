// `node bench/chat_screen.mjs`, the conversation screen on the production build: a conversation of 10,000
// messages is read from the newest end back to the oldest (older pages loading as the top nears) and back
// down, counting long tasks (PerformanceObserver "longtask") and the rows mounted per frame; then the
// conversation is opened again from the list, its window cached, and the first row's paint is timed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildAppFor, freePort, startDevserver } from './bench_support.mjs';

const COUNT = Number(process.env.BENCH_MESSAGES ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const out = join(root, 'bench/results');
const appDir = join(out, 'chat_app');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });

const devPort = await freePort();
const devUrl = `http://127.0.0.1:${devPort}`;
buildAppFor(appDir, devPort);
await startDevserver(devPort);

const post = async (path, body, token) => {
  const res = await fetch(`${devUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.json();
};
const { token } = await post('/__control/token', { userId: 'u_demo' });
const { id } = await post(
  '/v1/chat/conversations',
  { type: 'group', account_id: 'acc_studio', title: 'Bench history' },
  token,
);
for (let i = 1; i <= COUNT; i += 50) {
  await Promise.all(
    Array.from({ length: Math.min(50, COUNT - i + 1) }, (_, k) =>
      post('/v1/chat/messages', { conversation_id: id, content: `bench line ${i + k}` }, token),
    ),
  );
}

const appServer = await serveStatic(appDir, 0);
const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await browser.newContext({
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
});
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const page = await context.newPage();
await page.goto(appUrl);
await page.getByLabel('Email или телефон', { exact: true }).fill('demo@talvero.local');
await page.getByRole('button', { name: 'Продолжить', exact: true }).click();
await page.locator('[data-key="password-field"] input').fill('demo-password');
await page.getByRole('button', { name: 'Войти', exact: true }).click();
await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
await page.waitForSelector('[data-key="chat-feed"] [data-row-key]');
await page.waitForTimeout(1000);
if (process.env.BENCH_DEBUG) {
  page.on('console', (m) => console.log('page:', m.text()));
  console.log(
    await page.evaluate(() =>
      [...document.querySelectorAll('[data-key="chat-feed"] [data-part="body"]')].map((e) => e.textContent),
    ),
  );
}

// To the oldest row and back, half a screen a frame; the top waits for older pages as they come.
const scroll = await page.evaluate(
  (oldest) =>
    new Promise((done) => {
      const long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      const feed = document.querySelector('[data-key="chat-feed"]');
      let maxRows = 0;
      let frames = 0;
      let up = true;
      const t0 = performance.now();
      const step = () => {
        frames++;
        maxRows = Math.max(maxRows, feed.querySelectorAll('[data-row-key]').length);
        const bodies = feed.querySelectorAll('[data-part="body"]');
        if (up && [...bodies].some((el) => el.textContent === oldest)) {
          up = false;
        }
        if (!up && feed.scrollTop >= -1) {
          setTimeout(() => done({ long, maxRows, frames, ms: performance.now() - t0 }), 200);
          return;
        }
        feed.scrollTop += (up ? -1 : 1) * feed.clientHeight * 0.5;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }),
  'bench line 1',
);

// Reopening the cached conversation from the list: the first row's paint after the tap.
const reopen = [];
for (let i = 0; i < RUNS; i++) {
  await page.goBack();
  await page.waitForURL(/\/chats$/);
  await page.waitForTimeout(300);
  const t0 = await page.evaluate(() => performance.now());
  await page.locator(`[data-key="conversation-row-${id}"]`).first().click();
  await page.waitForSelector('[data-key="chat-feed"] [data-row-key]');
  reopen.push((await page.evaluate(() => performance.now())) - t0);
}
await browser.close();
appServer.close();

const result = {
  messages: COUNT,
  scrollToOldestAndBack: {
    ms: Math.round(scroll.ms),
    frames: scroll.frames,
    longTasksOver50ms: scroll.long.filter((d) => d > 50).length,
    longestTaskMs: Math.round(Math.max(0, ...scroll.long)),
    maxMountedRows: scroll.maxRows,
  },
  reopenFirstRowMs: { median: Math.round(median(reopen)), runs: reopen.map(Math.round) },
};
writeFileSync(join(out, 'chat_screen.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(JSON.stringify(result, null, 2));
process.exit(0);
