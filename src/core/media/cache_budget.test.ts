// The byte budget over the real media cache and picture store (SQLite and folders): what one enforcement
// removes and keeps, the limit as stored, the debounced poke and the serial chain.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { slotPlatform } from '../../platform/platform.ts';
import { type CacheStores, seedImage, seedMedia, startCacheWorld } from '../../test_support/cache_stores.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import {
  CacheBudget,
  type CacheBudgetDeps,
  type CacheEntry,
  CacheLimit,
  type CacheSource,
  cacheLimitKey,
  defaultCacheLimitBytes,
  defaultRecency,
  ImageCacheSource,
  MediaCacheSource,
} from './cache_budget.ts';
import { CacheOwners } from './cache_owners.ts';

const MB = 1_000_000;
/**
 * Ages and opening times are offsets from this fixed clock value, so the ranking does not depend
 * on when the tests run.
 */
const NOW = 1_700_000_000_000;
let world: Awaited<ReturnType<typeof startCacheWorld>>;
let stores: CacheStores;
let printed: DebugPrintCapture;

beforeEach(async () => {
  world = await startCacheWorld(() => NOW);
  stores = world.stores;
  printed = captureDebugPrint();
});
// Several tests switch to fake timers and leave them on. Real ones come back here, even after a
// failed test, before the world is shut down.
afterEach(async () => {
  vi.useRealTimers();
  printed.restore();
  await world.end();
});

/** A media cache file whose recorded size is `bytes` (the file itself stays small). */
async function cached(id: string, bytes: number, usedMs: number): Promise<void> {
  // Only eight bytes are written. The UPDATE then changes the recorded size, which is what the
  // budget adds up, so a 50 MB download costs almost nothing on disk.
  await seedMedia(stores.media, id, 8, usedMs);
  const { db } = await stores.media.init();
  await db.run('UPDATE media_cache SET file_size = ? WHERE attachment_id = ?', [bytes, id]);
}

const realSources = () => [
  new MediaCacheSource(() => stores.media),
  new ImageCacheSource(stores.attachments, slotPlatform()),
];

/** A budget over the real stores, the stored limit and the owners' recency, `deps` in place of some. */
function budgetOf(deps: Partial<CacheBudgetDeps>): CacheBudget {
  // `deps` is spread after the defaults so that a test can replace them, but `log` comes last and
  // stays the real one, which the checks on printed lines rely on.
  return new CacheBudget({
    sources: realSources,
    // Read again on each enforcement, so a limit saved after the budget was built still counts.
    limit: () => CacheLimit.load(stores.prefs),
    recency: () => defaultRecency(stores.root.get(CacheOwners.key), chatTables().opened),
    ...deps,
    log: stores.root.get(DiagLog.key),
  });
}

describe('enforcement over the real stores', () => {
  // The total is 600,000,000 and the limit 524,288,000, an excess of 75,712,000. One 50 MB removal
  // is too little, the second brings the freed bytes to 100,000,000 and the loop stops.
  it('removes the least recent until under 500 MB, ranking a file by the last opening of its chat', async () => {
    await CacheLimit.save(stores.prefs, 524_288_000);
    // 600 MB: eleven 50 MB downloads and 50 MB of pictures.
    for (let i = 0; i < 11; i++) await cached(`m${i}`, 50 * MB, NOW - (20 - i) * 3_600_000);
    // At 30 hours this is the oldest entry of both stores, so it goes first. That shows the
    // sources are ranked together and not one after the other.
    await seedImage(stores.attachments, 'thumb/p', 50 * MB, NOW - 30 * 3_600_000);
    // The oldest download belongs to a chat opened a minute ago; m1 to a chat never opened.
    await stores.root.get(CacheOwners.key).record('opened', [{ attachments: [{ id: 'm0', type: 'image' }] }]);
    // An owner whose chat has no opening time leaves the file with its own last access, so m1
    // keeps its age of 19 hours.
    await stores.root.get(CacheOwners.key).record('never', [{ attachments: [{ id: 'm1', type: 'image' }] }]);
    const db = await chatTables().db.database();
    await chatTables().opened.markOpened('opened');
    // The UPDATE has no WHERE because one chat has been marked. A minute before NOW is later than
    // m0's own access 20 hours ago, so m0 moves to the end of the ranking and m1 becomes the
    // oldest download.
    await db.run('UPDATE cache_opened SET opened_at = ?', [NOW - 60_000]);

    const budget = budgetOf({ sources: realSources });
    const evicted = await budget.enforce();
    const left = new Set(
      (await budget.usage().then(() => stores.media.entries())).map((e) => e.attachmentId),
    );
    expect(evicted).toBe(100 * MB);
    expect(await budget.usage()).toBeLessThanOrEqual(524_288_000);
    expect(await stores.attachments.entries()).toEqual([]);
    expect(left.has('m0')).toBe(true);
    expect(left.has('m1')).toBe(false);
    // The counter moves once per run that freed something, not once per file: two entries went
    // here.
    expect(budget.evictions.value).toBe(1);
    expect(
      printed.lines.some((l) => l.includes('[cache-budget] evicted 100000000 of 600000000, limit 524288000')),
    ).toBe(true);
  });

  // The entry is 100 bytes over the limit but is in the keep set, so the loop skips it, frees 0
  // and neither bumps the counter nor logs.
  it('keeps what a poke named, and a kept-only excess evicts nothing', async () => {
    vi.useFakeTimers();
    await CacheLimit.save(stores.prefs, 100);
    await cached('new', 200, NOW - 10);
    const budget = budgetOf({ sources: realSources });
    budget.poke({ keepId: 'new' });
    await vi.advanceTimersByTimeAsync(3_000);
    // This run is chained behind the one the poke started, so awaiting it also waits for that one.
    // It has to name the key again, because the poke's set was handed over and emptied when its
    // timer fired.
    expect(await budget.enforce({ keep: new Set(['new']) })).toBe(0);
    expect((await stores.media.entries()).map((e) => e.attachmentId)).toEqual(['new']);
    expect(budget.evictions.value).toBe(0);
  });
});

/** A source over a list, remembering removals; `fail` names keys whose removal fails. */
function listSource(
  name: string,
  entries: CacheEntry[],
  fail = new Set<string>(),
): CacheSource & { removed: string[] } {
  const removed: string[] = [];
  return {
    name,
    removed,
    // Removed keys disappear from later listings, as they would from a real store, so a second run
    // does not count them again.
    entries: async () => entries.filter((e) => !removed.includes(e.key)),
    remove: async (e) => {
      // Thrown before the key is noted, so a failed entry stays listed and is missing from
      // `removed`.
      if (fail.has(e.key)) throw new Error('busy');
      removed.push(e.key);
    },
    // There is no `bytes` method here either, so `usage()` has to list the entries and sum them.
    clear: async () => {},
  };
}
const entry = (key: string, bytes: number, lastUsedMs: number): CacheEntry => ({
  store: 's',
  key,
  bytes,
  lastUsedMs,
});

describe('the rules of one run', () => {
  // Each row gives the label, the total size, the keys whose removal fails and the keys expected
  // to be removed.
  it.each([
    ['equal to the limit evicts nothing', 100, [], []],
    ['one byte above evicts the single oldest', 101, [], ['a']],
    ['a failed removal is passed over', 101, ['a'], ['b']],
  ])('%s', async (_label, total, failing, removed) => {
    // The sizes add up to `total`: 1 + 50 + 49 = 100 or 1 + 50 + 50 = 101, against a limit of 100.
    // At 101 the excess is 1, which `a` alone covers. If `a` fails it adds nothing to the freed
    // bytes, so `b` goes next and `c` stays.
    const s = listSource(
      's',
      [entry('a', 1, 1), entry('b', 50, 2), entry('c', total - 51, 3)],
      new Set(failing),
    );
    const budget = budgetOf({
      sources: () => [s],
      limit: async () => 100,
      recency: async () => (e) => e.lastUsedMs,
    });
    await budget.enforce();
    expect(s.removed).toEqual(removed);
  });

  it('counts NaN and negative sizes as 0 and leaves out a source that cannot list', async () => {
    const { db } = await stores.media.init();
    await seedMedia(stores.media, 'x', 8, 1);
    // Both columns get values that are not a whole non-negative number. `wholeOrZero` turns each
    // into 0, so a bad row cannot lower the total or put NaN into the ranking.
    await db.run("UPDATE media_cache SET file_size = -5, last_accessed = 'NaN'");
    const broken: CacheSource = {
      ...listSource('broken', []),
      // Only the listing is replaced. With no `bytes` to call, `usage()` reaches this rejection,
      // prints it and carries on with the total it has.
      entries: () => Promise.reject(new Error('gone')),
    };
    const budget = budgetOf({ sources: () => [new MediaCacheSource(() => stores.media), broken] });
    expect(await new MediaCacheSource(() => stores.media).entries()).toEqual([
      { store: 'media', key: 'x', bytes: 0, lastUsedMs: 0 },
    ]);
    expect(await budget.usage()).toBe(0);
    expect(printed.lines).toContain('[cache-budget] broken usage failed: Error: gone');
  });

  it('the media total summed in the database is what its listed entries add up to', async () => {
    // Each size is floored before it is added. 1.7 and 999.999 count as 1 + 999 = 1000, whereas
    // flooring their sum would give 1001, so the database has to round row by row to agree with
    // the listing.
    const sizes: (string | number)[] = [-5, 0, 1.7, 1000, '12', 'abc', 'NaN', 2 ** 40, 999.999];
    const { db } = await stores.media.init();
    for (const [i, size] of sizes.entries()) {
      await seedMedia(stores.media, `s${i}`, 1, i);
      await db.run('UPDATE media_cache SET file_size = ? WHERE attachment_id = ?', [size, `s${i}`]);
    }
    const source = new MediaCacheSource(() => stores.media);
    const listed = (await source.entries()).reduce((sum, e) => sum + e.bytes, 0);
    expect(listed).toBe(1 + 1000 + 12 + 2 ** 40 + 999);
    expect(await source.bytes()).toBe(listed);
    // `usage()` prefers `bytes()` when a source has it, so this goes through the database sum and
    // not the listing.
    expect(await budgetOf({ sources: () => [source] }).usage()).toBe(listed);
  });

  it('a failed recency falls back to the entries’ own use', async () => {
    // The total of 20 is 5 above the limit. Without a recency the entries' own times decide, so
    // `old` (1) goes before `new` (5), and its 10 bytes are enough.
    const s = listSource('s', [entry('new', 10, 5), entry('old', 10, 1)]);
    const budget = budgetOf({
      sources: () => [s],
      limit: async () => 15,
      recency: () => Promise.reject(new Error('no history')),
    });
    expect(await budget.enforce()).toBe(10);
    expect(s.removed).toEqual(['old']);
    expect(printed.lines).toContain('[cache-budget] recency failed: Error: no history');
  });

  it('ten pokes 1 s apart give one enforcement 3 s after the last, keeping every id', async () => {
    vi.useFakeTimers();
    const budget = budgetOf({ limit: async () => 0, sources: () => [] });
    const runs: (ReadonlySet<string> | undefined)[] = [];
    // The original is bound before the property is replaced. `poke` calls `this.enforce`, so the
    // replacement sees the keep set and then passes the call on.
    const enforce = budget.enforce.bind(budget);
    budget.enforce = (o = {}) => {
      runs.push(o.keep);
      return enforce(o);
    };
    // Each poke cancels the timer of the one before. The last comes at 9 s and the loop ends at 10
    // s, so the run is due at 12 s, after the further 2 s below.
    for (let i = 0; i < 10; i++) {
      budget.poke({ keepId: `k${i}` });
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(runs).toEqual([new Set(Array.from({ length: 10 }, (_, i) => `k${i}`))]);
  });

  it('removeWhere waits for a running enforcement, and counts a change even when nothing matched', async () => {
    const order: string[] = [];
    let release = () => {};
    // The enforcement hangs inside its limit until `release` is called, which keeps the chain
    // occupied while `removeWhere` is queued.
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const s = listSource('s', [entry('a', 10, 1)]);
    const budget = budgetOf({
      sources: () => [s],
      limit: async () => {
        order.push('enforce');
        await slow;
        return 0;
      },
    });
    const first = budget.enforce();
    const second = budget.removeWhere(() => {
      order.push('remove');
      return false;
    });
    await Promise.resolve();
    release();
    expect(await second).toBe(0);
    await first;
    expect(order).toEqual(['enforce', 'remove']);
    // The single bump comes from `removeWhere`, which counts even with nothing removed. The
    // enforcement read a limit of 0 and returned before it could bump.
    expect(budget.evictions.value).toBe(1);
  });
});

describe('the limit', () => {
  it.each([
    ['absent', null, defaultCacheLimitBytes],
    ['0 is no limit', 0, 0],
    ['-5 stored by hand', -5, defaultCacheLimitBytes],
  ])('%s', async (_label, stored, limit) => {
    // Written straight to the preferences, because `CacheLimit.save` would refuse -5. The absent
    // case skips the write.
    if (stored !== null) await stores.prefs.setInt(cacheLimitKey, stored);
    expect(await CacheLimit.load(stores.prefs)).toBe(limit);
  });

  it('refuses a negative save and stores nothing', async () => {
    // `save` is async, so its RangeError arrives as a rejection. It is raised before the write,
    // which leaves the key absent.
    await expect(CacheLimit.save(stores.prefs, -1)).rejects.toThrow(/bytes/);
    expect(await stores.prefs.getInt(cacheLimitKey)).toBeNull();
  });

  it('reads any stored value as a usable limit', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.integer(),
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.string(),
          fc.boolean(),
        ),
        async (v) => {
          // All runs of the property share one preference store, so the value of the run before is
          // cleared first.
          await stores.prefs.remove(cacheLimitKey);
          // Numbers are tried as an integer first and stored as a double when that is refused, so
          // fractions reach the loader too.
          if (typeof v === 'string') await stores.prefs.setString(cacheLimitKey, v);
          else if (typeof v === 'boolean') await stores.prefs.setBool(cacheLimitKey, v);
          else
            await stores.prefs.setInt(cacheLimitKey, v).catch(() => stores.prefs.setDouble(cacheLimitKey, v));
          const limit = await CacheLimit.load(stores.prefs);
          // Zero passes as well, since it means no limit. A negative, fractional or wrongly typed
          // value has to come back as the default.
          expect(Number.isSafeInteger(limit) && limit >= 0).toBe(true);
        },
      ),
      { numRuns: 50 },
    );
  });
});
