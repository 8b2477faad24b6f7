// `node bench/favorites_feed.mjs`, the favourites screen on the production build: a user with 10,000 notes
// scrolls the feed back 2,000 rows (older pages loading as the top nears), against 2,000 plain rows
// scrolled the same way in the same page (a fixed layer over the app), in a fresh context each run, the
// order alternating. Frame times (median, p95) as ratios, frames over 50 ms listed, the most rows in the
// DOM at once; then a word typed into the search at typing speed, counting the requests it sent.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, mobileContext, signInThroughScreen, startAppBench } from './bench_support.mjs';

const COUNT = Number(process.env.BENCH_NOTES ?? 10_000);
const BACK = 2_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const STEP = 240;

const { out, api, appUrl, browser } = await startAppBench('favorites_app');
const team = await api.control('team', { names: ['Bench Notes'] });
const me = team.users[0];
const { token } = await api.control('token', { userId: me.id });
const list = await api.call('GET', '/v1/chat/favorites', undefined, token);
const personal = list.personal.id;
for (let start = 1; start <= COUNT; start += 100) {
  await Promise.all(
    Array.from({ length: Math.min(100, COUNT - start + 1) }, (_, k) =>
      api.post(
        '/v1/chat/messages',
        { conversation_id: personal, content: `note ${start + k}`, type: 'text' },
        token,
      ),
    ),
  );
}

// Scrolls `selector` up by STEP a frame until an element with `target` text is in it (or 60 s pass).
const scrollBack = (page, selector, target, rowSelector, exact = false) =>
  page.evaluate(
    ({ selector, target, rowSelector, step, exact }) =>
      new Promise((done) => {
        const el = document.querySelector(selector);
        const frames = [];
        const long = [];
        let maxRows = 0;
        let last = null;
        let t0 = null;
        const tick = (now) => {
          t0 ??= now;
          const dt = last === null ? 0 : now - last;
          if (last !== null) frames.push(dt);
          last = now;
          if (dt > 50) long.push(Math.round(dt));
          maxRows = Math.max(maxRows, el.querySelectorAll(rowSelector).length);
          // The target row in view (plain rows hold only their line; the app's carry a time beside it).
          const box = el.getBoundingClientRect();
          const found = [...el.querySelectorAll(rowSelector)].some((r) => {
            if (!(exact ? r.textContent === target : r.textContent.includes(target))) return false;
            const at = r.getBoundingClientRect();
            return at.top >= box.top && at.bottom <= box.bottom;
          });
          if (found || now - t0 > 60_000) {
            done({ frames, long, maxRows, found, ms: now - t0 });
            return;
          }
          el.scrollTop = Math.max(0, el.scrollTop - step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { selector, target, rowSelector, step: STEP, exact },
  );

const plainRows = (page, count) =>
  page.evaluate((count) => {
    const host = document.createElement('div');
    host.dataset.key = 'bench-plain';
    host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#fff;overflow-y:auto';
    for (let i = 1; i <= count; i++) {
      const row = document.createElement('div');
      row.dataset.plainRow = '';
      row.style.padding = '12px 16px';
      row.textContent = `plain line ${i}`;
      host.appendChild(row);
    }
    document.body.appendChild(host);
    host.scrollTop = host.scrollHeight;
  }, count);

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};
const summary = (r) => ({
  medianFrameMs: median(r.frames),
  p95FrameMs: pct(r.frames, 0.95),
  framesOver50ms: r.long,
  maxRows: r.maxRows,
  reached: r.found,
  ms: Math.round(r.ms),
});

const runs = { app: [], plain: [] };
let searchRequests = null;
for (let i = 0; i < RUNS; i++) {
  const ctx = await browser.newContext(mobileContext);
  // The first-run call set-up guide would cover the app.
  await ctx.addInitScript(() =>
    localStorage.setItem('talvero.prefs.call_setup_prompted_v2', JSON.stringify({ t: 'b', v: true })),
  );
  const page = await ctx.newPage();
  await signInThroughScreen(page, appUrl, me.email, me.password);
  await page.getByTestId('favorites-entry').click();
  await page.waitForSelector(`[data-key="favorites-feed"]:not([inert] *) [data-key^="favorites-row-"]`);
  await page.waitForTimeout(800);
  for (const which of i % 2 ? ['plain', 'app'] : ['app', 'plain']) {
    if (which === 'app') {
      runs.app.push(
        summary(
          await scrollBack(
            page,
            '[data-key="favorites-feed"]:not([inert] *)',
            `note ${COUNT - BACK + 1}`,
            '[data-key^="favorites-row-"]',
          ),
        ),
      );
      continue;
    }
    await plainRows(page, BACK);
    await page.waitForTimeout(300);
    runs.plain.push(
      summary(await scrollBack(page, '[data-key="bench-plain"]', 'plain line 1', '[data-plain-row]', true)),
    );
    await page.evaluate(() => document.querySelector('[data-key="bench-plain"]').remove());
    await page.waitForTimeout(300);
  }
  if (i === 0) {
    // A word typed at typing speed over the same feed: the requests the search sent.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/chat/search/messages')) sent++;
    });
    await page.screenshot({ path: join(out, 'favorites_feed_search.png') });
    await page.locator('[data-key="favorites-search-toggle"]:not([inert] *)').click();
    await page
      .locator('[data-key="favorites-search-field"]:not([inert] *)')
      .pressSequentially('note 123', { delay: 60 });
    await page.waitForTimeout(800);
    searchRequests = sent;
  }
  await ctx.close();
}

const of = (k) => ({ app: median(runs.app.map((r) => r[k])), plain: median(runs.plain.map((r) => r[k])) });
const result = {
  notes: COUNT,
  scrolledBack: BACK,
  runs: RUNS,
  medianFrameMs: { ...of('medianFrameMs'), ratio: of('medianFrameMs').app / of('medianFrameMs').plain },
  p95FrameMs: { ...of('p95FrameMs'), ratio: of('p95FrameMs').app / of('p95FrameMs').plain },
  maxRowsInDom: Math.max(...runs.app.map((r) => r.maxRows)),
  framesOver50ms: runs.app.map((r) => r.framesOver50ms),
  reachedEveryRun: runs.app.every((r) => r.reached),
  searchRequestsForOneBurst: searchRequests,
  detail: runs,
};
writeFileSync(join(out, 'favorites_feed.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(JSON.stringify({ ...result, detail: undefined }, null, 2));
process.exit(0);
