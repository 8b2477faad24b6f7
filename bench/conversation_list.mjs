// `npm run bench`, the conversation list: a signed-in user whose 2,000 conversations are cached starts the
// production build cold (new page, same browser profile) and the first row's paint is timed against the
// bare React page; the server's list is held back 1.5 s so the cache must paint first, and the rows are
// compared before and after it lands (no visible jump). Then the 2,000-row list is scrolled top to bottom
// (long tasks over 50 ms, DOM rows per frame) and a live message is applied (row components rendered,
// counted through the React DevTools hook). Runs interleaved (app, bare, …); medians and ratios.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  median,
  mobileContext,
  serveBarePage,
  signInThroughScreen,
  startAppBench,
} from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const HOLD_MS = Number(process.env.BENCH_HOLD_MS ?? 1500);
const ROW = '[data-key^="conversation-row-"]';

const { out, api, appUrl, appServer, browser } = await startAppBench('list_app');
const { control } = api;
const { bareUrl, bareServer } = await serveBarePage('list_bare');

const context = await browser.newContext(mobileContext);
// Times taken inside the page: the moment a selector first matches, and the rows' places at given moments.
await context.addInitScript((row) => {
  window.__seenAt = {};
  const sels = [
    row,
    '[data-testid="bare-ready"]',
    '[data-key="conversation-list-screen"]',
    '[data-testid="startup-screen"]',
    '[data-list-state]',
  ];
  new MutationObserver(() => {
    for (const sel of sels) {
      if (window.__seenAt[sel] === undefined && document.querySelector(sel))
        window.__seenAt[sel] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}, ROW);

const placesOf = (page) =>
  page.evaluate((row) => {
    const list = document.querySelector('[data-key="conversation-list"]');
    return {
      scrollTop: list?.scrollTop ?? null,
      rows: [...document.querySelectorAll(row)]
        .slice(0, 12)
        .map((el) => `${el.getAttribute('data-key')}@${Math.round(el.getBoundingClientRect().top)}`),
    };
  }, ROW);

// Sign the bulk user in once: the list and its cache fill from the server.
let page = await context.newPage();
await signInThroughScreen(page, appUrl, 'bulk@talvero.local', 'bulk-password');
await page.waitForSelector(ROW);
await page.waitForTimeout(3000); // the server list is written to the cache behind the first paint
await page.close();

const firstRow = [];
const bare = [];
const jumps = [];
async function coldApp() {
  await control('delay-next', { method: 'GET', path: '/v1/chat/conversations', ms: HOLD_MS, times: 1 });
  const p = await context.newPage();
  if (process.env.BENCH_DEBUG) p.on('console', (m) => console.log('  page:', m.text().slice(0, 160)));
  const t0 = Date.now();
  await p.goto(appUrl, { waitUntil: 'commit' });
  await p.waitForFunction((row) => window.__seenAt[row] !== undefined, ROW);
  const at = await p.evaluate((row) => window.__seenAt[row], ROW);
  if (process.env.BENCH_DEBUG) console.log(await p.evaluate(() => JSON.stringify(window.__seenAt)));
  await p.waitForTimeout(200);
  const before = await placesOf(p);
  await p.waitForTimeout(Math.max(0, HOLD_MS + 800 - (Date.now() - t0)));
  const after = await placesOf(p);
  await p.close();
  return { at, jumped: JSON.stringify(before) !== JSON.stringify(after), before, after };
}
async function coldBare() {
  const p = await context.newPage();
  await p.goto(bareUrl, { waitUntil: 'commit' });
  await p.waitForFunction(() => window.__seenAt['[data-testid="bare-ready"]'] !== undefined);
  const at = await p.evaluate(() => window.__seenAt['[data-testid="bare-ready"]']);
  await p.close();
  return at;
}
await coldApp(); // warm the browser process and the HTTP cache
await coldBare();
for (let i = 0; i < RUNS; i++) {
  const r = await coldApp();
  firstRow.push(r.at);
  if (r.jumped) jumps.push({ before: r.before, after: r.after });
  bare.push(await coldBare());
}

// Scrolling top to bottom, a phone screen a frame at a time.
page = await context.newPage();
await page.goto(appUrl);
await page.waitForSelector(ROW);
await page.waitForTimeout(2500);
const scroll = await page.evaluate(
  (row) =>
    new Promise((done) => {
      const long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      const list = document.querySelector('[data-key="conversation-list"]');
      const gaps = [];
      let maxRows = 0;
      let last = performance.now();
      const step = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, document.querySelectorAll(row).length);
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
          setTimeout(
            () => done({ long, gaps, maxRows, height: list.scrollHeight, frames: gaps.length }),
            200,
          );
          return;
        }
        list.scrollTop += list.clientHeight * 0.5;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }),
  ROW,
);
await page.evaluate(() => {
  document.querySelector('[data-key="conversation-list"]').scrollTop = 0;
});
await page.waitForTimeout(500);

// A live message in one conversation: which rows change in the DOM for it (a row component that renders
// the same output changes nothing; a moved row is only re-ordered, which counts for no row).
const renders = [];
for (const [i, id] of [
  [1, 'c_acc_bulk_1990'],
  [2, 'c_acc_bulk_5'],
  [3, 'c_acc_bulk_2000'],
]) {
  await page.evaluate(() => {
    window.__changedRows = new Set();
    const list = document.querySelector('[data-key="conversation-list"]');
    window.__rowObserver?.disconnect();
    window.__rowObserver = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
        const rowEl = el?.closest('[data-row-key]');
        // Changes inside a row's content; the window's wrapper of a row (its index and place) and rows
        // added, removed or moved are the window's doing, not the row's.
        if (rowEl && rowEl !== el) window.__changedRows.add(rowEl.getAttribute('data-row-key'));
      }
    });
    window.__rowObserver.observe(list, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  await control('live', {
    kind: 'message',
    conversation_id: id,
    sender_id: 'u_bulk_peer',
    text: `Live ${i}`,
  });
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('[data-part="preview"]')].some((el) => el.textContent.endsWith(t)),
    `Live ${i}`,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(300);
  renders.push(await page.evaluate(() => [...window.__changedRows]));
}
const mounted = await page.evaluate((row) => document.querySelectorAll(row).length, ROW);
await browser.close();
appServer.close();
bareServer.close();

const sortedGaps = [...scroll.gaps].sort((a, b) => a - b);
const result = {
  runs: RUNS,
  coldStartCached2000: {
    firstRowMs: median(firstRow),
    bareMs: median(bare),
    ratio: median(firstRow) / median(bare),
    runsWithAJump: jumps.length,
    jumps: jumps.slice(0, 2),
  },
  scroll2000: {
    longTasksOver50ms: scroll.long.filter((d) => d > 50).length,
    longestTaskMs: Math.max(0, ...scroll.long),
    maxDomRows: scroll.maxRows,
    frames: scroll.frames,
    medianFrameMs: median(scroll.gaps),
    p95FrameMs: sortedGaps[Math.floor(sortedGaps.length * 0.95)],
    listHeightPx: scroll.height,
  },
  liveEvent: { rowsChangedPerEvent: renders, rowsMounted: mounted },
  samples: { firstRow, bare },
};
writeFileSync(join(out, 'conversation_list.json'), JSON.stringify(result, null, 2));
const c = result.coldStartCached2000;
const s = result.scroll2000;
console.log(`conversation list, median of ${RUNS}:`);
console.log(
  `  cached cold start, first row  ${c.firstRowMs.toFixed(1)} ms   bare ${c.bareMs.toFixed(1)} ms   ratio ${c.ratio.toFixed(2)}`,
);
console.log(`  runs where the rows moved when the server answered: ${c.runsWithAJump}`);
console.log(
  `  scroll 2,000 rows: ${s.frames} frames, median ${s.medianFrameMs.toFixed(1)} ms, p95 ${s.p95FrameMs.toFixed(1)} ms, long tasks > 50 ms: ${s.longTasksOver50ms} (longest ${s.longestTaskMs.toFixed(0)} ms), DOM rows at most ${s.maxDomRows}`,
);
console.log(
  `  live message: rows whose content changed, per event: ${renders.map((r) => `${r.length} [${r.join(' ')}]`).join(', ')} (${mounted} rows mounted)`,
);
