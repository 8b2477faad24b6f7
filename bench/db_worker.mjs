// `node bench/db_worker.mjs`, one statement's trip through the database worker in Chromium (the production
// worker over the opfs-sahpool VFS, the e2e build's database page): on a file of 2,000 cached values of
// about a kilobyte, the median of awaited single-key reads and of awaited single-row writes (each its own
// transaction, as the app's cache writes are), in an off-the-record context (its storage calls go through
// the browser process) and on a profile on disk (as on a device).
// BENCH_BASE=<source tree>: that tree's build measured beside this one's, alternating fresh contexts, for
// before/after figures in one run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureChromium, ensurePackages, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { browserLaunchOptions, buildAppFor, freePort, median, mobileContext } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const READS = Number(process.env.BENCH_READS ?? 300);
const WRITES = Number(process.env.BENCH_WRITES ?? 150);
const out = join(root, 'bench/results');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });

// The page never talks to devserver; the build only needs a port to point at.
const devPort = await freePort();
const trees = { branch: root };
if (process.env.BENCH_BASE) trees.base = process.env.BENCH_BASE;
const urls = {};
for (const [which, tree] of Object.entries(trees)) {
  const dir = join(out, `db_worker_${which}`);
  buildAppFor(dir, devPort, {}, tree);
  const server = await serveStatic(dir, 0);
  urls[which] = `http://127.0.0.1:${server.address().port}/e2e/harness/db.html`;
}

const browser = await chromium.launch(browserLaunchOptions());
const profiles = [];
process.on('exit', () => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});
const openContext = async (storage) => {
  if (storage === 'memory') return browser.newContext(mobileContext);
  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  profiles.push(dir);
  return chromium.launchPersistentContext(dir, { ...browserLaunchOptions(), ...mobileContext });
};

async function once(which, storage) {
  const ctx = await openContext(storage);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(urls[which]);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const r = await page.evaluate(
    async ([reads, writes]) => {
      const db = await window.__db.openDatabase({
        name: 'bench_cache.db',
        version: 1,
        migrations: {
          1: (tx) =>
            tx.exec(
              'CREATE TABLE IF NOT EXISTS chat_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)',
            ),
        },
      });
      const value = (i) =>
        JSON.stringify(Array.from({ length: 12 }, (_, k) => ({ id: `m${i}_${k}`, text: 'x'.repeat(60) })));
      await db.transaction(async (tx) => {
        const put = await tx.prepare(
          'INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)',
        );
        for (let i = 0; i < 2000; i++) await put.run([`k${i}`, value(i), i]);
      });
      const mid = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      const read = [];
      for (let i = 0; i < reads; i++) {
        const t = performance.now();
        await db.query('SELECT value FROM chat_cache WHERE key = ? LIMIT 1', [`k${(i * 7919) % 2000}`]);
        read.push(performance.now() - t);
      }
      const write = [];
      for (let i = 0; i < writes; i++) {
        const t = performance.now();
        await db.run('INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)', [
          `k${(i * 104729) % 2000}`,
          value(i + 5000),
          i,
        ]);
        write.push(performance.now() - t);
      }
      await db.close();
      return { read: mid(read), write: mid(write) };
    },
    [READS, WRITES],
  );
  await ctx.close();
  return r;
}

const results = {};
for (let i = 0; i < RUNS; i++) {
  const order = Object.keys(trees);
  if (i % 2) order.reverse();
  for (const storage of ['memory', 'disk']) {
    for (const which of order) {
      const r = await once(which, storage);
      results[`${which} ${storage}`] ??= { read: [], write: [] };
      const slot = results[`${which} ${storage}`];
      slot.read.push(r.read);
      slot.write.push(r.write);
      console.log(which, storage, `read ${r.read.toFixed(2)} ms`, `write ${r.write.toFixed(2)} ms`);
    }
  }
}
await browser.close();

const round = (x) => Math.round(x * 100) / 100;
const summary = { runs: RUNS, reads: READS, writes: WRITES };
for (const [k, v] of Object.entries(results))
  summary[k] = { readMs: round(median(v.read)), writeMs: round(median(v.write)) };
if (trees.base) {
  for (const storage of ['memory', 'disk']) {
    const b = summary[`base ${storage}`];
    const n = summary[`branch ${storage}`];
    summary[`branchOverBase ${storage}`] = {
      read: round(n.readMs / b.readMs),
      write: round(n.writeMs / b.writeMs),
    };
  }
}
writeFileSync(join(out, 'db_worker.json'), `${JSON.stringify(summary, null, 2)}\n`);
console.log(JSON.stringify(summary, null, 2));
process.exit(0);
