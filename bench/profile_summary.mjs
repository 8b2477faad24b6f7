// `node bench/profile_summary.mjs <assets dir> <profile>…`: where the main thread's time went in CPU profiles
// the browser benchmarks write (`.cpuprofile`, or the cold start's profile with its moments), by source file
// and function through the build's source maps: the self time, and the inclusive time of the app's own
// functions. The figures are per profile (summed, divided by their number).
// BENCH_WINDOW=<from>-<to>: only the samples in that span (ms from each profile's start); BENCH_WINDOW=busy:
// the longest stretch without an idle gap over 2 ms (a start's long task). BENCH_TOP sets the rows shown.
// BENCH_UNDER=<pattern>: also the self time of what ran under the frames whose name matches it.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

const [assets, ...files] = process.argv.slice(2);
if (!assets || files.length === 0) {
  console.error('usage: node bench/profile_summary.mjs <assets dir> <profile>…');
  process.exit(2);
}
const TOP = Number(process.env.BENCH_TOP ?? 30);

const maps = new Map();
function mapOf(url) {
  const file = basename(url.split('?')[0]);
  if (!maps.has(file)) {
    const path = join(assets, `${file}.map`);
    maps.set(file, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null);
  }
  return maps.get(file);
}
// A frame as its source names it: file (packages by their path under node_modules), line and function.
const names = new Map();
function nameOf(frame) {
  const key = `${frame.url}:${frame.lineNumber}:${frame.columnNumber}:${frame.functionName}`;
  let name = names.get(key);
  if (name !== undefined) return name;
  name = `${frame.url ? basename(frame.url) : ''} ${frame.functionName || '(anonymous)'}`.trim();
  const map = frame.url ? mapOf(frame.url) : null;
  if (map) {
    const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (at.source) {
      const source = at.source.replace(/^.*node_modules\//, '~/').replace(/^(\.\.\/)+/, '');
      name = `${source}:${at.line} ${at.name ?? frame.functionName ?? ''}`.trim();
    }
  }
  names.set(key, name);
  return name;
}

function span(profile, times) {
  const window = process.env.BENCH_WINDOW;
  if (!window) return [0, Number.POSITIVE_INFINITY];
  if (window !== 'busy') return window.split('-').map(Number);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let best = [0, 0];
  let from = null;
  let last = null;
  profile.samples.forEach((id, i) => {
    if (byId.get(id).callFrame.functionName !== '(idle)') {
      from ??= times[i];
      last = times[i];
    } else if (from !== null && times[i] - last > 2) {
      if (last - from > best[1] - best[0]) best = [from, last];
      from = null;
    }
  });
  if (from !== null && last - from > best[1] - best[0]) best = [from, last];
  return best;
}

const self = new Map();
const inclusive = new Map();
const under = process.env.BENCH_UNDER ? new RegExp(process.env.BENCH_UNDER) : null;
const underSelf = new Map();
const add = (m, k, ms) => m.set(k, (m.get(k) ?? 0) + ms);
for (const file of files) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const times = [];
  let t = 0;
  for (const d of profile.timeDeltas) {
    t += d;
    times.push(t / 1000);
  }
  const [from, to] = span(profile, times);
  if (process.env.BENCH_WINDOW) console.log(`${basename(file)}: ${from.toFixed(0)}–${to.toFixed(0)} ms`);
  profile.samples.forEach((id, i) => {
    if (times[i] < from || times[i] > to) return;
    // A sample stands for the time until the next one.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = nameOf(byId.get(id).callFrame);
    add(self, leaf, ms);
    const counted = new Set();
    let inside = false;
    for (let n = id; n !== undefined; n = parent.get(n)) {
      const name = nameOf(byId.get(n).callFrame);
      if (under?.test(name) && !inside) {
        inside = true;
        add(underSelf, leaf, ms);
      }
      if (!counted.has(name)) {
        counted.add(name);
        add(inclusive, name, ms);
      }
    }
  });
}

const show = (title, m, keep = () => true) => {
  console.log(`-- ${title}`);
  for (const [name, ms] of [...m]
    .filter(([k]) => keep(k))
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP))
    console.log(`${(ms / files.length).toFixed(2).padStart(8)} ms  ${name}`);
};
show('self time', self);
show("inclusive time of the app's own functions", inclusive, (k) => k.startsWith('src/'));
if (under) show(`self time under ${under.source}`, underSelf);
