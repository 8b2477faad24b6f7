// The one test command: set-up, type check, lint, unit and component tests, protobuf drift,
// production build, the entry's size budget, browser tests. Ends with one line "N passed, N failed" over all suites;
// each gate that is not a test runner (type check, lint, drift, build) counts as one test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildDevserver, ensureChromium, ensurePackages, findChromium, root } from './setup.mjs';

const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const lines = [];

function bin(name) {
  return join(root, 'node_modules/.bin', name);
}

// Far above what each step takes (the whole run is about ten minutes); a step past it is stuck, and
// stopping it leaves the rest of the run its time and says which step it was.
const STEP_LIMIT_MS = { unit: 20 * 60_000, e2e: 30 * 60_000 };

function step(name, cmd, args, env = {}) {
  const t0 = Date.now();
  console.log(`\n=== ${name}`);
  const limit = STEP_LIMIT_MS[name] ?? 15 * 60_000;
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    timeout: limit,
    killSignal: 'SIGKILL',
  });
  const ok = r.status === 0;
  const why = r.error?.code === 'ETIMEDOUT' ? `stopped after ${limit / 60_000} min` : `exit ${r.status}`;
  console.log(`=== ${name}: ${ok ? 'ok' : `FAILED (${why})`} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return ok;
}

function gate(name, cmd, args, env) {
  const ok = step(name, cmd, args, env);
  if (ok) passed++;
  else failed++;
  lines.push(`${name}: ${ok ? 'ok' : 'failed'}`);
  return ok;
}

function suite(name, cmd, args, jsonFile, count, env) {
  let ok = step(name, cmd, args, env);
  let p = 0;
  let f = 0;
  if (existsSync(jsonFile)) {
    [p, f] = count(JSON.parse(readFileSync(jsonFile, 'utf8')));
  } else if (existsSync(`${jsonFile}.ended`)) {
    // Every file had reported when the runner stopped answering: their results are the run's.
    const ended = JSON.parse(readFileSync(`${jsonFile}.ended`, 'utf8'));
    console.log(
      `=== ${name}: the runner was stopped after all ${ended.files} files had reported; counting those`,
    );
    [p, f] = count(ended);
    ok = f === 0;
  }
  // A runner that died without reporting a failure still failed.
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  lines.push(`${name}: ${p} ok, ${f} not ok`);
}

try {
  ensurePackages();
  ensureChromium();
} catch (e) {
  console.error(`[setup] ${e.message}`);
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

gate('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
gate('lint', bin('biome'), ['check', '.']);
gate('layers', 'node', ['scripts/check_layers.mjs']);

suite(
  'unit',
  bin('vitest'),
  [
    'run',
    // What tests print is shown for the failing ones only: the passing ones' would be most of the log.
    '--silent=passed-only',
    '--reporter=default',
    '--reporter=json',
    '--reporter=./scripts/vitest_watchdog.mjs',
    `--outputFile.json=${join(results, 'vitest.json')}`,
  ],
  join(results, 'vitest.json'),
  (j) => [j.numPassedTests ?? 0, (j.numFailedTests ?? 0) + (j.numFailedTestSuites ?? 0)],
  { VITEST_WATCHDOG_OUT: join(results, 'vitest.json') },
);

const protoDir = join(root, 'proto');
if (existsSync(protoDir) && readdirSync(protoDir).length > 0) {
  gate('proto drift', 'node', ['scripts/proto_drift.mjs']);
}

const built = gate('build', 'npm', ['run', '--silent', 'build:e2e']);
gate('entry budget', 'node', ['scripts/entry_budget.mjs']);
let devserverBuilt = false;
try {
  buildDevserver();
  devserverBuilt = true;
} catch {
  failed++;
  lines.push('devserver build: failed');
}

if (built && devserverBuilt) {
  suite(
    'e2e',
    bin('playwright'),
    ['test', '-c', 'e2e/playwright.config.ts'],
    join(results, 'playwright.json'),
    (j) => [(j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0), j.stats?.unexpected ?? 0],
    { CHROMIUM_PATH: findChromium() ?? '' },
  );
} else {
  failed++;
  lines.push('e2e: not run (build failed)');
}

console.log('\n--- summary');
for (const l of lines) console.log(l);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
