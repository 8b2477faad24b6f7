// The chat database and its tables over the real SQLite build in this process: the file "chat_cache.db"
// lives in the wasm module's memory and is deleted before each test; preferences are the in-memory fake.
import { describe, expect, test } from 'vitest';
import { chatTables } from '../../../test_support/chat_tables.ts';
import { inProcessPath, inProcessSqlite } from '../in_process_host.ts';
import { DatabaseOpenError, deleteDatabase, openDatabase, SqliteCode } from '../index.ts';
import { chatTestWorld, NOW_MS, putRaw, rows } from './chat_db_test_support.ts';
import { type CacheMap, chatCacheDatabaseName } from './index.ts';

/**
 * The returned handle carries the fake preferences, the printed lines and freshTables, with which
 * a test puts in its own storage before the first use of the tables.
 */
const w = chatTestWorld();

/**
 * One shape for the list tables, so the same round trip runs over them all. The field optional
 * tells how an owner without a row reads: null when true, [] when false.
 */
type ListStore = {
  name: string;
  save: (owner: string, list: CacheMap[]) => Promise<void>;
  get: (owner: string) => Promise<CacheMap[] | null>;
  key: (owner: string) => string;
  optional: boolean;
};

/**
 * Looks the tables up at the moment of each call. The store lists below are built while the file
 * loads, before any test runs, so a table captured there would not be the one a test works with.
 */
const c = () => chatTables();
/**
 * Each entry gives a name, a save, a get, the key prefix and the optional flag. The prefixes are
 * spelled out instead of taken from keyPrefix: stored rows are found by these exact texts, so a
 * changed prefix must fail here.
 */
const listStores: ListStore[] = [
  [
    'messages',
    (o: string, l: CacheMap[]) => c().messages.saveMessages(o, l),
    (o: string) => c().messages.getMessages(o),
    'chat_cache_messages_',
    false,
  ],
  [
    'conversations',
    (o: string, l: CacheMap[]) => c().conversations.saveConversations(o, l),
    (o: string) => c().conversations.getConversations(o),
    'chat_cache_conversations_',
    false,
  ],
  [
    'accounts',
    (o: string, l: CacheMap[]) => c().accounts.saveAccounts(o, l),
    (o: string) => c().accounts.getAccounts(o),
    'chat_cache_accounts_v1_',
    false,
  ],
  [
    'invitations',
    (o: string, l: CacheMap[]) => c().accounts.savePendingInvitations(o, l),
    (o: string) => c().accounts.getPendingInvitations(o),
    'chat_cache_pending_invitations_v1_',
    false,
  ],
  [
    'unread rows',
    (o: string, l: CacheMap[]) => c().unread.saveUnreadRows(o, l),
    (o: string) => c().unread.getUnreadRows(o),
    'chat_cache_unread_map_v1_',
    false,
  ],
  [
    'aliases',
    (o: string, l: CacheMap[]) => c().contacts.saveAliases(o, l),
    (o: string) => c().contacts.getAliases(o),
    'chat_cache_aliases_v1_',
    false,
  ],
  [
    'peer profiles',
    (o: string, l: CacheMap[]) => c().contacts.savePeerProfiles(o, l),
    (o: string) => c().contacts.getPeerProfiles(o),
    'chat_cache_peer_profiles_v1_',
    false,
  ],
  [
    'calls',
    (o: string, l: CacheMap[]) => c().calls.saveCallHistory(o, l),
    (o: string) => c().calls.getCallHistory(o),
    'chat_cache_calls_',
    false,
  ],
  [
    'meetings',
    (o: string, l: CacheMap[]) => c().meetings.saveMeetings(o, l),
    (o: string) => c().meetings.getMeetings(o),
    'chat_cache_meetings_',
    true,
  ],
  [
    'store',
    (o: string, l: CacheMap[]) => c().store.saveStore(o, l),
    (o: string) => c().store.getStore(o),
    'chat_cache_store_v1_',
    true,
  ],
  [
    'link cards',
    (o: string, l: CacheMap[]) => c().linkCards.saveLinkCards(o, l),
    (o: string) => c().linkCards.getLinkCards(o),
    'chat_cache_link_cards_v1_',
    false,
  ],
  [
    'commands',
    (o: string, l: CacheMap[]) => c().commands.saveCommands(o, l),
    (o: string) => c().commands.getCommands(o),
    'chat_cache_commands_',
    false,
  ],
  [
    'spaces',
    (o: string, l: CacheMap[]) => c().spaces.saveSpaces(o, l),
    (o: string) => c().spaces.getSpaces(o),
    'chat_cache_spaces_',
    false,
  ],
  [
    'assistants',
    (o: string, l: CacheMap[]) => c().apps.saveAssistantConnections(o, l),
    (o: string) => c().apps.getAssistantConnections(o),
    'chat_cache_assistants_v1_',
    true,
  ],
  [
    'e-mail access',
    (o: string, l: CacheMap[]) => c().apps.saveAppEmailAccess(o, l),
    (o: string) => c().apps.getAppEmailAccess(o),
    'chat_cache_app_email_access_v1_',
    true,
  ],
].map(([name, save, get, prefix, optional]) => ({
  name: name as string,
  save: save as ListStore['save'],
  get: get as ListStore['get'],
  // No separator is added, because the prefixes end with one: chat_cache_calls_ and owner1 give
  // chat_cache_calls_owner1.
  key: (owner: string) => `${prefix as string}${owner}`,
  optional: optional as boolean,
}));

/**
 * Stores whose key is not just a prefix and an owner. The second id is fixed (conv9 or sp1), so
 * the owner alone varies and the shared test can treat these like the others.
 */
const twoKeyStores: ListStore[] = [
  {
    name: 'conversation meetings',
    save: (o, l) => c().meetings.saveConversationMeetings(o, 'conv9', l),
    get: (o) => c().meetings.getConversationMeetings(o, 'conv9'),
    key: (o) => `chat_cache_meetings_${o}_conversation_conv9`,
    optional: true,
  },
  {
    name: 'space admins',
    save: (o, l) => c().spaces.saveSpaceAdmins(o, 'sp1', l),
    get: (o) => c().spaces.getSpaceAdmins(o, 'sp1'),
    key: (o) => `chat_cache_space_admins_${o}_sp1`,
    optional: true,
  },
  {
    name: 'space members',
    save: (o, l) => c().spaces.saveSpaceMembers(o, 'sp1', l),
    get: (o) => c().spaces.getSpaceMembers(o, 'sp1'),
    key: (o) => `chat_cache_space_members_${o}_sp1`,
    optional: true,
  },
  {
    name: 'loyalty catalogue',
    // The catalogue has a single row for everybody, so the owner passed by the shared test is
    // dropped in save, get and key.
    save: (_o, l) => c().loyalty.saveLoyaltyCatalog(l),
    get: () => c().loyalty.getLoyaltyCatalog(),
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
      // Compares the whole table, so a save that also wrote under a second key would fail. It pins
      // the stored JSON text and the time stamped on the row too.
      expect(await rows()).toEqual([
        { key: s.key('owner1'), value: JSON.stringify(list), updated_at: NOW_MS },
      ]);
      // The catalogue is left out because its get ignores the owner and would return the list
      // saved for owner1.
      if (s.name !== 'loyalty catalogue') expect(await s.get('owner2')).toEqual(s.optional ? null : []);
      // A write replaces the row, never adds to it.
      await s.save('owner1', [{ id: 'c' }]);
      expect(await s.get('owner1')).toEqual([{ id: 'c' }]);
      // Still one row after two saves: the key is the primary key, and the second list took the
      // place of the first.
      expect(await rows()).toHaveLength(1);
    },
  );

  test.each([
    [
      'favourites',
      (o: string, p: CacheMap) => c().favorites.saveFavorites(o, p),
      (o: string) => c().favorites.getFavorites(o),
      'chat_cache_favorites_v1_',
    ],
    [
      'history passport',
      (o: string, p: CacheMap) => c().passports.saveHistoryPassport(o, p),
      (o: string) => c().passports.getHistoryPassport(o),
      'chat_cache_history_passport_',
    ],
  ] as const)(
    '%s: one map stored as a one-element list; an empty list reads as none',
    async (_n, save, get, prefix) => {
      await save('u1', { seq: 5, cursor: 'x' });
      expect(await get('u1')).toEqual({ seq: 5, cursor: 'x' });
      // Pins the stored form, a list around the one map, which files already on a device have to
      // keep matching.
      expect((await rows())[0]).toMatchObject({ key: `${prefix}u1`, value: '[{"seq":5,"cursor":"x"}]' });
      expect(await get('u2')).toBeNull();
      // A list with no first element has to read as null, just as the missing row of u2 does.
      await putRaw(`${prefix}u1`, '[]');
      expect(await get('u1')).toBeNull();
    },
  );

  // Anything that is not a JSON array, the empty text included, reads as [] from a plain store and
  // null from an optional one. Within an array only the maps survive, in their order: six entries
  // with two maps among them give two.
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
      // The same value goes under a plain store and an optional one, so both ways of reading are
      // checked on it.
      await putRaw('chat_cache_messages_c1', stored);
      await putRaw('chat_cache_store_v1_s', stored);
      // Prefs hold a valid copy that must not be consulted while a row exists.
      await w.prefs.setString('chat_cache_messages_c1', '[{"id":"pref"}]');
      // An unusable row still counts as a row: the answer is [] and not the copy with the id
      // "pref".
      expect(await chatTables().messages.getMessages('c1')).toEqual(plain);
      expect(await chatTables().store.getStore('s')).toEqual(optional);
    },
  );
});

describe('copies older builds kept in preferences', () => {
  // With no row in the database, a read falls back to the preference under the same key and copies
  // it into the table. The two kinds differ on []: the plain read does not copy it, since a
  // missing row reads the same, while the optional read does, since its missing row would read as
  // null. A value that is not a list is never copied.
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
    // In the null case no preference is set at all, which is the situation of an owner with
    // nothing cached.
    if (pref !== null) {
      await w.prefs.setString('chat_cache_aliases_v1_u1', pref);
      await w.prefs.setString('chat_cache_meetings_a1', pref);
    }
    expect(await chatTables().contacts.getAliases('u1')).toEqual(plain);
    expect(await chatTables().meetings.getMeetings('a1')).toEqual(optional);
    // Collected only after both reads, because it is the reads that do the copying.
    const keys = (await rows()).map((r) => r.key);
    expect(keys.includes('chat_cache_aliases_v1_u1')).toBe(plainCopied);
    expect(keys.includes('chat_cache_meetings_a1')).toBe(optionalCopied);
    // The older copy stays where it was.
    expect(await w.prefs.getString('chat_cache_aliases_v1_u1')).toBe(pref);
  });

  // The preference holds a well-formed list under the book's own key, so the null shows that it
  // was not consulted.
  test('the contacts book never falls back to preferences', async () => {
    await w.prefs.setString('chat_cache_contacts_a1', '[{"id":"c1"}]');
    expect(await chatTables().contacts.getContactsBook('a1')).toBeNull();
  });
});

describe('clearAll', () => {
  // No side table exists at this point, so clearing has to get past the missing ones instead of
  // rejecting.
  test('on a fresh install, without the side tables', async () => {
    await expect(chatTables().db.clearAll()).resolves.toBeUndefined();
  });

  test('empties every table and the older preference copies, nothing else', async () => {
    await chatTables().messages.saveMessages('c1', [{ id: 1 }]);
    await chatTables().accounts.saveAccounts('u1', [{ id: 'a1' }]);
    await chatTables().opened.markOpened('c1');
    const db = await chatTables().db.database();
    // Made by hand, so the test does not depend on other code having created the table first; IF
    // NOT EXISTS allows for either case.
    await db.exec(
      'CREATE TABLE IF NOT EXISTS cache_owner (key TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, kind TEXT NOT NULL)',
    );
    await db.run('INSERT INTO cache_owner VALUES (?, ?, ?)', ['f1', 'c1', 'image']);
    const legacy = [
      'chat_cache_accounts_v1_u1',
      'chat_cache_pending_invitations_v1_u1',
      'chat_cache_meetings_a1',
      'chat_cache_all_conversations_a1',
      'chat_cache_conversations_a1',
      'chat_cache_messages_c1',
    ];
    // The six keys above must go and the two added here must stay. The aliases key shows that
    // starting with chat_cache_ is not enough for a preference to be removed.
    for (const k of [...legacy, 'chat_active_account', 'chat_cache_aliases_v1_u1'])
      await w.prefs.setString(k, '[]');

    await chatTables().db.clearAll();
    expect(await rows()).toEqual([]);
    expect(await db.query('SELECT * FROM cache_owner')).toEqual([]);
    expect(await chatTables().opened.openedAll()).toEqual(new Map());
    // Sorted first, so the order in which preferences list their keys does not matter.
    expect((await w.prefs.keys()).sort()).toEqual(['chat_active_account', 'chat_cache_aliases_v1_u1']);
    // The next user starts from nothing, and the old user's older copies don't come back.
    expect(await chatTables().accounts.getAccounts('u1')).toEqual([]);
  });
});

describe('opening the file', () => {
  // The cache table as plain SQL, for files planted through openDatabase directly without the chat
  // database's own opening steps.
  const CREATE =
    'CREATE TABLE chat_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)';

  // Puts raw bytes where the database file lives, without SQLite taking part. Call it before the
  // tables are first used, while no connection has the file open.
  async function plantBytes(bytes: Uint8Array): Promise<void> {
    const sqlite3 = await inProcessSqlite();
    sqlite3.capi.sqlite3_js_posix_create_file(inProcessPath(chatCacheDatabaseName), bytes);
  }

  test('one open for concurrent first uses, kept for the process, and the rows outlive a reopen', async () => {
    let opens = 0;
    w.freshTables({
      storage: {
        // Counts the calls and passes them on, so the real file is still opened.
        open: (o) => {
          opens += 1;
          return openDatabase(o);
        },
        remove: deleteDatabase,
      },
    });
    // All three start before the first open has finished. They have to wait for the same one; if
    // each began its own, the count below would be 3.
    await Promise.all([
      chatTables().messages.saveMessages('c1', [{ id: 1 }]),
      chatTables().contacts.getAliases('u1'),
      chatTables().opened.bytes(),
    ]);
    await chatTables().messages.getMessages('c1');
    expect(opens).toBe(1);
    expect((await chatTables().db.database()).version).toBe(1);
    // Closing drops the connection but not the file, so the next read opens it again. Finding the
    // row then shows it was stored in the file and not just held in memory.
    await chatTables().db.close();
    expect(await chatTables().messages.getMessages('c1')).toEqual([{ id: 1 }]);
    expect(chatTables().db.inMemory).toBe(false);
  });

  test('a file an older build made without a schema version keeps its rows', async () => {
    // Opened with no version, so the file has the table but no schema version. The first use has
    // to bring it to version 1 without failing on the table already there and without losing the
    // row.
    const old = await openDatabase({ name: chatCacheDatabaseName });
    await old.exec(CREATE);
    await old.run('INSERT INTO chat_cache VALUES (?, ?, ?)', ['chat_cache_messages_c1', '[{"id":"old"}]', 5]);
    await old.close();
    expect(await chatTables().messages.getMessages('c1')).toEqual([{ id: 'old' }]);
    expect((await chatTables().db.database()).version).toBe(1);
  });

  // Three files that cannot be used: 4096 bytes of text (8 × 512), the 16-byte SQLite signature
  // with nothing after it, and a sound database with a higher schema version.
  test.each([
    { label: 'not a database', damage: () => plantBytes(new TextEncoder().encode('garbage '.repeat(512))) },
    { label: 'a truncated header', damage: () => plantBytes(new TextEncoder().encode('SQLite format 3\0')) },
    {
      label: 'a newer build’s schema',
      damage: async () => {
        // Marks the file as version 2, above the 1 that the chat database opens with. Its row is
        // readable, yet it must be gone afterwards, since the whole file is replaced.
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
    // The read that meets the unusable file does not reject; it answers as an empty cache would.
    expect(await chatTables().messages.getMessages('c1')).toEqual([]);
    await chatTables().messages.saveMessages('c1', [{ id: 1 }]);
    expect(chatTables().db.inMemory).toBe(false);
    expect(
      w.printed.lines.some((l) => l.includes('CHAT CACHE: chat_cache.db unusable, starting afresh: ')),
    ).toBe(true);
    // Reading after a close shows that the replacement is a working file; rows held in memory
    // would be lost here.
    await chatTables().db.close();
    expect(await chatTables().messages.getMessages('c1')).toEqual([{ id: 1 }]);
  });

  test('storage that refuses the file: the cache runs in memory and sign-out still removes the file', async () => {
    const removed: string[] = [];
    w.freshTables({
      storage: {
        // Only the file is refused; ":memory:" really opens, so the database has somewhere to fall
        // back to.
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
    await chatTables().conversations.saveConversations('a1', [{ id: 'x' }]);
    expect(await chatTables().conversations.getConversations('a1')).toEqual([{ id: 'x' }]);
    expect(chatTables().db.inMemory).toBe(true);
    // A file that cannot be opened may still hold good rows, so falling back to memory must not
    // delete it, unlike the unusable files above, which are replaced.
    expect(removed).toEqual([]);
    expect(
      w.printed.lines.some((l) => l.includes('CHAT CACHE: chat_cache.db not opened, cache kept in memory: ')),
    ).toBe(true);
    // Sign-out has to clear the disk as well, although this session never opened the file: rows
    // left there by an earlier session would otherwise outlive it.
    await chatTables().db.clearAll();
    expect(removed).toEqual(['chat_cache.db']);
    expect(await chatTables().conversations.getConversations('a1')).toEqual([]);
  });

  test('when not even memory opens, calls fail and a later call tries again', async () => {
    let broken = true;
    w.freshTables({
      storage: {
        // While broken is true the memory database is refused too, so there is nothing left to
        // fall back to and the error has to reach the caller.
        open: (o) => (broken ? Promise.reject(new Error('wasm failed to load')) : openDatabase(o)),
        remove: deleteDatabase,
      },
    });
    await expect(chatTables().messages.getMessages('c1')).rejects.toThrow('wasm failed to load');
    // A write fails the same way as a read; it does not pretend to have saved.
    await expect(chatTables().messages.saveMessages('c1', [])).rejects.toThrow('wasm failed to load');
    broken = false;
    // A failed open must not be remembered. If the rejected promise were kept, this save would
    // fail although storage works again.
    await chatTables().messages.saveMessages('c1', [{ id: 1 }]);
    expect(await chatTables().messages.getMessages('c1')).toEqual([{ id: 1 }]);
    // The retry starts with the file again and does not settle for memory because of the earlier
    // failures.
    expect(chatTables().db.inMemory).toBe(false);
  });
});
