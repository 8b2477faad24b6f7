// Outbox writes in Chromium: 1,000 writes of a 100-entry queue value through the durable preference store
// (IndexedDB, strict durability, each awaited until it is on disk) against the same writes into localStorage,
// in one persistent profile on disk. Runs interleaved (durable, local, …) and quotes the median per write.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildAppFor, freePort, median } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 4);
const WRITES = Number(process.env.BENCH_WRITES ?? 1000);
const ENTRIES = 100;
const BUDGET_MS = 5;
const out = join(root, 'bench/results');
const appDir = join(out, 'prefs_writes_app');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });
// No devserver: the harness only writes.
buildAppFor(appDir, await freePort());
const appServer = await serveStatic(appDir, 0);
const profile = mkdtempSync(join(tmpdir(), 'talvero-prefs-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: chromiumArgs,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`http://127.0.0.1:${appServer.address().port}/e2e/harness/prefs_writes.html`);
await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });

const durable = [];
const local = [];
for (let r = 0; r < RUNS; r++) {
  durable.push(...(await page.evaluate(([w, e]) => window.prefsWrites.durable(w, e), [WRITES, ENTRIES])));
  local.push(...(await page.evaluate(([w, e]) => window.prefsWrites.local(w, e), [WRITES, ENTRIES])));
}
await context.close();
appServer.close();
rmSync(profile, { recursive: true, force: true });

const result = {
  writes: WRITES,
  runs: RUNS,
  entries: ENTRIES,
  durableMedianMs: Number(median(durable).toFixed(3)),
  localStorageMedianMs: Number(median(local).toFixed(3)),
};
result.ratio = Number((result.durableMedianMs / result.localStorageMedianMs).toFixed(1));
result.withinBudget = result.durableMedianMs < BUDGET_MS;
writeFileSync(join(out, 'prefs_writes.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(
  `prefs writes: ${WRITES} x ${RUNS} writes of a ${ENTRIES}-entry outbox — durable median ${result.durableMedianMs} ms, ` +
    `localStorage median ${result.localStorageMedianMs} ms, ratio ${result.ratio}x (budget ${BUDGET_MS} ms: ` +
    `${result.withinBudget ? 'within' : 'OVER'})`,
);
