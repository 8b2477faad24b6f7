// `npm run bench`: cold start of the production build to its first screen in headless Chromium,
// side by side with a bare React page built by the same Vite config, plus initial JS/CSS gzip sizes.
// Runs interleaved, the order turning each round, so machine noise hits both alike; quotes medians and ratio.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { median } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
// The first screen the app paints (the start-up screen), and the sign-in screen, where a signed-out user
// can act: the app's code has loaded, started and routed.
const FIRST_SELECTOR = process.env.BENCH_APP_SELECTOR ?? '[data-testid="startup-screen"]';
const READY_SELECTOR = process.env.BENCH_READY_SELECTOR ?? '[data-testid="login-screen"]';
const out = join(root, 'bench/results');

ensurePackages();
ensureChromium();
mkdirSync(out, { recursive: true });

function build(mode, dir) {
  const r = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--mode', mode, '--outDir', dir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'ignore',
    },
  );
  if (r.status !== 0) throw new Error(`vite build --mode ${mode} failed`);
}

// Vite keeps an input page's path below the root, so the baseline lands under bench/bare/.
const BARE_PAGE = 'bench/bare/index.html';
// BENCH_APP_DIR measures an app built elsewhere (an older commit, say) against the same baseline.
const appDir = process.env.BENCH_APP_DIR ?? join(out, 'app');
// BENCH_BARE_DIR: a baseline built elsewhere (by an older config, say).
const bareDir = process.env.BENCH_BARE_DIR ?? join(out, 'bare');
// BENCH_BEFORE_DIR: an older build measured in the same interleaved rounds, for before/after figures.
const beforeDir = process.env.BENCH_BEFORE_DIR ?? null;
if (!process.env.BENCH_APP_DIR) build('production', appDir);
if (!process.env.BENCH_BARE_DIR) build('bare', bareDir);

// What the page loads before any script runs: its scripts and styles and, transitively, the chunks their
// static imports name (dynamic imports load later and do not count).
function initialSizes(dir, page = 'index.html') {
  const html = readFileSync(join(dir, page), 'utf8');
  // A first launch: of the page's two entry forms, the module one.
  const queue = [...html.matchAll(/(?:src|href|data-module-entry)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const seen = new Set();
  const sizes = { js: 0, css: 0 };
  while (queue.length > 0) {
    const ref = queue.shift();
    if (seen.has(ref)) continue;
    seen.add(ref);
    const bytes = readFileSync(join(dir, ref));
    const gz = gzipSync(bytes).length;
    if (ref.endsWith('.js')) {
      sizes.js += gz;
      for (const m of bytes
        .toString('utf8')
        .matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
        queue.push(`/assets/${m[1]}`);
      }
    } else sizes.css += gz;
  }
  return sizes;
}

const kept = { immutableAssets: true };
const appServer = await serveStatic(appDir, 0, '127.0.0.1', kept);
const bareServer = await serveStatic(bareDir, 0, '127.0.0.1', kept);
const beforeServer = beforeDir ? await serveStatic(beforeDir, 0, '127.0.0.1', kept) : null;
const url = (s) => `http://127.0.0.1:${s.address().port}/`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
});

const viewport = { width: 412, height: 915 };

// The moments the screens enter the DOM are taken inside the page (a mutation observer installed before
// any script runs), so Playwright's polling latency stays out of the figures.
async function coldStart(target, selectors) {
  return timedLoad(await browser.newContext({ viewport }), target, selectors); // empty cache each run
}

/**
 * A repeat launch: a new browser process on a profile that loaded the page before, so its disk cache holds
 * the scripts and its code cache their compiled code (made on the second load, used from the third on).
 */
async function repeatLaunch(profile, target, selectors) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport,
  });
  return timedLoad(context, target, selectors);
}

/**
 * The main thread's scripts the page asked for before `selector` was in the document (a worker's own script
 * apart), with their gzip sizes as `dir` holds them.
 */
async function scriptsBefore(target, selector, dir) {
  const context = await browser.newContext({ viewport });
  await context.addInitScript((sel) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      window.__before = performance
        .getEntriesByType('resource')
        .filter((e) => /\.js$/.test(new URL(e.name).pathname) && !/worker/.test(e.name))
        .map((e) => new URL(e.name).pathname);
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  const page = await context.newPage();
  await page.goto(target, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__before !== undefined);
  const paths = await page.evaluate(() => window.__before);
  await context.close();
  const files = paths.map((p) => [p, gzipSync(readFileSync(join(dir, p))).length]);
  return { files, js: files.reduce((n, [, b]) => n + b, 0) };
}

async function timedLoad(context, target, selectors) {
  await context.addInitScript((sels) => {
    window.__seenAt = {};
    const seen = () => {
      for (const sel of sels) {
        if (window.__seenAt[sel] === undefined && document.querySelector(sel))
          window.__seenAt[sel] = performance.now();
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  }, selectors);
  const page = await context.newPage();
  await page.goto(target, { waitUntil: 'commit' });
  await page.waitForFunction((sels) => sels.every((sel) => window.__seenAt[sel] !== undefined), selectors);
  const at = await page.evaluate((sels) => sels.map((sel) => window.__seenAt[sel]), selectors);
  await context.close();
  return at;
}

const first = [];
const ready = [];
const bare = [];
const beforeReady = [];
await coldStart(url(appServer), [FIRST_SELECTOR, READY_SELECTOR]); // warm the browser process, not the page cache
// The order turns each round: in a fixed order the page measured first in each round came out ~10 ms
// slower, whichever build it was (two builds swapped between runs).
const starts = [
  async () => {
    const [f, r] = await coldStart(url(appServer), [FIRST_SELECTOR, READY_SELECTOR]);
    first.push(f);
    ready.push(r);
  },
  async () => bare.push((await coldStart(url(bareServer) + BARE_PAGE, ['[data-testid="bare-ready"]']))[0]),
  ...(beforeServer
    ? [async () => beforeReady.push((await coldStart(url(beforeServer), [READY_SELECTOR]))[0])]
    : []),
];
for (let i = 0; i < RUNS; i++) {
  for (let k = 0; k < starts.length; k++) await starts[(i + k) % starts.length]();
}
const requestedBeforeSignIn = await scriptsBefore(url(appServer), READY_SELECTOR, appDir);
const beforeRequested = beforeServer
  ? await scriptsBefore(url(beforeServer), READY_SELECTOR, beforeDir)
  : null;
await browser.close();

const appProfile = join(out, 'profile_app');
const bareProfile = join(out, 'profile_bare');
const beforeProfile = join(out, 'profile_before');
for (const p of [appProfile, bareProfile, beforeProfile]) rmSync(p, { recursive: true, force: true });
const repeatReady = [];
const repeatBare = [];
const repeatBefore = [];
// Three launches first: the code cache is made on the second and used from the third on.
for (let i = 0; i < 3 + RUNS; i++) {
  const app = (await repeatLaunch(appProfile, url(appServer), [READY_SELECTOR]))[0];
  const bare = (
    await repeatLaunch(bareProfile, url(bareServer) + BARE_PAGE, ['[data-testid="bare-ready"]'])
  )[0];
  const before = beforeServer
    ? (await repeatLaunch(beforeProfile, url(beforeServer), [READY_SELECTOR]))[0]
    : null;
  if (i < 3) continue;
  repeatReady.push(app);
  repeatBare.push(bare);
  if (before !== null) repeatBefore.push(before);
}
appServer.close();
bareServer.close();
beforeServer?.close();

const result = {
  runs: RUNS,
  coldStartMs: {
    firstScreen: median(first),
    signInReady: median(ready),
    bare: median(bare),
    ratio: median(first) / median(bare),
    readyRatio: median(ready) / median(bare),
    repeatSignInReady: median(repeatReady),
    repeatBare: median(repeatBare),
    repeatReadyRatio: median(repeatReady) / median(repeatBare),
  },
  // Every main-thread script requested before the sign-in screen, also those the entry asks for itself.
  scriptBeforeSignInGzipBytes: {
    app: requestedBeforeSignIn,
    ...(beforeRequested ? { before: beforeRequested } : {}),
  },
  initialGzipBytes: {
    app: initialSizes(appDir),
    bare: initialSizes(bareDir, BARE_PAGE),
    ...(beforeDir ? { before: initialSizes(beforeDir) } : {}),
  },
  ...(beforeDir
    ? {
        before: {
          signInReady: median(beforeReady),
          readyRatio: median(beforeReady) / median(bare),
          repeatSignInReady: median(repeatBefore),
          repeatReadyRatio: median(repeatBefore) / median(repeatBare),
        },
      }
    : {}),
  samples: { first, ready, bare, beforeReady, repeatReady, repeatBare, repeatBefore },
};
writeFileSync(join(out, 'cold_start.json'), JSON.stringify(result, null, 2));
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const c = result.coldStartMs;
console.log(`cold start, median of ${RUNS}:`);
console.log(`  first screen      ${c.firstScreen.toFixed(1)} ms   ratio to bare ${c.ratio.toFixed(2)}`);
console.log(`  sign-in ready     ${c.signInReady.toFixed(1)} ms   ratio to bare ${c.readyRatio.toFixed(2)}`);
console.log(`  bare React page   ${c.bare.toFixed(1)} ms`);
console.log(
  `  repeat launch (disk and code cache warm): sign-in ready ${c.repeatSignInReady.toFixed(1)} ms, bare ${c.repeatBare.toFixed(1)} ms, ratio ${c.repeatReadyRatio.toFixed(2)}`,
);
if (result.before) {
  console.log(
    `  before: sign-in ready ${result.before.signInReady.toFixed(1)} ms   ratio to bare ${result.before.readyRatio.toFixed(2)}; repeat launch ${result.before.repeatSignInReady.toFixed(1)} ms, ratio ${result.before.repeatReadyRatio.toFixed(2)}`,
  );
}
const dkb = (n) => `${(n / 1000).toFixed(1)} KB`;
console.log(
  `main-thread script requested before the sign-in screen: ${dkb(requestedBeforeSignIn.js)} gzip (${requestedBeforeSignIn.files.map(([p]) => p).join(', ')})`,
);
if (beforeRequested) console.log(`  before: ${dkb(beforeRequested.js)} gzip`);
console.log('initial gzip sizes:');
console.log(`  app  js ${kb(result.initialGzipBytes.app.js)}, css ${kb(result.initialGzipBytes.app.css)}`);
console.log(`  bare js ${kb(result.initialGzipBytes.bare.js)}, css ${kb(result.initialGzipBytes.bare.css)}`);
const b = result.initialGzipBytes.before;
if (b) console.log(`  before js ${kb(b.js)}, css ${kb(b.css)}`);
