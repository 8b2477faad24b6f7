// `npm run bench`, the signed-in cold start: a user whose 2,000 conversations are cached opens the app
// after the browser was closed (the production build, a new Chromium process on the same profile each
// run, so nothing of the page is left in memory), and the first conversation row's entry into the DOM is
// timed against the bare React page started the same way: the kept first screen's rows, and the app's own
// rows from the cache that take their place. The server's list is held back so the rows
// must come from the cache. Runs interleaved (app, bare, …); medians and the ratio.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { serveStatic } from '../scripts/static_server.mjs';
import {
  browserLaunchOptions,
  median,
  mobileContext,
  serveBarePage,
  signInThroughScreen,
  startAppBench,
} from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
// Longer than any cold start here: the rows that appear before it can only be the cached ones.
const HOLD_MS = Number(process.env.BENCH_HOLD_MS ?? 5000);
const ROW = '[data-key^="conversation-row-"]';
// A row of the first screen painted from the copy kept at the last run, counted once its layer is drawn.
const COPY_ROW =
  '[data-first-screen]:not([style*="visibility: hidden"]) [data-snapshot-key^="conversation-row-"]';
const BARE_READY = '[data-testid="bare-ready"]';

// BENCH_BEFORE_DIR: an older e2e build made for devserver on BENCH_DEV_PORT, measured in the same
// interleaved rounds on a profile of its own, for before/after figures.
const beforeDir = process.env.BENCH_BEFORE_DIR ?? null;
// BENCH_KEPT_ASSETS=1: the hashed assets are served as a web host keeps them (a year, never revalidated),
// so each launch takes them and their compiled code from the browser's caches; by default every launch
// fetches them again and compiles them afresh.
const serveOptions = { immutableAssets: process.env.BENCH_KEPT_ASSETS === '1' };
// Each run launches a browser process of its own on its profile.
const { out, api, appUrl, appServer } = await startAppBench('cold_list_app', {
  devPort: Number(process.env.BENCH_DEV_PORT ?? 0),
  launchBrowser: false,
  serveOptions,
});
const { control } = api;
const { bareUrl, bareServer } = await serveBarePage('cold_list_bare', serveOptions);
const beforeServer = beforeDir ? await serveStatic(beforeDir, 0, '127.0.0.1', serveOptions) : null;
const beforeUrl = beforeServer ? `http://127.0.0.1:${beforeServer.address().port}/` : null;

// One profile for the app (its session and cache live there) and one for the bare page.
const appProfile = mkdtempSync(join(tmpdir(), 'bench-cold-app-'));
const bareProfile = mkdtempSync(join(tmpdir(), 'bench-cold-bare-'));
const beforeProfile = mkdtempSync(join(tmpdir(), 'bench-cold-before-'));
process.on('exit', () => {
  for (const dir of [appProfile, bareProfile, beforeProfile]) rmSync(dir, { recursive: true, force: true });
});

/**
 * A new browser process on `profile`, with the moments selectors first match taken inside the page.
 * Notifications are allowed, as on a phone set up for calls: otherwise the first sign-in's set-up guide
 * stands over the list, and no first screen is kept.
 */
async function launch(profile, selectors) {
  const context = await chromium.launchPersistentContext(profile, {
    ...browserLaunchOptions(),
    ...mobileContext,
    permissions: ['notifications'],
  });
  await context.addInitScript((sels) => {
    window.__seenAt = {};
    window.__long = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      for (const sel of sels) {
        if (window.__seenAt[sel] === undefined && document.querySelector(sel))
          window.__seenAt[sel] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  }, selectors);
  return context;
}

// BENCH_DEBUG: the moments the app's start-up screens appear, its long tasks and what it fetched.
const DEBUG_SELECTORS = [
  '[data-testid="startup-screen"]',
  '[data-key="conversation-list-screen"]',
  '[data-list-state]',
  '[data-first-screen]',
];

async function timeTo(profile, url, selector, also = []) {
  const debug = process.env.BENCH_DEBUG && selector === ROW;
  const context = await launch(profile, [selector, ...also, ...(debug ? DEBUG_SELECTORS : [])]);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((sel) => window.__seenAt[sel] !== undefined, selector, { timeout: 30_000 });
    if (debug) {
      const seen = await page.evaluate(() => ({
        seen: window.__seenAt,
        long: window.__long,
        fetched: performance
          .getEntriesByType('resource')
          .map(
            (e) =>
              `${e.name.replace(/^https?:\/\/[^/]+/, '')} ${Math.round(e.startTime)}+${Math.round(e.duration)}`,
          ),
      }));
      console.log(JSON.stringify(seen, null, 1));
    }
    const seen = await page.evaluate(() => window.__seenAt);
    return also.length === 0 ? seen[selector] : [seen[selector], ...also.map((sel) => seen[sel] ?? null)];
  } finally {
    await context.close();
  }
}

// Sign the bulk user in once per profile: the list and its cache fill from the server.
async function signIn(profile, url) {
  const context = await launch(profile, [ROW]);
  const page = context.pages()[0] ?? (await context.newPage());
  await signInThroughScreen(page, url, 'bulk@talvero.local', 'bulk-password');
  await page.waitForSelector(ROW);
  await page.waitForTimeout(3000); // the server list is written to the cache behind the first paint
  // The first screen is kept a moment after the rows last changed: a start without it would time no copy.
  await page.waitForFunction(() => localStorage.getItem('talvero.first_screen') !== null, null, {
    timeout: 15_000,
  });
  await context.close();
}
await signIn(appProfile, appUrl);
if (beforeUrl) await signIn(beforeProfile, beforeUrl);

/** The first row of the app's own list, and the first of the copy painted before it (null: none). */
async function coldApp(profile = appProfile, url = appUrl) {
  await control('delay-next', { method: 'GET', path: '/v1/chat/conversations', ms: HOLD_MS, times: 1 });
  const [own, copy] = await timeTo(profile, url, ROW, [COPY_ROW]);
  return { own, copy };
}

// A first round of each warms the disk cache of the files, as an installed app's would be.
await coldApp();
await timeTo(bareProfile, bareUrl, BARE_READY);
if (beforeUrl) await coldApp(beforeProfile, beforeUrl);

// BENCH_PROFILE=<file>: one more cold start of the app under the CPU profiler (not counted), with the
// moments its rows and screens appeared (page time) beside the profile.
if (process.env.BENCH_PROFILE) {
  await control('delay-next', { method: 'GET', path: '/v1/chat/conversations', ms: HOLD_MS, times: 1 });
  const context = await launch(appProfile, [ROW, COPY_ROW, ...DEBUG_SELECTORS]);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.waitForFunction((sel) => window.__seenAt[sel] !== undefined, ROW, { timeout: 30_000 });
  await page.waitForTimeout(200);
  const { profile } = await cdp.send('Profiler.stop');
  const moments = await page.evaluate(() => ({
    seen: window.__seenAt,
    long: window.__long,
    marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
  }));
  writeFileSync(process.env.BENCH_PROFILE, JSON.stringify({ ...profile, moments }));
  await context.close();
}
// BENCH_TRACE=<file>: one more cold start of the app under Chrome tracing (not counted): every task of the page's
// threads (open it in DevTools), with the moments its rows and screens appeared (page time) under "seen".
if (process.env.BENCH_TRACE) {
  await control('delay-next', { method: 'GET', path: '/v1/chat/conversations', ms: HOLD_MS, times: 1 });
  const context = await launch(appProfile, [ROW, COPY_ROW, ...DEBUG_SELECTORS]);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'v8.execute',
        'v8',
        'loading',
        'blink.user_timing',
      ],
    },
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.waitForFunction((sel) => window.__seenAt[sel] !== undefined, ROW, { timeout: 30_000 });
  await page.waitForTimeout(200);
  const seen = await page.evaluate(() => ({ seen: window.__seenAt, origin: performance.timeOrigin }));
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events, seen }));
  await context.close();
}
const app = [];
const copy = [];
const bare = [];
const before = [];
for (let i = 0; i < RUNS; i++) {
  const run = await coldApp();
  app.push(run.own);
  // A start that painted no copy shows its first rows with the app's own.
  copy.push(run.copy ?? run.own);
  bare.push(await timeTo(bareProfile, bareUrl, BARE_READY));
  if (beforeUrl) before.push(await coldApp(beforeProfile, beforeUrl));
}
// The copy takes a tap and a scroll. A tap on its third row as soon as it shows opens that chat once the
// app is ready: once, and no other (every address the app moves to is noted). A scroll on it is where the
// app's own list stands when it takes the copy's place.
const COPY_ROWS = '[data-first-screen] [data-snapshot-key^="conversation-row-"]';
const COPY_SCROLLER = '[data-first-screen] [data-snapshot-key="conversation-list"]';
const SCROLL_PX = 300;

async function coldWithCopy(profile, url, script = null) {
  await control('delay-next', { method: 'GET', path: '/v1/chat/conversations', ms: HOLD_MS, times: 1 });
  const context = await launch(profile, [COPY_ROW, ROW]);
  if (script !== null) await context.addInitScript(script);
  await context.addInitScript(() => {
    // Whether the first tap landed on the copy.
    addEventListener(
      'pointerup',
      (e) => {
        window.__tapOnCopy ??=
          e.target instanceof Element && e.target.closest('[data-first-screen]') !== null;
      },
      true,
    );
    window.__moves = [];
    for (const name of ['pushState', 'replaceState']) {
      const real = history[name].bind(history);
      history[name] = (data, unused, to) => {
        if (to != null) window.__moves.push(String(to));
        real(data, unused, to);
      };
    }
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page };
}

/**
 * The middle of the `index`th element matching `sel` in the copy as soon as the copy is drawn, found in the
 * page's own frame (one round trip: the app's rows take the copy's place a few hundred ms after it shows).
 */
async function drawnOnCopy(page, sel, index) {
  // The answer comes back with the evaluation itself: a handle read afterwards would be one more trip
  // through the page's busy main thread.
  return page.evaluate(
    ([s, i]) =>
      new Promise((resolve) => {
        const look = () => {
          const el = document.querySelectorAll(s)[i];
          const layer = el?.closest('[data-first-screen]');
          if (!el || !layer || layer.style.visibility === 'hidden') return void requestAnimationFrame(look);
          const r = el.getBoundingClientRect();
          resolve({
            key: el.getAttribute('data-snapshot-key'),
            x: r.x + r.width / 2,
            y: r.y + r.height / 2,
            rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
          });
        };
        look();
        setTimeout(() => resolve(null), 30_000);
      }),
    [sel, index],
  );
}

async function tapOnCopyOnce(profile, url) {
  const { context, page } = await coldWithCopy(profile, url);
  try {
    const third = await drawnOnCopy(page, COPY_ROWS, 2);
    const id = third.key.slice('conversation-row-'.length);
    await page.touchscreen.tap(third.x, third.y);
    const tappedAt = await page.evaluate(() => performance.now());
    const onCopy = await page.evaluate(() => window.__tapOnCopy === true);
    await page.waitForFunction(() => document.querySelector('[data-key="chat-screen"]') !== null, null, {
      timeout: 30_000,
    });
    const openedAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(500);
    const moves = (await page.evaluate(() => window.__moves)).filter((m) => m.includes('/chats/'));
    const shown = await page
      .locator('[data-key="chat-screen"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-conversation-id')));
    const layers = await page.locator('[data-key="chat-screen"]').evaluateAll((els) =>
      els.map((el) => {
        const layer = el.closest('[data-nav-layer]');
        return `${layer?.getAttribute('data-nav-layer')}:${layer?.getAttribute('data-nav-phase')}`;
      }),
    );
    const once = moves.length === 1 && moves[0] === `/chats/${id}` && shown.length === 1 && shown[0] === id;
    if (!once)
      console.log(
        `tap on the copy: ${id} moved ${JSON.stringify(moves)}, shown ${JSON.stringify(shown)} in ${JSON.stringify(layers)}`,
      );
    // Back to the list, which the next start then opens at (the app keeps its last place).
    await page.goto(new URL('/chats', url).href);
    await page.waitForSelector(ROW);
    await page.waitForTimeout(500);
    return { onCopy, once, moves, tapToChatMs: openedAt - tappedAt };
  } finally {
    await context.close();
  }
}

/**
 * A scroll on the copy: where its list last stood (by its scroll events) and where the app's list stands once
 * its rows are in; null when the wheel did not reach the copy (it came or went meanwhile).
 */
async function scrollOnCopyOnce(profile, url) {
  const { context, page } = await coldWithCopy(profile, url, () => {
    document.addEventListener(
      'scroll',
      (e) => {
        if (e.target instanceof Element && e.target.closest('[data-first-screen]'))
          window.__copyTop = e.target.scrollTop;
      },
      true,
    );
  });
  try {
    // The pointer waits over the middle of the page before the copy shows, so that the wheel needs no move
    // (a round trip) once it does, when that middle is on the copy's list.
    const mid = { x: mobileContext.viewport.width / 2, y: mobileContext.viewport.height / 2 };
    await page.mouse.move(mid.x, mid.y);
    const box = await drawnOnCopy(page, COPY_SCROLLER, 0);
    const { left, top, right, bottom } = box.rect;
    if (mid.x <= left || mid.x >= right || mid.y <= top || mid.y >= bottom)
      await page.mouse.move(box.x, box.y);
    await page.mouse.wheel(0, SCROLL_PX);
    await page.waitForSelector(ROW);
    await page.waitForTimeout(300);
    const { copyTop, listTop } = await page.evaluate(() => ({
      copyTop: window.__copyTop ?? 0,
      listTop: document.querySelector('[data-key="conversation-list"]')?.scrollTop ?? -1,
    }));
    if (copyTop === 0) return null;
    // The list goes on from where the copy stood (a smooth scroll stops on the copy as it goes).
    return { copyTop, listTop, kept: listTop >= copyTop - 1 && listTop <= SCROLL_PX + 1 };
  } finally {
    await context.close();
  }
}

/** A tap that reached the copy (one that came after the copy went, on the app's own list, is tried again). */
async function tapOnCopy(profile = appProfile, url = appUrl) {
  let run = null;
  for (let i = 0; i < 5 && !run?.onCopy; i++) run = await tapOnCopyOnce(profile, url);
  return run;
}

async function scrollOnCopy(profile = appProfile, url = appUrl) {
  for (let i = 0; i < 5; i++) {
    const run = await scrollOnCopyOnce(profile, url);
    if (run !== null) return run;
  }
  return { copyTop: 0, listTop: 0, kept: false };
}

const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 3);
const taps = [];
const scrolls = [];
for (let i = 0; i < TAP_RUNS; i++) {
  taps.push(await tapOnCopy());
  scrolls.push(await scrollOnCopy());
}
appServer.close();
bareServer.close();
beforeServer?.close();

const result = {
  runs: RUNS,
  coldStartToCachedList2000: {
    // The first rows on screen: the kept first screen's.
    firstRowMs: median(copy),
    bareMs: median(bare),
    ratio: median(copy) / median(bare),
    // The app's own rows from the cache, which take the copy's place.
    ownRowMs: median(app),
    ownRatio: median(app) / median(bare),
    ...(beforeUrl
      ? {
          beforeFirstRowMs: median(before.map((b) => b.copy ?? b.own)),
          beforeRatio: median(before.map((b) => b.copy ?? b.own)) / median(bare),
          beforeOwnRowMs: median(before.map((b) => b.own)),
          beforeOwnRatio: median(before.map((b) => b.own)) / median(bare),
        }
      : {}),
  },
  // A tap on the copy's third row opened that chat once, and the copy's scroll was the list's, every run.
  copyTakesTaps: {
    tapsOpenedOnce: taps.every((t) => t.onCopy && t.once),
    tapToChatMs: median(taps.map((t) => t.tapToChatMs)),
    scrollKept: scrolls.every((r) => r.kept),
  },
  samples: { copy, app, bare, before, taps, scrolls },
};
writeFileSync(join(out, 'cold_start_list.json'), JSON.stringify(result, null, 2));
const c = result.coldStartToCachedList2000;
console.log(`cold start (new browser process) to the cached list of 2,000, median of ${RUNS}:`);
console.log(
  `  first row ${c.firstRowMs.toFixed(1)} ms   bare React page ${c.bareMs.toFixed(1)} ms   ratio ${c.ratio.toFixed(2)}`,
);
console.log(
  `  the app's own rows from the cache ${c.ownRowMs.toFixed(1)} ms   ratio ${c.ownRatio.toFixed(2)}`,
);
if (beforeUrl) {
  console.log(
    `  before: first row ${c.beforeFirstRowMs.toFixed(1)} ms   ratio ${c.beforeRatio.toFixed(2)}; own rows ${c.beforeOwnRowMs.toFixed(1)} ms   ratio ${c.beforeOwnRatio.toFixed(2)}`,
  );
}
const k = result.copyTakesTaps;
console.log(
  `  a tap on the copy's third row opened that chat once: ${k.tapsOpenedOnce} (${TAP_RUNS} runs, tap to chat ${k.tapToChatMs.toFixed(0)} ms); its scroll kept: ${k.scrollKept}`,
);
if (!k.tapsOpenedOnce || !k.scrollKept) {
  console.error(JSON.stringify({ taps, scrolls }));
  process.exitCode = 1;
}
