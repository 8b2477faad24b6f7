import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  bindingsFileName,
  bindingsModuleCode,
  CLASSIC_TRIED,
  classicEntryCode,
  ENTRY_MARK,
  entryChooserCode,
  HELPERS_MODULE,
  isCopyable,
  MODULE_ONLY,
  moduleEntryFileName,
} from './classic_entry.ts';

// An entry as the bundler writes it: code, then one export list with short and reserved export names.
const ENTRY = [
  'const __vite__mapDeps=(i)=>i.map(String);',
  'class Store{get v(){return 7}}function f(x){return x+1}const u=import.meta.url;let n=0;',
  'function bump(){n++;return n}',
  'export{Store as a,f as in,u as do,bump as $};',
  '//# sourceMappingURL=index-Ab12_x.js.map',
].join('');

/** Runs a module form (it imports nothing) from beside where the classic one would be; what it handed over. */
async function runModule(code: string) {
  const g = globalThis as Record<string, unknown>;
  const dir = mkdtempSync(join(tmpdir(), 'entry-'));
  const file = join(dir, 'index-Ab12_x.module.js');
  writeFileSync(file, code);
  try {
    await import(/* @vite-ignore */ pathToFileURL(file).href);
    return {
      handed: g.__talveroEntry as Record<string, unknown>,
      classicUrl: pathToFileURL(join(dir, 'index-Ab12_x.js')).href,
    };
  } finally {
    delete g.__talveroEntry;
    rmSync(dir, { recursive: true, force: true });
  }
}

function runClassic(code: string) {
  const g: Record<string, unknown> = {
    document: { currentScript: { src: 'http://h/assets/index-Ab12_x.js' } },
  };
  g.globalThis = g;
  runInNewContext(code, g);
  return g;
}

describe('classic entry', () => {
  it('runs as a classic script and hands its bindings to a module that re-exports them', async () => {
    const out = classicEntryCode({ code: ENTRY, imports: [], fileName: 'assets/index-Ab12_x.js' });
    expect(out).not.toBeNull();
    const { code, exported } = out as NonNullable<typeof out>;
    expect(exported).toEqual(['a', 'in', 'do', '$']);
    // One line in front, nothing moved on the lines after it; the map comment stays last.
    expect(code.split('\n')[1]?.startsWith('const __vite__mapDeps=')).toBe(true);
    expect(code.trimEnd().endsWith('//# sourceMappingURL=index-Ab12_x.js.map')).toBe(true);
    expect(code).not.toMatch(/import\.meta|\bexport\b/);
    const g = runClassic(code);
    const handed = g.__talveroEntry as Record<string, unknown>;
    expect(Object.isFrozen(handed)).toBe(true);
    expect(handed.do).toBe('http://h/assets/index-Ab12_x.js');

    (globalThis as Record<string, unknown>).__talveroEntry = handed;
    try {
      const src = bindingsModuleCode(exported);
      const m = await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(src)}`);
      expect(new m.a().v).toBe(7);
      expect(m.in(1)).toBe(2);
      expect(m.do).toBe('http://h/assets/index-Ab12_x.js');
      // Functions are the entry's own: state behind them is shared, not copied.
      expect([m.$(), m.$()]).toEqual([1, 2]);
    } finally {
      delete (globalThis as Record<string, unknown>).__talveroEntry;
    }
  });

  it.each([
    [
      'a static import',
      { code: 'import{r as e}from"./react-x.js";export{e as a};', imports: ['assets/react-x.js'] },
    ],
    ['an export inside the body', { code: 'export const a=1;export{b};', imports: [] }],
    ['a default export', { code: 'const a=1;export default a;', imports: [] }],
  ])('leaves an entry with %s a module', (_what, chunk) => {
    expect(classicEntryCode({ ...chunk, fileName: 'assets/index-Ab12_x.js' })).toBeNull();
  });

  it('names the re-exporting module with the same length, and the module form, beside the entry', () => {
    expect(bindingsFileName('assets/index-BuXVEwUp.js')).toBe('assets/index_BuXVEwUp.js');
    expect(bindingsFileName('assets/index-a-b.js')).toBe('assets/index_a-b.js');
    expect(() => bindingsFileName('assets/index.js')).toThrow();
    expect(moduleEntryFileName('assets/index-BuXVEwUp.js')).toBe('assets/index-BuXVEwUp.module.js');
  });

  it('makes a module form that hands over the same bindings, lines as in the classic form', async () => {
    const out = classicEntryCode({ code: ENTRY, imports: [], fileName: 'assets/index-Ab12_x.js' });
    const { code, module } = out as NonNullable<typeof out>;
    // Both forms are one line longer than the source, at the same place: one source map serves both.
    expect(module.split('\n')[1]).toBe(code.split('\n')[1]);
    expect(module).not.toMatch(/\bexport\b|\bimport\s*[{*"]/);
    expect(module.trimEnd().endsWith('//# sourceMappingURL=index-Ab12_x.module.js.map')).toBe(true);
    const { handed, classicUrl } = await runModule(module);
    expect(Object.isFrozen(handed)).toBe(true);
    expect(Object.keys(handed)).toEqual(['a', 'in', 'do', '$']);
    expect(new (handed.a as new () => { v: number })().v).toBe(7);
    // Its `import.meta.url` is the classic entry's: both forms are one build to code that keys on it.
    expect(handed.do).toBe(classicUrl);
  });

  describe('importing the bundler helpers chunk', () => {
    // Helpers as the bundler writes them: one line, short local names that clash with the entry's own.
    const HELPERS_FILE = 'assets/rolldown-runtime-Q1w2e3.js';
    const HELPERS =
      'var e=Object.defineProperty,t=(n,r)=>{let o={};for(var i in n)e(o,i,{get:n[i],enumerable:!0});return o},' +
      'n=(o,t)=>()=>(t||(o((t={exports:{}}).exports,t),o=null),t.exports);export{t as n,n as t};';
    const HEAD =
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/a-1.js"])))=>i.map(i=>d[i]);\n';
    const IMPORT = 'import{n as e,t as r}from"./rolldown-runtime-Q1w2e3.js";';
    const REST =
      'var t=r((n,o)=>{o.exports={k:41}});const n=e({k:()=>t().k+1});\nfunction g(){return n.k}export{g as a,n as b};\n//# sourceMappingURL=index-Ab12_x.js.map';
    const entry = (code: string, imports = [HELPERS_FILE]) => ({
      code,
      imports,
      fileName: 'assets/index-Ab12_x.js',
    });
    const copyable = (code = HELPERS) => new Map([[HELPERS_FILE, code]]);

    it('runs a copy of it first, binds the names the entry imported, and keeps every column', async () => {
      const source = HEAD + IMPORT + REST;
      const out = classicEntryCode(entry(source), copyable());
      expect(out).not.toBeNull();
      const { code, exported, copied } = out as NonNullable<typeof out>;
      expect(exported).toEqual(['a', 'b']);
      expect(copied).toEqual([HELPERS_FILE]);
      expect(code).not.toMatch(/\bimport\b|\bexport\b/);
      // Each of the source's lines is one further down, unchanged but for the import blanked in place
      // (and the export list, which ends the code, turned into the hand-over).
      const before = source
        .replace(IMPORT, ' '.repeat(IMPORT.length))
        .replace(/export\{.*/, '')
        .split('\n');
      const after = code.split('\n').slice(1, before.length);
      expect(after).toEqual(
        before.slice(0, -2).concat(expect.stringMatching(/^function g\(\)\{return n\.k\}globalThis\./)),
      );
      expect(code.trimEnd().endsWith('//# sourceMappingURL=index-Ab12_x.js.map')).toBe(true);

      const g = runClassic(code);
      const handed = g.__talveroEntry as { a: () => number; b: Record<string, number> };
      expect(handed.a()).toBe(42);
      expect(handed.b.k).toBe(42);
      // The copy's own names stay its own: nothing leaks to the page's global scope.
      expect(Object.keys(g).sort()).toEqual(['__talveroEntry', 'document', 'globalThis']);

      // The module form runs the same copy first and imports nothing, on the same lines.
      const modLines = (out as NonNullable<typeof out>).module.split('\n');
      expect(modLines.slice(1, before.length - 1)).toEqual(after.slice(0, -1));
      const fromModule = (await runModule(modLines.join('\n'))).handed as typeof handed;
      expect(fromModule.a()).toBe(42);
      expect(fromModule.b.k).toBe(42);
    });

    it.each([
      [
        'it is not among the copyable chunks',
        HEAD + IMPORT + REST,
        [HELPERS_FILE],
        new Map<string, string>(),
      ],
      [
        'the import is not at the top',
        HEAD + REST.replace('\nfunction', `\n${IMPORT}function`),
        [HELPERS_FILE],
        copyable(),
      ],
      [
        'a namespace import',
        HEAD + IMPORT.replace('{n as e,t as r}', '*as e') + REST,
        [HELPERS_FILE],
        copyable(),
      ],
      [
        'a name the chunk does not export',
        HEAD + IMPORT.replace('t as r', 'x as r') + REST,
        [HELPERS_FILE],
        copyable(),
      ],
      [
        'a chunk that uses import.meta',
        HEAD + IMPORT + REST,
        [HELPERS_FILE],
        copyable(`const u=import.meta.url;${HELPERS}`),
      ],
      ['a chunk that imports', HEAD + IMPORT + REST, [HELPERS_FILE], copyable(`import"./x.js";${HELPERS}`)],
      ['a further import', HEAD + IMPORT + REST, [HELPERS_FILE, 'assets/react-x.js'], copyable()],
    ])('stays a module when %s', (_what, code, imports, copies) => {
      expect(classicEntryCode(entry(code, imports), copies)).toBeNull();
    });

    it.each([
      ['the helpers alone', { moduleIds: [HELPERS_MODULE] }, true],
      // Code with state of its own must stay one instance, shared by every chunk that imports it.
      ['app code with no imports', { moduleIds: ['/app/src/store.ts'] }, false],
      ['the helpers with app code', { moduleIds: [HELPERS_MODULE, '/app/src/store.ts'] }, false],
      ['the helpers with an import', { moduleIds: [HELPERS_MODULE], imports: ['assets/x-1.js'] }, false],
      [
        'the helpers with a dynamic import',
        { moduleIds: [HELPERS_MODULE], dynamicImports: ['assets/x-1.js'] },
        false,
      ],
      ['an entry', { moduleIds: [HELPERS_MODULE], isEntry: true }, false],
    ])('copies %s: %s', (_what, chunk, copies) => {
      expect(isCopyable({ imports: [], dynamicImports: [], isEntry: false, ...chunk })).toBe(copies);
    });
  });
});

const MODULE = '/assets/index-New1.module.js';
const CLASSIC = '/assets/index-New1.js';

/**
 * Runs one of the page's scripts over a stored mark (or storage that throws); returns the elements it put
 * after itself and the storage.
 */
function runPageScript(
  code: string,
  storage: 'blocked' | string | null,
  fetched: { transferSize: number; encodedBodySize: number } | null = null,
) {
  const stored = new Map<string, string>();
  if (storage !== null && storage !== 'blocked') stored.set(ENTRY_MARK, storage);
  const refuse = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  const added: Record<string, unknown>[] = [];
  const self = {
    dataset: { moduleEntry: MODULE, classicEntry: CLASSIC },
    after: (el: Record<string, unknown>) => added.push(el),
  };
  runInNewContext(code, {
    document: { currentScript: self, createElement: (tag: string) => ({ tag }) },
    // The resource timing of the entry's fetch, by its address.
    performance: {
      getEntriesByName: (name: string) => (fetched !== null && name === CLASSIC ? [fetched] : []),
    },
    localStorage:
      storage === 'blocked'
        ? { getItem: refuse, setItem: refuse }
        : {
            getItem: (k: string) => stored.get(k) ?? null,
            setItem: (k: string, v: string) => stored.set(k, v),
          },
  });
  return { added, stored };
}

describe('entry chooser', () => {
  /** Runs the page's chooser over a stored mark (or storage that throws) and returns the script it added. */
  function choose(
    storage: 'blocked' | string | null,
    fetched: { transferSize: number; encodedBodySize: number } | null = null,
  ) {
    const { added, stored } = runPageScript(entryChooserCode(), storage, fetched);
    expect(added).toHaveLength(1);
    const script = added[0] as {
      tag: string;
      type?: string;
      src: string;
      crossOrigin: string;
      onload?: () => void;
    };
    // The mark is left once the entry has run, never before.
    const markBefore = stored.get(ENTRY_MARK) ?? null;
    script.onload?.();
    return { script, markBefore, markAfter: stored.get(ENTRY_MARK) ?? null };
  }

  it.each([
    ['a first launch', null, 'module'],
    ['a launch after this build ran', CLASSIC, 'classic'],
    // The classic entry's compiled code is kept per address: a new build's is not there yet.
    ['a new build over an older one', '/assets/index-Old0.js', 'module'],
    ['a page without storage', 'blocked', 'module'],
  ] as const)('%s runs the %s entry', (_what, storage, form) => {
    const { script, markBefore, markAfter } = choose(storage);
    expect(script.tag).toBe('script');
    expect(script.crossOrigin).toBe('anonymous');
    if (form === 'module') {
      expect([script.type, script.src]).toEqual(['module', MODULE]);
      expect(markBefore).toBe(storage === 'blocked' ? null : storage);
      expect(markAfter).toBe(storage === 'blocked' ? null : CLASSIC);
    } else {
      expect([script.type, script.src]).toEqual([undefined, CLASSIC]);
      expect(markAfter).toBe(`${CLASSIC}${CLASSIC_TRIED}`);
    }
  });

  // How the classic entry's fetch came: whole over the wire (a body and its headers), from the browser's
  // copy (nothing moved), revalidated (headers only), or not seen at all.
  const wire = { transferSize: 1300, encodedBodySize: 1000 };
  const kept = { transferSize: 0, encodedBodySize: 1000 };
  const revalidated = { transferSize: 300, encodedBodySize: 1000 };
  const tried = `${CLASSIC}${CLASSIC_TRIED}`;
  const moduleOnly = `${MODULE_ONLY}${CLASSIC}`;
  it.each([
    // The first classic run's fetch is over the wire whatever the browser keeps: it decides nothing.
    ['the first classic run, fetched over the wire', CLASSIC, wire, 'classic', tried],
    ['a later one from the browser’s copy', tried, kept, 'classic', tried],
    ['a later one revalidated', tried, revalidated, 'classic', tried],
    ['a later one without a timing entry', tried, null, 'classic', tried],
    // Fetched whole again: no copy kept, so no compiled code either; the module runs from then on.
    ['a later one fetched whole again', tried, wire, 'classic', moduleOnly],
    ['a launch after that', moduleOnly, wire, 'module', moduleOnly],
    ['a new build after that', `${MODULE_ONLY}/assets/index-Old0.js`, null, 'module', CLASSIC],
  ] as const)('%s: the %s entry, then the mark %s', (_what, storage, fetched, form, after) => {
    const { script, markAfter } = choose(storage, fetched);
    expect(script.src).toBe(form === 'module' ? MODULE : CLASSIC);
    expect(script.type).toBe(form === 'module' ? 'module' : undefined);
    expect(markAfter).toBe(after);
  });
});
