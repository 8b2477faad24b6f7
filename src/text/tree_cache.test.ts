import { describe, expect, it } from 'vitest';
import { inProcessParse } from './background_parse.ts';
import { parseMarkdown } from './markdown_parse.ts';
import { MarkdownTreeCache, treeCacheSize, treeKey } from './tree_cache.ts';

describe('MarkdownTreeCache', () => {
  it('drops the least recently used entry past 500; a lookup makes an entry the most recent', () => {
    const cache = new MarkdownTreeCache(inProcessParse);
    for (let i = 0; i < treeCacheSize; i++) cache.put(`k${i}`, `t${i}`, []);
    expect(cache.peekTree('k0', 't0')).toEqual([]);
    cache.put('k500', 't500', []);
    expect(cache.size).toBe(500);
    expect(cache.keys()[0]).toBe('k2');
    expect(cache.keys().at(-2)).toBe('k0');
    expect(cache.peekTree('k1', 't1')).toBeNull();
  });

  it('misses on another source and leaves that entry where it is', () => {
    const cache = new MarkdownTreeCache(inProcessParse);
    cache.put('a', 'one', []);
    cache.put('b', 'two', []);
    expect(cache.peekTree('a', 'other')).toBeNull();
    expect(cache.keys()).toEqual(['a', 'b']);
  });

  it('parses synchronously into the cache, and without a key stores nothing', () => {
    const cache = new MarkdownTreeCache(inProcessParse);
    expect(cache.cachedTree('k', '# a')).toEqual(parseMarkdown('# a'));
    expect(cache.keys()).toEqual(['k']);
    cache.cachedTree(null, 'x');
    expect(cache.size).toBe(1);
  });

  it('shares one running parse per key and source and stores only the current one', async () => {
    const calls: string[] = [];
    const resolvers: ((t: ReturnType<typeof parseMarkdown>) => void)[] = [];
    const cache = new MarkdownTreeCache((text) => {
      calls.push(text);
      return new Promise((resolve) => resolvers.push(resolve));
    });
    const a1 = cache.cachedTreeAsync('k', 'old');
    const a2 = cache.cachedTreeAsync('k', 'old');
    expect(a1).toBe(a2);
    const b = cache.cachedTreeAsync('k', 'new');
    expect(calls).toEqual(['old', 'new']);
    resolvers[1]!(parseMarkdown('new'));
    await b;
    resolvers[0]!(parseMarkdown('old'));
    await a1;
    expect(cache.peekTree('k', 'new')).toEqual(parseMarkdown('new'));
    expect(cache.peekTree('k', 'old')).toBeNull();
    expect(cache.hasPending('k')).toBe(false);
  });

  it('clears the pending record and caches nothing when a parse fails', async () => {
    const cache = new MarkdownTreeCache(() => Promise.reject(new Error('boom')));
    await expect(cache.cachedTreeAsync('k', 'x')).rejects.toThrow('boom');
    expect(cache.hasPending('k')).toBe(false);
    expect(cache.size).toBe(0);
  });

  it('reports a too-long key once, remembering the last 500', () => {
    const cache = new MarkdownTreeCache(inProcessParse);
    expect(cache.noteTooLong('k')).toBe(true);
    expect(cache.noteTooLong('k')).toBe(false);
    for (let i = 0; i < 500; i++) cache.noteTooLong(`x${i}`);
    expect(cache.noteTooLong('k')).toBe(true);
  });

  it('treeKey joins id, edit time and "markdown" with NUL', () => {
    expect(treeKey('m', null)).toBe('m\u0000\u0000markdown');
  });

  it('runs the in-process parse on a later turn', async () => {
    expect(await inProcessParse('**a**')).toEqual(parseMarkdown('**a**'));
  });
});
