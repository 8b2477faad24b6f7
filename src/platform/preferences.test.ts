/*
 * Pins down how typed settings are written to and read from a key-value storage: tagged round
 * trips, refused numbers, damaged entries, a storage that throws, and a storage shared with other
 * keys. Tests that need their own storage go through `open`; the others use the in-memory fake,
 * which can plant raw text and refuse access. Failed reads answer an empty result and tell the
 * listeners, while failed writes reject, and the cases hold both sides to that.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memory_storage.ts';
import { FakePreferences, type PreferenceReadError, StoragePreferences } from './preferences.ts';

/**
 * Each call makes a separate store, so what a second one reads can only have come from the stored
 * text.
 */
function open(storage: MemoryStorage) {
  return new StoragePreferences(() => storage, 'talvero.prefs.');
}

describe('preferences', () => {
  it('round-trips every type through storage, keeping each value its own type', async () => {
    const storage = new MemoryStorage();
    const prefs = open(storage);
    await prefs.setString('s', 'ünïcode ✓');
    await prefs.setBool('b', false);
    await prefs.setInt('i', -42);
    await prefs.setDouble('d', 1);
    await prefs.setStringList('l', ['a', '', 'c']);

    const again = open(storage);
    expect(await again.getString('s')).toBe('ünïcode ✓');
    expect(await again.getBool('b')).toBe(false);
    expect(await again.getInt('i')).toBe(-42);
    expect(await again.getDouble('d')).toBe(1);
    expect(await again.getStringList('l')).toEqual(['a', '', 'c']);
    // JSON writes 1 the same way for both number types; only the tag in `{"t":"d","v":1}` keeps
    // this a double.
    expect(await again.getEntry('d')).toEqual({ status: 'ok', value: { type: 'double', value: 1 } });
    // Another type's getter sees nothing; the double written as 1 is not an int.
    expect([await again.getInt('d'), await again.getString('i'), await again.getBool('s')]).toEqual([
      null,
      null,
      null,
    ]);
    expect((await again.keys()).sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  // 2 ** 53 is one above the largest safe integer. JSON would turn NaN and infinity into null,
  // which could not be decoded as a double later.
  it.each([
    ['setInt', 1.5],
    ['setInt', Number.NaN],
    ['setInt', 2 ** 53],
    ['setDouble', Number.NaN],
    ['setDouble', Number.POSITIVE_INFINITY],
  ] as const)('%s(%d) rejects and writes nothing', async (method, value) => {
    const prefs = new FakePreferences();
    await expect(prefs[method]('n', value)).rejects.toBeInstanceOf(RangeError);
    // The value is checked before storage is touched, so a refused set leaves no entry behind.
    expect(await prefs.containsKey('n')).toBe(false);
  });

  it('keeps a stored list from being changed through the arrays passed in or read out', async () => {
    const prefs = new FakePreferences();
    const list = ['a'];
    await prefs.setStringList('l', list);
    list.push('b');
    // Every read parses the stored text into a new array, so this push changes only the caller's
    // copy.
    (await prefs.getStringList('l'))!.push('c');
    expect(await prefs.getStringList('l')).toEqual(['a']);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '"plain"'],
    ['null', 'null'],
    ['an unknown tag', '{"t":"x","v":1}'],
    ['a fraction tagged int', '{"t":"i","v":1.5}'],
    ['a string tagged bool', '{"t":"b","v":"true"}'],
    ['a list with a number', '{"t":"sl","v":["a",1]}'],
  ])('reports an entry holding %s and answers null, leaving its neighbours readable', async (_label, raw) => {
    const prefs = new FakePreferences();
    const reported: PreferenceReadError[] = [];
    prefs.onReadError((e) => reported.push(e));
    await prefs.setString('neighbour', 'fine');
    prefs.putRaw('bad', raw);

    expect(await prefs.getString('bad')).toBeNull();
    expect(await prefs.getInt('bad')).toBeNull();
    const entry = await prefs.getEntry('bad');
    expect(entry).toMatchObject({ status: 'unreadable', error: { key: 'bad', reason: 'corrupt' } });
    // Nothing remembers that an entry is bad: two getters and one `getEntry` each decode it again
    // and report it again.
    expect(reported.map((e) => [e.key, e.reason])).toEqual([
      ['bad', 'corrupt'],
      ['bad', 'corrupt'],
      ['bad', 'corrupt'],
    ]);
    expect(await prefs.getString('neighbour')).toBe('fine');
    // The caller decides: the entry is listed and can be dropped.
    expect(await prefs.keys()).toContain('bad');
    await prefs.remove('bad');
    expect(await prefs.getEntry('bad')).toEqual({ status: 'absent' });
  });

  it('answers null and reports when storage refuses to be read, instead of throwing', async () => {
    const prefs = new FakePreferences();
    await prefs.setBool('onboarded', true);
    const reported: PreferenceReadError[] = [];
    prefs.onReadError((e) => reported.push(e));
    prefs.refuseAccess();

    expect(await prefs.getBool('onboarded')).toBeNull();
    expect(await prefs.keys()).toEqual([]);
    expect(await prefs.containsKey('onboarded')).toBe(false);
    // One report each from `getBool`, `keys` and `containsKey`; `keys` has no single key to name
    // and reports under `*`.
    expect(reported.map((e) => e.reason)).toEqual(['unreadable', 'unreadable', 'unreadable']);
    expect(reported[0]!.cause).toBeInstanceOf(Error);
    // A write must not fail silently, or the caller would take the setting as saved.
    await expect(prefs.setBool('onboarded', false)).rejects.toThrow('storage refused');
  });

  it('lists and clears only its own prefix in shared storage', async () => {
    const storage = new MemoryStorage();
    storage.setItem('other.key', 'kept');
    const prefs = open(storage);
    await prefs.setString('a', '1');
    await prefs.setInt('b', 2);
    expect((await prefs.keys()).sort()).toEqual(['a', 'b']);
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    expect(storage.getItem('other.key')).toBe('kept');
  });
});
