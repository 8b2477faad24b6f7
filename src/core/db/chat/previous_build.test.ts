// Each table reads the file as the previous build left it: a `chat_cache` table made without a schema
// version, one row under the table's prefix, opened afresh by this build and read through the table.

import { describe, expect, test } from 'vitest';
import { chatTables } from '../../../test_support/chat_tables.ts';
import { openDatabase } from '../index.ts';
import * as accounts from './accounts.ts';
import * as apps from './apps.ts';
import * as calls from './calls.ts';
import { chatTestWorld } from './chat_db_test_support.ts';
import * as contacts from './contacts.ts';
import * as content from './content.ts';
import * as conversations from './conversations.ts';
import * as history from './history.ts';
import type { ChatTables } from './index.ts';
import * as messages from './messages.ts';
import { chatCacheDatabaseName, keyPrefix } from './schema.ts';
import * as spaces from './spaces.ts';

/**
 * Kept for its freshTables(), which leftByPreviousBuild calls last, once the old file is written
 * and closed.
 */
const w = chatTestWorld();

/**
 * Has the same columns as this build's first migration but no IF NOT EXISTS, so a file that
 * already holds the table fails the test here instead of passing for an old one.
 */
const CREATE =
  'CREATE TABLE chat_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)';

/** The file an older build wrote: `rows` in it, then closed, before this build's tables first open it. */
async function leftByPreviousBuild(
  rows: readonly (readonly [string, string])[],
  extra?: string[],
): Promise<void> {
  // A file can be open only once, so the current tables must let go of it before the old build's
  // stand-alone open below.
  await chatTables().db.close();
  // Opened with neither version nor migrations, so the file stays at version 0 and this build
  // still has its first migration to run on it.
  const old = await openDatabase({ name: chatCacheDatabaseName });
  await old.exec(CREATE);
  // The 5 fills updated_at, which must not be null; no expectation in these tests looks at it.
  for (const [key, value] of rows) await old.run('INSERT INTO chat_cache VALUES (?, ?, ?)', [key, value, 5]);
  for (const sql of extra ?? []) await old.exec(sql);
  // Has to come before freshTables(): while this connection is open, another open of the same file
  // is refused as busy.
  await old.close();
  w.freshTables();
}

/**
 * The stored JSON text, and below it the list it decodes to, shared by the cases whose read hands
 * the list back unchanged.
 */
const one = '[{"id":"x1","n":1}]';
const oneList = [{ id: 'x1', n: 1 }];

/**
 * Keys are spelled out rather than built from keyPrefix. A changed prefix then makes its case
 * fail, where a built key would move along with it and still match.
 */
const cases: {
  table: string;
  key: string;
  value: string;
  read: (t: ChatTables) => Promise<unknown>;
  want: unknown;
}[] = [
  {
    table: 'messages',
    key: 'chat_cache_messages_c1',
    value: one,
    read: (t) => t.messages.getMessages('c1'),
    want: oneList,
  },
  {
    table: 'history passports',
    key: 'chat_cache_history_passport_c1',
    value: '[{"cursor":7,"version":2}]',
    // The listing takes the conversation id from what follows the prefix, so the row's key ending
    // in c1 comes back under the map key c1, with the passport unwrapped from its one-element
    // list.
    read: (t) => t.passports.historyPassports(),
    want: new Map([['c1', { cursor: 7, version: 2 }]]),
  },
  {
    table: 'sync state',
    key: 'chat_cache_history_passport_c2',
    value: '[{"cursor":3}]',
    // The file has a passport for c2 but no messages row, so getSyncState falls back to olderCopy
    // for the messages and ends with an empty list, while the passport is the first element of the
    // stored list.
    read: (t) => t.sync.getWindow('c2'),
    want: { rows: [], passport: { cursor: 3 } },
  },
  {
    table: 'conversations',
    key: 'chat_cache_conversations_a1',
    value: one,
    read: (t) => t.conversations.getConversations('a1'),
    want: oneList,
  },
  {
    table: 'accounts',
    key: 'chat_cache_accounts_v1_u1',
    value: one,
    read: (t) => t.accounts.getAccounts('u1'),
    want: oneList,
  },
  {
    table: 'pending invitations',
    key: 'chat_cache_pending_invitations_v1_u1',
    value: one,
    read: (t) => t.accounts.getPendingInvitations('u1'),
    want: oneList,
  },
  {
    table: 'unread rows',
    key: 'chat_cache_unread_map_v1_u1',
    value: one,
    read: (t) => t.unread.getUnreadRows('u1'),
    want: oneList,
  },
  {
    table: 'favourites',
    key: 'chat_cache_favorites_v1_u1',
    value: '[{"items":[1]}]',
    // Stored as a list of one, yet read as the bare element.
    read: (t) => t.favorites.getFavorites('u1'),
    want: { items: [1] },
  },
  {
    table: 'contacts book',
    key: 'chat_cache_contacts_a1',
    value: '{"v":1,"directory_seq":4,"has_directory":true,"contacts":[{"id":"p1"}]}',
    // The one case stored as an object rather than a list: directory_seq and has_directory come
    // back in camel case, and v is not part of the result.
    read: (t) => t.contacts.getContactsBook('a1'),
    want: { contacts: [{ id: 'p1' }], directorySeq: 4, hasDirectory: true },
  },
  {
    table: 'aliases',
    key: 'chat_cache_aliases_v1_u1',
    value: one,
    read: (t) => t.contacts.getAliases('u1'),
    want: oneList,
  },
  {
    table: 'peer profiles',
    key: 'chat_cache_peer_profiles_v1_u1',
    value: one,
    read: (t) => t.contacts.getPeerProfiles('u1'),
    want: oneList,
  },
  {
    table: 'call history',
    key: 'chat_cache_calls_a1',
    value: one,
    read: (t) => t.calls.getCallHistory('a1'),
    want: oneList,
  },
  {
    table: 'meetings',
    key: 'chat_cache_meetings_a1',
    value: one,
    read: (t) => t.meetings.getMeetings('a1'),
    want: oneList,
  },
  {
    table: 'conversation meetings',
    key: 'chat_cache_meetings_a1_conversation_c1',
    value: one,
    // This key extends the account's own meetings key, chat_cache_meetings_a1, so both kinds of
    // row share one prefix and one owner.
    read: (t) => t.meetings.getConversationMeetings('a1', 'c1'),
    want: oneList,
  },
  {
    table: 'link cards',
    key: 'chat_cache_link_cards_v1_u1',
    value: one,
    read: (t) => t.linkCards.getLinkCards('u1'),
    want: oneList,
  },
  {
    table: 'commands',
    key: 'chat_cache_commands_c1',
    value: one,
    read: (t) => t.commands.getCommands('c1'),
    want: oneList,
  },
  {
    table: 'loyalty catalogue',
    key: 'chat_cache_loyalty_catalog',
    value: one,
    // Nothing follows the prefix here: the catalogue belongs to no account, so the prefix is the
    // whole key.
    read: (t) => t.loyalty.getLoyaltyCatalog(),
    want: oneList,
  },
  {
    table: 'generic store',
    key: 'chat_cache_store_v1_s1',
    value: one,
    read: (t) => t.store.getStore('s1'),
    want: oneList,
  },
  {
    table: 'spaces',
    key: 'chat_cache_spaces_a1',
    value: one,
    read: (t) => t.spaces.getSpaces('a1'),
    want: oneList,
  },
  {
    table: 'space admins',
    key: 'chat_cache_space_admins_a1_sp1',
    value: one,
    read: (t) => t.spaces.getSpaceAdmins('a1', 'sp1'),
    want: oneList,
  },
  {
    table: 'space members',
    key: 'chat_cache_space_members_a1_sp1',
    value: one,
    read: (t) => t.spaces.getSpaceMembers('a1', 'sp1'),
    want: oneList,
  },
  {
    table: 'assistants',
    key: 'chat_cache_assistants_v1_u1',
    value: one,
    read: (t) => t.apps.getAssistantConnections('u1'),
    want: oneList,
  },
  {
    table: 'app e-mail access',
    key: 'chat_cache_app_email_access_v1_a1',
    value: one,
    read: (t) => t.apps.getAppEmailAccess('a1'),
    want: oneList,
  },
];

describe('a file the previous build left', () => {
  test.each(cases)('$table reads its row under $key', async ({ key, value, read, want }) => {
    await leftByPreviousBuild([[key, value]]);
    expect(await read(chatTables())).toEqual(want);
    // Opening it brought the file to this build's schema version without touching the row.
    const db = await chatTables().db.database();
    // The old file started at 0, so 1 shows that the migration ran; its CREATE TABLE IF NOT EXISTS
    // finds the table in place and leaves it alone.
    expect(db.version).toBe(1);
    // Selects the whole table, so a row added by the read would fail this as surely as a changed
    // one.
    expect(await db.query('SELECT key, value FROM chat_cache')).toEqual([{ key, value }]);
  });

  test('the opened-at side table and the history bytes', async () => {
    await leftByPreviousBuild(
      [['chat_cache_messages_c1', '[{"t":"é"}]']],
      [
        'CREATE TABLE cache_opened (conversation_id TEXT PRIMARY KEY, opened_at INTEGER NOT NULL)',
        "INSERT INTO cache_opened VALUES ('c1', 1700000000000)",
      ],
    );
    expect(await chatTables().opened.openedAll()).toEqual(new Map([['c1', 1_700_000_000_000]]));
    // The value is 11 characters long, but é takes two bytes in UTF-8, which makes 12. A count of
    // characters would give 11, and one that included the key would give more.
    expect(await chatTables().opened.bytes()).toBe(12);
  });
});

describe('the schema', () => {
  test('every key prefix has exactly one table module that owns it', () => {
    // Duplicates are kept on purpose: a prefix claimed by two modules appears twice in this list.
    const owned = [
      ...messages.ownedPrefixes,
      ...history.ownedPrefixes,
      ...conversations.ownedPrefixes,
      ...accounts.ownedPrefixes,
      ...contacts.ownedPrefixes,
      ...calls.ownedPrefixes,
      ...content.ownedPrefixes,
      ...spaces.ownedPrefixes,
      ...apps.ownedPrefixes,
    ];
    // Compares sorted lists, not sets. A prefix without an owner leaves the left side one short,
    // and one with two owners makes it one too long, so either mistake fails.
    expect([...owned].sort()).toEqual(Object.values(keyPrefix).sort());
  });
});
