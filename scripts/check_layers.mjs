// Checks the import graph of src/ against scripts/layers.config.mjs and for cycles. Type-only imports do
// not count: they vanish from the build. Prints each broken rule with the offending import and exits 1.
// Parsing is Vite's own (rolldown's oxc parser), so TypeScript and JSX read exactly as the build reads them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parseAst } from 'rolldown/parseAst';
import { notTest, rules } from './layers.config.mjs';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const srcRoot = process.argv[2] ? resolve(process.argv[2]) : join(root, 'src');
const skip = /^src\/core\/realtime_pb\//;

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Runtime imports of one file: [specifier, line]. */
function importsOf(file, text) {
  const lang = file.endsWith('.tsx') ? 'tsx' : 'ts';
  const ast = parseAst(text, { lang, sourceType: 'module' }, file);
  const found = [];
  const lineOf = (pos) => text.slice(0, pos).split('\n').length;
  const visit = (node) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const n of node) visit(n);
      return;
    }
    const t = node.type;
    if (
      (t === 'ImportDeclaration' || t === 'ExportNamedDeclaration' || t === 'ExportAllDeclaration') &&
      node.source
    ) {
      const typeOnly =
        node.importKind === 'type' ||
        node.exportKind === 'type' ||
        (t === 'ImportDeclaration' &&
          node.specifiers.length > 0 &&
          node.specifiers.every((s) => s.importKind === 'type'));
      if (!typeOnly) found.push([node.source.value, lineOf(node.start)]);
      return;
    }
    if (t === 'ImportExpression' && node.source?.type === 'Literal') {
      found.push([node.source.value, lineOf(node.start)]);
    }
    for (const k in node) if (k !== 'parent') visit(node[k]);
  };
  visit(ast.body);
  return found;
}

function resolveSpec(fromFile, spec) {
  if (!spec.startsWith('.'))
    return spec.startsWith('node:') ? null : spec.replace(/^(@[^/]+\/[^/]+|[^/]+).*$/, '$1');
  const p = resolve(dirname(fromFile), spec);
  for (const c of [p, `${p}.ts`, `${p}.tsx`, join(p, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return relative(root, c);
  }
  return relative(root, p); // an asset (css, json, svg) or a missing file: the type check reports those
}

const files = walk(srcRoot, [])
  .map((f) => relative(root, f))
  .filter((f) => !skip.test(f));
const graph = new Map();
for (const f of files) {
  const abs = join(root, f);
  const edges = [];
  for (const [spec, line] of importsOf(abs, readFileSync(abs, 'utf8'))) {
    const to = resolveSpec(abs, spec);
    if (to !== null && !skip.test(to)) edges.push({ to, line });
  }
  graph.set(f, edges);
}

const asList = (v) => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
const withGroup = (re, group) => new RegExp(re.source.replaceAll('$1', group ?? ''), re.flags);
const problems = [];

for (const rule of rules) {
  for (const [from, edges] of graph) {
    if (notTest.test(from)) continue;
    const m = rule.from.exec(from);
    if (!m) continue;
    const nots = asList(rule.toNot).map((re) => withGroup(re, m[1]));
    const breaks = (to) => withGroup(rule.to, m[1]).test(to) && !nots.some((re) => re.test(to));
    if (!rule.reachable) {
      for (const e of edges)
        if (breaks(e.to)) problems.push(`${rule.name}: ${from}:${e.line} imports ${e.to}\n    ${rule.why}`);
      continue;
    }
    // Reachable: walk the graph breadth-first and name the first path that ends in a forbidden module.
    const seen = new Map([[from, null]]);
    const queue = [from];
    let hit = null;
    while (queue.length > 0 && hit === null) {
      const cur = queue.shift();
      for (const e of graph.get(cur) ?? []) {
        if (seen.has(e.to)) continue;
        seen.set(e.to, cur);
        if (breaks(e.to)) {
          hit = e.to;
          break;
        }
        if (graph.has(e.to)) queue.push(e.to);
      }
    }
    if (hit !== null) {
      const path = [hit];
      for (let p = seen.get(hit); p !== null; p = seen.get(p)) path.unshift(p);
      problems.push(`${rule.name}: ${path.join(' → ')}\n    ${rule.why}`);
    }
  }
}

// Cycles: Tarjan's strongly connected components; each component is printed as one cycle through it.
let index = 0;
const idx = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const components = [];
function strong(v) {
  idx.set(v, index);
  low.set(v, index);
  index++;
  stack.push(v);
  onStack.add(v);
  for (const { to: w } of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!idx.has(w)) {
      strong(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
  }
  if (low.get(v) === idx.get(v)) {
    const c = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      c.push(w);
    } while (w !== v);
    if (c.length > 1 || (graph.get(v) ?? []).some((e) => e.to === v)) components.push(c);
  }
}
for (const v of graph.keys()) if (!idx.has(v)) strong(v);
for (const c of components) {
  const inC = new Set(c);
  // One concrete cycle: follow edges inside the component from its first member back to it.
  const start = c.sort()[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  let closing = null;
  while (queue.length > 0 && closing === null) {
    const cur = queue.shift();
    for (const e of graph.get(cur)) {
      if (!inC.has(e.to)) continue;
      if (e.to === start) {
        closing = cur;
        break;
      }
      if (!prev.has(e.to)) {
        prev.set(e.to, cur);
        queue.push(e.to);
      }
    }
  }
  const cycle = [start];
  for (let p = closing; p !== null && p !== start; p = prev.get(p)) cycle.splice(1, 0, p);
  problems.push(`no-cycle: ${c.length} files, e.g. ${[...cycle, start].join(' → ')}`);
}

if (problems.length > 0) {
  for (const p of problems) console.log(`  ✗ ${p}`);
  console.log(`[layers] ${problems.length} broken rule(s) in ${graph.size} files`);
  process.exit(1);
}
console.log(`[layers] ${graph.size} files, ${rules.length} rules and no cycle: ok`);
