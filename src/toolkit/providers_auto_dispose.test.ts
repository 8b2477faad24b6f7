/*
 * Checks when auto-disposed notifiers are created and disposed as listeners and watching providers
 * come and go. Counter logs its key in static arrays that the tests share, so each test empties
 * them first and uses its own container.
 */
import { describe, expect, it } from 'vitest';
import { autoDisposeNotifierFamily, createContainer, Notifier, provider, type Ref } from './providers.ts';
import { services } from './service_root.ts';

/**
 * The container drops unwatched elements in a microtask; a zero timeout resolves after that, so
 * drops already queued are finished.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

class Counter extends Notifier<number> {
  static made: string[] = [];
  static disposed: string[] = [];
  constructor(readonly key: string) {
    super(0);
    Counter.made.push(key);
  }
  override dispose(): void {
    Counter.disposed.push(this.key);
  }
}

describe('auto-disposed family', () => {
  const counters = autoDisposeNotifierFamily((key: string, _ref: Ref) => new Counter(key), { name: 'c' });

  it('lives while listened, is disposed after the last listener leaves, and starts afresh', async () => {
    Counter.made = [];
    Counter.disposed = [];
    const c = createContainer({ root: services() });
    const stopA = c.listen(counters('a'), () => {});
    const stopB = c.listen(counters('a'), () => {});
    c.read(counters('a').notifier).state = 5;
    expect(Counter.made).toEqual(['a']);
    stopA();
    await tick();
    expect(Counter.disposed).toEqual([]);
    // This queues 'a' as a drop candidate, but listeners are counted only when the microtask runs,
    // by which time stopC's listener is there.
    stopB();
    // Leaving and coming back in the same task keeps it.
    const stopC = c.listen(counters('a'), () => {});
    await tick();
    expect(Counter.disposed).toEqual([]);
    expect(c.read(counters('a'))).toBe(5);
    stopC();
    await tick();
    expect(Counter.disposed).toEqual(['a']);
    expect(c.read(counters('a'))).toBe(0);
    expect(Counter.made).toEqual(['a', 'a']);
    c.dispose();
  });

  it('is kept by a watching provider and released with it; keys are separate', async () => {
    Counter.made = [];
    Counter.disposed = [];
    const c = createContainer({ root: services() });
    const sum = provider((ref) => ref.watch(counters('x')) + ref.watch(counters('y')), { autoDispose: true });
    const seen: number[] = [];
    const stop = c.listen(sum, (_p, n) => seen.push(n));
    c.read(counters('x').notifier).state = 2;
    // Rebuilding the sum briefly unlinks both counters and queues them as candidates; it watches
    // them again before the microtask, so neither is dropped.
    await tick();
    expect(Counter.disposed).toEqual([]);
    expect(seen).toEqual([2]);
    stop();
    // One tick covers the whole chain: dropping the sum queues its counters, and the same loop
    // then drops their notifiers.
    await tick();
    expect(Counter.disposed.sort()).toEqual(['x', 'y']);
    c.dispose();
  });

  it('a plain read with nobody watching does not keep it; writes after disposal reach nobody', async () => {
    Counter.made = [];
    Counter.disposed = [];
    const c = createContainer({ root: services() });
    const n = c.read(counters('r').notifier);
    await tick();
    expect(Counter.disposed).toEqual(['r']);
    // Disposal removed this notifier's sink, so the 9 is not stored and the next read builds a new
    // Counter at 0.
    n.state = 9;
    expect(c.read(counters('r'))).toBe(0);
    c.dispose();
  });
});
