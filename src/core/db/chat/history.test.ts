// The history passports (their kept listing included) and the chat-open times, over the real SQLite build.
import { describe, expect, test, vi } from 'vitest';
import { chatTables } from '../../../test_support/chat_tables.ts';
import type { CacheMap } from './chat_database.ts';
import { chatTestWorld, NOW_MS, putRaw } from './chat_db_test_support.ts';

/**
 * Runs the passport and opened-time tables through their own methods and reads the results back.
 * Rows the tables would not write themselves are planted raw, and failed writes are forced by
 * spying on the live database handle. The passport listing kept in memory is compared with a fresh
 * listing of the file after each kind of write. Cases count on starting with an empty cache, and
 * `w` holds what they steer, such as the clock and the preferences.
 */
const w = chatTestWorld();

describe('history passports', () => {
  test('merge overwrites, adds and removes; a key both changed and removed ends gone', async () => {
    await chatTables().passports.saveHistoryPassport('c1', { seq: 1, keep: true, drop: 1 });
    await chatTables().passports.mergeHistoryPassport(
      'c1',
      { seq: 2, both: 'x', added: [1] },
      { remove: ['drop', 'both'] },
    );
    // Changes are spread over the stored map first and removals come after, so `both` is set to
    // 'x' and then deleted along with `drop`.
    expect(await chatTables().passports.getHistoryPassport('c1')).toEqual({ seq: 2, keep: true, added: [1] });
    // With no passport stored, the merge starts from an empty map instead of failing.
    await chatTables().passports.mergeHistoryPassport('new', { seq: 7 });
    expect(await chatTables().passports.getHistoryPassport('new')).toEqual({ seq: 7 });
  });

  test('listing skips the bare prefix, empty and odd values; one malformed row empties it', async () => {
    await chatTables().passports.saveHistoryPassport('c1', { seq: 1 });
    await chatTables().passports.saveHistoryPassport('c2', {});
    // This key is the prefix alone, so its conversation id would be the empty string; the listing
    // asks for keys longer than the prefix.
    await putRaw('chat_cache_history_passport_', '[{"seq":9}]');
    // The next rows are each passed over for their own reason: no first element, a first element
    // that is no map, and a value that is no list. The empty text is filtered out by the query
    // itself, so it does not count as malformed.
    await putRaw('chat_cache_history_passport_c3', '[]');
    await putRaw('chat_cache_history_passport_c4', '[1]');
    await putRaw('chat_cache_history_passport_c5', '{"seq":1}');
    await putRaw('chat_cache_history_passport_c6', '');
    await chatTables().messages.saveMessages('c1', [{ id: 'm' }]);
    expect(await chatTables().passports.listHistoryPassports()).toEqual(
      new Map<string, CacheMap>([
        ['c1', { seq: 1 }],
        ['c2', {}],
      ]),
    );
    // One value that is not valid JSON makes the listing give up as a whole, so the good rows c1
    // and c2 go missing too.
    await putRaw('chat_cache_history_passport_c7', '[{');
    expect(await chatTables().passports.listHistoryPassports()).toEqual(new Map());
  });

  test('the kept listing is read once; every passport written through the cache is in the next one', async () => {
    await chatTables().passports.saveHistoryPassport('c1', { seq: 1 });
    expect(await chatTables().passports.historyPassports()).toEqual(new Map([['c1', { seq: 1 }]]));
    const db = await chatTables().db.database();
    // The spy comes after the first listing, which therefore is not in the count. Single passport
    // reads may use `get` as well, so only the SQL with `json_group_object` is counted.
    const reads = vi.spyOn(db, 'get');
    const listings = () => reads.mock.calls.filter(([sql]) => sql.includes('json_group_object')).length;
    await w.prefs.setString('chat_cache_history_passport_old', JSON.stringify([{ seq: 4 }]));
    // The order matters, as later writes build on earlier ones: c2 goes from seq 2 to 5, c3 from
    // seq 3 to an empty map, and c1 is merged and then overwritten with an empty list.
    const writes: [string, () => Promise<unknown>][] = [
      ['a saved passport', () => chatTables().passports.saveHistoryPassport('c2', { seq: 2 })],
      ['a merge', () => chatTables().passports.mergeHistoryPassport('c1', { more: true })],
      [
        'a sync batch',
        () =>
          chatTables().sync.writeSyncBatch([
            { conversationId: 'c3', rows: null, passport: { seq: 3 } },
            { conversationId: 'c2', rows: [], passport: { seq: 5 } },
          ]),
      ],
      ["an older build's copy moved in", () => chatTables().passports.getHistoryPassport('old')],
      [
        'a value the listing passes over',
        () => chatTables().db.writeList('chat_cache_history_passport_c1', []),
      ],
      ['a reset passport', () => chatTables().passports.saveHistoryPassport('c3', {})],
    ];
    for (const [name, write] of writes) {
      await write();
      expect(await chatTables().passports.historyPassports(), name).toEqual(
        await chatTables().passports.listHistoryPassports(),
      );
    }
    // Only the file's own listings read the file.
    expect(listings()).toBe(writes.length);
    // c1 is gone because an empty list holds no passport, while c3 stays because an empty map is
    // still one.
    const kept = await chatTables().passports.historyPassports();
    expect(kept).toEqual(
      new Map<string, CacheMap>([
        ['c2', { seq: 5 }],
        ['c3', {}],
        ['old', { seq: 4 }],
      ]),
    );
    // Changes the caller's copy only. The copies are one level deep, so a nested value would still
    // be shared with the kept listing.
    kept.get('c2')!.seq = 99;
    expect((await chatTables().passports.historyPassports()).get('c2')).toEqual({ seq: 5 });

    // A listing that outlived the clear would still give c2, c3 and old.
    await chatTables().db.clearAll();
    expect(await chatTables().passports.historyPassports()).toEqual(new Map());
  });

  test('a write the first listing did not see, or a failed write, leaves nothing stale kept', async () => {
    await chatTables().passports.saveHistoryPassport('c1', { seq: 1 });
    // Left unawaited so that the save below overlaps it. If the write is noticed before the
    // listing ends, the changed counter stops that listing from being kept; if after, the write is
    // put into the kept one. Either way c2 shows up in the next call.
    const first = chatTables().passports.historyPassports();
    const during = chatTables().passports.saveHistoryPassport('c2', { seq: 2 });
    expect(await first).toEqual(new Map([['c1', { seq: 1 }]]));
    await during;
    const both = new Map<string, CacheMap>([
      ['c1', { seq: 1 }],
      ['c2', { seq: 2 }],
    ]);
    expect(await chatTables().passports.historyPassports()).toEqual(both);

    const db = await chatTables().db.database();
    // A single save goes through `run` and a batch through `runMany`, so each path gets its own
    // failure. The check in between loads the listing again, which gives the second failure
    // something to drop.
    vi.spyOn(db, 'run').mockRejectedValueOnce(new Error('disk full'));
    await expect(chatTables().passports.saveHistoryPassport('c1', { seq: 9 })).rejects.toThrow('disk full');
    expect(await chatTables().passports.historyPassports()).toEqual(both);
    vi.spyOn(db, 'runMany').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      chatTables().sync.writeSyncBatch([{ conversationId: 'c2', rows: null, passport: { seq: 9 } }]),
    ).rejects.toThrow('disk full');
    expect(await chatTables().passports.historyPassports()).toEqual(both);
  });
});

describe('opened times', () => {
  test('opened times per conversation, newest write wins', async () => {
    // Reading before anything was marked must work too: the side table is created by whichever
    // call comes first.
    expect(await chatTables().opened.openedAll()).toEqual(new Map());
    await chatTables().opened.markOpened('c1');
    // The test clock counts microseconds while opened times are stored in milliseconds, hence the
    // factor of 1000.
    w.nowUs = (NOW_MS + 5000) * 1000;
    await chatTables().opened.markOpened('c2');
    await chatTables().opened.markOpened('c1');
    expect(await chatTables().opened.openedAll()).toEqual(
      new Map([
        ['c1', NOW_MS + 5000],
        ['c2', NOW_MS + 5000],
      ]),
    );
  });

  test('bytes counts the UTF-8 size of message rows and passports only', async () => {
    expect(await chatTables().opened.bytes()).toBe(0);
    await chatTables().messages.saveMessages('c1', [{ t: 'é' }]); // [{"t":"é"}] is 12 bytes
    await chatTables().passports.saveHistoryPassport('c1', { s: 1 }); // [{"s":1}] is 9 bytes
    await chatTables().conversations.saveConversations('a1', [{ big: 'x'.repeat(100) }]);
    // 12 + 9 = 21. Counting characters would give 20, as é is one character but two bytes, and the
    // conversation list lies under a prefix that is not summed.
    expect(await chatTables().opened.bytes()).toBe(21);
  });
});
