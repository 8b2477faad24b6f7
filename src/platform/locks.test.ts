/*
 * The order in which overlapping tasks start and end shows whether a lock kept them apart. A
 * shared helper starts two tasks at once, the first of which fails, and returns the log with both
 * outcomes. Equal names must give strictly nested pairs, different names interleaved ones. The
 * last test replaces the Web Locks manager with a stub that records the names it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocks, InProcessLocks, type LockManagerLike, type LocksApi } from './locks.ts';

/**
 * Waits a timer turn, not just a microtask, so a second task that is free to start does so before
 * the first ends.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** Two overlapping tasks per name; records when each starts and ends. */
async function overlap(locks: LocksApi, names: [string, string]) {
  const log: string[] = [];
  const task =
    (id: string, fail = false) =>
    async () => {
      log.push(`start ${id}`);
      await tick();
      log.push(`end ${id}`);
      if (fail) throw new Error(id);
      return id;
    };
  // Both runs are requested before either is awaited, and allSettled keeps the first one's failure
  // from hiding the second's result.
  const results = await Promise.allSettled([
    locks.run(names[0], task('a', true)),
    locks.run(names[1], task('b')),
  ]);
  return { log, results: results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed')) };
}

describe('locks', () => {
  it.each<[string, () => LocksApi]>([
    ['in-process', () => new InProcessLocks()],
    ['browser without Web Locks', () => new BrowserLocks(undefined)],
  ])('%s: one name runs one task at a time; a failure releases it', async (_, make) => {
    expect(await overlap(make(), ['x', 'x'])).toEqual({
      log: ['start a', 'end a', 'start b', 'end b'],
      results: ['failed', 'b'],
    });
  });

  it('different names do not wait for each other', async () => {
    const { log } = await overlap(new InProcessLocks(), ['x', 'y']);
    // Two starts before any end prove the overlap; the order of the ends does not matter here.
    expect(log.slice(0, 2)).toEqual(['start a', 'start b']);
  });

  it('the browser asks the Web Locks manager, which decides when the task runs', async () => {
    const asked: string[] = [];
    const manager: LockManagerLike = {
      request: (name, callback) => {
        asked.push(name);
        // Runs the task at once and returns its promise, so the 7 has to travel back through the
        // manager.
        return callback();
      },
    };
    await expect(new BrowserLocks(manager).run('talvero.x', async () => 7)).resolves.toBe(7);
    expect(asked).toEqual(['talvero.x']);
  });
});
