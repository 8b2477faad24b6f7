/*
 * Pins down how two entries for one message are merged and how an entry is built from a message.
 * The merge table feeds pairs of small entries to `mergeEntry` and compares the outcome either by
 * identity with the current entry or by its plain values. The remaining cases check that entries
 * are frozen and that a deletion time becomes the `deleted` flag.
 */
import { describe, expect, it } from 'vitest';
import { DataLevel, MergeEntry, mergeEntry } from './realtime_merge.ts';

/**
 * No level is passed, so the `DataLevel.full` in the expected results is what the constructor sets
 * by default.
 */
const entry = (seq: number, changeSeq: number, deleted = false, fields: Record<string, unknown> = {}) =>
  new MergeEntry({ id: 'm1', seq, changeSeq, deleted, fields });

const plain = (e: MergeEntry) => ({
  id: e.id,
  level: e.level,
  seq: e.seq,
  changeSeq: e.changeSeq,
  deleted: e.deleted,
  fields: e.fields,
});

describe('mergeEntry', () => {
  // A `seq` of 0 stands for unknown. The higher `changeSeq` decides deletion and fields, while a
  // known current `seq` stays: (5, 3) merged with a deleted (9, 4) gives `seq` 5, `changeSeq` 4,
  // deleted. An older or equal entry can only supply a missing `seq`.
  it.each<[string, MergeEntry, MergeEntry, 'current' | ReturnType<typeof plain>]>([
    ['equal change sequence, current has seq', entry(5, 3), entry(5, 3, true, { a: 1 }), 'current'],
    ['older incoming, current has seq', entry(5, 3), entry(9, 2, true), 'current'],
    ['older incoming without seq', entry(5, 3), entry(0, 1), 'current'],
    [
      'older incoming brings the unknown seq',
      entry(0, 3, false, { a: 1 }),
      new MergeEntry({ id: 'other', seq: 42, changeSeq: 2, deleted: true, fields: { a: 2 } }),
      { id: 'm1', level: DataLevel.full, seq: 42, changeSeq: 3, deleted: false, fields: { a: 1 } },
    ],
    [
      'equal change sequence brings the unknown seq',
      entry(0, 3),
      entry(7, 3, true),
      { id: 'm1', level: DataLevel.full, seq: 7, changeSeq: 3, deleted: false, fields: {} },
    ],
    ['neither knows the seq, older incoming', entry(0, 3), entry(0, 2), 'current'],
    [
      'newer incoming deletes and keeps the current seq',
      entry(5, 3),
      entry(9, 4, true),
      { id: 'm1', level: DataLevel.full, seq: 5, changeSeq: 4, deleted: true, fields: {} },
    ],
    [
      'newer incoming undeletes, seq taken when the current has none',
      entry(0, 3, true),
      entry(8, 6, false),
      { id: 'm1', level: DataLevel.full, seq: 8, changeSeq: 6, deleted: false, fields: {} },
    ],
    [
      'newer incoming: fields laid over the current ones, id stays the current one',
      entry(5, 3, false, { text: 'old', pinned: true }),
      new MergeEntry({
        id: 'other',
        seq: 5,
        changeSeq: 4,
        deleted: false,
        fields: { text: 'new', extra: null },
      }),
      {
        id: 'm1',
        level: DataLevel.full,
        seq: 5,
        changeSeq: 4,
        deleted: false,
        fields: { text: 'new', pinned: true, extra: null },
      },
    ],
  ])('%s', (_case, current, incoming, expected) => {
    const before = plain(current);
    const merged = mergeEntry(current, incoming);
    if (expected === 'current') {
      // Identity matters here: a merge that changes nothing must return the same object, not an
      // equal copy.
      expect(merged).toBe(current);
    } else {
      expect(merged).not.toBe(current);
      expect(plain(merged)).toEqual(expected);
    }
    expect(plain(current)).toEqual(before);
  });

  // `Object.isFrozen` is shallow, so the nested `fields` map needs its own check.
  it('records are immutable', () => {
    const e = entry(1, 1, false, { a: 1 });
    expect(Object.isFrozen(e)).toBe(true);
    expect(Object.isFrozen(e.fields)).toBe(true);
  });
});

describe('MergeEntry.fromMessage', () => {
  // A missing deletion time and a null one both mean not deleted.
  it.each<[string | null | undefined, boolean]>([
    [undefined, false],
    [null, false],
    ['2024-05-01T10:00:00Z', true],
  ])('deletion time %s gives deleted %s', (deletedAt, deleted) => {
    expect(plain(MergeEntry.fromMessage({ id: 'm9', seq: 12, changeSeq: 30, deletedAt }))).toEqual({
      id: 'm9',
      level: DataLevel.full,
      seq: 12,
      changeSeq: 30,
      deleted,
      fields: {},
    });
  });
});
