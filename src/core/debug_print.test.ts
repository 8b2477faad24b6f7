// The console sink of a page: lines wait for an idle moment and come out in order, at once when the page
// goes away; where there is no idle callback they are written as they come.

import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
});

async function load(): Promise<typeof import('./debug_print.ts')> {
  vi.resetModules();
  return import('./debug_print.ts');
}

describe('console sink', () => {
  it('in a page: written in order once idle, one idle wait per batch, and at once on pagehide', async () => {
    const idle: (() => void)[] = [];
    const listeners = new Map<string, () => void>();
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('addEventListener', (type: string, fn: () => void) => listeners.set(type, fn));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { debugPrint } = await load();

    debugPrint('one');
    debugPrint('two');
    expect(log).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    expect(log.mock.calls).toEqual([['one'], ['two']]);

    debugPrint('three');
    expect(idle).toHaveLength(1);
    listeners.get('pagehide')?.();
    expect(log.mock.calls.at(-1)).toEqual(['three']);
    idle.shift()?.();
    expect(log).toHaveBeenCalledTimes(3);
  });

  it('without idle callbacks: written as they come', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { debugPrint } = await load();
    debugPrint('now');
    expect(log.mock.calls).toEqual([['now']]);
  });
});
