// Checks the import graph of src/ and devserver/ against scripts/layers.config.mjs. Type-only imports do
// not count (they vanish from the build), except in a rule with `types: true`. Prints each broken rule with
// the offending import(s) and exits 1.
// Parsing is Vite's own (rolldown's oxc parser), so TypeScript and JSX read exactly as the build reads them.
//
// A rule is one of three kinds:
// - `to`: a file matching `from` (and not named in `allow`) imports nothing matching `to` (less `toNot`);
// - `to` with `reachable: true`: nor anything that leads there through other imports (with `staticOnly`,
//   through static imports: what a module loads later by `import()` is not on its path);
// - `cycle`: the files matching the regex fall into groups by its first capture (a folder, or a file of its
//   own when the capture is the whole path); no cycle between groups. An import inside one group is no
//   edge. With `within`, only imports between files of one scope (its first capture) count: each scope
//   stacks on its own. `allow` lists knots (groups) still to be cut: a cycle whose groups all lie in one of
//   them passes, one that reaches outside fails.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'rolldown/parseAst';

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Imports of one file: [specifier, line, type-only, dynamic]. */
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
      found.push([node.source.value, lineOf(node.start), typeOnly]);
      return;
    }
    if (t === 'ImportExpression' && node.source?.type === 'Literal') {
      found.push([node.source.value, lineOf(node.start), false, true]);
    }
    for (const k in node) if (k !== 'parent') visit(node[k]);
  };
  visit(ast.body);
  return found;
}

function resolveSpec(root, fromFile, spec) {
  if (!spec.startsWith('.'))
    return spec.startsWith('node:') ? null : spec.replace(/^(@[^/]+\/[^/]+|[^/]+).*$/, '$1');
  const p = resolve(dirname(fromFile), spec);
  for (const c of [p, `${p}.ts`, `${p}.tsx`, join(p, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return relative(root, c);
  }
  return relative(root, p); // an asset (css, json, svg) or a missing file: the type check reports those
}

/**
 * The import graph: file → [{ to, line, dynamic? }], both relative to `root` (`dynamic`: an `import()`);
 * type-only imports in `typeEdges`.
 */
export function readGraph(root, scan, skip) {
  const files = scan
    .map((d) => join(root, d))
    .filter((d) => existsSync(d))
    .flatMap((d) => walk(d, []))
    .map((f) => relative(root, f))
    .filter((f) => !skip?.test(f));
  const graph = new Map();
  graph.typeEdges = new Map();
  for (const f of files) {
    const abs = join(root, f);
    const edges = [];
    const typeEdges = [];
    for (const [spec, line, typeOnly, dynamic] of importsOf(abs, readFileSync(abs, 'utf8'))) {
      const to = resolveSpec(root, abs, spec);
      if (to !== null && !skip?.test(to))
        (typeOnly ? typeEdges : edges).push(dynamic ? { to, line, dynamic } : { to, line });
    }
    graph.set(f, edges);
    graph.typeEdges.set(f, typeEdges);
  }
  return graph;
}

const asList = (v) => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
const withGroup = (re, group) => new RegExp(re.source.replaceAll('$1', group ?? ''), re.flags);

function importRule(rule, graph, notTest, problems) {
  for (const [from, edges] of graph) {
    if (notTest.test(from) || rule.allow?.includes(from)) continue;
    const m = rule.from.exec(from);
    if (!m) continue;
    const nots = asList(rule.toNot).map((re) => withGroup(re, m[1]));
    const breaks = (to) => withGroup(rule.to, m[1]).test(to) && !nots.some((re) => re.test(to));
    if (!rule.reachable) {
      for (const e of rule.types ? [...edges, ...graph.typeEdges.get(from)] : edges)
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
        if (seen.has(e.to) || (rule.staticOnly && e.dynamic)) continue;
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

/** Groups of Tarjan's strongly connected components that hold a cycle, each sorted. */
function cyclicComponents(nodes, next) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const out = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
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
      if (c.length > 1 || next(v).includes(v)) out.push(c.sort());
    }
  };
  for (const v of nodes) if (!idx.has(v)) strong(v);
  return out;
}

/** One shortest cycle from `start` back to it inside `members`: [start, …, start]. */
function cycleThrough(start, members, next) {
  const prev = new Map([[start, null]]);
  const queue = [start];
  let closing = null;
  while (queue.length > 0 && closing === null) {
    const cur = queue.shift();
    for (const w of next(cur)) {
      if (!members.has(w)) continue;
      if (w === start) {
        closing = cur;
        break;
      }
      if (!prev.has(w)) {
        prev.set(w, cur);
        queue.push(w);
      }
    }
  }
  const cycle = [start];
  for (let p = closing; p !== null && p !== start; p = prev.get(p)) cycle.splice(1, 0, p);
  return [...cycle, start];
}

const shownImports = 3;
/** A knot of more groups than this is counted, not listed. */
const shownGroups = 12;

function cycleRule(rule, graph, notTest, problems) {
  const groupOf = (f) => rule.cycle.exec(f)?.[1];
  const scopeOf = (f) => (rule.within ? rule.within.exec(f)?.[1] : '');
  const importsFrom = (f) => (rule.types ? [...graph.get(f), ...graph.typeEdges.get(f)] : graph.get(f));
  // Group graph: group → group → the imports that make the edge.
  const edges = new Map();
  for (const from of graph.keys()) {
    if (!rule.withTests && notTest.test(from)) continue;
    const a = groupOf(from);
    if (a === undefined) continue;
    if (!edges.has(a)) edges.set(a, new Map());
    for (const e of importsFrom(from)) {
      const b = groupOf(e.to);
      if (b === undefined || !graph.has(e.to) || scopeOf(e.to) !== scopeOf(from)) continue;
      if (b === a && from !== e.to) continue;
      const out = edges.get(a);
      if (!out.has(b)) out.set(b, []);
      out.get(b).push(`${from}:${e.line} imports ${e.to}`);
    }
  }
  const next = (g) => [...(edges.get(g)?.keys() ?? [])];
  const allowed = (c) => asList(rule.allow).some((knot) => c.every((g) => knot.includes(g)));
  for (const c of cyclicComponents(edges.keys(), next)) {
    if (allowed(c)) continue;
    const cycle = cycleThrough(c[0], new Set(c), next);
    const lines = [];
    for (let i = 0; i + 1 < cycle.length; i++) {
      const via = edges.get(cycle[i]).get(cycle[i + 1]);
      const more = via.length > shownImports ? ` (and ${via.length - shownImports} more)` : '';
      for (const v of via.slice(0, shownImports)) lines.push(`\n    ${v}`);
      if (more) lines.push(more);
    }
    const others = c.length > shownGroups ? '' : `: ${c.join(', ')}`;
    const whole = c.length > cycle.length - 1 ? ` (one of ${c.length} in a cycle${others})` : '';
    problems.push(`${rule.name}: ${cycle.join(' → ')}${whole}${lines.join('')}\n    ${rule.why}`);
  }
}

/** Every broken rule, one message each. */
export function checkLayers({ root, scan, skip, notTest, rules }) {
  const graph = readGraph(root, scan, skip);
  const problems = [];
  for (const rule of rules) {
    if (rule.cycle) cycleRule(rule, graph, notTest, problems);
    else importRule(rule, graph, notTest, problems);
  }
  return { problems, files: graph.size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const config = await import('./layers.config.mjs');
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { problems, files } = checkLayers({ root, ...config });
  if (problems.length > 0) {
    for (const p of problems) console.log(`  ✗ ${p}`);
    console.log(`[layers] ${problems.length} broken rule(s) in ${files} files`);
    process.exit(1);
  }
  console.log(`[layers] ${files} files, ${config.rules.length} rules: ok`);
}
