// A stand-in that keeps the former one-class face of the chat database while its users move to the table
// modules under core/db/chat, each of which it hands every call to.

import { FirstScreen } from '../../platform/first_screen.ts';
import type { Platform } from '../../platform/platform.ts';
import { Preferences, type PreferencesApi } from '../../platform/preferences.ts';
import { type ServiceRoot, services, sessionKey } from '../../toolkit/service_root.ts';
import {
  AccountsTable,
  AppAccessTable,
  type BackgroundRunner,
  type CacheMap,
  CallHistoryTable,
  ChatDatabase,
  type ChatDatabaseStorage,
  type ChatTables,
  CommandsTable,
  type ContactsBook,
  ContactsTable,
  ConversationsTable,
  chatTablesOf,
  chatTablesOn,
  FavoritesTable,
  HistoryPassportsTable,
  LinkCardsTable,
  LoyaltyCatalogTable,
  MeetingsTable,
  MessagesTable,
  OpenedAtTable,
  SpacesTable,
  StoreTable,
  type SyncBatchWrite,
  SyncStateQueries,
  UnreadRowsTable,
} from '../db/chat/index.ts';
import type { Database } from '../db/database.ts';
import type { MicrosClock } from '../diag_log.ts';

export {
  type BackgroundRunner,
  type CacheMap,
  type ContactsBook,
  chatCacheDatabaseName,
  runOnShortLivedWorker,
  type SyncBatchWrite,
} from '../db/chat/index.ts';

/**
 * An alias and not a type of its own, so a storage written for ChatDatabase fits here as it is;
 * the constructor passes it on untouched.
 */
export type ChatCacheStorage = ChatDatabaseStorage;

/**
 * Read only when the cache builds its own database; a cache made over ready ChatTables has no
 * options at all. No option may be named `messages`, because isTables tells the two kinds of
 * argument apart by that key.
 */
export interface ChatCacheOptions {
  /** Told about every saved message list, after the write; the media cache records file owners here. */
  readonly onMessagesSaved?: ((conversationId: string, rows: readonly CacheMap[]) => unknown) | null;
  /** How the database is opened and removed; tests give failing stand-ins. */
  readonly storage?: ChatCacheStorage;
  /**
   * Goes to chatTablesOn as it is, undefined included, so the choice made without one belongs to
   * the table modules.
   */
  readonly background?: BackgroundRunner;
  /**
   * Goes to the ChatDatabase; the `clock` getter reads it back from there and not from these
   * options.
   */
  readonly clock?: MicrosClock;
  /** Where older builds kept the values; the platform's preferences unless given. */
  readonly prefs?: () => PreferencesApi;
}

/**
 * Looks for the key and not its value: `{}` has no `messages` and counts as options, while an
 * object holding `messages: undefined` would count as tables. The constructor asks twice, once to
 * pick the tables and once to pick the hook, and both answers must agree.
 */
function isTables(arg: ChatCacheOptions | ChatTables): arg is ChatTables {
  return 'messages' in arg;
}

/**
 * Keeps no rows of its own: an instance holds only its tables, and the class holds only the shared
 * save hook. A static call first finds the current instance and then runs the instance method of
 * the same name, which picks the table, so a change of routing belongs in the instance method
 * alone.
 */
export class ChatCache {
  /**
   * Built over the tables of the root, so this cache and code that asks the root for its tables
   * directly work on the same ones. Being given tables, it has no hook of its own, and its saves
   * report to the static onMessagesSaved.
   */
  static readonly key = sessionKey('ChatCache', (root) => new ChatCache(chatTablesOf(root)));

  /**
   * Looked up at each access and kept in no static field, so the static calls follow whatever
   * services() returns at that moment. Code that stores the result keeps the instance it got, even
   * if services() later gives another.
   */
  static get instance(): ChatCache {
    return services().get(ChatCache.key);
  }

  /** Told about every saved message list when the composition gave no hook of its own (the cache start-up). */
  static onMessagesSaved: ((conversationId: string, rows: readonly CacheMap[]) => unknown) | null = null;

  static _database(): Promise<Database> {
    return ChatCache.instance._database();
  }

  /**
   * Like the other static calls here it is not async: an error thrown while the instance is looked
   * up leaves the call at once, and a `.catch` on the returned promise would not see it.
   */
  static getMessages(conversationId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getMessages(conversationId);
  }
  /**
   * From here a save runs through the instance to the messages table, and then back through the
   * listener the constructor registered, which is how the static onMessagesSaved hears of it.
   */
  static saveMessages(conversationId: string, rows: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveMessages(conversationId, rows);
  }
  /**
   * Without options, undefined travels down to the messages table, which then decides how many ids
   * to give.
   */
  static unnamedUserIds(options?: { limit?: number }): Promise<Set<string>> {
    return ChatCache.instance.unnamedUserIds(options);
  }
  static getWindow(conversationId: string): Promise<{ rows: CacheMap[]; passport: CacheMap | null }> {
    return ChatCache.instance.getWindow(conversationId);
  }
  static getHistoryPassport(conversationId: string): Promise<CacheMap | null> {
    return ChatCache.instance.getHistoryPassport(conversationId);
  }
  /**
   * The one static call that changes a passport; saveHistoryPassport exists on instances alone.
   */
  static mergeHistoryPassport(
    conversationId: string,
    changes: CacheMap,
    options?: { remove?: readonly string[] | null },
  ): Promise<void> {
    return ChatCache.instance.mergeHistoryPassport(conversationId, changes, options);
  }
  /**
   * Has the same signature as historyPassports but ends in a different method of the passports
   * table, so one can't be swapped for the other on the strength of the types.
   */
  static listHistoryPassports(): Promise<Map<string, CacheMap>> {
    return ChatCache.instance.listHistoryPassports();
  }
  static historyPassports(): Promise<Map<string, CacheMap>> {
    return ChatCache.instance.historyPassports();
  }
  static getConversations(accountId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getConversations(accountId);
  }
  static saveConversations(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveConversations(accountId, list);
  }
  static getAccounts(userId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getAccounts(userId);
  }
  static saveAccounts(userId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveAccounts(userId, list);
  }
  static getPendingInvitations(userId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getPendingInvitations(userId);
  }
  static savePendingInvitations(userId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.savePendingInvitations(userId, list);
  }
  static getUnreadRows(userId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getUnreadRows(userId);
  }
  static saveUnreadRows(userId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveUnreadRows(userId, list);
  }
  static getFavorites(userId: string): Promise<CacheMap | null> {
    return ChatCache.instance.getFavorites(userId);
  }
  static saveFavorites(userId: string, snapshot: CacheMap): Promise<void> {
    return ChatCache.instance.saveFavorites(userId, snapshot);
  }
  static getCallHistory(accountId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getCallHistory(accountId);
  }
  static saveCallHistory(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveCallHistory(accountId, list);
  }
  /**
   * Null and an empty list are separate answers, so callers must test for null before reading the
   * length. getCallHistory, just above, has no null in its type and needs no such test.
   */
  static getMeetings(accountId: string): Promise<CacheMap[] | null> {
    return ChatCache.instance.getMeetings(accountId);
  }
  static saveMeetings(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveMeetings(accountId, list);
  }
  static getConversationMeetings(accountId: string, conversationId: string): Promise<CacheMap[] | null> {
    return ChatCache.instance.getConversationMeetings(accountId, conversationId);
  }
  static saveConversationMeetings(
    accountId: string,
    conversationId: string,
    list: readonly CacheMap[],
  ): Promise<void> {
    return ChatCache.instance.saveConversationMeetings(accountId, conversationId, list);
  }
  static removeMeetingEverywhere(meetingId: string): Promise<CacheMap | null> {
    return ChatCache.instance.removeMeetingEverywhere(meetingId);
  }
  /**
   * The key goes down exactly as the caller wrote it, with no user or account added on the way. A
   * list that belongs to one user needs that user in the key.
   */
  static getStore(key: string): Promise<CacheMap[] | null> {
    return ChatCache.instance.getStore(key);
  }
  static saveStore(key: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveStore(key, list);
  }
  static getLinkCards(ownerId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getLinkCards(ownerId);
  }
  static saveLinkCards(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveLinkCards(ownerId, list);
  }
  static getCommands(conversationId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getCommands(conversationId);
  }
  static saveCommands(conversationId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveCommands(conversationId, list);
  }
  static getSpaces(accountId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getSpaces(accountId);
  }
  static saveSpaces(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveSpaces(accountId, list);
  }
  static getSpaceAdmins(accountId: string, spaceId: string): Promise<CacheMap[] | null> {
    return ChatCache.instance.getSpaceAdmins(accountId, spaceId);
  }
  static saveSpaceAdmins(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveSpaceAdmins(accountId, spaceId, list);
  }
  static getSpaceMembers(accountId: string, spaceId: string): Promise<CacheMap[] | null> {
    return ChatCache.instance.getSpaceMembers(accountId, spaceId);
  }
  static saveSpaceMembers(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveSpaceMembers(accountId, spaceId, list);
  }
  static getAssistantConnections(ownerId: string): Promise<CacheMap[] | null> {
    return ChatCache.instance.getAssistantConnections(ownerId);
  }
  static saveAssistantConnections(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveAssistantConnections(ownerId, list);
  }
  static getAppEmailAccess(accountId: string): Promise<CacheMap[] | null> {
    return ChatCache.instance.getAppEmailAccess(accountId);
  }
  static saveAppEmailAccess(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveAppEmailAccess(accountId, list);
  }
  /**
   * Takes no owner, unlike the other list reads here, so callers have no means of asking for one
   * account's catalog.
   */
  static getLoyaltyCatalog(): Promise<CacheMap[]> {
    return ChatCache.instance.getLoyaltyCatalog();
  }
  static saveLoyaltyCatalog(list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveLoyaltyCatalog(list);
  }
  /**
   * Acts on the database of the current instance, found at the moment of the call, and not on one
   * picked by an account or user id.
   */
  static clearAll(): Promise<void> {
    return ChatCache.instance.clearAll();
  }

  /**
   * Set once, in either branch of the constructor, and never replaced. It is public because
   * ChatCacheHistory reaches its own table through it.
   */
  readonly tables: ChatTables;

  /**
   * Works in two ways: over tables someone else made, or over a database it makes from options.
   * With no argument the default `{}` takes the second way with every option left out. Both ways
   * end by registering one save listener on the messages table.
   */
  constructor(arg: ChatCacheOptions | ChatTables = {}) {
    if (isTables(arg)) {
      // Shares the given tables and doesn't copy them, so closing or clearing this cache acts on
      // the database of everyone else who holds them.
      this.tables = arg;
    } else {
      // Taken out of the options once, so the getter below tests and calls the same function even
      // if the options object is changed later.
      const prefs = arg.prefs;
      // Members are getters so that making the cache touches neither singleton; each is looked up
      // when the database reads it. Plain values would be fetched right here and stay fixed for
      // the life of the database.
      const platform: Pick<Platform, 'preferences' | 'firstScreen'> = {
        get preferences() {
          // Runs at each read and keeps nothing, so a given `prefs` function may return a
          // different object the next time.
          return prefs ? prefs() : Preferences.instance;
        },
        get firstScreen() {
          // No option replaces this one: a cache built from options takes the shared first screen
          // even when its preferences are given.
          return FirstScreen.instance;
        },
      };
      // Comes before the tables because they are built on it. Storage and clock may be undefined
      // here, which leaves their defaults to ChatDatabase.
      const db = new ChatDatabase({ platform, storage: arg.storage, clock: arg.clock });
      this.tables = chatTablesOn(db, arg.background);
    }
    // Settled once, at construction. Undefined and null both become null, so an explicit
    // `onMessagesSaved: null` doesn't silence the static hook; it falls back to it.
    const hook = isTables(arg) ? null : (arg.onMessagesSaved ?? null);
    // The static hook is read inside the listener, at each save, so one assigned after
    // construction still counts; passing its value here would freeze it at null. Saving two rows
    // of "c1" calls the cache's own hook with ("c1", rows) if it has one and skips the static;
    // otherwise the static gets them; with both null, nothing is called. The hook's result goes
    // back to the messages table.
    this.tables.messages.onSaved((id, rows) => (hook ?? ChatCache.onMessagesSaved)?.(id, rows));
  }

  /** Microseconds since the epoch, as the cache stamps its rows. */
  get clock(): MicrosClock {
    return this.tables.db.clock;
  }

  /**
   * Asked of the database each time and not remembered here, so a caller should read it when
   * needed and not keep an early answer.
   */
  get inMemory(): boolean {
    return this.tables.db.inMemory;
  }

  /**
   * Closes the database under the tables, not just this object. Where the tables were handed in,
   * as for the session's cache, their other users lose it too.
   */
  close(): Promise<void> {
    return this.tables.db.close();
  }

  _database(): Promise<Database> {
    return this.tables.db.database();
  }

  /**
   * Goes straight to the database, past the table modules, so the key must already be in the form
   * in which the list is to be stored.
   */
  _writeList(key: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.db.writeList(key, list);
  }

  getMessages(conversationId: string): Promise<CacheMap[]> {
    return this.tables.messages.getMessages(conversationId);
  }

  /**
   * The constructor listens on the messages table alone, so the other lists saved through this
   * class have no such hook.
   */
  saveMessages(conversationId: string, rows: readonly CacheMap[]): Promise<void> {
    return this.tables.messages.saveMessages(conversationId, rows);
  }

  unnamedUserIds(options?: { limit?: number }): Promise<Set<string>> {
    return this.tables.messages.unnamedUserIds(options);
  }

  /**
   * Answered by the sync queries and not by the messages table, because it brings back rows and
   * passport together; asking getMessages and getHistoryPassport in turn would be two separate
   * reads.
   */
  getWindow(conversationId: string): Promise<{ rows: CacheMap[]; passport: CacheMap | null }> {
    return this.tables.sync.getWindow(conversationId);
  }

  /**
   * Both arguments pass through unchecked: nothing here makes sure that the ids in `withRows` also
   * appear in `conversationIds`.
   */
  getSyncState(
    conversationIds: readonly string[],
    withRows: ReadonlySet<string>,
  ): Promise<Map<string, { rows: CacheMap[]; passport: CacheMap | null }>> {
    return this.tables.sync.getSyncState(conversationIds, withRows);
  }

  /**
   * Hands over the whole list in one call and not write by write, so how the writes are grouped
   * stays the decision of the sync queries.
   */
  writeSyncBatch(writes: readonly SyncBatchWrite[]): Promise<void> {
    return this.tables.sync.writeSyncBatch(writes);
  }

  getHistoryPassport(conversationId: string): Promise<CacheMap | null> {
    return this.tables.passports.getHistoryPassport(conversationId);
  }

  saveHistoryPassport(conversationId: string, passport: CacheMap): Promise<void> {
    return this.tables.passports.saveHistoryPassport(conversationId, passport);
  }

  /**
   * `remove` may be left out, undefined or null; all three pass down as they are, so the passports
   * table has to accept each of them.
   */
  mergeHistoryPassport(
    conversationId: string,
    changes: CacheMap,
    options?: { remove?: readonly string[] | null },
  ): Promise<void> {
    return this.tables.passports.mergeHistoryPassport(conversationId, changes, options);
  }

  listHistoryPassports(): Promise<Map<string, CacheMap>> {
    return this.tables.passports.listHistoryPassports();
  }

  historyPassports(): Promise<Map<string, CacheMap>> {
    return this.tables.passports.historyPassports();
  }

  getConversations(accountId: string): Promise<CacheMap[]> {
    return this.tables.conversations.getConversations(accountId);
  }

  saveConversations(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.conversations.saveConversations(accountId, list);
  }

  getAccounts(userId: string): Promise<CacheMap[]> {
    return this.tables.accounts.getAccounts(userId);
  }

  saveAccounts(userId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.accounts.saveAccounts(userId, list);
  }

  getPendingInvitations(userId: string): Promise<CacheMap[]> {
    return this.tables.accounts.getPendingInvitations(userId);
  }

  savePendingInvitations(userId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.accounts.savePendingInvitations(userId, list);
  }

  getUnreadRows(userId: string): Promise<CacheMap[]> {
    return this.tables.unread.getUnreadRows(userId);
  }

  saveUnreadRows(userId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.unread.saveUnreadRows(userId, list);
  }

  getFavorites(userId: string): Promise<CacheMap | null> {
    return this.tables.favorites.getFavorites(userId);
  }

  saveFavorites(userId: string, snapshot: CacheMap): Promise<void> {
    return this.tables.favorites.saveFavorites(userId, snapshot);
  }

  getContactsBook(accountId: string): Promise<ContactsBook | null> {
    return this.tables.contacts.getContactsBook(accountId);
  }

  saveContactsBook(accountId: string, book: ContactsBook): Promise<void> {
    return this.tables.contacts.saveContactsBook(accountId, book);
  }

  /**
   * Runs at once and returns the text itself; this and decodeContactsBook are the only methods of
   * the class that give no promise.
   */
  encodeContactsBook(book: ContactsBook): string {
    return this.tables.contacts.encodeContactsBook(book);
  }

  /**
   * Null is a possible answer for a text, so callers must test the result before using it as a
   * book.
   */
  decodeContactsBook(text: string): ContactsBook | null {
    return this.tables.contacts.decodeContactsBook(text);
  }

  /**
   * Aliases and peer profiles share the contacts table with the book but are asked for by an owner
   * id, where the book takes an account id.
   */
  getAliases(ownerId: string): Promise<CacheMap[]> {
    return this.tables.contacts.getAliases(ownerId);
  }

  saveAliases(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.contacts.saveAliases(ownerId, list);
  }

  getPeerProfiles(ownerId: string): Promise<CacheMap[]> {
    return this.tables.contacts.getPeerProfiles(ownerId);
  }

  savePeerProfiles(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.contacts.savePeerProfiles(ownerId, list);
  }

  getCallHistory(accountId: string): Promise<CacheMap[]> {
    return this.tables.calls.getCallHistory(accountId);
  }

  saveCallHistory(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.calls.saveCallHistory(accountId, list);
  }

  getMeetings(accountId: string): Promise<CacheMap[] | null> {
    return this.tables.meetings.getMeetings(accountId);
  }

  saveMeetings(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.meetings.saveMeetings(accountId, list);
  }

  /**
   * Needs the account as well as the conversation; a conversation id alone doesn't name the list.
   */
  getConversationMeetings(accountId: string, conversationId: string): Promise<CacheMap[] | null> {
    return this.tables.meetings.getConversationMeetings(accountId, conversationId);
  }

  saveConversationMeetings(
    accountId: string,
    conversationId: string,
    list: readonly CacheMap[],
  ): Promise<void> {
    return this.tables.meetings.saveConversationMeetings(accountId, conversationId, list);
  }

  /**
   * Takes no account, unlike the reads and saves of meetings, and gives back a single map or null,
   * not a list.
   */
  removeMeetingEverywhere(meetingId: string): Promise<CacheMap | null> {
    return this.tables.meetings.removeMeetingEverywhere(meetingId);
  }

  getStore(key: string): Promise<CacheMap[] | null> {
    return this.tables.store.getStore(key);
  }

  saveStore(key: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.store.saveStore(key, list);
  }

  getLinkCards(ownerId: string): Promise<CacheMap[]> {
    return this.tables.linkCards.getLinkCards(ownerId);
  }

  saveLinkCards(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.linkCards.saveLinkCards(ownerId, list);
  }

  getCommands(conversationId: string): Promise<CacheMap[]> {
    return this.tables.commands.getCommands(conversationId);
  }

  saveCommands(conversationId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.commands.saveCommands(conversationId, list);
  }

  getSpaces(accountId: string): Promise<CacheMap[]> {
    return this.tables.spaces.getSpaces(accountId);
  }

  saveSpaces(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.spaces.saveSpaces(accountId, list);
  }

  /**
   * May answer null, as getSpaceMembers may, while getSpaces always gives a list; code that goes
   * from spaces to their people has to handle the extra case.
   */
  getSpaceAdmins(accountId: string, spaceId: string): Promise<CacheMap[] | null> {
    return this.tables.spaces.getSpaceAdmins(accountId, spaceId);
  }

  saveSpaceAdmins(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.spaces.saveSpaceAdmins(accountId, spaceId, list);
  }

  getSpaceMembers(accountId: string, spaceId: string): Promise<CacheMap[] | null> {
    return this.tables.spaces.getSpaceMembers(accountId, spaceId);
  }

  saveSpaceMembers(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.spaces.saveSpaceMembers(accountId, spaceId, list);
  }

  /**
   * Shares the `apps` table with the app e-mail access, though the one is keyed by owner and the
   * other by account.
   */
  getAssistantConnections(ownerId: string): Promise<CacheMap[] | null> {
    return this.tables.apps.getAssistantConnections(ownerId);
  }

  saveAssistantConnections(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.apps.saveAssistantConnections(ownerId, list);
  }

  getAppEmailAccess(accountId: string): Promise<CacheMap[] | null> {
    return this.tables.apps.getAppEmailAccess(accountId);
  }

  saveAppEmailAccess(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this.tables.apps.saveAppEmailAccess(accountId, list);
  }

  getLoyaltyCatalog(): Promise<CacheMap[]> {
    return this.tables.loyalty.getLoyaltyCatalog();
  }

  saveLoyaltyCatalog(list: readonly CacheMap[]): Promise<void> {
    return this.tables.loyalty.saveLoyaltyCatalog(list);
  }

  /**
   * Nothing needs resetting in this object afterwards, since it holds no rows; it keeps the same
   * tables and can go on being called.
   */
  clearAll(): Promise<void> {
    return this.tables.db.clearAll();
  }
}

/**
 * A second, narrower face over a ChatCache, which it borrows and doesn't own: it has no close of
 * its own, and it stops being usable with the database of that cache.
 */
export class ChatCacheHistory {
  /**
   * Takes the cache from the same root, so the opened marks land in the same set of tables as the
   * messages.
   */
  static readonly key = sessionKey(
    'ChatCacheHistory',
    (root) => new ChatCacheHistory(root.get(ChatCache.key)),
  );

  static get instance(): ChatCacheHistory {
    return services().get(ChatCacheHistory.key);
  }

  static markOpened(conversationId: string): Promise<void> {
    return ChatCacheHistory.instance.markOpened(conversationId);
  }

  static openedAll(): Promise<Map<string, number>> {
    return ChatCacheHistory.instance.openedAll();
  }

  static bytes(): Promise<number> {
    return ChatCacheHistory.instance.bytes();
  }

  /**
   * Holds the cache and not its `opened` table, so each call goes through `tables`; a test can
   * pass a cache built from options to work apart from the session.
   */
  constructor(private readonly _cache: ChatCache) {}

  markOpened(conversationId: string): Promise<void> {
    return this._cache.tables.opened.markOpened(conversationId);
  }

  openedAll(): Promise<Map<string, number>> {
    return this._cache.tables.opened.openedAll();
  }

  /**
   * The figure comes from the opened-at table as it is; nothing held by this object or the cache
   * is added to it.
   */
  bytes(): Promise<number> {
    return this._cache.tables.opened.bytes();
  }
}
