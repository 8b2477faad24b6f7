// `npm run bench`, second part: the JS heap with eight kept-alive chat layers against one. Builds the app
// against a devserver of its own, signs the demo user in, opens eight conversations one after another inside
// the running app, then takes the heap after forced collections. Also counts, over a quiet window, the
// timers and frames the page asks for and the DOM changes inside offstage layers: hidden layers should add
// none. Runs interleaved (1, 8, 1, 8, …) and quotes medians and the ratio.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildAppFor, freePort, median, signInThroughScreen, startDevserver } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const KEPT = 8;
const QUIET_MS = Number(process.env.BENCH_QUIET_MS ?? 2000);
// BENCH_FRAME_STACKS=1: also prints who asked for the quiet window's frames and what changed off screen.
const STACKS = process.env.BENCH_FRAME_STACKS === '1';
const out = join(root, 'bench/results');
const appDir = join(out, 'live_chats_app');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });

const devPort = await freePort();
const devUrl = `http://127.0.0.1:${devPort}`;

buildAppFor(appDir, devPort, { VITE_DEVELOPMENT_BUILD: 'true' });
const devserver = await startDevserver(devPort);

// Enough conversations of the demo user for eight layers; the flag the app would have saved from the
// server's config goes in as well.
const seeded = JSON.parse(
  readFileSync(join(root, 'devserver/seed/conversations.json'), 'utf8'),
).conversations;
const extra = Array.from({ length: KEPT }, (_, i) => ({
  id: `c_bench_${i}`,
  accountId: 'acc_studio',
  kind: 'group',
  title: `Bench ${i}`,
  memberIds: ['u_demo', 'u_anna', 'u_boris'],
  messages: Array.from({ length: 20 }, (_, j) => ({
    id: `mb${i}_${j}`,
    authorId: j % 2 ? 'u_demo' : 'u_anna',
    text: `Message ${j} in bench conversation ${i}`,
    sentAt: new Date(Date.UTC(2025, 0, 13, 9, i, j)).toISOString(),
  })),
}));
const seedRes = await fetch(`${devUrl}/__control/seed`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({
    conversations: [...seeded, ...extra],
    network: { shared_pool: true, relays: false, upload_silence_ms: 30000, chat_keepalive_count: KEPT },
  }),
});
if (seedRes.status !== 204) throw new Error(`seeding devserver: ${seedRes.status}`);
const chatIds = extra.map((c) => c.id);

const appServer = await serveStatic(appDir, 0);
const appUrl = `http://127.0.0.1:${appServer.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

async function usedHeap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function settled(page) {
  await page.waitForFunction(
    () => !document.querySelector('[data-nav-phase="enter"], [data-nav-phase="exit"]'),
  );
}

/** One fresh browser context with `count` kept-alive layers: heap figures and the quiet-window counts. */
async function measure(count) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(
    ([n, stacks]) => {
      // The saved network flags, as the app reads them once at start-up.
      const flags = JSON.stringify({ chat_keepalive_count: n });
      localStorage.setItem('talvero.prefs.network_flags_v1', JSON.stringify({ t: 's', v: flags }));
      const tally = { timeouts: 0, intervals: 0, frames: 0 };
      window.__benchTally = tally;
      const wrap = (name, key) => {
        const orig = window[name];
        window[name] = function (...args) {
          tally[key]++;
          return orig.apply(this, args);
        };
      };
      wrap('setTimeout', 'timeouts');
      wrap('setInterval', 'intervals');
      wrap('requestAnimationFrame', 'frames');
      if (stacks) {
        // Who asks for the frames of the quiet window: the stacks of those calls, counted.
        window.__frameStacks = null;
        const raf = window.requestAnimationFrame;
        window.requestAnimationFrame = function (...args) {
          const seen = window.__frameStacks;
          if (seen) {
            const stack = (new Error().stack ?? '').split('\n').slice(2, 9).join('\n');
            seen[stack] = (seen[stack] ?? 0) + 1;
          }
          return raf.apply(this, args);
        };
      }
    },
    [count, STACKS],
  );
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);

  await signInThroughScreen(page, `${appUrl}/`);
  await page.getByTestId('app-shell').waitFor();
  await settled(page);
  const shellHeap = await usedHeap(cdp);

  // Inside the running app: a forward move onto the next history entry, which the router follows with a
  // push of that location, as it does for a page popped before.
  for (const id of chatIds) {
    await page.evaluate((to) => {
      const state = { talveroNavIndex: history.state.talveroNavIndex + 1 };
      history.pushState(state, '', to);
      dispatchEvent(new PopStateEvent('popstate', { state }));
    }, `/chats/${id}`);
    try {
      await page
        .locator(`[data-testid="live-chat-entry"][data-chat-id="${id}"][data-visible="true"]`)
        .waitFor({ timeout: 10_000 });
    } catch (e) {
      const html = await page.evaluate(() => `${location.href}\n${document.body.innerHTML.slice(0, 3000)}`);
      throw new Error(`conversation ${id} did not come up with ${count} layers: ${e.message}\n${html}`);
    }
    await settled(page);
  }
  const layers = await page.getByTestId('live-chat-entry').count();
  const heap = await usedHeap(cdp);

  // The quiet window: nothing happens on screen, so whatever is asked for here is background work.
  const quiet = await page.evaluate(async (ms) => {
    const tally = window.__benchTally;
    const before = { ...tally };
    let offstageMutations = 0;
    const changes = {};
    if (window.__frameStacks === null) window.__frameStacks = {};
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const entry = r.target instanceof Element ? r.target : r.target.parentElement;
        if (entry?.closest('[data-testid="live-chat-entry"][data-visible="false"]')) {
          offstageMutations++;
          const what = `${r.type} ${r.attributeName ?? ''} on ${entry.tagName.toLowerCase()}.${entry.className} ${entry.getAttribute('data-key') ?? ''}`;
          changes[what] = (changes[what] ?? 0) + 1;
        }
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    await new Promise((ok) => setTimeout(ok, ms));
    observer.disconnect();
    return {
      timeouts: tally.timeouts - before.timeouts - 1, // less the window's own
      intervals: tally.intervals - before.intervals,
      frames: tally.frames - before.frames,
      offstageMutations,
      ...(window.__frameStacks ? { frameStacks: window.__frameStacks, changes } : {}),
    };
  }, QUIET_MS);
  if (quiet.frameStacks) {
    const top = Object.entries(quiet.frameStacks)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4);
    console.log(`frames asked for in the quiet window with ${count} layers, by caller:`);
    for (const [stack, n] of top) console.log(`  ${n}×\n${stack}`);
    console.log('offstage DOM changes:', quiet.changes);
    delete quiet.frameStacks;
    delete quiet.changes;
  }

  await context.close();
  if (errors.length) throw new Error(`page errors with ${count} layers: ${errors.join('; ')}`);
  return { layers, shellHeap, heap, quiet };
}

const samples = { 1: [], [KEPT]: [] };
await measure(1); // warm the browser process
for (let i = 0; i < RUNS; i++) {
  for (const count of [1, KEPT]) samples[count].push(await measure(count));
}
await browser.close();
appServer.close();
devserver.kill('SIGTERM');

const summary = (xs) => ({
  layers: median(xs.map((x) => x.layers)),
  shellHeap: median(xs.map((x) => x.shellHeap)),
  heap: median(xs.map((x) => x.heap)),
  overShell: median(xs.map((x) => x.heap - x.shellHeap)),
  quiet: {
    timeouts: median(xs.map((x) => x.quiet.timeouts)),
    intervals: median(xs.map((x) => x.quiet.intervals)),
    frames: median(xs.map((x) => x.quiet.frames)),
    offstageMutations: Math.max(...xs.map((x) => x.quiet.offstageMutations)),
  },
});
const one = summary(samples[1]);
const eight = summary(samples[KEPT]);
const result = {
  runs: RUNS,
  quietWindowMs: QUIET_MS,
  one,
  eight,
  heapRatio: eight.heap / one.heap,
  perExtraLayerBytes: (eight.heap - one.heap) / (eight.layers - one.layers || 1),
  samples,
};
writeFileSync(join(out, 'live_chats_heap.json'), JSON.stringify(result, null, 2));

const mib = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`kept-alive chat layers, JS heap after GC, median of ${RUNS}:`);
console.log(`  shell only        ${mib(one.shellHeap)}`);
console.log(`  1 layer  (${one.layers} kept)  ${mib(one.heap)}   over shell ${kib(one.overShell)}`);
console.log(`  8 layers (${eight.layers} kept)  ${mib(eight.heap)}   over shell ${kib(eight.overShell)}`);
console.log(`  ratio 8/1 ${result.heapRatio.toFixed(3)}, ${kib(result.perExtraLayerBytes)} per extra layer`);
console.log(
  `quiet ${QUIET_MS} ms with the layers open (median timeouts / intervals / frames; offstage DOM changes):`,
);
for (const [name, s] of [
  ['1 layer ', one],
  ['8 layers', eight],
]) {
  const q = s.quiet;
  console.log(`  ${name}  ${q.timeouts} / ${q.intervals} / ${q.frames}; ${q.offstageMutations}`);
}
