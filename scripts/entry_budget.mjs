// The entry's weight as a gate: builds the production page (or reads a built one named as the argument)
// and sums the gzip size of the scripts and styles it loads before anything runs (the entry, its static
// imports and preloads). Fails above the budget, naming the files and the largest modules the entry gained
// since `entry_modules.json` was written (`--record` rewrites it); the later-loaded screens, real-time
// client and other language do not count. The e2e build is not measured: its harness pages share chunks
// with the app, which splits the entry into more, separately compressed files.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { overBudgetReport } from './entry_report.mjs';
import { entryTexts } from './entry_texts.mjs';
import { root } from './setup.mjs';
import { codeBySource } from './source_pieces.mjs';

/**
 * Bytes of gzip JavaScript before sign-in, in decimal kilobytes as the figure is quoted (a KB is 1,000
 * bytes): 170 KB. Lower it as the entry gets lighter; never raise it to let a screen in that could load
 * later.
 */
export const ENTRY_JS_BUDGET = 170_000;

/** The entry's modules and their weights when last recorded: what a failure names as gained is beside it. */
const recordFile = join(root, 'scripts/entry_modules.json');
const args = process.argv.slice(2);
const record = args.includes('--record');
const named = args.find((a) => !a.startsWith('--'));

let dir;
if (named) dir = join(root, named);
else {
  dir = join(root, '.test-results', 'budget-build');
  // The production page, from its own settings: a browser-test run's moved loopback addresses are not them.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', dir, '--emptyOutDir'], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  if (r.status !== 0) {
    console.error('[entry budget] production build failed');
    process.exit(2);
  }
}
const page = join(dir, 'index.html');
if (!existsSync(page)) {
  console.error(`[entry budget] ${page} not built`);
  process.exit(2);
}
const html = readFileSync(page, 'utf8');
// The page's script chooses the entry: the module form on a first launch, which is what counts here.
const start = [...html.matchAll(/(?:src|href|data-module-entry)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1],
);

// Static imports of a chunk pull their chunks in before it runs; dynamic ones do not.
const seen = new Set();
const queue = [...start];
while (queue.length > 0) {
  const ref = queue.shift();
  if (seen.has(ref)) continue;
  seen.add(ref);
  if (!ref.endsWith('.js')) continue;
  const code = readFileSync(join(dir, ref), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    queue.push(`assets/${m[1]}`);
  }
}
const sizes = [...seen].map((ref) => [ref, gzipSync(readFileSync(join(dir, ref))).length]);
const js = sizes.filter(([r]) => r.endsWith('.js')).reduce((n, [, b]) => n + b, 0);
const css = sizes.filter(([r]) => r.endsWith('.css')).reduce((n, [, b]) => n + b, 0);
const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
const list = sizes.map(([r, b]) => `${r} ${kb(b)}`).join(', ');

/** Each source module in the entry's scripts with its code's gzip size alone (a sum over-counts the whole). */
function entryModules() {
  const out = {};
  for (const ref of seen) {
    if (!ref.endsWith('.js')) continue;
    for (const [source, code] of codeBySource(join(dir, ref))) {
      const path = source === null ? null : relative(root, resolve(dirname(join(dir, ref)), source));
      const name = path === null ? '(bundler code)' : path.replace(/^.*node_modules\//, '');
      out[name] = (out[name] ?? 0) + gzipSync(code).length;
    }
  }
  return out;
}

const modules = entryModules();
if (record) {
  const sorted = Object.fromEntries(Object.entries(modules).sort(([a], [b]) => (a < b ? -1 : 1)));
  writeFileSync(recordFile, `${JSON.stringify(sorted, null, 2)}\n`);
}

if (js > ENTRY_JS_BUDGET) {
  console.error(
    `[entry budget] ${kb(js)} gzip JS before sign-in, over the ${kb(ENTRY_JS_BUDGET)} budget: ${list}\n` +
      `[entry budget] ${overBudgetReport(modules, existsSync(recordFile) ? JSON.parse(readFileSync(recordFile, 'utf8')) : {})}`,
  );
  process.exit(1);
}
const texts = entryTexts(
  root,
  dir,
  [...seen].filter((r) => r.endsWith('.js')),
);
if (texts.missing.length > 0) {
  console.error(`[entry budget] the entry writes keys the start texts lack: ${texts.missing.join(', ')}`);
  process.exit(1);
}
if (process.env.ENTRY_TEXTS_LIST) console.log(JSON.stringify([...texts.used].sort()));
console.log(
  `[entry budget] ${kb(js)} gzip JS (+ ${kb(css)} CSS) before sign-in, budget ${kb(ENTRY_JS_BUDGET)}: ${list}`,
);
