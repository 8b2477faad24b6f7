/*
 * Checks that preferences read from JSON hold allowed values only. A table gives `fromJson`
 * malformed bodies, a second test fixes the defaults, the key order, merging and equality, and a
 * property test repeats the check on generated dictionaries, both read directly and merged as a
 * patch.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { badgeCounts, NotifyPrefs, notifyLevels, reactionLevels } from './notify_prefs_model.ts';

describe('notification preferences', () => {
  // The rows compare through `equals`, which walks all ten keys, so `new NotifyPrefs()` as the
  // expected value also shows that one bad key leaves the others at their defaults.
  it.each([
    ['an empty object: every default', {}, new NotifyPrefs()],
    ['a level outside the three', { level_direct: 'loud' }, new NotifyPrefs()],
    ['"false" as text is no boolean', { show_preview: 'false' }, new NotifyPrefs()],
    [
      'mixed keywords keep their strings in order',
      { keywords: ['отчёт', 3, null, 'релиз'] },
      new NotifyPrefs('all', 'all', true, true, true, ['отчёт', 'релиз']),
    ],
    ['keywords as text', { keywords: 'отчёт' }, new NotifyPrefs()],
  ])('%s', (_name, json, expected) => expect(NotifyPrefs.fromJson(json).equals(expected)).toBe(true));

  it('defaults, order of keys, patches and equality', () => {
    const p = NotifyPrefs.fromJson({});
    expect(p.toJson()).toEqual({
      level_direct: 'all',
      level_group: 'all',
      mention_breaks_mute: true,
      notify_everyone: true,
      reply_is_mention: true,
      keywords: [],
      show_preview: true,
      sound: true,
      reactions: 'direct',
      badge_count: 'chats',
    });
    // `extra` gets into the merged object, but `fromJson` does not read it, so it is gone from the
    // next `toJson`.
    expect(Object.keys(p.apply({ extra: 1, level_group: 'none' }).toJson())).toEqual(Object.keys(p.toJson()));
    expect(p.apply({ level_group: 'bogus' }).levelGroup).toBe('all');
    const a = NotifyPrefs.fromJson({ keywords: ['a', 'b'] });
    // The order of the keywords counts: the same two words swapped make different preferences.
    expect(a.equals(NotifyPrefs.fromJson({ keywords: ['b', 'a'] }))).toBe(false);
    const b = NotifyPrefs.fromJson({ keywords: ['a', 'b'] });
    expect([a.equals(b), a.hashCode === b.hashCode]).toEqual([true, true]);
  });

  it('reads only allowed values out of arbitrary JSON', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.dictionary(fc.string(), fc.jsonValue()),
        (j, patch) => {
          // The patch takes its own path: its values replace valid ones before the second reading,
          // so the merged result is checked as well.
          for (const p of [NotifyPrefs.fromJson(j), NotifyPrefs.fromJson(j).apply(patch)]) {
            expect(notifyLevels).toContain(p.levelDirect);
            expect(notifyLevels).toContain(p.levelGroup);
            expect(reactionLevels).toContain(p.reactions);
            expect(badgeCounts).toContain(p.badgeCount);
            expect(p.keywords.every((k) => typeof k === 'string')).toBe(true);
            expect(typeof p.sound).toBe('boolean');
          }
        },
      ),
    );
  });
});
