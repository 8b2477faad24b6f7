// What of the entry runs before the sign-in screen, module by module: a signed-out first launch of an
// unminified production build under the browser's precise coverage, taken at the moment the screen is in
// the document, beside the bare page's the same way. Most of the main thread's time before the screen is
// compiling the functions that run (the compiler works on first call), so the bytes of function bodies run
// are the cost to cut; the bytes never run are parse only. Not a figure with a goal: a map of where to look.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import { ensureChromium, ensurePackages, findChromium, root } from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { resultsDir, viteBuild } from './bench_support.mjs';

const TOP = Number(process.env.BENCH_TOP ?? 30);
ensurePackages();
ensureChromium();
mkdirSync(resultsDir, { recursive: true });

const appDir = join(resultsDir, 'app_unminified');
const bareDir = join(resultsDir, 'bare_unminified');
viteBuild('production', appDir, {}, root, ['--minify', 'false']);
viteBuild('bare', bareDir, {}, root, ['--minify', 'false']);

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

/** Each function of the page's entry with its own body's bytes (nested functions apart) and whether it ran. */
async function coverage(dir, page, selector, entryPattern) {
  const server = await serveStatic(dir, 0, '127.0.0.1', { immutableAssets: true });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // The page stops in the observer that sees the screen, and the coverage is taken there: nothing that
  // runs after the screen (its effects, the next frame's loads) is counted.
  await context.addInitScript((sel) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      // biome-ignore lint/suspicious/noDebugger: the stop the coverage is taken at
      debugger;
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  await cdp.send('Debugger.enable');
  const paused = new Promise((resolve) => cdp.once('Debugger.paused', resolve));
  await tab.goto(`http://127.0.0.1:${server.address().port}/${page}`, { waitUntil: 'commit' });
  await paused;
  const { result } = await cdp.send('Profiler.takePreciseCoverage');
  await cdp.send('Debugger.resume');
  await context.close();
  server.close();
  const script = result.find((s) => s.url.startsWith('http') && entryPattern.test(new URL(s.url).pathname));
  if (!script) throw new Error(`no entry script in ${dir}`);
  const source = readFileSync(join(dir, new URL(script.url).pathname), 'utf8');
  // The unminified build names each module in a line comment before its code.
  const starts = [...source.matchAll(/^\/\/ ((?:src\/|\.\.\/|\\0)\S*)$/gm)].map((m) => [
    m.index,
    m[1].replace(/^(\.\.\/)+(.*\/)?node_modules\//, '').replace(/^\\0/, ''),
  ]);
  const moduleAt = (offset) => {
    let name = '(bundler code)';
    for (const [at, id] of starts) {
      if (at > offset) break;
      name = id;
    }
    return name;
  };
  const fns = script.functions
    .map((f) => ({ name: f.functionName || '(anonymous)', ...f.ranges[0] }))
    .filter((f) => f.endOffset - f.startOffset < source.length) // the script itself
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const open = [];
  for (const f of fns) {
    f.own = f.endOffset - f.startOffset;
    while (open.length > 0 && open.at(-1).endOffset <= f.startOffset) open.pop();
    if (open.length > 0) open.at(-1).own -= f.own;
    open.push(f);
  }
  const modules = new Map();
  for (const f of fns) {
    const id = moduleAt(f.startOffset);
    const m = modules.get(id) ?? { module: id, run: 0, notRun: 0, functionsRun: [] };
    if (f.count > 0) {
      m.run += f.own;
      m.functionsRun.push([f.name, f.own]);
    } else m.notRun += f.own;
    modules.set(id, m);
  }
  const list = [...modules.values()];
  for (const m of list) m.functionsRun = m.functionsRun.sort((a, b) => b[1] - a[1]).slice(0, 4);
  const sum = (key) => list.reduce((n, m) => n + m[key], 0);
  return { run: sum('run'), notRun: sum('notRun'), modules: list };
}

const entryPage = readFileSync(join(appDir, 'index.html'), 'utf8');
const moduleEntry = /data-module-entry="\/([^"]+)"/.exec(entryPage)?.[1];
if (!moduleEntry) throw new Error('no module entry in the built page');
const app = await coverage(
  appDir,
  '',
  '[data-testid="login-screen"]',
  new RegExp(`${moduleEntry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
);
const bare = await coverage(bareDir, 'bench/bare/index.html', '[data-testid="bare-ready"]', /\.js$/);
await browser.close();

const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
console.log('function bodies of the entry run before the sign-in screen (unminified bytes):');
console.log(`  app  ${kb(app.run)} run, ${kb(app.notRun)} not run`);
console.log(
  `  bare ${kb(bare.run)} run, ${kb(bare.notRun)} not run; ratio of run ${(app.run / bare.run).toFixed(2)}`,
);
const row = (m, key) =>
  `  ${kb(m[key]).padStart(9)}  ${m.module}${key === 'run' ? `  ${m.functionsRun.map(([n, b]) => `${n} ${b}`).join(', ')}` : ''}`;
console.log(`most run (the largest functions run beside each):`);
for (const m of [...app.modules].sort((a, b) => b.run - a.run).slice(0, TOP)) console.log(row(m, 'run'));
console.log(`most carried but not run (parse only):`);
for (const m of [...app.modules].sort((a, b) => b.notRun - a.notRun).slice(0, TOP))
  console.log(row(m, 'notRun'));
writeFileSync(join(resultsDir, 'entry_coverage.json'), JSON.stringify({ app, bare }, null, 1));
