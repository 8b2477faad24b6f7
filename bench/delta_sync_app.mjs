// `node bench/delta_sync_app.mjs`: the delta sync over 1,000 cached conversations of 50 rows as the app runs
// it, in headless Chromium (e2e/harness/delta_sync.ts): the cache in the production database worker over
// OPFS, the durable preference store, the service as the signed-in runtime makes it (the app's chat read
// lane: pooled fetch transport and its interceptors), its reply over loopback HTTP from a stand-in on the
// build's chat address answering with the changed conversations (BENCH_APP_DIR needs BENCH_CHAT_PORT, the
// port that build was made for). Beside it in the same rounds: the same
// change issued directly as plain statements through the same database (passport listing, then each
// changed conversation's rows read and written and its passport written), and with none changed the
// pass's request alone (the same body, the same client): what a pass that needs no database costs at
// least, and the same request by the browser's own fetch (no client of the app: the loopback trip's own
// cost on this machine). 10 changed and none changed; medians of BENCH_RUNS (at least 10) rounds, the order turning each
// round.
// (delta_sync.bench.ts times the pass in Node, against SQLite in the same thread: no worker trips, no
// browser storage, no HTTP; its figures are lower than the app's.)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildAppFor, freePort, median } from './bench_support.mjs';

const RUNS = Math.max(10, Number(process.env.BENCH_RUNS ?? 10));
const CONVERSATIONS = 1000;
const ROWS = 50;
const out = join(root, 'bench/results');
const appDir = join(out, 'delta_sync_app');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });
// The stand-in answers on the build's chat address, so that the pass goes through the app's own client.
const chatPort = Number(process.env.BENCH_CHAT_PORT ?? (await freePort()));
if (!process.env.BENCH_APP_DIR) buildAppFor(appDir, chatPort);
const appServer = await serveStatic(process.env.BENCH_APP_DIR ?? appDir, 0);

// The server's side: the first `changed` conversations have one new row each.
let changed = 0;
const convId = (i) => `c_${String(i).padStart(4, '0')}`;
const newRow = (c) => ({
  id: `m_${c}_${ROWS + 1}`,
  conversation_id: convId(c),
  sender_id: 'u_anna',
  sender_name: 'Anna',
  type: 'text',
  content: `message ${ROWS + 1} of conversation ${c}, of an ordinary length for a chat`,
  created_at: '2025-01-01T00:01:00Z',
  seq: ROWS + 1,
  change_seq: ROWS + 1,
  attachments: [],
  reactions: [],
});
const syncServer = createServer((req, res) => {
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': 'POST',
  };
  if (req.method === 'OPTIONS') return res.writeHead(204, { ...cors, 'Access-Control-Max-Age': '600' }).end();
  req.resume();
  req.on('end', () => {
    const conversations = {};
    for (let c = 0; c < changed; c++) conversations[convId(c)] = { changed: [newRow(c)], last_seq: ROWS + 1 };
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ user_seq: 7, conversations, resync: [] }));
  });
});
await new Promise((ok) => syncServer.listen(chatPort, '127.0.0.1', ok));

const profile = mkdtempSync(join(tmpdir(), 'talvero-delta-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: chromiumArgs,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`http://127.0.0.1:${appServer.address().port}/e2e/harness/delta_sync.html`);
await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
await page.evaluate(([n, r, u]) => window.deltaSync.seed(n, r), [CONVERSATIONS, ROWS]);

const result = { conversations: CONVERSATIONS, rows: ROWS, runs: RUNS };
if (process.env.BENCH_PIECES) {
  for (let i = 0; i < 5; i++) console.log(await page.evaluate(() => window.deltaSync.pieces()));
}
for (const n of [10, 0]) {
  changed = n;
  const samples = { app: [], direct: [], request: [], fetch: [] };
  const kinds = n === 0 ? ['app', 'direct', 'request', 'fetch'] : ['app', 'direct'];
  let trips = {};
  for (let r = 0; r < RUNS + 1; r++) {
    for (let i = 0; i < kinds.length; i++) {
      const kind = kinds[(i + r) % kinds.length];
      await page.evaluate((k) => window.deltaSync.reset(k), n);
      const t = await page.evaluate(
        ([k, c]) =>
          k === 'app'
            ? window.deltaSync.app()
            : k === 'direct'
              ? window.deltaSync.direct(c)
              : k === 'request'
                ? window.deltaSync.request()
                : window.deltaSync.fetch(),
        [kind, n],
      );
      trips = { ...trips, [kind]: t.trips };
      if (r > 0) samples[kind].push(t.ms); // the first round warms up
    }
  }
  const { app, direct, request } = samples;
  result[`changed${n}`] = {
    appMs: median(app),
    directMs: median(direct),
    ratio: median(app) / median(direct),
    ...(request.length > 0
      ? {
          requestMs: median(request),
          requestRatio: median(app) / median(request),
          fetchMs: median(samples.fetch),
        }
      : {}),
    appTrips: trips.app,
    directTrips: trips.direct,
    samples,
  };
}
await context.close();
appServer.close();
syncServer.close();
rmSync(profile, { recursive: true, force: true });
writeFileSync(join(out, 'delta_sync_app.json'), `${JSON.stringify(result, null, 2)}\n`);

const f = (ms) => `${ms.toFixed(1).padStart(6)} ms`;
console.log(
  `delta sync in the browser, ${CONVERSATIONS} cached conversations of ${ROWS} rows, median of ${RUNS}:`,
);
for (const n of [10, 0]) {
  const c = result[`changed${n}`];
  console.log(
    `  ${String(n).padStart(2)} changed: app ${f(c.appMs)} (${c.appTrips} database trips), direct statements ${f(c.directMs)} (${c.directTrips} trips), ratio ${c.ratio.toFixed(2)}` +
      (c.requestMs === undefined
        ? ''
        : `; the request alone ${f(c.requestMs)}, ratio ${c.requestRatio.toFixed(2)}; the browser's own fetch of it ${f(c.fetchMs)}`),
  );
}
console.log('  goals: 10 changed at most 1.0× the direct statements; none changed at most 5 ms');
process.exit(0);
