import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bindingsFileName, bindingsModuleCode, classicEntryCode } from './classic_entry.ts';

// An entry as the bundler writes it: code, then one export list with short and reserved export names.
const ENTRY = [
  'const __vite__mapDeps=(i)=>i.map(String);',
  'class Store{get v(){return 7}}function f(x){return x+1}const u=import.meta.url;let n=0;',
  'function bump(){n++;return n}',
  'export{Store as a,f as in,u as do,bump as $};',
  '//# sourceMappingURL=index-Ab12_x.js.map',
].join('');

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
    const out = classicEntryCode({ code: ENTRY, imports: [] });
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
    ['a static import', { code: 'export{a};', imports: ['assets/react-x.js'] }],
    ['an export inside the body', { code: 'export const a=1;export{b};', imports: [] }],
    ['a default export', { code: 'const a=1;export default a;', imports: [] }],
  ])('leaves an entry with %s a module', (_what, chunk) => {
    expect(classicEntryCode(chunk)).toBeNull();
  });

  it('names the re-exporting module with the same length, beside the entry', () => {
    expect(bindingsFileName('assets/index-BuXVEwUp.js')).toBe('assets/index_BuXVEwUp.js');
    expect(bindingsFileName('assets/index-a-b.js')).toBe('assets/index_a-b.js');
    expect(() => bindingsFileName('assets/index.js')).toThrow();
  });
});
