/*
 * Exercises the unread push journal through its public calls against a fake preference store, and
 * checks both what a drain returns and what is left in storage. Each test starts with a new fake,
 * so journaled rows do not carry over. Some tests write or inspect the stored value directly,
 * standing in for the background side or for damaged data, because the journal must cope with
 * whatever the preference holds at the moment of each read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { services } from '../../toolkit/service_root.ts';
import { UnreadPushJournal, unreadPushRowsKey } from './unread_push_journal.ts';

let prefs: FakePreferences;

const journal = () => services().get(UnreadPushJournal.key);
beforeEach(() => {
  prefs = Preferences.set(new FakePreferences());
});
afterEach(() => {
  Preferences.reset();
});

/**
 * Reads the stored list without going through the journal, so nothing is filtered or removed; an
 * absent key gives null.
 */
const stored = async () => JSON.parse((await prefs.getString(unreadPushRowsKey)) ?? 'null');

describe('UnreadPushJournal', () => {
  it('journals rows that name their conversation, oldest first, and a drain takes them all once', async () => {
    // Each of these fails the check for a non-empty string conversation_id: empty, missing, a
    // number, no object at all, and an array that holds the name only as an element.
    const rows = [
      { conversation_id: '', unread_count: 1 },
      { unread_count: 1 },
      { conversation_id: 7, unread_count: 1 },
      null,
      ['conversation_id'],
    ];
    for (const row of rows) await journal().append(row as never);
    // The check comes before any storage access, so a refused row does not even create an empty
    // list.
    expect(await prefs.keys()).toEqual([]);

    const a = { conversation_id: 'c1', account_id: 'a1', last_read_seq: 4, unread_count: 0 };
    await journal().append(a);
    await journal().append({ conversation_id: 'c2', unread_count: 3, mention_unread_count: 1 });
    expect(await journal().drain()).toEqual([
      a,
      { conversation_id: 'c2', unread_count: 3, mention_unread_count: 1 },
    ]);
    expect(await prefs.containsKey(unreadPushRowsKey)).toBe(false);
    // The first drain removed the key, so the second reads an absent entry and takes nothing.
    expect(await journal().drain()).toEqual([]);
    expect(await prefs.keys()).toEqual([]);
  });

  it('keeps the newest 500 rows', async () => {
    // The appends are awaited one by one because each reads the whole list and writes it back;
    // overlapping ones could overwrite each other's row. With a limit of 500, the 501st append
    // cuts one row from the front, so c1 goes and c2 becomes the oldest.
    for (let i = 1; i <= 501; i++) await journal().append({ conversation_id: `c${i}`, unread_count: i });
    const rows = await stored();
    expect(rows).toHaveLength(500);
    expect(rows[0]).toEqual({ conversation_id: 'c2', unread_count: 2 });
    expect(rows[499]).toEqual({ conversation_id: 'c501', unread_count: 501 });
  });

  it('sees rows the other side wrote meanwhile, and keeps only object rows of the stored list', async () => {
    await journal().append({ conversation_id: 'c1', unread_count: 1 });
    // The background side writes straight to storage.
    await prefs.setString(
      unreadPushRowsKey,
      JSON.stringify([1, { conversation_id: 'c1', unread_count: 1 }, null, [], { conversation_id: 'bg' }]),
    );
    // This append has to read storage again to find the "bg" row. The number, the null and the
    // empty array are dropped on that read, while "bg" stays although it has no count: stored rows
    // are only required to be objects.
    await journal().append({ conversation_id: 'c2', unread_count: 2 });
    expect(await journal().drain()).toEqual([
      { conversation_id: 'c1', unread_count: 1 },
      { conversation_id: 'bg' },
      { conversation_id: 'c2', unread_count: 2 },
    ]);
  });

  it.each([
    ['text that is not JSON', (p: FakePreferences) => p.setString(unreadPushRowsKey, '[{"conversation_id":')],
    ['a JSON object', (p: FakePreferences) => p.setString(unreadPushRowsKey, '{"conversation_id":"c1"}')],
    ['a corrupt stored entry', (p: FakePreferences) => p.putRaw(unreadPushRowsKey, '%%')],
    ['a value of another type', (p: FakePreferences) => p.setStringList(unreadPushRowsKey, ['x'])],
  ])('a journal holding %s drains empty, stays, and the next append replaces it', async (_, plant) => {
    await plant(prefs);
    // Taken from beneath the preferences API, so that damaged or differently typed entries can be
    // compared exactly as stored.
    const before = prefs.storage.getItem(unreadPushRowsKey);
    expect(await journal().drain()).toEqual([]);
    expect(prefs.storage.getItem(unreadPushRowsKey)).toBe(before);
    await journal().append({ conversation_id: 'c1', unread_count: 0 });
    // An unreadable journal counts as an empty list, so the append writes a list of just its own
    // row over it.
    expect(await stored()).toEqual([{ conversation_id: 'c1', unread_count: 0 }]);
  });

  it('swallows storage that refuses, and clear removes the journal', async () => {
    await journal().append({ conversation_id: 'c1', unread_count: 0 });
    prefs.refuseAccess();
    await expect(journal().append({ conversation_id: 'c2', unread_count: 0 })).resolves.toBeUndefined();
    await expect(journal().drain()).resolves.toEqual([]);
    await expect(journal().clear()).resolves.toBeUndefined();
    prefs.refuseAccess(false);
    // With access back, c1 is still the only row: the refused append added nothing, and neither
    // the refused drain nor the refused clear removed it.
    expect(await stored()).toEqual([{ conversation_id: 'c1', unread_count: 0 }]);
    await journal().clear();
    expect(await prefs.keys()).toEqual([]);
  });
});
