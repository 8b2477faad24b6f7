/*
 * Runs changeCacheLimit and clearSelected without rendering anything, and reads the stored limit
 * back through CacheLimit over fake preferences. limitDeps builds the dependencies together with
 * arrays that record questions, messages and shown values, so a test awaits one call and then
 * compares the recorded order. Single dependencies can be swapped for ones that refuse or fail.
 * The clear tests tell the two ways of clearing apart by their return values, 7 for the full clean
 * and 3 for clearing by kind.
 */
import { describe, expect, it, vi } from 'vitest';
import { CacheLimit, defaultCacheLimitBytes } from '../../core/media/cache_budget.ts';
import { storageTypes } from '../../core/media/storage_type.ts';
import { AppLocale } from '../../l10n/app_locale.ts';
import { t } from '../../l10n/translations.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { type CacheLimitDeps, changeCacheLimit, clearSelected } from './cache_tiles.tsx';

const ru = (key: string) => t(AppLocale.ru, key);
const MB = 1_048_576;
const GB = 1_073_741_824;

/**
 * The overrides are spread last and win over the defaults, so a test that passes its own
 * confirmLower records nothing in asked.
 */
function limitDeps(usage: number, over: Partial<CacheLimitDeps> = {}) {
  const prefs = new FakePreferences();
  const asked: { usage: number; limit: number }[] = [];
  const snacks: string[] = [];
  const deps: CacheLimitDeps = {
    save: (bytes) => CacheLimit.save(prefs, bytes),
    usage: async () => usage,
    enforce: async () => 0,
    confirmLower: async (u, limit) => {
      asked.push({ usage: u, limit });
      return true;
    },
    snack: (m) => snacks.push(m),
    ...over,
  };
  const shown: [number, boolean][] = [];
  return { prefs, deps, asked, snacks, shown, show: (v: number, a: boolean) => shown.push([v, a]) };
}

describe('changing the cache limit', () => {
  it('asks before lowering under what is used, with about the difference to be removed', async () => {
    const s = limitDeps(800 * MB);
    // 500 MB is below the 800 MB in use, so the question comes first. After the yes the value is
    // shown as applying, saved, enforced and shown again as settled.
    await changeCacheLimit(s.deps, ru, 5 * GB, 500 * MB, s.show);
    expect(s.asked).toEqual([{ usage: 800 * MB, limit: 500 * MB }]);
    expect(s.shown).toEqual([
      [500 * MB, true],
      [500 * MB, false],
    ]);
    expect(await CacheLimit.load(s.prefs)).toBe(500 * MB);
    expect(s.snacks).toEqual(['Предел кэша: 500 МБ']);
  });

  // The comparison is strict, so a limit equal to the usage raises no question, and 0 skips
  // reading the usage altogether.
  it.each([
    ['no limit, however large the cache', 0],
    ['a limit at the usage', 800 * MB],
    ['a limit above the usage', 2 * GB],
  ])('never asks for %s', async (_, next) => {
    const s = limitDeps(800 * MB);
    await changeCacheLimit(s.deps, ru, 5 * GB, next, s.show);
    expect(s.asked).toEqual([]);
    expect(await CacheLimit.load(s.prefs)).toBe(next);
  });

  it('keeps the limit when the question is cancelled, and does nothing for the current value', async () => {
    const s = limitDeps(800 * MB, { confirmLower: async () => false });
    await changeCacheLimit(s.deps, ru, 5 * GB, 500 * MB, s.show);
    await changeCacheLimit(s.deps, ru, 5 * GB, 5 * GB, s.show);
    expect(s.shown).toEqual([]);
    // Neither call got as far as save, so the untouched preferences still answer with the default.
    expect(await CacheLimit.load(s.prefs)).toBe(defaultCacheLimitBytes);
  });

  it('shows and stores the old limit again when enforcing fails', async () => {
    // With a usage of 0 the lower limit raises no question, and the run goes straight to saving
    // and then to the failing enforce.
    const s = limitDeps(0, { enforce: vi.fn(async () => Promise.reject(new Error('disk'))) });
    await s.deps.save(2 * GB);
    await changeCacheLimit(s.deps, ru, 2 * GB, GB, s.show);
    expect(s.shown).toEqual([
      [GB, true],
      [2 * GB, false],
    ]);
    expect(await CacheLimit.load(s.prefs)).toBe(2 * GB);
    expect(s.snacks).toEqual(['Не удалось изменить предел кэша']);
  });

  it('reads a stored -5 or a text as 1 GB and a stored 0 as no limit', async () => {
    const prefs = new FakePreferences();
    for (const [stored, read] of [
      [-5, GB],
      ['big', GB],
      [0, 0],
    ] as const) {
      await prefs.setString('cache_limit_bytes', String(stored));
      // The text case skips this step and leaves only the string in the store.
      if (typeof stored === 'number') await prefs.setInt('cache_limit_bytes', stored);
      expect(await CacheLimit.load(prefs)).toBe(read);
    }
  });
});

describe('the clear dialog action', () => {
  const run = (selected: readonly string[]) => {
    const cleaner = { clear: vi.fn(async () => 7) };
    const breakdown = { clearTypes: vi.fn(async () => 3) };
    // freed is the pending promise, for the test to await.
    return { cleaner, breakdown, freed: clearSelected({ cleaner, breakdown }, new Set(selected as never)) };
  };

  it('runs the full clean while all five stay ticked, other included unseen', async () => {
    const r = run(storageTypes);
    expect(await r.freed).toBe(7);
    expect(r.breakdown.clearTypes).not.toHaveBeenCalled();
  });

  it('clears by kind once any kind is unticked', async () => {
    const r = run(['photo', 'video', 'audio', 'other']);
    expect(await r.freed).toBe(3);
    expect(r.cleaner.clear).not.toHaveBeenCalled();
    // The mock is declared without parameters, so its recorded call has to be cast before the set
    // can be reached.
    const asked = r.breakdown.clearTypes.mock.calls[0] as unknown as [Set<string>];
    expect([...asked[0]]).toEqual(['photo', 'video', 'audio', 'other']);
  });
});
