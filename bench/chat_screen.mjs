// `node bench/chat_screen.mjs`, the conversation screen on the production build: a conversation of 10,000
// messages is read from the newest end back to the oldest (older pages loading as the top nears) and back
// down, counting long tasks (PerformanceObserver "longtask") and the rows mounted per frame; then the
// conversation is opened again from the list, its window cached, and the paint of its first rows is timed
// against 50 static rows of the same markup painted in the same page (the target: within 2×), and so is the
// first open of conversations never opened before, to the frame after their newest row is in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import {
  buildAppFor,
  devserverApi,
  freePort,
  median,
  mobileContext,
  openFromList,
  postMessages,
  signInThroughScreen,
  startDevserver,
} from './bench_support.mjs';

const COUNT = Number(process.env.BENCH_MESSAGES ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const out = join(root, 'bench/results');
const appDir = join(out, 'chat_app');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });

const devPort = await freePort();
const devUrl = `http://127.0.0.1:${devPort}`;
buildAppFor(appDir, devPort);
await startDevserver(devPort);

const api = devserverApi(devUrl);
const { token } = await api.control('token', { userId: 'u_demo' });
const { id } = await api.post(
  '/v1/chat/conversations',
  { type: 'group', account_id: 'acc_studio', title: 'Bench history' },
  token,
);
// Conversations never opened before, one per first-open run.
const fresh = [];
for (let i = 0; i < RUNS; i++) {
  const { id: cid } = await api.post(
    '/v1/chat/conversations',
    { type: 'group', account_id: 'acc_studio', title: `Bench first open ${i}` },
    token,
  );
  await postMessages(api, token, cid, 49, (n) => `first open line ${n}`);
  fresh.push(cid);
}
// The history's messages come last, so its row heads the list whatever the number of runs.
const oldestId = await postMessages(api, token, id, COUNT, (n) => `bench line ${n}`);
// The 50th message, posted just before the open, brings the row to the top of the list.
const lastMessage = async (cid) =>
  (await api.post('/v1/chat/messages', { conversation_id: cid, content: 'first open line 50' }, token)).id;

const appServer = await serveStatic(appDir, 0);
const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await browser.newContext(mobileContext);

const page = await context.newPage();
await signInThroughScreen(page, appUrl);
await openFromList(page, id);
await page.waitForTimeout(1000);
if (process.env.BENCH_DEBUG) {
  page.on('console', (m) => console.log('page:', m.text()));
  console.log(
    await page.evaluate(() =>
      [...document.querySelectorAll('[data-key="chat-feed"] [data-row-key]')].map((e) => e.textContent),
    ),
  );
}

// To the oldest row (or the row whose text is `text`) and back, half a screen a frame; the top waits for
// older pages as they come. `feedSelector` names another scroller (the plain rows of the baseline).
const scrollOnce = (page, { text = null, feedSelector = '[data-key="chat-feed"]' } = {}) =>
  page.evaluate(
    ([oldest, text, feedSelector]) =>
      new Promise((done) => {
        const long = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) long.push(e.duration);
        }).observe({ type: 'longtask', buffered: false });
        // What the long frames ran: their scripts (who called them, how long, forced layout) and their
        // own style and layout, so a long task can be traced to its source.
        const frames50 = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (e.duration <= 50) continue;
            frames50.push({
              ms: Math.round(e.duration),
              blockingMs: Math.round(e.blockingDuration),
              styleAndLayoutMs: Math.round(e.startTime + e.duration - e.styleAndLayoutStart),
              scripts: e.scripts.map((sc) => ({
                ms: Math.round(sc.duration),
                forcedLayoutMs: Math.round(sc.forcedStyleAndLayoutDuration),
                invoker: sc.invoker,
                fn: sc.sourceFunctionName,
                at: `${sc.sourceURL.split('/').pop()}:${sc.sourceCharPosition}`,
              })),
            });
          }
        }).observe({ type: 'long-animation-frame', buffered: false });
        const feed = document.querySelector(feedSelector);
        const reached =
          text === null
            ? () => feed.querySelector(`[data-message-id="${oldest}"]`) !== null
            : () => {
                // On screen, not only in the page: the plain rows are all in it from the start.
                const top = feed.getBoundingClientRect().top;
                return [...feed.querySelectorAll('[data-key^="message-body-"], [data-plain-row]')].some(
                  (e) => e.textContent === text && e.getBoundingClientRect().bottom > top,
                );
              };
        // Rows moved after they were placed: each is a style write and a layout of the rows again (a row
        // measured at other than its guessed height moves every row above it).
        let rowMoves = 0;
        const moves = new MutationObserver((records) => {
          for (const r of records) if (r.target.parentElement === feed.firstElementChild) rowMoves++;
        });
        moves.observe(feed, { subtree: true, attributes: true, attributeFilter: ['style'] });
        let maxRows = 0;
        let frames = 0;
        let up = true;
        const t0 = performance.now();
        const step = () => {
          frames++;
          maxRows = Math.max(maxRows, feed.querySelectorAll('[data-row-key]').length);
          if (up && reached()) {
            up = false;
          }
          if (!up && feed.scrollTop >= -1) {
            setTimeout(() => {
              moves.disconnect();
              done({ long, frames50, maxRows, rowMoves, frames, ms: performance.now() - t0 });
            }, 200);
            return;
          }
          feed.scrollTop += (up ? -1 : 1) * feed.clientHeight * 0.5;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [oldestId, text, feedSelector],
  );
const scrollSummary = (scroll) => ({
  ms: Math.round(scroll.ms),
  frames: scroll.frames,
  fps: Math.round((scroll.frames / scroll.ms) * 10_000) / 10,
  longTasksOver50ms: scroll.long.filter((d) => d > 50).length,
  longestTaskMs: Math.round(Math.max(0, ...scroll.long)),
  maxMountedRows: scroll.maxRows,
  rowMoves: scroll.rowMoves,
  longFrames: scroll.frames50.length,
  // Style and layout forced by scripts in the long frames.
  forcedLayoutMs: scroll.frames50.reduce(
    (t, f) => t + f.scripts.reduce((u, sc) => u + sc.forcedLayoutMs, 0),
    0,
  ),
});

// BENCH_SCROLL_BASE=<source tree>: only the scroll, this tree's build against that tree's (each built here,
// same devserver and history), alternating fresh browser contexts, BENCH_RUNS times each.
if (process.env.BENCH_SCROLL_BASE) {
  if (process.env.BENCH_PROFILE) mkdirSync(process.env.BENCH_PROFILE, { recursive: true });
  const baseDir = join(out, 'chat_app_base');
  buildAppFor(baseDir, devPort, {}, process.env.BENCH_SCROLL_BASE);
  const baseServer = await serveStatic(baseDir, 0);
  const urls = { base: `http://127.0.0.1:${baseServer.address().port}/`, branch: appUrl };
  const runs = { base: [], branch: [] };
  await context.close();
  for (let i = 0; i < RUNS; i++) {
    for (const which of i % 2 ? ['branch', 'base'] : ['base', 'branch']) {
      const ctx = await openContext();
      const p = ctx.pages()[0] ?? (await ctx.newPage());
      await signInThroughScreen(p, urls[which]);
      await openFromList(p, id);
      await p.waitForTimeout(1000);
      const r = scrollSummary(await scrollOnce(p));
      console.log(which, JSON.stringify(r));
      runs[which].push(r);
      await ctx.close();
    }
  }
  const of = (xs, k) => median(xs.map((r) => r[k]));
  const summary = {};
  for (const k of [
    'fps',
    'longTasksOver50ms',
    'longestTaskMs',
    'longFrames',
    'forcedLayoutMs',
    'rowMoves',
    'ms',
    'frames',
  ]) {
    summary[k] = { base: of(runs.base, k), branch: of(runs.branch, k) };
    summary[k].ratio = Math.round((summary[k].branch / summary[k].base) * 100) / 100;
  }
  const result = { messages: COUNT, runs: RUNS, medians: summary, each: runs };
  writeFileSync(join(out, 'chat_scroll_ab.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log(JSON.stringify(summary, null, 2));
  await browser.close();
  process.exit(0);
}

// BENCH_SCROLL_PROFILE=<file>: the scroll's CPU profile, written there (open it in DevTools).
const scrollCdp = process.env.BENCH_SCROLL_PROFILE ? await page.context().newCDPSession(page) : null;
if (scrollCdp) {
  await scrollCdp.send('Profiler.enable');
  await scrollCdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await scrollCdp.send('Profiler.start');
}

// Scrolling back 2,000 of the 10,000 messages and down again, against 2,000 plain rows scrolled the same
// way in the same page (a fixed layer over the app), in a fresh context each run, the order alternating.
const plainRows = (page, count) =>
  page.evaluate((count) => {
    const host = document.createElement('div');
    host.dataset.key = 'bench-plain';
    host.style.cssText =
      'position:fixed;inset:0;z-index:9999;background:#fff;overflow-y:auto;display:flex;flex-direction:column-reverse';
    const track = document.createElement('div');
    for (let i = count; i >= 1; i--) {
      const row = document.createElement('div');
      row.dataset.plainRow = '';
      row.style.padding = '12px 16px';
      row.textContent = `plain line ${i}`;
      track.appendChild(row);
    }
    host.appendChild(track);
    document.body.appendChild(host);
  }, count);
const backTwoThousand = async () => {
  const back = Math.min(2000, COUNT);
  const runs = { app: [], plain: [] };
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext(mobileContext);
    const p = await ctx.newPage();
    await signInThroughScreen(p, appUrl);
    await openFromList(p, id);
    await p.waitForTimeout(1000);
    for (const which of i % 2 ? ['plain', 'app'] : ['app', 'plain']) {
      if (which === 'app') {
        runs.app.push(scrollSummary(await scrollOnce(p, { text: `bench line ${COUNT - back + 1}` })));
        continue;
      }
      await plainRows(p, back);
      await p.waitForTimeout(300);
      runs.plain.push(
        scrollSummary(
          await scrollOnce(p, { text: `plain line ${back}`, feedSelector: '[data-key="bench-plain"]' }),
        ),
      );
      await p.evaluate(() => document.querySelector('[data-key="bench-plain"]').remove());
      await p.waitForTimeout(300);
    }
    await ctx.close();
  }
  const of = (xs, k) => median(xs.map((r) => r[k]));
  const medians = {};
  for (const k of ['fps', 'longTasksOver50ms', 'longestTaskMs', 'frames', 'ms']) {
    medians[k] = { plain: of(runs.plain, k), app: of(runs.app, k) };
  }
  return { messages: back, medians, runs };
};
const scrollBack = await backTwoThousand();

// A tap on a row and the frame after its conversation's newest row is in the page: `newest` is that row's
// message id (a first open waits for the server's window), or null for any row (a reopen paints the cache).
const openOnce = (id, newest, p = page) =>
  p.evaluate(
    ([id, newest]) =>
      new Promise((done) => {
        const row = document.querySelector(`[data-key="conversation-row-${id}"]`);
        const feed = '[data-key="chat-screen"]:not([inert] *) [data-key="chat-feed"]';
        const wanted = newest === null ? `${feed} [data-row-key]` : `${feed} [data-message-id="${newest}"]`;
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (document.querySelector(wanted)) {
            seen.disconnect();
            const inAt = performance.now() - t0;
            requestAnimationFrame(() =>
              setTimeout(() => {
                const ms = performance.now() - t0;
                if (globalThis.benchPhases) {
                  const window = performance
                    .getEntriesByType('resource')
                    .filter((r) => r.name.includes('/v1/') && r.startTime > t0)
                    .map(
                      (r) =>
                        ` ${r.name.replace(/^.*\/v1\//, '').slice(0, 60)} ${(r.startTime - t0).toFixed(1)}..${(r.responseEnd - t0).toFixed(1)}`,
                    );
                  const db = (globalThis.benchDb ?? [])
                    .filter((r) => r.at > t0 - 50 && r.at < t0 + ms)
                    .map(
                      (r) =>
                        `\n    db ${(r.at - t0).toFixed(1)}..${r.end === undefined ? '-' : (r.end - t0).toFixed(1)} ${r.op} ${r.sql}`,
                    );
                  console.log(
                    `phases: ${ms.toFixed(1)} ms, rows in at ${inAt.toFixed(1)}${window.join('')}${db.join('')}`,
                  );
                }
                done(ms);
              }, 0),
            );
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });
        row.click();
      }),
    [id, newest],
  );

// BENCH_PRESS_MS=<ms>: each open's click comes that long after a pointerdown on its row, as a finger's press
// does (the app may start on the press); the clock still starts at the click, so the figure is from the
// release, not the one the goal is measured by.
const pressMs = Number(process.env.BENCH_PRESS_MS ?? 0);
const pressRow = (id, p) =>
  pressMs > 0
    ? p.evaluate(
        ([id, ms]) =>
          new Promise((done) => {
            const row = document.querySelector(`[data-key="conversation-row-${id}"]`);
            const init = { bubbles: true, isPrimary: true, button: 0, pointerType: 'touch' };
            row.dispatchEvent(new PointerEvent('pointerdown', init));
            setTimeout(done, ms);
          }),
        [id, pressMs],
      )
    : Promise.resolve();

// The baseline of both, in the same page and run: 50 static rows of the same markup (the feed's rows as
// the open painted them, repeated to 50) put into the page and painted, timed the same way.
const staticRowsOnce = (p = page) =>
  p.evaluate(
    () =>
      new Promise((done) => {
        const feed = document.querySelector('[data-key="chat-screen"]:not([inert] *) [data-key="chat-feed"]');
        const rows = [...feed.querySelectorAll('[data-row-key]')].map((el) => el.outerHTML);
        const html = Array.from({ length: 50 }, (_, i) => rows[i % rows.length]).join('');
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0;z-index:9999;overflow:hidden;background:#fff';
        const t0 = performance.now();
        host.innerHTML = `<div class="${feed.className}" data-key="bench-static"><div class="${feed.firstElementChild.className}" style="position:relative">${html}</div></div>`;
        for (const el of host.querySelectorAll('[data-row-key]')) {
          el.style.position = 'relative';
          el.style.bottom = '0';
        }
        document.body.appendChild(host);
        requestAnimationFrame(() =>
          setTimeout(() => {
            const ms = performance.now() - t0;
            host.remove();
            done(ms);
          }, 0),
        );
      }),
  );

// BENCH_TRACE=<file>: a Chrome trace of the last first open (not counted), written there (open it in DevTools):
// every thread's tasks, the sampled stacks (the database worker's too) and the open's requests. With
// BENCH_OPEN_BASE, one per tree and context, `<file>` named after both (`trace.base3.json`).
const traced = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'loading',
];

// BENCH_PROFILE=1: the self time of each function over the first opens, the largest first. With
// BENCH_OPEN_BASE, BENCH_PROFILE=<dir>: each first open's CPU profile written there instead, named after
// its tree, context and open (`base0-1.cpuprofile`), for bench/profile_summary.mjs.
const selfTimes = new Map();
async function profiler(page, saveAs = null) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return {
    stop: async () => {
      const { profile } = await cdp.send('Profiler.stop');
      if (saveAs !== null) {
        writeFileSync(saveAs, JSON.stringify(profile));
        await cdp.detach();
        return;
      }
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas;
      profile.samples.forEach((id, i) => {
        const f = byId.get(id).callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        selfTimes.set(key, (selfTimes.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      await cdp.detach();
    },
  };
}

const ratios = (xs, base) => ({
  ms: { median: Math.round(median(xs)), runs: xs.map(Math.round) },
  overStatic: Math.round((median(xs) / median(base)) * 100) / 100,
  // Each open against the static rows painted right after it: a busy machine slows both alike.
  pairedRatioMedian: Math.round(median(xs.map((r, i) => r / base[i])) * 100) / 100,
});
const back = async (p) => {
  await p.goBack();
  await p.waitForURL(/\/chats$/);
  await p.waitForTimeout(300);
};

// Conversations opened for the first time: each newest row comes with the server's window.
async function firstOpens(
  p,
  cids,
  first,
  firstStatic,
  tracePath = process.env.BENCH_TRACE,
  profileTag = null,
) {
  for (const [k, cid] of cids.entries()) {
    await back(p);
    const newest = await lastMessage(cid);
    const row = p.locator(`[data-key="conversation-row-${cid}"]`).first();
    // The row comes up with the live event; a list that missed it is loaded again.
    if (
      !(await row.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      ))
    ) {
      await p.reload();
      await row.waitFor();
    }
    await p.waitForTimeout(300);
    const saveAs =
      profileTag === null ? null : join(process.env.BENCH_PROFILE, `${profileTag}-${k}.cpuprofile`);
    const profile = process.env.BENCH_PROFILE ? await profiler(p, saveAs) : null;
    const trace = tracePath && cid === cids[cids.length - 1];
    if (trace) await p.context().browser().startTracing(p, { path: tracePath, categories: traced });
    await pressRow(cid, p);
    const ms = await openOnce(cid, newest, p);
    if (profile) await profile.stop();
    // A traced open is slowed by the tracing itself: it is not counted.
    if (trace) {
      await p.context().browser().stopTracing();
      continue;
    }
    first.push(ms);
    await p.waitForTimeout(300);
    firstStatic.push(await staticRowsOnce(p));
  }
}
// Reopening the cached conversation: its rows come from the cache.
async function reopens(p, times, reopen, staticRows) {
  for (let i = 0; i < times; i++) {
    await back(p);
    // Many first opens before push the history's row off the list's first screen: a new line brings it back.
    const row = p.locator(`[data-key="conversation-row-${id}"]`).first();
    if ((await row.count()) === 0) {
      await api.post('/v1/chat/messages', { conversation_id: id, content: 'bench line again' }, token);
      await row.waitFor();
      await p.waitForTimeout(300);
    }
    await pressRow(id, p);
    reopen.push(await openOnce(id, null, p));
    await p.waitForTimeout(300);
    staticRows.push(await staticRowsOnce(p));
  }
}

// BENCH_PHASES=1 (with BENCH_OPEN_BASE): each open's figure, when its first rows came into the page and when
// each of its requests to the services left and was answered, all from the click.
// BENCH_OPEN_BASE=<source tree>: only the opens, this tree's build against that tree's (each built here,
// same devserver and history), alternating fresh browser contexts, BENCH_RUNS each: the history read to
// its oldest row and back (the feed's code warmed as in the full run), then four first opens and four
// reopens.
if (process.env.BENCH_OPEN_BASE) {
  if (process.env.BENCH_PROFILE) mkdirSync(process.env.BENCH_PROFILE, { recursive: true });
  const baseDir = join(out, 'chat_app_base');
  buildAppFor(baseDir, devPort, {}, process.env.BENCH_OPEN_BASE);
  const baseServer = await serveStatic(baseDir, 0);
  const urls = { base: `http://127.0.0.1:${baseServer.address().port}/`, branch: appUrl };
  const runs = {};
  for (const which of ['base', 'branch'])
    runs[which] = { first: [], firstStatic: [], reopen: [], reopenStatic: [] };
  await context.close();
  // BENCH_OPEN_DISK=1: each context on a profile of its own on disk, so the database lives in on-disk
  // storage as on a device; by default an off-the-record context, whose storage calls go through the
  // browser process.
  const openContext = async () => {
    if (process.env.BENCH_OPEN_DISK !== '1') return browser.newContext(mobileContext);
    const dir = mkdtempSync(join(tmpdir(), 'bench-open-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    return chromium.launchPersistentContext(dir, {
      ...mobileContext,
      executablePath: findChromium(),
      args: chromiumArgs,
    });
  };
  const newConversations = async (n) => {
    const ids = [];
    for (let k = 0; k < n; k++) {
      const { id: cid } = await api.post(
        '/v1/chat/conversations',
        { type: 'group', account_id: 'acc_studio', title: `Bench first open ${ids.length}` },
        token,
      );
      await postMessages(api, token, cid, 49, (n) => `first open line ${n}`);
      ids.push(cid);
    }
    return ids;
  };
  for (let i = 0; i < RUNS; i++) {
    for (const which of i % 2 ? ['branch', 'base'] : ['base', 'branch']) {
      const cids = await newConversations(4);
      // The history's row back at the top of the list, above the new conversations.
      await api.post('/v1/chat/messages', { conversation_id: id, content: 'bench line again' }, token);
      const ctx = await openContext();
      const p = ctx.pages()[0] ?? (await ctx.newPage());
      if (process.env.BENCH_PHASES) {
        await p.addInitScript(() => {
          globalThis.benchPhases = true;
          // Each request to the database worker, when it left and was answered.
          const requests = [];
          globalThis.benchDb = requests;
          const post = Worker.prototype.postMessage;
          Worker.prototype.postMessage = function (m, ...rest) {
            if (m?.req?.op) {
              requests.push({
                id: m.id,
                op: m.req.op,
                sql: (m.req.sql ?? '').slice(0, 48),
                at: performance.now(),
              });
              if (!this.benchHeard) {
                this.benchHeard = true;
                this.addEventListener('message', (e) => {
                  const r = requests.find((x) => x.id === e.data?.id && x.end === undefined);
                  if (r) r.end = performance.now();
                });
              }
            }
            return post.call(this, m, ...rest);
          };
        });
        p.on('console', (m) => m.text().startsWith('phases:') && console.log(which, m.text()));
      }
      await signInThroughScreen(p, urls[which]);
      await openFromList(p, id);
      await p.waitForTimeout(1000);
      await scrollOnce(p);
      const r = runs[which];
      const tracePath = process.env.BENCH_TRACE?.replace(/(\.json)?$/, `.${which}${i}.json`);
      const profileTag = process.env.BENCH_PROFILE ? `${which}${i}` : null;
      await firstOpens(p, cids, r.first, r.firstStatic, tracePath, profileTag);
      await reopens(p, 4, r.reopen, r.reopenStatic);
      console.log(which, r.first.slice(-4).map(Math.round), r.reopen.slice(-4).map(Math.round));
      await ctx.close();
    }
  }
  const summary = {};
  for (const which of ['base', 'branch']) {
    const r = runs[which];
    summary[which] = {
      firstOpenNewestRows: ratios(r.first, r.firstStatic),
      reopenFirstRows: ratios(r.reopen, r.reopenStatic),
      staticFiftyRowsMs: Math.round(median([...r.firstStatic, ...r.reopenStatic])),
    };
  }
  summary.branchOverBase = {
    firstOpen: Math.round((median(runs.branch.first) / median(runs.base.first)) * 100) / 100,
    reopen: Math.round((median(runs.branch.reopen) / median(runs.base.reopen)) * 100) / 100,
  };
  writeFileSync(join(out, 'chat_open_ab.json'), `${JSON.stringify({ runs: RUNS, ...summary }, null, 2)}\n`);
  console.log(JSON.stringify(summary, null, 2));
  await browser.close();
  process.exit(0);
}

const scroll = await scrollOnce(page);
if (scrollCdp) {
  const { profile } = await scrollCdp.send('Profiler.stop');
  writeFileSync(process.env.BENCH_SCROLL_PROFILE, JSON.stringify(profile));
  await scrollCdp.detach();
}

const first = [];
const firstStatic = [];
await firstOpens(page, fresh, first, firstStatic);
const reopen = [];
const staticRows = [];
await reopens(page, RUNS, reopen, staticRows);
await browser.close();
appServer.close();

const result = {
  messages: COUNT,
  scrollToOldestAndBack: {
    ...scrollSummary(scroll),
    framesOver50ms: scroll.frames50,
  },
  scrollBackTwoThousand: scrollBack,
  staticFiftyRowsMs: { median: Math.round(median(staticRows)), runs: staticRows.map(Math.round) },
  firstOpenNewestRows: ratios(first, firstStatic),
  reopenFirstRows: ratios(reopen, staticRows),
};
if (process.env.BENCH_PROFILE) {
  const top = [...selfTimes].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [k, ms] of top) console.log(`${(ms / fresh.length).toFixed(2)} ms  ${k}`);
}
writeFileSync(join(out, 'chat_screen.json'), `${JSON.stringify(result, null, 2)}\n`);
console.log(JSON.stringify(result, null, 2));
process.exit(0);
