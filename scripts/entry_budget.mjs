// The entry's weight as a gate: builds the production page (or reads a built one named as the argument)
// and sums the gzip size of the scripts and styles it loads before anything runs (the entry, its static
// imports and preloads). Fails above the budget, naming the files; the later-loaded screens, real-time
// client and other language do not count. The e2e build is not measured: its harness pages share chunks
// with the app, which splits the entry into more, separately compressed files.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { entryTexts } from './entry_texts.mjs';
import { root } from './setup.mjs';

/**
 * Bytes of gzip JavaScript before sign-in: just above what the entry weighs now. Lower it as the entry
 * gets lighter; never raise it to let a screen in that could load later.
 */
export const ENTRY_JS_BUDGET = 170.0 * 1024;

let dir;
if (process.argv[2]) dir = join(root, process.argv[2]);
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
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const list = sizes.map(([r, b]) => `${r} ${kib(b)}`).join(', ');
if (js > ENTRY_JS_BUDGET) {
  console.error(
    `[entry budget] ${kib(js)} gzip JS before sign-in, over the ${kib(ENTRY_JS_BUDGET)} budget: ${list}`,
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
  `[entry budget] ${kib(js)} gzip JS (+ ${kib(css)} CSS) before sign-in, budget ${kib(ENTRY_JS_BUDGET)}: ${list}`,
);
