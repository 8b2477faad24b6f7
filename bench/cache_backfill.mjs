// `node bench/cache_backfill.mjs`: the cache owners' one-time back-fill over 2,000 cached conversations of 40
// rows (every fifth with a picture or video) as the app runs it, in headless Chromium
// (e2e/harness/cache_backfill.ts): the rows read through the production database worker, decoded on a worker,
// the owners written back, the cursor kept in the durable preference store. The goal is a main thread that
// stays free: no long task over 50 ms while it runs. Medians of BENCH_RUNS runs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildAppFor, freePort, median } from './bench_support.mjs';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const CONVERSATIONS = 2000;
const ROWS = 40;
const LONG_TASK_MS = 50;
const out = join(root, 'bench/results');
const appDir = join(out, 'cache_backfill_app');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });
if (!process.env.BENCH_APP_DIR) buildAppFor(appDir, await freePort());
const appServer = await serveStatic(process.env.BENCH_APP_DIR ?? appDir, 0);
const profile = mkdtempSync(join(tmpdir(), 'talvero-backfill-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: chromiumArgs,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`http://127.0.0.1:${appServer.address().port}/e2e/harness/cache_backfill.html`);
await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
await page.evaluate(([c, r]) => window.cacheBackfill.seed(c, r), [CONVERSATIONS, ROWS]);

const probe = await page.evaluate(() => window.cacheBackfill.probe());
if (!probe.some((d) => d >= 80)) throw new Error(`this browser did not report an 80 ms task (saw ${probe})`);

const times = [];
const longest = [];
let over = 0;
let owners = 0;
for (let i = 0; i < RUNS; i++) {
  const r = await page.evaluate(() => window.cacheBackfill.run());
  times.push(r.ms);
  longest.push(Math.max(0, ...r.longTasks));
  over += r.longTasks.filter((d) => d > LONG_TASK_MS).length;
  owners = r.owners;
}
await context.close();
appServer.close();
rmSync(profile, { recursive: true, force: true });

const result = {
  conversations: CONVERSATIONS,
  rows: ROWS,
  runs: RUNS,
  owners,
  medianMs: Number(median(times).toFixed(1)),
  longestTaskMs: Number(Math.max(...longest).toFixed(1)),
  medianLongestTaskMs: Number(median(longest).toFixed(1)),
  tasksOver50ms: over,
};
writeFileSync(join(out, 'cache_backfill.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(
  `cache owners back-fill: ${CONVERSATIONS} conversations x ${ROWS} rows, ${owners} owners — median ${result.medianMs} ms, ` +
    `longest main-thread task ${result.longestTaskMs} ms (median of runs ${result.medianLongestTaskMs} ms), ` +
    `${over} tasks over ${LONG_TASK_MS} ms in ${RUNS} runs`,
);
