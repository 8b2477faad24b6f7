// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  BrowserHistory,
  type BrowserHistoryApi,
  type BrowserHistoryEntry,
  FakeBrowserHistory,
} from './browser_history.ts';

/**
 * Resolves with the next traversal reported after the call, then unsubscribes. The listener uses
 * stop, so it must not run before onTraverse has returned.
 */
function nextTraverse(h: BrowserHistoryApi): Promise<BrowserHistoryEntry> {
  return new Promise((resolve) => {
    const stop = h.onTraverse((e) => {
      stop();
      resolve(e);
    });
  });
}

describe('BrowserHistory over a real window history', () => {
  it('pushes, replaces and reports moves with the stored state', async () => {
    window.history.replaceState(null, '', '/start?x=1#f');
    const h = new BrowserHistory(window);
    expect(h.current()).toEqual({ location: '/start?x=1#f', state: null });
    h.replace('/a', { i: 0 });
    h.push('/b?q=2', { i: 1 });
    expect(h.current()).toEqual({ location: '/b?q=2', state: { i: 1 } });
    // Subscribed before go, so the move cannot be reported while nobody listens.
    const moved = nextTraverse(h);
    h.go(-1);
    expect(await moved).toEqual({ location: '/a', state: { i: 0 } });
    h.dispose();
  });
});

describe('FakeBrowserHistory', () => {
  it('applies moves only when flushed, drops forward entries on push, ignores moves past the ends', () => {
    const h = new FakeBrowserHistory('/a');
    const seen: string[] = [];
    h.onTraverse((e) => seen.push(e.location));
    h.push('/b', 1);
    h.push('/c', 2);
    h.go(-2);
    // The move is only queued here; the current entry stays at "/c" until flush.
    expect(h.current().location).toBe('/c');
    expect(h.flush()).toBe(1);
    expect(h.current()).toEqual({ location: '/a', state: null });
    // Pushing from "/a" discards "/b" and "/c", which leaves two entries.
    h.push('/d', 3);
    expect(h.entries.map((e) => e.location)).toEqual(['/a', '/d']);
    // "/d" is the last entry, so going forward leads nowhere, and five steps back overshoots the
    // start; flush counts neither.
    h.userForward();
    h.go(-5);
    expect(h.flush()).toBe(0);
    expect(seen).toEqual(['/a']);
  });
});
