// `node bench/transfer_rows.mjs`: the conversation feed of a 500-message window with four own pictures
// uploading, each getting 20 progress reports a second (paced to one row change per 100 ms, as the send
// pipeline does), against the same window idle, in one run: rounds interleaved (idle, reports, unpaced,
// then the order turned, …) and medians quoted; unpaced rounds make every report a change, for headroom.
// Per-frame times are requestAnimationFrame deltas; long tasks come from PerformanceObserver "longtask";
// in separate rounds a commit hook counts the message bubbles each commit renders: only the uploading
// rows' bubbles should. The rows change through the pipeline's own step, so the chat cache and the
// transfer store are written as in the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { median, mobileContext, viteBuild } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 6);
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 3000);
const N = Number(process.env.BENCH_ROWS ?? 500);
const out = join(root, 'bench/results');
const appDir = join(out, 'transfer_rows_app');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });
viteBuild('e2e', appDir);

const appServer = await serveStatic(appDir, 0);
const appUrl = `http://127.0.0.1:${appServer.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

/** The harness page open with its feed drawn and the uploading rows on screen; a context (storage) of its own. */
async function openFeed(query) {
  const page = await (await browser.newContext(mobileContext)).newPage();
  await page.goto(`${appUrl}/e2e/harness/transfer_rows.html?n=${N}${query}`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate(() => window.transferRows.start());
  await page.waitForSelector('[data-key="chat-feed"] [data-row-key]');
  await page.waitForTimeout(800);
  const uploading = await page.evaluate(() => window.transferRows.uploadingIds);
  const shown = await page.evaluate(() => window.transferRows.shownIds());
  const missing = uploading.filter((id) => !shown.includes(id));
  if (missing.length > 0) throw new Error(`uploading rows not on screen: ${missing.join(', ')}`);
  return { page, uploading, shown };
}

const { page, uploading, shown } = await openFeed('');
// The main thread's busy time (tasks, script) over a round, from the browser's own counters.
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
const busy = async () => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return { task: m.TaskDuration * 1000, script: m.ScriptDuration * 1000 };
};

// The send pipeline's pacing: one row change per 100 ms; 0 makes every report a change.
const PACED = 100;
const round = async (reports, count, on = page, pace = PACED) => {
  const before = on === page ? await busy() : null;
  const r = await on.evaluate(
    ([rr, c, ms, p]) => window.transferRows.round(rr, c, ms, p),
    [reports, count, ROUND_MS, pace],
  );
  if (before !== null) {
    const after = await busy();
    r.taskMsPerSecond = (after.task - before.task) / (ROUND_MS / 1000);
    r.scriptMsPerSecond = (after.script - before.script) / (ROUND_MS / 1000);
  }
  return r;
};

await round(true, false); // warm-up: compiled code and first layouts out of the figures
const idle = [];
const active = [];
const unpaced = [];
const kinds = [
  () => round(false, false).then((r) => idle.push(r)),
  () => round(true, false).then((r) => active.push(r)),
  () => round(true, false, page, 0).then((r) => unpaced.push(r)),
];
for (let i = 0; i < RUNS; i++) {
  // The order turns each run, so a slow stretch of the machine falls on every kind alike.
  for (let k = 0; k < kinds.length; k++) await kinds[(i + k) % kinds.length]();
}
// The rows' changes reached the chat cache and the transfer store, as in the app.
const stored = await page.evaluate(() => window.transferRows.storedProgress());
const storedRows = uploading.filter((id) => (stored[`li${id.slice(1)}`] ?? 0) > 0).length;
if (storedRows !== uploading.length) throw new Error(`transfer store holds ${JSON.stringify(stored)}`);
const counted = [];
for (let i = 0; i < 3; i++) counted.push(await round(true, true));
// The control: a screen that hands its rows new callbacks on every build renders every bubble on screen
// again, and the counter must see it.
const control = await openFeed('&control=fresh-actions');
const controlRound = await round(true, true, control.page);
const controlOthers = Object.keys(controlRound.renders).filter((id) => !uploading.includes(id));
if (controlOthers.length === 0) throw new Error('the render counter saw no renders of the other bubbles');
await browser.close();
appServer.close();

const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const r2 = (x) => Math.round(x * 100) / 100;
const summary = (list) => {
  const frames = list.flatMap((r) => r.frames);
  const long = list.flatMap((r) => r.longTasks);
  return {
    frames: frames.length,
    medianFrameMs: r2(median(list.map((r) => median(r.frames)))),
    p95FrameMs: r2(median(list.map((r) => pct(r.frames, 0.95)))),
    framesOver20ms: frames.filter((f) => f > 20).length,
    busyTaskMsPerSecond: r2(median(list.map((r) => r.taskMsPerSecond))),
    busyScriptMsPerSecond: r2(median(list.map((r) => r.scriptMsPerSecond))),
    longTasksOver50ms: long.filter((d) => d > 50).length,
    longestTaskMs: Math.round(Math.max(0, ...long)),
  };
};
const i = summary(idle);
const a = summary(active);
const u = summary(unpaced);
const renderedIds = new Set(counted.flatMap((r) => Object.keys(r.renders)));
const others = [...renderedIds].filter((id) => !uploading.includes(id));
const result = {
  rows: N,
  uploadingRows: uploading.length,
  runs: RUNS,
  roundMs: ROUND_MS,
  idle: i,
  reports: {
    ...a,
    reportsPerRowPerSecond: r2(median(active.map((r) => r.reports)) / uploading.length / (ROUND_MS / 1000)),
    rowChangesPerSecond: r2(median(active.map((r) => r.changes)) / (ROUND_MS / 1000)),
    windowWritesPerSecond: r2(median(active.map((r) => r.windowWrites)) / (ROUND_MS / 1000)),
    bundlesStored: storedRows,
  },
  medianFrameRatio: r2(a.medianFrameMs / i.medianFrameMs),
  p95FrameRatio: r2(a.p95FrameMs / i.p95FrameMs),
  // Every report a row change (no pacing): the headroom.
  unpaced: {
    ...u,
    rowChangesPerSecond: r2(median(unpaced.map((r) => r.changes)) / (ROUND_MS / 1000)),
    medianFrameRatio: r2(u.medianFrameMs / i.medianFrameMs),
    p95FrameRatio: r2(u.p95FrameMs / i.p95FrameMs),
  },
  renders: {
    rounds: counted.length,
    changesMedian: median(counted.map((r) => r.changes)),
    commitsMedian: median(counted.map((r) => r.commits)),
    uploadingBubbleRendersMedian: median(
      counted.map((r) => uploading.reduce((s, id) => s + (r.renders[id] ?? 0), 0)),
    ),
    otherBubblesRendered: others.length,
    otherBubbleRenders: counted.reduce(
      (s, r) => s + others.reduce((t, id) => t + (r.renders[id] ?? 0), 0),
      0,
    ),
    rowsDrawn: shown.length,
    control: { otherBubblesRendered: controlOthers.length, changes: controlRound.changes },
  },
};
writeFileSync(join(out, 'transfer_rows.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(
  `transfer rows: ${N}-row window, ${uploading.length} uploading at ${result.reports.reportsPerRowPerSecond} reports/s each ` +
    `(${result.reports.rowChangesPerSecond} row changes/s, ${result.reports.windowWritesPerSecond} window writes/s); frame median ${a.medianFrameMs} ms vs idle ${i.medianFrameMs} ms, ` +
    `ratio ${result.medianFrameRatio} (p95 ${a.p95FrameMs} vs ${i.p95FrameMs}, ratio ${result.p95FrameRatio}); ` +
    `long tasks over 50 ms: ${a.longTasksOver50ms} (idle ${i.longTasksOver50ms}), longest ${a.longestTaskMs} ms; ` +
    `bubble renders per round: uploading rows ${result.renders.uploadingBubbleRendersMedian} for ${result.renders.changesMedian} changes, ` +
    `other bubbles ${result.renders.otherBubbleRenders} (of ${shown.length} rows drawn; the control with fresh callbacks renders ${controlOthers.length} others); ` +
    `main thread busy ${a.busyTaskMsPerSecond} ms/s vs idle ${i.busyTaskMsPerSecond} ms/s; ` +
    `unpaced (${result.unpaced.rowChangesPerSecond} row changes/s): frame ratio ${result.unpaced.medianFrameRatio}, p95 ratio ${result.unpaced.p95FrameRatio}, ` +
    `long tasks over 50 ms ${u.longTasksOver50ms}, longest ${u.longestTaskMs} ms, busy ${u.busyTaskMsPerSecond} ms/s`,
);
process.exit(0);
