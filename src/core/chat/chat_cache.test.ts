// The chat cache over the real SQLite build in this process: the file "chat_cache.db" lives in the wasm
// module's memory and is deleted before each test; preferences are the in-memory fake.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import { inProcessPath, inProcessSqlite } from '../db/in_process_host.ts';
import { DatabaseOpenError, deleteDatabase, openDatabase, SqliteCode } from '../db/index.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import {
  type CacheMap,
  ChatCache,
  ChatCacheHistory,
  type ChatCacheOptions,
  chatCacheDatabaseName,
} from './chat_cache.ts';

/**
 * Replaced before each test and installed as the platform's preferences, so a test can plant an
 * older copy here and look at what the cache did with it.
 */
let prefs: FakePreferences;
let printed: DebugPrintCapture;
/** Tasks the stand-in worker finished, by function name. */
let ranOffThread: string[];
/**
 * The last digits matter: `nowUs` starts 999 microseconds past this millisecond, so a stored
 * `updated_at` equal to `NOW_MS` shows the clock is cut down to whole milliseconds. Rounding
 * 1_700_000_000_123.999 would give ...124 and fail.
 */
const NOW_MS = 1_700_000_000_123;

/** Runs a task the way the worker does: from its source text alone, with cloned input and output. */
async function sourceOnlyRunner<A, R>(task: (arg: A) => R, arg: A): Promise<R> {
  // `new Function` evaluates the source in the global scope, so a task that leans on an import, a
  // module constant or a closure variable throws a ReferenceError here, as it would fail in a
  // worker.
  const fresh = new Function(`return (${task.toString()});`)() as (arg: A) => R;
  // Cloning both ways stops the task and its caller from sharing objects, and it throws on values
  // that cannot be posted to a worker, such as functions.
  const result = structuredClone(fresh(structuredClone(arg)));
  ranOffThread.push(task.name);
  return result;
}

/** Microseconds since the epoch, as the cache's clock gives them. */
let nowUs: number;

/** A fresh composition whose cache runs on the test's clock and stand-in worker, with `options` over them. */
function useCache(options: ChatCacheOptions = {}): void {
  // `options` is spread last, so a test can replace the worker or the storage. The clock is a
  // closure over `nowUs`, so moving `nowUs` later also moves the time of a cache that is already
  // in use.
  const state = new ChatCache({ clock: () => nowUs, background: sourceOnlyRunner, ...options });
  // The state is provided under `ChatCache.key`, which is how `ChatCache.instance` and the static
  // calls reach it. Tests that need other options call `useCache` again before their first cache
  // call.
  beginServices(new ServiceRoot().provide(ChatCache.key, state));
}

beforeEach(async () => {
  // The delete has to come before the cache's first use, since the file outlives a closed cache
  // within this process and would carry rows from one test into the next.
  await deleteDatabase(chatCacheDatabaseName);
  prefs = Preferences.set(new FakePreferences());
  printed = captureDebugPrint();
  nowUs = NOW_MS * 1000 + 999;
  useCache();
  ranOffThread = [];
});

afterEach(async () => {
  printed.restore();
  // Closing comes before `beginServices()`, while `ChatCache.instance` still resolves to the state
  // this test used. After the swap the open database would no longer be reachable from here.
  await ChatCache.instance.close();
  beginServices();
  resetPlatformSlots();
});

/**
 * Reads the table directly, past the cache's decoding and its preference fallback, so a test sees
 * exactly what was stored. Ordering by key makes whole-table comparisons stable.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  const db = await ChatCache._database();
  return db.query('SELECT key, value, updated_at FROM chat_cache ORDER BY key');
}

/**
 * Plants a value the save methods would not write, such as broken JSON. The row goes around the
 * cache, so the cache's kept passport listing is not told of it. The time 1 differs from `NOW_MS`,
 * so a later rewrite of the row by the cache would show.
 */
async function putRaw(key: string, value: string): Promise<void> {
  const db = await ChatCache._database();
  await db.run('INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)', [
    key,
    value,
    1,
  ]);
}

/**
 * One shape for the list stores, so a single test can run over them. `optional` says how a list
 * that was never stored reads: null when true, so the caller can tell it from a stored empty list,
 * and `[]` when false.
 */
type ListStore = {
  name: string;
  save: (owner: string, list: CacheMap[]) => Promise<void>;
  get: (owner: string) => Promise<CacheMap[] | null>;
  key: (owner: string) => string;
  optional: boolean;
};

const c = ChatCache;
/**
 * The static methods are passed unbound and later called as `s.save(...)`, where `this` is the
 * table entry, so they must not rely on `this` being the class. Aliases and peer profiles are
 * instance methods and are wrapped in arrows that look up `c.instance` at call time, because each
 * test has a new instance.
 */
const listStores: ListStore[] = [
  ['messages', c.saveMessages, c.getMessages, 'chat_cache_messages_', false],
  ['conversations', c.saveConversations, c.getConversations, 'chat_cache_conversations_', false],
  ['accounts', c.saveAccounts, c.getAccounts, 'chat_cache_accounts_v1_', false],
  [
    'invitations',
    c.savePendingInvitations,
    c.getPendingInvitations,
    'chat_cache_pending_invitations_v1_',
    false,
  ],
  ['unread rows', c.saveUnreadRows, c.getUnreadRows, 'chat_cache_unread_map_v1_', false],
  [
    'aliases',
    (o: string, l: CacheMap[]) => c.instance.saveAliases(o, l),
    (o: string) => c.instance.getAliases(o),
    'chat_cache_aliases_v1_',
    false,
  ],
  [
    'peer profiles',
    (o: string, l: CacheMap[]) => c.instance.savePeerProfiles(o, l),
    (o: string) => c.instance.getPeerProfiles(o),
    'chat_cache_peer_profiles_v1_',
    false,
  ],
  ['calls', c.saveCallHistory, c.getCallHistory, 'chat_cache_calls_', false],
  ['meetings', c.saveMeetings, c.getMeetings, 'chat_cache_meetings_', true],
  ['store', c.saveStore, c.getStore, 'chat_cache_store_v1_', true],
  ['link cards', c.saveLinkCards, c.getLinkCards, 'chat_cache_link_cards_v1_', false],
  ['commands', c.saveCommands, c.getCommands, 'chat_cache_commands_', false],
  ['spaces', c.saveSpaces, c.getSpaces, 'chat_cache_spaces_', false],
  ['assistants', c.saveAssistantConnections, c.getAssistantConnections, 'chat_cache_assistants_v1_', true],
  ['e-mail access', c.saveAppEmailAccess, c.getAppEmailAccess, 'chat_cache_app_email_access_v1_', true],
].map(([name, save, get, prefix, optional]) => ({
  name: name as string,
  save: save as ListStore['save'],
  get: get as ListStore['get'],
  // The owner is appended to the prefix as it is: "chat_cache_messages_" and "owner1" give
  // "chat_cache_messages_owner1".
  key: (owner: string) => `${prefix as string}${owner}`,
  optional: optional as boolean,
}));

/**
 * Stores whose key needs a second id, or no owner at all, fitted to the one-owner shape by fixing
 * the second id or ignoring the owner.
 */
const twoKeyStores: ListStore[] = [
  {
    name: 'conversation meetings',
    save: (o, l) => c.saveConversationMeetings(o, 'conv9', l),
    get: (o) => c.getConversationMeetings(o, 'conv9'),
    // A conversation's meetings share the "chat_cache_meetings_" prefix with the account's own
    // list, so work done by that prefix, such as removing a meeting everywhere, meets both kinds
    // of row.
    key: (o) => `chat_cache_meetings_${o}_conversation_conv9`,
    optional: true,
  },
  {
    name: 'space admins',
    save: (o, l) => c.saveSpaceAdmins(o, 'sp1', l),
    get: (o) => c.getSpaceAdmins(o, 'sp1'),
    key: (o) => `chat_cache_space_admins_${o}_sp1`,
    optional: true,
  },
  {
    name: 'space members',
    save: (o, l) => c.saveSpaceMembers(o, 'sp1', l),
    get: (o) => c.getSpaceMembers(o, 'sp1'),
    key: (o) => `chat_cache_space_members_${o}_sp1`,
    optional: true,
  },
  {
    name: 'loyalty catalogue',
    // The catalogue is one list for everybody: the owner is dropped, and a second owner would read
    // what the first one saved.
    save: (_o, l) => c.saveLoyaltyCatalog(l),
    get: () => c.getLoyaltyCatalog(),
    key: () => 'chat_cache_loyalty_catalog',
    optional: false,
  },
];

describe('list stores', () => {
  test.each([...listStores, ...twoKeyStores])(
    '$name: round trip under its key, kept apart per owner',
    async (s) => {
      const list = [{ id: 'a', n: 1, nested: { x: [1, 2] } }, { id: 'b' }];
      await s.save('owner1', list);
      expect(await s.get('owner1')).toEqual(list);
      // Comparing the whole table proves three things at once: a single row was written, its text
      // is the plain JSON of the list, and its time is in milliseconds.
      expect(await rows()).toEqual([
        { key: s.key('owner1'), value: JSON.stringify(list), updated_at: NOW_MS },
      ]);
      // The catalogue is left out because its key ignores the owner, so "owner2" would get the
      // list just saved.
      if (s.name !== 'loyalty catalogue') expect(await s.get('owner2')).toEqual(s.optional ? null : []);
      // A write replaces the row, never adds to it.
      await s.save('owner1', [{ id: 'c' }]);
      expect(await s.get('owner1')).toEqual([{ id: 'c' }]);
      expect(await rows()).toHaveLength(1);
    },
  );

  test.each([
    ['favourites', c.saveFavorites, c.getFavorites, 'chat_cache_favorites_v1_'],
    [
      'history passport',
      (o: string, p: CacheMap) => c.instance.saveHistoryPassport(o, p),
      c.getHistoryPassport,
      'chat_cache_history_passport_',
    ],
  ] as const)(
    '%s: one map stored as a one-element list; an empty list reads as none',
    async (_n, save, get, prefix) => {
      // The exact text is checked below because the one-element list is the stored format. It
      // keeps a saved empty map, `[{}]`, apart from an empty list, `[]`, which holds no map and
      // reads as null.
      await save('u1', { seq: 5, cursor: 'x' });
      expect(await get('u1')).toEqual({ seq: 5, cursor: 'x' });
      expect((await rows())[0]).toMatchObject({ key: `${prefix}u1`, value: '[{"seq":5,"cursor":"x"}]' });
      expect(await get('u2')).toBeNull();
      await putRaw(`${prefix}u1`, '[]');
      expect(await get('u1')).toBeNull();
    },
  );

  // Text that is not JSON, or is JSON but not a list, counts as nothing stored. In a real list
  // only the plain objects survive: of the six elements in the last case, the number, the string,
  // the null and the inner list are dropped and two maps remain.
  test.each([
    { stored: 'not json', plain: [], optional: null },
    { stored: '{"id":1}', plain: [], optional: null },
    { stored: '"text"', plain: [], optional: null },
    { stored: '', plain: [], optional: null },
    {
      stored: '[1,"x",null,[2],{"id":1},{"id":2}]',
      plain: [{ id: 1 }, { id: 2 }],
      optional: [{ id: 1 }, { id: 2 }],
    },
  ])(
    'stored value $stored reads as $plain (plain) and $optional (optional)',
    async ({ stored, plain, optional }) => {
      // The same text goes under one plain store and one optional store, so each case shows both
      // readings side by side.
      await putRaw('chat_cache_messages_c1', stored);
      await putRaw('chat_cache_store_v1_s', stored);
      // Prefs hold a valid copy that must not be consulted while a row exists.
      await prefs.setString('chat_cache_messages_c1', '[{"id":"pref"}]');
      expect(await ChatCache.getMessages('c1')).toEqual(plain);
      expect(await ChatCache.getStore('s')).toEqual(optional);
    },
  );
});

describe('copies older builds kept in preferences', () => {
  // The `[]` case is where the two kinds part. An optional store must copy the empty list into the
  // table, because a stored `[]` and a missing row read differently there. For a plain store both
  // read as `[]`, so no row is written. A value that is not a list is not copied for either.
  test.each([
    {
      pref: '[{"id":1}]',
      plain: [{ id: 1 }],
      plainCopied: true,
      optional: [{ id: 1 }],
      optionalCopied: true,
    },
    { pref: '[]', plain: [], plainCopied: false, optional: [], optionalCopied: true },
    { pref: '{"id":1}', plain: [], plainCopied: false, optional: null, optionalCopied: false },
    { pref: null, plain: [], plainCopied: false, optional: null, optionalCopied: false },
  ])('preference $pref', async ({ pref, plain, plainCopied, optional, optionalCopied }) => {
    // Null stands for a preference that was never set; it is not written as a value.
    if (pref !== null) {
      await prefs.setString('chat_cache_aliases_v1_u1', pref);
      await prefs.setString('chat_cache_meetings_a1', pref);
    }
    expect(await ChatCache.instance.getAliases('u1')).toEqual(plain);
    expect(await ChatCache.getMeetings('a1')).toEqual(optional);
    // No save is called in this test, so a row found here was put there by the two reads above.
    const keys = (await rows()).map((r) => r.key);
    expect(keys.includes('chat_cache_aliases_v1_u1')).toBe(plainCopied);
    expect(keys.includes('chat_cache_meetings_a1')).toBe(optionalCopied);
    // The older copy stays where it was.
    expect(await prefs.getString('chat_cache_aliases_v1_u1')).toBe(pref);
  });

  test('the contacts book never falls back to preferences', async () => {
    // A bare list is text the contacts decoder accepts, so the null below means the preference was
    // not consulted, not that it failed to decode.
    await prefs.setString('chat_cache_contacts_a1', '[{"id":"c1"}]');
    expect(await ChatCache.instance.getContactsBook('a1')).toBeNull();
  });
});

describe('history passports', () => {
  test('merge overwrites, adds and removes; a key both changed and removed ends gone', async () => {
    await ChatCache.instance.saveHistoryPassport('c1', { seq: 1, keep: true, drop: 1 });
    // Traced: the changes set `seq` to 2 and add `both` and `added`, then the removals take out
    // `drop` and `both`. Removing first would leave `both` behind. `keep` is named on neither side
    // and stays.
    await ChatCache.mergeHistoryPassport(
      'c1',
      { seq: 2, both: 'x', added: [1] },
      { remove: ['drop', 'both'] },
    );
    expect(await ChatCache.getHistoryPassport('c1')).toEqual({ seq: 2, keep: true, added: [1] });
    // With nothing stored, the merge starts from an empty map rather than failing, and the result
    // is saved.
    await ChatCache.mergeHistoryPassport('new', { seq: 7 });
    expect(await ChatCache.getHistoryPassport('new')).toEqual({ seq: 7 });
  });

  test('listing skips the bare prefix, empty and odd values; one malformed row empties it', async () => {
    await ChatCache.instance.saveHistoryPassport('c1', { seq: 1 });
    // An empty passport is stored as `[{}]` and must still be listed, unlike the `[]` of c3 below,
    // which holds no map.
    await ChatCache.instance.saveHistoryPassport('c2', {});
    // The bare prefix leaves an empty conversation id after it is cut off, so this row cannot
    // belong to a conversation and is passed over.
    await putRaw('chat_cache_history_passport_', '[{"seq":9}]');
    await putRaw('chat_cache_history_passport_c3', '[]');
    await putRaw('chat_cache_history_passport_c4', '[1]');
    await putRaw('chat_cache_history_passport_c5', '{"seq":1}');
    await putRaw('chat_cache_history_passport_c6', '');
    await ChatCache.saveMessages('c1', [{ id: 'm' }]);
    expect(await ChatCache.listHistoryPassports()).toEqual(
      new Map<string, CacheMap>([
        ['c1', { seq: 1 }],
        ['c2', {}],
      ]),
    );
    // Unlike the empty text of c6, which is skipped, text that is broken JSON costs the whole
    // listing: c1 and c2 vanish from the result too. A caller therefore cannot take an empty map
    // as proof that no passports are stored.
    await putRaw('chat_cache_history_passport_c7', '[{');
    expect(await ChatCache.listHistoryPassports()).toEqual(new Map());
  });

  test('the kept listing is read once; every passport written through the cache is in the next one', async () => {
    await ChatCache.instance.saveHistoryPassport('c1', { seq: 1 });
    expect(await ChatCache.historyPassports()).toEqual(new Map([['c1', { seq: 1 }]]));
    const db = await ChatCache._database();
    // The spy goes on after the first `historyPassports()` call, so the read that filled the kept
    // listing is not counted.
    const reads = vi.spyOn(db, 'get');
    // The listing is recognised among the other `get` calls by the SQL function its query uses, so
    // single-row reads do not count.
    const listings = () => reads.mock.calls.filter(([sql]) => sql.includes('json_group_object')).length;
    // Planted only in preferences, this passport is in neither listing until
    // `getHistoryPassport('old')` moves it into the table.
    await prefs.setString('chat_cache_history_passport_old', JSON.stringify([{ seq: 4 }]));
    // Each entry is a different way a passport row can change, and each must keep the kept listing
    // in step with the file. The order matters for the final state: c2 is saved with 2 and then
    // set to 5 by the batch, c3 is written by the batch and then reset, and c1 is merged before an
    // empty list takes it out of the listing.
    const writes: [string, () => Promise<unknown>][] = [
      ['a saved passport', () => ChatCache.instance.saveHistoryPassport('c2', { seq: 2 })],
      ['a merge', () => ChatCache.mergeHistoryPassport('c1', { more: true })],
      [
        'a sync batch',
        () =>
          ChatCache.instance.writeSyncBatch([
            { conversationId: 'c3', rows: null, passport: { seq: 3 } },
            { conversationId: 'c2', rows: [], passport: { seq: 5 } },
          ]),
      ],
      ["an older build's copy moved in", () => ChatCache.getHistoryPassport('old')],
      [
        'a value the listing passes over',
        () => ChatCache.instance._writeList('chat_cache_history_passport_c1', []),
      ],
      ['a reset passport', () => ChatCache.instance.saveHistoryPassport('c3', {})],
    ];
    for (const [name, write] of writes) {
      await write();
      // `listHistoryPassports` reads the file each time, so it serves as the reference. It runs
      // once per write, six times in all; a higher count below would mean `historyPassports` had
      // gone back to the file instead of updating what it kept.
      expect(await ChatCache.historyPassports(), name).toEqual(await ChatCache.listHistoryPassports());
    }
    // Only the file's own listings read the file.
    expect(listings()).toBe(writes.length);
    // c1 is absent because its row now holds `[]`, while c3 stays as an empty map because a reset
    // stores `[{}]`.
    const kept = await ChatCache.historyPassports();
    expect(kept).toEqual(
      new Map<string, CacheMap>([
        ['c2', { seq: 5 }],
        ['c3', {}],
        ['old', { seq: 4 }],
      ]),
    );
    // Callers get their own copy: changing a map that was handed out must not leak into the kept
    // listing, so c2 still reads 5.
    kept.get('c2')!.seq = 99;
    expect((await ChatCache.historyPassports()).get('c2')).toEqual({ seq: 5 });

    await ChatCache.clearAll();
    expect(await ChatCache.historyPassports()).toEqual(new Map());
  });

  test('a write the first listing did not see, or a failed write, leaves nothing stale kept', async () => {
    await ChatCache.instance.saveHistoryPassport('c1', { seq: 1 });
    // Not awaited on purpose, so the save on the next line is issued while the first listing is
    // still being read.
    const first = ChatCache.historyPassports();
    const during = ChatCache.instance.saveHistoryPassport('c2', { seq: 2 });
    expect(await first).toEqual(new Map([['c1', { seq: 1 }]]));
    await during;
    const both = new Map<string, CacheMap>([
      ['c1', { seq: 1 }],
      ['c2', { seq: 2 }],
    ]);
    // The first listing came back without c2. Had that result been kept as current, c2 would be
    // missing here although its write has finished.
    expect(await ChatCache.historyPassports()).toEqual(both);

    const db = await ChatCache._database();
    // Only the next `run` fails, after which the real method is back. The error must reach the
    // caller, and the listing must go on showing `seq` 1, which the file still holds, and not the
    // 9 that was never written.
    vi.spyOn(db, 'run').mockRejectedValueOnce(new Error('disk full'));
    await expect(ChatCache.instance.saveHistoryPassport('c1', { seq: 9 })).rejects.toThrow('disk full');
    expect(await ChatCache.historyPassports()).toEqual(both);
    // A sync batch writes through `runMany`, so its failure is tried separately: c2 must stay at
    // 2.
    vi.spyOn(db, 'runMany').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      ChatCache.instance.writeSyncBatch([{ conversationId: 'c2', rows: null, passport: { seq: 9 } }]),
    ).rejects.toThrow('disk full');
    expect(await ChatCache.historyPassports()).toEqual(both);
  });
});

describe('contacts book', () => {
  // A bare list is read as a book too, with no sequence and a directory assumed. `hasDirectory`
  // turns false on an explicit `false`; a missing or null value leaves it true. Contacts that are
  // not objects are dropped, and a bare number such as 5 is valid JSON but no book, so it gives
  // null.
  test.each([
    { text: '', book: null },
    { text: 'nope', book: null },
    { text: '5', book: null },
    { text: '[]', book: { contacts: [], directorySeq: null, hasDirectory: true } },
    { text: '[{"id":"a"},7]', book: { contacts: [{ id: 'a' }], directorySeq: null, hasDirectory: true } },
    { text: '{}', book: { contacts: [], directorySeq: null, hasDirectory: true } },
    { text: '{"has_directory":null}', book: { contacts: [], directorySeq: null, hasDirectory: true } },
    {
      text: '{"v":1,"directory_seq":12,"has_directory":false,"contacts":[{"id":"a"},"x"]}',
      book: { contacts: [{ id: 'a' }], directorySeq: 12, hasDirectory: false },
    },
  ])('decode $text', ({ text, book }) => {
    expect(ChatCache.instance.decodeContactsBook(text)).toEqual(book);
  });

  test('saved through the worker form as a versioned object and read back', async () => {
    const book = { contacts: [{ id: 'c1', first_name: 'Ada' }], directorySeq: 41, hasDirectory: true };
    await ChatCache.instance.saveContactsBook('a1', book);
    const [row] = await rows();
    expect(row).toMatchObject({ key: 'chat_cache_contacts_a1', updated_at: NOW_MS });
    // The text is parsed before comparing, so the order of the fields is not part of the check,
    // but the snake_case names and `v` are what a reader of the row depends on.
    expect(JSON.parse(String(row!.value))).toEqual({
      v: 1,
      directory_seq: 41,
      has_directory: true,
      contacts: [{ id: 'c1', first_name: 'Ada' }],
    });
    expect(await ChatCache.instance.getContactsBook('a1')).toEqual(book);
    // Account a2 has no row, so nothing is sent to the worker for it, which is why the list below
    // holds a single decode.
    expect(await ChatCache.instance.getContactsBook('a2')).toBeNull();
    // Both ran from their source alone, as a worker runs them.
    expect(ranOffThread).toEqual(['encodeContactsBookText', 'decodeContactsBookText']);
  });

  test('without a working worker both directions run inline', async () => {
    useCache({ background: () => Promise.reject(new Error('worker refused')) });
    const book = { contacts: [{ id: 'c1' }], directorySeq: null, hasDirectory: false };
    await ChatCache.instance.saveContactsBook('a1', book);
    expect(await ChatCache.instance.getContactsBook('a1')).toEqual(book);
  });
});

describe('unnamedUserIds', () => {
  // Only a name that is present and empty counts. u4 has a name, yet the author of the message it
  // replies to, u5, is still collected; u7 is left out because its `user_name` is missing, and the
  // string among the reactions is skipped.
  const rowsWith = [
    { id: 1, sender_id: 'u1', sender_name: '' },
    { id: 2, sender_id: 'u2' }, // name missing, not empty
    { id: 3, sender_id: '', sender_name: '' }, // empty id
    { id: 4, sender_id: 'u4', sender_name: 'Named', reply_to: { sender_id: 'u5', sender_name: '' } },
    { id: 5, sender_name: 'x', reactions: [{ user_id: 'u6', user_name: '' }, 'odd', { user_id: 'u7' }] },
  ];

  test('collects empty-named senders, reply authors and reactors of message rows only', async () => {
    await ChatCache.saveMessages('c1', rowsWith);
    // This row has the same fields as a message with an unnamed sender, but it sits under the
    // conversations prefix, so u9 must not appear.
    await ChatCache.saveConversations('a1', [{ id: 'x', sender_id: 'u9', sender_name: '' }]);
    await ChatCache.saveMessages('c2', [{ id: 9, sender_id: 'u8', sender_name: 'Bo' }]);
    expect([...(await ChatCache.unnamedUserIds())].sort()).toEqual(['u1', 'u5', 'u6']);
  });

  test('stops at the limit, after the first message that reaches it', async () => {
    await ChatCache.saveMessages('c1', [
      { id: 1, sender_id: 'u1', sender_name: '', reply_to: { sender_id: 'u2', sender_name: '' } },
      { id: 2, sender_id: 'u3', sender_name: '' },
    ]);
    // With a limit of 1 only u1 comes back, although the same message also replies to the unnamed
    // u2, so the limit holds within a message too. With 2, just the size is checked, not which two
    // of the three ids are found.
    expect([...(await ChatCache.unnamedUserIds({ limit: 1 }))]).toEqual(['u1']);
    expect((await ChatCache.unnamedUserIds({ limit: 2 })).size).toBe(2);
  });

  test('a failing scan logs and gives what it has', async () => {
    // `open` rejects whatever name it is given, so the in-memory fallback fails as well. The scan
    // turns that into a log line and an empty set, where `getMessages` would reject.
    useCache({
      storage: {
        open: () => Promise.reject(new Error('no sqlite')),
        remove: async () => false,
      },
    });
    expect(await ChatCache.unnamedUserIds()).toEqual(new Set());
    expect(printed.lines.some((l) => l.startsWith('CHAT CACHE: unnamed scan failed: Error: no sqlite'))).toBe(
      true,
    );
  });
});

test('removeMeetingEverywhere rewrites every list holding the meeting and returns the first copy', async () => {
  await ChatCache.saveMeetings('a1', [{ id: 'm1', title: 'account copy' }, { id: 'm2' }]);
  await ChatCache.saveConversationMeetings('a1', 'c1', [{ id: 'm1', title: 'conversation copy' }]);
  await ChatCache.saveConversationMeetings('a1', 'c2', [{ id: 'm3' }]);
  // A list that cannot be parsed must neither stop the removal from the other lists nor be
  // overwritten.
  await putRaw('chat_cache_meetings_a9', 'broken');
  // "_" in the prefix is no wildcard: a key that only looks alike is not touched.
  await putRaw('chatXcacheXmeetingsXa1', JSON.stringify([{ id: 'm1' }]));
  const before = await rows();
  const removed = await ChatCache.removeMeetingEverywhere('m1');
  expect(removed).toEqual({ id: 'm1', title: 'account copy' });
  expect(await ChatCache.getMeetings('a1')).toEqual([{ id: 'm2' }]);
  // The emptied list is kept as a row holding `[]`. Had the row been deleted, this optional store
  // would read null.
  expect(await ChatCache.getConversationMeetings('a1', 'c1')).toEqual([]);
  const after = await rows();
  // Untouched rows are not rewritten.
  expect(
    after.filter(
      (r) =>
        r.key === 'chat_cache_meetings_a1_conversation_c2' ||
        r.key === 'chat_cache_meetings_a9' ||
        r.key === 'chatXcacheXmeetingsXa1',
    ),
  ).toEqual(
    before.filter(
      (r) =>
        r.key === 'chat_cache_meetings_a1_conversation_c2' ||
        r.key === 'chat_cache_meetings_a9' ||
        r.key === 'chatXcacheXmeetingsXa1',
    ),
  );
  // The look-alike key still holds an m1, so null here also shows that it is not searched.
  expect(await ChatCache.removeMeetingEverywhere('m1')).toBeNull();
});

describe('saveMessages hook', () => {
  test('runs after the write with the rows; a failing hook does not fail the save', async () => {
    const seen: unknown[] = [];
    // The cache is given an arrow that looks up `hook` at each call, so the test can swap the hook
    // without building a new cache.
    let hook: (id: string, list: readonly CacheMap[]) => unknown = (id, list) => {
      seen.push(id, list);
      // Reading the rows back from inside the hook proves that the write was finished before the
      // hook ran.
      return ChatCache.getMessages(id).then((stored) => seen.push(stored));
    };
    useCache({ onMessagesSaved: (id, list) => hook(id, list) });
    await ChatCache.saveMessages('c1', [{ id: 1 }]);
    // The save does not wait for the hook's promise, so one timer turn gives the hook's own read
    // time to add the third entry.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['c1', [{ id: 1 }], [{ id: 1 }]]);

    // Failure comes in two forms, a hook that throws at once and, below, one whose promise rejects
    // later. The second has to be caught as well, or it would surface as an unhandled rejection
    // outside the save.
    hook = () => {
      throw new Error('owners table gone');
    };
    await ChatCache.saveMessages('c1', [{ id: 2 }]);
    hook = () => Promise.reject(new Error('later'));
    await ChatCache.saveMessages('c1', [{ id: 3 }]);
    expect(await ChatCache.getMessages('c1')).toEqual([{ id: 3 }]);
  });
});

describe('ChatCacheHistory', () => {
  test('opened times per conversation, newest write wins', async () => {
    expect(await ChatCacheHistory.openedAll()).toEqual(new Map());
    await ChatCacheHistory.markOpened('c1');
    // Five seconds on, c1 is marked a second time, so its entry must move from `NOW_MS` to `NOW_MS
    // + 5000` instead of keeping the first opening.
    nowUs = (NOW_MS + 5000) * 1000;
    await ChatCacheHistory.markOpened('c2');
    await ChatCacheHistory.markOpened('c1');
    expect(await ChatCacheHistory.openedAll()).toEqual(
      new Map([
        ['c1', NOW_MS + 5000],
        ['c2', NOW_MS + 5000],
      ]),
    );
  });

  test('bytes counts the UTF-8 size of message rows and passports only', async () => {
    expect(await ChatCacheHistory.bytes()).toBe(0);
    await ChatCache.saveMessages('c1', [{ t: 'é' }]); // [{"t":"é"}] is 12 bytes
    await ChatCache.instance.saveHistoryPassport('c1', { s: 1 }); // [{"s":1}] is 9 bytes
    // More than 100 bytes that must not be counted: the total stays 12 + 9 = 21. Counting
    // characters instead of UTF-8 bytes would give 20, as "é" takes two bytes.
    await ChatCache.saveConversations('a1', [{ big: 'x'.repeat(100) }]);
    expect(await ChatCacheHistory.bytes()).toBe(21);
  });
});

describe('clearAll', () => {
  // Nothing has been saved yet, so `clearAll` has to open the file itself and cope with side
  // tables that do not exist.
  test('on a fresh install, without the side tables', async () => {
    await expect(ChatCache.clearAll()).resolves.toBeUndefined();
  });

  test('empties every table and the older preference copies, nothing else', async () => {
    await ChatCache.saveMessages('c1', [{ id: 1 }]);
    await ChatCache.saveAccounts('u1', [{ id: 'a1' }]);
    await ChatCacheHistory.markOpened('c1');
    const db = await ChatCache._database();
    await db.exec(
      'CREATE TABLE IF NOT EXISTS cache_owner (key TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, kind TEXT NOT NULL)',
    );
    await db.run('INSERT INTO cache_owner VALUES (?, ?, ?)', ['f1', 'c1', 'image']);
    // The six preference keys that `clearAll` must remove. The aliases copy and the active account
    // are planted beside them to show that the sweep does not take everything beginning with
    // "chat_".
    const legacy = [
      'chat_cache_accounts_v1_u1',
      'chat_cache_pending_invitations_v1_u1',
      'chat_cache_meetings_a1',
      'chat_cache_all_conversations_a1',
      'chat_cache_conversations_a1',
      'chat_cache_messages_c1',
    ];
    for (const k of [...legacy, 'chat_active_account', 'chat_cache_aliases_v1_u1'])
      await prefs.setString(k, '[]');

    await ChatCache.clearAll();
    expect(await rows()).toEqual([]);
    expect(await db.query('SELECT * FROM cache_owner')).toEqual([]);
    expect(await ChatCacheHistory.openedAll()).toEqual(new Map());
    expect((await prefs.keys()).sort()).toEqual(['chat_active_account', 'chat_cache_aliases_v1_u1']);
    // The next user starts from nothing, and the old user's older copies don't come back.
    expect(await ChatCache.getAccounts('u1')).toEqual([]);
  });
});

describe('opening the file', () => {
  const CREATE =
    'CREATE TABLE chat_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)';

  // Puts raw bytes at the path the in-process database host uses for the file. It must run before
  // the cache's first call, since the cache then opens whatever lies there.
  async function plantBytes(bytes: Uint8Array): Promise<void> {
    const sqlite3 = await inProcessSqlite();
    sqlite3.capi.sqlite3_js_posix_create_file(inProcessPath(chatCacheDatabaseName), bytes);
  }

  test('one open for concurrent first uses, kept for the process, and the rows outlive a reopen', async () => {
    let opens = 0;
    useCache({
      storage: {
        // Counts the call and passes it to the real `openDatabase`, so the cache still works on a
        // real file.
        open: (o) => {
          opens += 1;
          return openDatabase(o);
        },
        remove: deleteDatabase,
      },
    });
    // Three unrelated first uses start together and must share one pending open. If each opened
    // the file for itself, the count below would be 3.
    await Promise.all([
      ChatCache.saveMessages('c1', [{ id: 1 }]),
      ChatCache.instance.getAliases('u1'),
      ChatCacheHistory.bytes(),
    ]);
    await ChatCache.getMessages('c1');
    expect(opens).toBe(1);
    expect((await ChatCache._database()).version).toBe(1);
    // After a close the same cache object stays usable: the next call opens the file again and
    // finds the row, which also shows the row was not just held in memory.
    await ChatCache.instance.close();
    expect(await ChatCache.getMessages('c1')).toEqual([{ id: 1 }]);
    expect(ChatCache.instance.inMemory).toBe(false);
  });

  test('a file an older build made without a schema version keeps its rows', async () => {
    // Opened without a version, so the file has the table but no version mark. The cache must take
    // the existing table as its own and raise the version to 1, not fail on creating it or start
    // afresh.
    const old = await openDatabase({ name: chatCacheDatabaseName });
    await old.exec(CREATE);
    await old.run('INSERT INTO chat_cache VALUES (?, ?, ?)', ['chat_cache_messages_c1', '[{"id":"old"}]', 5]);
    await old.close();
    expect(await ChatCache.getMessages('c1')).toEqual([{ id: 'old' }]);
    expect((await ChatCache._database()).version).toBe(1);
  });

  // The first file is 4096 bytes of text. The second has just the 16-byte magic string that opens
  // an SQLite file, with the rest of the header cut off, so a check of that string alone would
  // accept it.
  test.each([
    { label: 'not a database', damage: () => plantBytes(new TextEncoder().encode('garbage '.repeat(512))) },
    { label: 'a truncated header', damage: () => plantBytes(new TextEncoder().encode('SQLite format 3\0')) },
    {
      label: 'a newer build’s schema',
      damage: async () => {
        // The file ends at version 2, above the version 1 the cache uses, and its row is readable;
        // the cache still has to drop it, as the empty result below shows.
        const newer = await openDatabase({
          name: chatCacheDatabaseName,
          version: 2,
          migrations: { 1: (tx) => tx.exec(CREATE) },
        });
        await newer.run('INSERT INTO chat_cache VALUES (?, ?, ?)', [
          'chat_cache_messages_c1',
          '[{"id":"new"}]',
          5,
        ]);
        await newer.close();
      },
    },
  ])('$label: the file is replaced by a fresh one', async ({ damage }) => {
    await damage();
    expect(await ChatCache.getMessages('c1')).toEqual([]);
    await ChatCache.saveMessages('c1', [{ id: 1 }]);
    expect(ChatCache.instance.inMemory).toBe(false);
    expect(
      printed.lines.some((l) => l.includes('CHAT CACHE: chat_cache.db unusable, starting afresh: ')),
    ).toBe(true);
    // Closing and reading again proves the replacement is a proper file that opens normally, and
    // is not thrown away a second time.
    await ChatCache.instance.close();
    expect(await ChatCache.getMessages('c1')).toEqual([{ id: 1 }]);
  });

  test('storage that refuses the file: the cache runs in memory and sign-out still removes the file', async () => {
    const removed: string[] = [];
    useCache({
      storage: {
        // Refuses every name except ":memory:", so opening the file fails while the fallback
        // works.
        open: (o) =>
          o.name === ':memory:'
            ? openDatabase(o)
            : Promise.reject(new DatabaseOpenError(o.name, 'no storage', SqliteCode.CANTOPEN)),
        remove: async (name) => {
          removed.push(name);
          return false;
        },
      },
    });
    await ChatCache.saveConversations('a1', [{ id: 'x' }]);
    expect(await ChatCache.getConversations('a1')).toEqual([{ id: 'x' }]);
    expect(ChatCache.instance.inMemory).toBe(true);
    // A file that could not be opened is not the same as a damaged one: it may hold good rows, so
    // falling back to memory must not delete it.
    expect(removed).toEqual([]);
    expect(
      printed.lines.some((l) => l.includes('CHAT CACHE: chat_cache.db not opened, cache kept in memory: ')),
    ).toBe(true);
    // Though the cache runs in memory, sign-out still asks storage to remove the file by name,
    // because an earlier session may have left rows in it.
    await ChatCache.clearAll();
    expect(removed).toEqual(['chat_cache.db']);
    expect(await ChatCache.getConversations('a1')).toEqual([]);
  });

  test('when not even memory opens, calls fail and a later call tries again', async () => {
    let broken = true;
    useCache({
      storage: {
        // While `broken` is true neither the file nor memory opens, so there is no database to
        // fall back on.
        open: (o) => (broken ? Promise.reject(new Error('wasm failed to load')) : openDatabase(o)),
        remove: deleteDatabase,
      },
    });
    // A read rejects here instead of returning an empty list, so a caller does not mistake a cache
    // that cannot open for one with no messages.
    await expect(ChatCache.getMessages('c1')).rejects.toThrow('wasm failed to load');
    await expect(ChatCache.saveMessages('c1', [])).rejects.toThrow('wasm failed to load');
    // The failed open must not be remembered: the next call tries again and gets the file itself,
    // not the in-memory fallback.
    broken = false;
    await ChatCache.saveMessages('c1', [{ id: 1 }]);
    expect(await ChatCache.getMessages('c1')).toEqual([{ id: 1 }]);
    expect(ChatCache.instance.inMemory).toBe(false);
  });
});
