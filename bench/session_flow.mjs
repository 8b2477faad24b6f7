// `node bench/session_flow.mjs`, a user's first minute on the production build, in headless Chromium:
//   sign-in ready — from the tap on "Войти" to the first conversation row painted (a new browser context,
//                   so nothing is cached);
//   chat open     — from the tap on a conversation row to the first row of its feed.
// (Delta sync passes are timed in Node by delta_sync.bench.ts.)
// BENCH_BEFORE_DIR: an older e2e build made for devserver on BENCH_DEV_PORT, measured in the same
// interleaved rounds (after, before, after, …), for before/after figures. Medians and ratios.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildAppFor, freePort, median, mobileContext, startDevserver } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const OPEN = process.env.BENCH_OPEN_CHAT ?? 'c_studio_general';
const out = join(root, 'bench/results');
const appDir = join(out, 'session_flow_app');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });

const beforeDir = process.env.BENCH_BEFORE_DIR ?? null;
const devPort = Number(process.env.BENCH_DEV_PORT ?? 0) || (await freePort());

if (!process.env.BENCH_APP_DIR) buildAppFor(appDir, devPort);
await startDevserver(devPort);

const serve = async (dir) => `http://127.0.0.1:${(await serveStatic(dir, 0)).address().port}/`;
const variants = [{ name: 'after', url: await serve(process.env.BENCH_APP_DIR ?? appDir) }];
if (beforeDir) variants.push({ name: 'before', url: await serve(beforeDir) });

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
process.on('exit', () => void browser.close());

const row = (id) => `[data-key="conversation-row-${id}"]`;

/** One pass of the three steps on a fresh context; times in ms. */
async function pass(url) {
  const context = await browser.newContext(mobileContext);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Email или телефон', { exact: true }).fill('demo@talvero.local');
    await page.getByRole('button', { name: 'Продолжить', exact: true }).click();
    await page.locator('[data-key="password-field"] input').fill('demo-password');
    const signInStart = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.waitForSelector(row(OPEN));
    const signInReady = (await page.evaluate(() => performance.now())) - signInStart;
    await page.waitForTimeout(1500); // the list settles: cache writes, the real-time subscription

    const openStart = await page.evaluate(() => performance.now());
    await page.locator(row(OPEN)).first().click();
    await page.waitForSelector('[data-key="chat-feed"] [data-row-key]');
    const chatOpen = (await page.evaluate(() => performance.now())) - openStart;
    return { signInReady, chatOpen };
  } finally {
    await context.close();
  }
}

// A first pass of each warms the files' disk cache and devserver.
for (const v of variants) await pass(v.url);
const samples = Object.fromEntries(variants.map((v) => [v.name, []]));
for (let i = 0; i < RUNS; i++) {
  for (const v of variants) samples[v.name].push(await pass(v.url));
}

const steps = ['signInReady', 'chatOpen'];
const result = { runs: RUNS };
for (const v of variants) {
  result[v.name] = Object.fromEntries(
    steps.map((s) => [s, Math.round(median(samples[v.name].map((x) => x[s])))]),
  );
}
if (beforeDir) {
  result.ratio = Object.fromEntries(
    steps.map((s) => [s, Number((result.after[s] / result.before[s]).toFixed(2))]),
  );
}
console.log(JSON.stringify(result, null, 2));
writeFileSync(join(out, 'session_flow.json'), `${JSON.stringify(result, null, 2)}\n`);
process.exit(0);
