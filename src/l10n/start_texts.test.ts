// The entry carries only the Russian start texts; everything else arrives with `loadTexts` after sign-in.
// This walks what the entry loads — the static imports from src/main.tsx, never into a dynamic import() —
// and fails on any translation key written there whose text the entry does not carry. Keys built at run
// time are out of its sight; their groups go into the start texts whole and are checked to be whole.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parseAst } from 'rolldown/parseAst';
import { describe, expect, it } from 'vitest';
import inventory from './key_inventory.json';
import { ruStartTexts } from './tables/ru_start.ts';

const root = resolve(dirname(new URL(import.meta.url).pathname), '../..');
const allKeys = new Set(inventory.tables.flat());
const startKeys = new Set(ruStartTexts.flatMap((table) => Object.keys(table)));

/** Groups whose keys the entry's modules build from parts ("error." + a server code, a layout name …). */
const wholeGroups = [
  'auth.',
  'common.',
  'error.',
  'invite.',
  'nav.',
  'placeholder.',
  'web.',
  'app.',
  'callui.',
  'call.view.',
  'chat.send_error.',
  'chat.register.',
];

// biome-ignore lint/suspicious/noExplicitAny: the parser's tree is walked generically
type Node = any;

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const p = resolve(dirname(from), spec);
  for (const c of [p, `${p}.ts`, `${p}.tsx`, join(p, 'index.ts')]) {
    if (/\.tsx?$/.test(c) && existsSync(c) && statSync(c).isFile()) return c;
  }
  return null; // a package, or an asset (css, svg, json)
}

const trees = new Map<string, Node>();
function treeOf(file: string): Node {
  let tree = trees.get(file);
  if (tree === undefined) {
    const lang = file.endsWith('.tsx') ? 'tsx' : 'ts';
    tree = parseAst(readFileSync(file, 'utf8'), { lang, sourceType: 'module' }, file);
    trees.set(file, tree);
  }
  return tree;
}

const typeOnly = (n: Node): boolean =>
  n.importKind === 'type' ||
  n.exportKind === 'type' ||
  (n.type === 'ImportDeclaration' &&
    n.specifiers.length > 0 &&
    n.specifiers.every((s: Node) => s.importKind === 'type'));
const nameOf = (n: Node): string => (n.type === 'Identifier' ? n.name : String(n.value));

/** A module of re-exports and types only: the build takes from it just the names asked for. */
function isBarrel(tree: Node): boolean {
  return tree.body.every(
    (n: Node) =>
      typeOnly(n) ||
      /^TS/.test(n.type) ||
      ((n.type === 'ExportNamedDeclaration' || n.type === 'ExportAllDeclaration') &&
        (n.source !== null || /^TS/.test(n.declaration?.type ?? ''))),
  );
}

/**
 * The modules the entry runs. A module is taken whole with all its static imports, except a barrel
 * (a feature's index.ts), which is followed only along the names imported from it, as the build does.
 */
function entryModules(main: string): Set<string> {
  const whole = new Set<string>();
  const askedOfBarrel = new Map<string, Set<string>>();
  const queue: [string, Set<string> | null][] = [[main, null]];
  while (queue.length > 0) {
    const [file, names] = queue.shift()!;
    const tree = treeOf(file);
    if (names !== null && isBarrel(tree)) {
      const asked = askedOfBarrel.get(file) ?? new Set<string>();
      askedOfBarrel.set(file, asked);
      const fresh = [...names].filter((n) => !asked.has(n));
      for (const n of fresh) asked.add(n);
      for (const n of tree.body) {
        if (!n.source || typeOnly(n)) continue;
        const to = resolveImport(file, n.source.value);
        if (to === null) continue;
        if (n.type === 'ExportAllDeclaration') {
          if (!n.exported) queue.push([to, new Set(fresh)]);
          else if (fresh.includes(nameOf(n.exported))) queue.push([to, null]);
          continue;
        }
        const wanted = n.specifiers
          .filter((s: Node) => s.exportKind !== 'type' && fresh.includes(nameOf(s.exported)))
          .map((s: Node) => nameOf(s.local));
        if (wanted.length > 0) queue.push([to, new Set(wanted)]);
      }
      continue;
    }
    if (whole.has(file)) continue;
    whole.add(file);
    for (const n of tree.body) {
      if (!n.source || typeOnly(n)) continue;
      const to = resolveImport(file, n.source.value);
      if (to === null) continue;
      const specifiers: Node[] = n.specifiers ?? [];
      const named =
        n.type !== 'ExportAllDeclaration' &&
        specifiers.length > 0 &&
        specifiers.every((s) => s.type === 'ImportSpecifier' || s.type === 'ExportSpecifier');
      if (!named) queue.push([to, null]);
      else
        queue.push([
          to,
          new Set(
            specifiers
              .filter((s) => s.importKind !== 'type' && s.exportKind !== 'type')
              .map((s) => nameOf(n.type === 'ImportDeclaration' ? s.imported : s.local)),
          ),
        ]);
    }
  }
  return whole;
}

/** Every string in `file` that is a translation key, with the line it is on; dynamic imports not entered. */
function keysIn(file: string): [string, number][] {
  const text = readFileSync(file, 'utf8');
  const found: [string, number][] = [];
  const visit = (n: Node): void => {
    if (n === null || typeof n !== 'object') return;
    if (Array.isArray(n)) {
      for (const c of n) visit(c);
      return;
    }
    if (n.type === 'ImportExpression') return;
    const value = n.type === 'Literal' ? n.value : n.type === 'TemplateElement' ? n.value.cooked : null;
    if (typeof value === 'string' && allKeys.has(value))
      found.push([value, text.slice(0, n.start).split('\n').length]);
    for (const k in n) if (k !== 'parent') visit(n[k]);
  };
  visit(treeOf(file).body);
  return found;
}

describe('the start texts', () => {
  const modules = entryModules(join(root, 'src/main.tsx'));

  it('hold every translation key written in a module the entry loads', () => {
    const tables = join(root, 'src/l10n/tables');
    const missing: string[] = [];
    for (const file of modules) {
      if (file.startsWith(tables)) continue;
      for (const [key, line] of keysIn(file))
        if (!startKeys.has(key)) missing.push(`${relative(root, file)}:${line} ${key}`);
    }
    expect(modules.size).toBeGreaterThan(100);
    expect(modules.has(join(root, 'src/features/auth/login_screen.tsx'))).toBe(true);
    expect(modules.has(join(root, 'src/router_screens.ts'))).toBe(false);
    expect(missing).toEqual([]);
  });

  it.each(wholeGroups)('hold the group %s whole', (group) => {
    const keys = [...allKeys].filter((k) => k.startsWith(group));
    expect(keys.length, group).toBeGreaterThan(0);
    expect(keys.filter((k) => !startKeys.has(k))).toEqual([]);
  });

  it('hold nothing beyond the inventory, each key in its own table', () => {
    ruStartTexts.forEach((table, i) => {
      for (const key of Object.keys(table)) expect(inventory.tables[i], key).toContain(key);
    });
  });
});
