// The local copies every screen can show before the network answers: one SQLite database of JSON values
// under string keys (a fixed prefix and an owner id). The feature that owns a key decides what its JSON
// holds; this store only reads, writes, lists and clears. Values older builds kept in the preference store
// under the same keys are read once and copied in.

import { FirstScreen } from '../../platform/first_screen.ts';
import { Preferences, type PreferencesApi } from '../../platform/preferences.ts';
import { services, sessionKey } from '../../toolkit/service_root.ts';
import {
  type Database,
  DatabaseError,
  DatabaseVersionError,
  deleteDatabase,
  type OpenOptions,
  openDatabase,
  type Queryable,
  SqliteCode,
  type SqlResult,
} from '../db/index.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog, describeError, type MicrosClock, systemMicrosClock } from '../diag_log.ts';
import { isJsonMap as isMap } from '../json_map.ts';

/** One cached JSON object. */
export type CacheMap = Record<string, unknown>;

/** An account's stored address book. */
export interface ContactsBook {
  contacts: CacheMap[];
  /** The directory sequence the book was synced to; none before the first directory sync. */
  directorySeq: number | null;
  hasDirectory: boolean;
}

export const chatCacheDatabaseName = 'chat_cache.db';

const MESSAGES = 'chat_cache_messages_';
const HISTORY_PASSPORT = 'chat_cache_history_passport_';
const CONVERSATIONS = 'chat_cache_conversations_';
const ACCOUNTS = 'chat_cache_accounts_v1_';
const PENDING_INVITATIONS = 'chat_cache_pending_invitations_v1_';
const CONTACTS = 'chat_cache_contacts_';
const UNREAD_MAP = 'chat_cache_unread_map_v1_';
const ALIASES = 'chat_cache_aliases_v1_';
const FAVORITES = 'chat_cache_favorites_v1_';
const PEER_PROFILES = 'chat_cache_peer_profiles_v1_';
const CALLS = 'chat_cache_calls_';
const MEETINGS = 'chat_cache_meetings_';
const STORE = 'chat_cache_store_v1_';
const LINK_CARDS = 'chat_cache_link_cards_v1_';
const COMMANDS = 'chat_cache_commands_';
const SPACES = 'chat_cache_spaces_';
const SPACE_ADMINS = 'chat_cache_space_admins_';
const SPACE_MEMBERS = 'chat_cache_space_members_';
const ASSISTANTS = 'chat_cache_assistants_v1_';
const APP_EMAIL_ACCESS = 'chat_cache_app_email_access_v1_';
const LOYALTY_CATALOG = 'chat_cache_loyalty_catalog';

/** Preference entries older builds wrote that sign-out removes. */
const LEGACY_PREFIXES = [
  ACCOUNTS,
  PENDING_INVITATIONS,
  MEETINGS,
  'chat_cache_all_conversations_',
  CONVERSATIONS,
  MESSAGES,
] as const;

/** The first key past every key that starts with `prefix`. */
function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** SQLite's default limit on a statement's parameters is far above this; the chunks stay small. */
const KEYS_PER_READ = 500;

/** One conversation's part of a batched sync write: its new rows (null: the rows stay) and passport. */
export interface SyncBatchWrite {
  readonly conversationId: string;
  readonly rows: readonly CacheMap[] | null;
  readonly passport: CacheMap;
}

const CREATE_MAIN =
  'CREATE TABLE IF NOT EXISTS chat_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)';
const CREATE_OPENED =
  'CREATE TABLE IF NOT EXISTS cache_opened (conversation_id TEXT PRIMARY KEY, opened_at INTEGER NOT NULL)';
const WRITE_ROW = 'INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)';
const READ_ROW = 'SELECT value FROM chat_cache WHERE key = ? LIMIT 1';

const openOptions: OpenOptions = {
  name: chatCacheDatabaseName,
  version: 1,
  migrations: { 1: (tx) => tx.exec(CREATE_MAIN) },
};

/** How the database is opened and removed; tests put failing stand-ins here. */
export interface ChatCacheStorage {
  open(options: OpenOptions): Promise<Database>;
  remove(name: string): Promise<boolean>;
}

const defaultStorage: ChatCacheStorage = { open: openDatabase, remove: deleteDatabase };

/**
 * Runs a self-contained function (its source is all it may use) with one cloneable argument off the main
 * event loop; rejects when that cannot be done here.
 */
export type BackgroundRunner = <A, R>(task: (arg: A) => R, arg: A) => Promise<R>;

type CacheRow = { key?: SqlResult; value?: SqlResult };

const textOf = (v: SqlResult | undefined): string => (typeof v === 'string' ? v : '');

/** A damaged or foreign file holds nothing worth keeping: the cache is only a copy of the server's data. */
function isUnusableFile(e: unknown): boolean {
  if (e instanceof DatabaseVersionError) return true;
  return e instanceof DatabaseError && (e.code === SqliteCode.CORRUPT || e.code === SqliteCode.NOTADB);
}

function logged(text: string): void {
  void DiagLog.record(text);
}

export interface ChatCacheOptions {
  /** Told about every saved message list, after the write; the media cache records file owners here. */
  readonly onMessagesSaved?: ((conversationId: string, rows: readonly CacheMap[]) => unknown) | null;
  /** How the database is opened and removed; tests give failing stand-ins. */
  readonly storage?: ChatCacheStorage;
  readonly background?: BackgroundRunner;
  readonly clock?: MicrosClock;
  /** Where older builds kept the values; the platform's preferences unless given. */
  readonly prefs?: () => PreferencesApi;
}

const platformPreferences = (): PreferencesApi => Preferences.instance;

/** The store of one composition: its database handle, opened on first use, and its hooks. */
export class ChatCache {
  static readonly key = sessionKey('ChatCache', (root) => {
    const cache = new ChatCache({ prefs: platformPreferences });
    root.onDispose(() => void cache.close());
    return cache;
  });

  static get instance(): ChatCache {
    return services().get(ChatCache.key);
  }

  /** Told about every saved message list when the composition gave no hook of its own (the cache start-up). */
  static onMessagesSaved: ((conversationId: string, rows: readonly CacheMap[]) => unknown) | null = null;

  static _database(): Promise<Database> {
    return ChatCache.instance._database();
  }

  static getMessages(conversationId: string): Promise<CacheMap[]> {
    return ChatCache.instance.getMessages(conversationId);
  }

  static saveMessages(conversationId: string, rows: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveMessages(conversationId, rows);
  }

  static getWindow(conversationId: string): Promise<{ rows: CacheMap[]; passport: CacheMap | null }> {
    return ChatCache.instance.getWindow(conversationId);
  }

  static getHistoryPassport(conversationId: string): Promise<CacheMap | null> {
    return ChatCache.instance.getHistoryPassport(conversationId);
  }

  static mergeHistoryPassport(
    conversationId: string,
    changes: CacheMap,
    options?: { remove?: readonly string[] | null },
  ): Promise<void> {
    return ChatCache.instance.mergeHistoryPassport(conversationId, changes, options);
  }

  static listHistoryPassports(): Promise<Map<string, CacheMap>> {
    return ChatCache.instance.listHistoryPassports();
  }

  static historyPassports(): Promise<Map<string, CacheMap>> {
    return ChatCache.instance.historyPassports();
  }

  static unnamedUserIds(options?: { limit?: number }): Promise<Set<string>> {
    return ChatCache.instance.unnamedUserIds(options);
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

  static getLoyaltyCatalog(): Promise<CacheMap[]> {
    return ChatCache.instance.getLoyaltyCatalog();
  }

  static saveLoyaltyCatalog(list: readonly CacheMap[]): Promise<void> {
    return ChatCache.instance.saveLoyaltyCatalog(list);
  }

  static clearAll(): Promise<void> {
    return ChatCache.instance.clearAll();
  }

  private readonly _onMessagesSaved: ((conversationId: string, rows: readonly CacheMap[]) => unknown) | null;
  private readonly _storage: ChatCacheStorage;
  private readonly _background: BackgroundRunner;
  private readonly _prefs: () => PreferencesApi;
  /** Microseconds since the epoch, as the cache stamps its rows. */
  readonly clock: MicrosClock;
  private _handle: Promise<Database> | null = null;
  private _inMemory = false;
  /**
   * Every passport the file holds, as its listing gives them: listed once, then changed with each passport
   * this store writes (all of them go through it). Null until listed, and again after a failed write, a
   * close or a sign-out.
   */
  private _passports: Map<string, CacheMap> | null = null;
  /** Counts passport writes and drops: a listing that one of them overtook is not kept. */
  private _passportChanges = 0;

  constructor(options: ChatCacheOptions = {}) {
    this._onMessagesSaved = options.onMessagesSaved ?? null;
    this._storage = options.storage ?? defaultStorage;
    this._background = options.background ?? runOnShortLivedWorker;
    this.clock = options.clock ?? systemMicrosClock;
    this._prefs = options.prefs ?? platformPreferences;
  }

  /** Whether this composition's cache lives in memory because the file could not be opened. */
  get inMemory(): boolean {
    return this._inMemory;
  }

  /** Closes the handle; the next use opens the file again. */
  async close(): Promise<void> {
    const handle = this._handle;
    this._handle = null;
    this._inMemory = false;
    this._forgetPassports();
    const db = await handle?.catch(() => null);
    await db?.close();
  }

  // ---- opening ----

  /** The one handle of the process, opened on first use. */
  _database(): Promise<Database> {
    this._handle ??= this._open().catch((e: unknown) => {
      this._handle = null;
      throw e;
    });
    return this._handle;
  }

  private async _open(): Promise<Database> {
    const storage = this._storage;
    let failure: unknown;
    try {
      return await storage.open(openOptions);
    } catch (e) {
      failure = e;
    }
    if (isUnusableFile(failure)) {
      logged(`CHAT CACHE: ${chatCacheDatabaseName} unusable, starting afresh: ${describeError(failure)}`);
      try {
        await storage.remove(chatCacheDatabaseName);
        return await storage.open(openOptions);
      } catch (e) {
        failure = e;
      }
    }
    // Storage refused (or another tab holds the file): keep the app going with a cache for this run only.
    logged(
      `CHAT CACHE: ${chatCacheDatabaseName} not opened, cache kept in memory: ${describeError(failure)}`,
    );
    const db = await storage.open({ ...openOptions, name: ':memory:' });
    this._inMemory = true;
    return db;
  }

  private _nowMs(): number {
    return Math.floor(this.clock() / 1000);
  }

  // ---- rows ----

  async _readList(key: string): Promise<CacheMap[]> {
    const db = await this._database();
    const row = await db.get<CacheRow>(READ_ROW, [key]);
    if (row) return this._decodeList(textOf(row.value));
    const older = this._decodeList(await this._prefs().getString(key));
    if (older.length > 0) await this._writeList(key, older);
    return older;
  }

  async _readOptionalList(key: string): Promise<CacheMap[] | null> {
    const db = await this._database();
    const row = await db.get<CacheRow>(READ_ROW, [key]);
    if (row) return this._decodeOptionalList(textOf(row.value));
    return this._olderCopy(key);
  }

  /** For a key the file has no row of: the value an older build kept in the preference store, moved here. */
  private async _olderCopy(key: string): Promise<CacheMap[] | null> {
    const older = this._decodeOptionalList(await this._prefs().getString(key));
    if (older !== null) await this._writeList(key, older);
    return older;
  }

  async _writeList(key: string, list: readonly CacheMap[]): Promise<void> {
    await this._writeText(key, JSON.stringify(list));
  }

  private async _writeText(key: string, text: string): Promise<void> {
    const db = await this._database();
    if (!key.startsWith(HISTORY_PASSPORT)) {
      await db.run(WRITE_ROW, [key, text, this._nowMs()]);
      return;
    }
    // Kept as the write is issued: calls on the handle run in the order they are made.
    this._keepPassport(key, text);
    await db.run(WRITE_ROW, [key, text, this._nowMs()]).catch((e: unknown) => {
      this._forgetPassports();
      throw e;
    });
  }

  /** Puts a passport row's new value into the kept listing, as the listing would read it. */
  private _keepPassport(key: string, text: string): void {
    this._passportChanges++;
    const kept = this._passports;
    if (kept === null || key.length <= HISTORY_PASSPORT.length) return;
    const id = key.slice(HISTORY_PASSPORT.length);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The listing empties on such a row: read the file again next time.
      this._forgetPassports();
      return;
    }
    if (Array.isArray(parsed) && parsed.length > 0 && isMap(parsed[0])) kept.set(id, parsed[0]);
    else kept.delete(id);
  }

  private _forgetPassports(): void {
    this._passports = null;
    this._passportChanges++;
  }

  _decodeOptionalList(text: string | null | undefined): CacheMap[] | null {
    if (text === null || text === undefined || text === '') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(parsed)) return null;
    // JSON.parse made every object just now: nothing else holds them, so no copy is needed.
    return parsed.filter(isMap);
  }

  _decodeList(text: string | null | undefined): CacheMap[] {
    return this._decodeOptionalList(text) ?? [];
  }

  _contactsKey(accountId: string): string {
    return CONTACTS + accountId;
  }

  _accountsKey(userId: string): string {
    return ACCOUNTS + userId;
  }

  _pendingInvitationsKey(userId: string): string {
    return PENDING_INVITATIONS + userId;
  }

  // ---- message history ----

  getMessages(conversationId: string): Promise<CacheMap[]> {
    return this._readList(MESSAGES + conversationId);
  }

  async saveMessages(conversationId: string, rows: readonly CacheMap[]): Promise<void> {
    await this._writeList(MESSAGES + conversationId, rows);
    const hook = this._onMessagesSaved ?? ChatCache.onMessagesSaved;
    if (!hook) return;
    try {
      const result = hook(conversationId, rows);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // The hook logs its own failures; the rows are saved either way.
    }
  }

  async getHistoryPassport(conversationId: string): Promise<CacheMap | null> {
    const list = await this._readOptionalList(HISTORY_PASSPORT + conversationId);
    return list?.[0] ?? null;
  }

  /** An empty map resets the conversation's passport. */
  saveHistoryPassport(conversationId: string, passport: CacheMap): Promise<void> {
    return this._writeList(HISTORY_PASSPORT + conversationId, [passport]);
  }

  /** Read, change and write back; callers hold the conversation's write lock. */
  async mergeHistoryPassport(
    conversationId: string,
    changes: CacheMap,
    options: { remove?: readonly string[] | null } = {},
  ): Promise<void> {
    const merged: CacheMap = { ...((await this.getHistoryPassport(conversationId)) ?? {}), ...changes };
    for (const key of options.remove ?? []) delete merged[key];
    await this.saveHistoryPassport(conversationId, merged);
  }

  /** Every stored passport by conversation id, read from the file; empty when anything goes wrong. */
  async listHistoryPassports(): Promise<Map<string, CacheMap>> {
    return (await this._listPassports()) ?? new Map();
  }

  /**
   * What `listHistoryPassports` gives, read from the file only the first time: after that from the listing
   * kept in step with every passport written (a delta sync that changes nothing then costs the database
   * no trip). Each call gets its own copies.
   */
  async historyPassports(): Promise<Map<string, CacheMap>> {
    let kept = this._passports;
    if (kept === null) {
      const changes = this._passportChanges;
      const listed = await this._listPassports();
      if (listed === null) return new Map();
      // A write made while the listing was under way may be missing from it.
      if (changes === this._passportChanges) this._passports = listed;
      kept = listed;
    }
    const out = new Map<string, CacheMap>();
    for (const [id, passport] of kept) out.set(id, { ...passport });
    return out;
  }

  /** Null when anything goes wrong, and when one row is not strict JSON. */
  private async _listPassports(): Promise<Map<string, CacheMap> | null> {
    const out = new Map<string, CacheMap>();
    try {
      const db = await this._database();
      // One row back instead of one per passport: each row is a trip through the database layer, and the
      // passports are small. The key range walks the primary key over the passport rows only; the LIKE
      // beside it keeps exactly the rows the plain LIKE listing took. Strict JSON only, as JSON.parse
      // reads it: a value it would refuse empties the listing, as its throw did.
      const row = await db.get<{ bad?: SqlResult; passports?: SqlResult }>(
        `SELECT SUM(NOT json_valid(value, 1)) AS bad,
                json_group_object(substr(key, ${HISTORY_PASSPORT.length + 1}),
                                  CASE WHEN json_valid(value, 1) THEN json(value) END) AS passports
           FROM chat_cache
          WHERE key >= ? AND key < ? AND key LIKE ?
            AND length(key) > ${HISTORY_PASSPORT.length} AND typeof(value) = 'text' AND value <> ''`,
        [HISTORY_PASSPORT, prefixEnd(HISTORY_PASSPORT), `${HISTORY_PASSPORT}%`],
      );
      if (!row) return out;
      if (typeof row.bad === 'number' && row.bad > 0) return null;
      const all: unknown = JSON.parse(textOf(row.passports) || '{}');
      if (!isMap(all)) return null;
      for (const [id, parsed] of Object.entries(all)) {
        if (!Array.isArray(parsed) || parsed.length === 0 || !isMap(parsed[0])) continue;
        out.set(id, { ...parsed[0] });
      }
    } catch {
      return null;
    }
    return out;
  }

  /**
   * The cached rows and passports of many conversations in two reads (chunked by the statement's parameter
   * limit); a conversation without a row in the file goes through the one-key path, which copies a value an
   * older build kept in the preference store.
   */
  async getSyncState(
    conversationIds: readonly string[],
    withRows: ReadonlySet<string>,
  ): Promise<Map<string, { rows: CacheMap[]; passport: CacheMap | null }>> {
    const out = new Map<string, { rows: CacheMap[]; passport: CacheMap | null }>();
    if (conversationIds.length === 0) return out;
    const db = await this._database();
    const keys: string[] = [];
    for (const id of conversationIds) {
      keys.push(HISTORY_PASSPORT + id);
      if (withRows.has(id)) keys.push(MESSAGES + id);
    }
    const found = new Map<string, string>();
    for (let i = 0; i < keys.length; i += KEYS_PER_READ) {
      const chunk = keys.slice(i, i + KEYS_PER_READ);
      const rows = await db.query<CacheRow>(
        `SELECT key, value FROM chat_cache WHERE key IN (${chunk.map(() => '?').join(',')})`,
        chunk,
      );
      for (const row of rows) found.set(textOf(row.key), textOf(row.value));
    }
    for (const id of conversationIds) {
      const passportText = found.get(HISTORY_PASSPORT + id);
      const passport =
        passportText === undefined
          ? ((await this._olderCopy(HISTORY_PASSPORT + id))?.[0] ?? null)
          : (this._decodeOptionalList(passportText)?.[0] ?? null);
      let rows: CacheMap[] = [];
      if (withRows.has(id)) {
        const rowsText = found.get(MESSAGES + id);
        rows =
          rowsText === undefined
            ? ((await this._olderCopy(MESSAGES + id)) ?? [])
            : this._decodeList(rowsText);
      }
      out.set(id, { rows, passport });
    }
    return out;
  }

  /** One conversation's cached rows and passport in one read of the file (the open of a chat waits for it). */
  async getWindow(conversationId: string): Promise<{ rows: CacheMap[]; passport: CacheMap | null }> {
    const state = await this.getSyncState([conversationId], new Set([conversationId]));
    return state.get(conversationId) ?? { rows: [], passport: null };
  }

  /**
   * Writes many conversations' rows (when given) and passports in one transaction; the saved-rows hook is
   * told after the commit, as a single save tells it.
   */
  async writeSyncBatch(writes: readonly SyncBatchWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const db = await this._database();
    const now = this._nowMs();
    const rows: [string, string, number][] = [];
    for (const w of writes) {
      if (w.rows !== null) rows.push([MESSAGES + w.conversationId, JSON.stringify(w.rows), now]);
      const passport = JSON.stringify([w.passport]);
      rows.push([HISTORY_PASSPORT + w.conversationId, passport, now]);
      this._keepPassport(HISTORY_PASSPORT + w.conversationId, passport);
    }
    // One trip to the database's worker: the write statement prepared once, all rows in one commit.
    await db.runMany(WRITE_ROW, rows).catch((e: unknown) => {
      this._forgetPassports();
      throw e;
    });
    const hook = this._onMessagesSaved ?? ChatCache.onMessagesSaved;
    if (!hook) return;
    for (const w of writes) {
      if (w.rows === null) continue;
      try {
        const result = hook(w.conversationId, w.rows);
        if (result instanceof Promise) result.catch(() => {});
      } catch {
        // The hook logs its own failures; the rows are saved either way.
      }
    }
  }

  /** Ids of users that cached message rows name with an empty name, at most `limit` of them. */
  async unnamedUserIds(options: { limit?: number } = {}): Promise<Set<string>> {
    const limit = options.limit ?? 1000;
    const ids = new Set<string>();
    const take = (value: unknown, nameKey: string, idKey: string) => {
      if (!isMap(value) || ids.size >= limit) return;
      const id = value[idKey];
      if (value[nameKey] === '' && typeof id === 'string' && id !== '') ids.add(id);
    };
    try {
      const db = await this._database();
      const rows = await db.query<CacheRow>(
        'SELECT value FROM chat_cache WHERE key LIKE ? AND (value LIKE ? OR value LIKE ?)',
        [`${MESSAGES}%`, '%"sender_name":""%', '%"user_name":""%'],
      );
      for (const row of rows) {
        for (const message of this._decodeList(textOf(row.value))) {
          take(message, 'sender_name', 'sender_id');
          take(message.reply_to, 'sender_name', 'sender_id');
          const reactions = message.reactions;
          if (Array.isArray(reactions)) for (const r of reactions) take(r, 'user_name', 'user_id');
          if (ids.size >= limit) return ids;
        }
      }
    } catch (e) {
      debugPrint(`CHAT CACHE: unnamed scan failed: ${describeError(e)}`);
    }
    return ids;
  }

  // ---- conversation lists, accounts and people ----

  getConversations(accountId: string): Promise<CacheMap[]> {
    return this._readList(CONVERSATIONS + accountId);
  }

  saveConversations(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(CONVERSATIONS + accountId, list);
  }

  getAccounts(userId: string): Promise<CacheMap[]> {
    return this._readList(this._accountsKey(userId));
  }

  saveAccounts(userId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(this._accountsKey(userId), list);
  }

  getPendingInvitations(userId: string): Promise<CacheMap[]> {
    return this._readList(this._pendingInvitationsKey(userId));
  }

  savePendingInvitations(userId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(this._pendingInvitationsKey(userId), list);
  }

  async getContactsBook(accountId: string): Promise<ContactsBook | null> {
    const db = await this._database();
    const row = await db.get<CacheRow>(READ_ROW, [this._contactsKey(accountId)]);
    const text = textOf(row?.value);
    if (text === '') return null;
    try {
      return await this._background(decodeContactsBookText, text);
    } catch {
      return decodeContactsBookText(text);
    }
  }

  async saveContactsBook(accountId: string, book: ContactsBook): Promise<void> {
    let text: string;
    try {
      text = await this._background(encodeContactsBookText, book);
    } catch {
      // No worker here (or it failed): the book must be stored all the same.
      text = encodeContactsBookText(book);
    }
    await this._writeText(this._contactsKey(accountId), text);
  }

  encodeContactsBook(book: ContactsBook): string {
    return encodeContactsBookText(book);
  }

  decodeContactsBook(text: string): ContactsBook | null {
    return decodeContactsBookText(text);
  }

  getUnreadRows(userId: string): Promise<CacheMap[]> {
    return this._readList(UNREAD_MAP + userId);
  }

  saveUnreadRows(userId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(UNREAD_MAP + userId, list);
  }

  getAliases(ownerId: string): Promise<CacheMap[]> {
    return this._readList(ALIASES + ownerId);
  }

  saveAliases(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(ALIASES + ownerId, list);
  }

  async getFavorites(userId: string): Promise<CacheMap | null> {
    const list = await this._readOptionalList(FAVORITES + userId);
    return list?.[0] ?? null;
  }

  saveFavorites(userId: string, snapshot: CacheMap): Promise<void> {
    return this._writeList(FAVORITES + userId, [snapshot]);
  }

  getPeerProfiles(ownerId: string): Promise<CacheMap[]> {
    return this._readList(PEER_PROFILES + ownerId);
  }

  savePeerProfiles(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(PEER_PROFILES + ownerId, list);
  }

  // ---- calls and meetings ----

  getCallHistory(accountId: string): Promise<CacheMap[]> {
    return this._readList(CALLS + accountId);
  }

  saveCallHistory(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(CALLS + accountId, list);
  }

  getMeetings(accountId: string): Promise<CacheMap[] | null> {
    return this._readOptionalList(MEETINGS + accountId);
  }

  saveMeetings(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(MEETINGS + accountId, list);
  }

  getConversationMeetings(accountId: string, conversationId: string): Promise<CacheMap[] | null> {
    return this._readOptionalList(`${MEETINGS}${accountId}_conversation_${conversationId}`);
  }

  saveConversationMeetings(
    accountId: string,
    conversationId: string,
    list: readonly CacheMap[],
  ): Promise<void> {
    return this._writeList(`${MEETINGS}${accountId}_conversation_${conversationId}`, list);
  }

  /** Drops the meeting from every cached meeting list; the first copy removed, or none. */
  async removeMeetingEverywhere(meetingId: string): Promise<CacheMap | null> {
    const db = await this._database();
    // "_" is a LIKE wildcard: escaped, so only keys that really begin with the prefix match.
    const rows = await db.query<CacheRow>("SELECT key, value FROM chat_cache WHERE key LIKE ? ESCAPE '\\'", [
      `${MEETINGS.replace(/[\\%_]/g, '\\$&')}%`,
    ]);
    let removed: CacheMap | null = null;
    for (const row of rows) {
      const list = this._decodeOptionalList(textOf(row.value));
      if (list === null) continue;
      const kept = list.filter((m) => m.id !== meetingId);
      if (kept.length === list.length) continue;
      removed ??= list.find((m) => m.id === meetingId) ?? null;
      await this._writeList(textOf(row.key), kept);
    }
    return removed;
  }

  // ---- everything else ----

  getStore(key: string): Promise<CacheMap[] | null> {
    return this._readOptionalList(STORE + key);
  }

  saveStore(key: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(STORE + key, list);
  }

  getLinkCards(ownerId: string): Promise<CacheMap[]> {
    return this._readList(LINK_CARDS + ownerId);
  }

  saveLinkCards(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(LINK_CARDS + ownerId, list);
  }

  getCommands(conversationId: string): Promise<CacheMap[]> {
    return this._readList(COMMANDS + conversationId);
  }

  saveCommands(conversationId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(COMMANDS + conversationId, list);
  }

  getSpaces(accountId: string): Promise<CacheMap[]> {
    return this._readList(SPACES + accountId);
  }

  saveSpaces(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(SPACES + accountId, list);
  }

  getSpaceAdmins(accountId: string, spaceId: string): Promise<CacheMap[] | null> {
    return this._readOptionalList(`${SPACE_ADMINS}${accountId}_${spaceId}`);
  }

  saveSpaceAdmins(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(`${SPACE_ADMINS}${accountId}_${spaceId}`, list);
  }

  getSpaceMembers(accountId: string, spaceId: string): Promise<CacheMap[] | null> {
    return this._readOptionalList(`${SPACE_MEMBERS}${accountId}_${spaceId}`);
  }

  saveSpaceMembers(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(`${SPACE_MEMBERS}${accountId}_${spaceId}`, list);
  }

  getAssistantConnections(ownerId: string): Promise<CacheMap[] | null> {
    return this._readOptionalList(ASSISTANTS + ownerId);
  }

  saveAssistantConnections(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(ASSISTANTS + ownerId, list);
  }

  getAppEmailAccess(accountId: string): Promise<CacheMap[] | null> {
    return this._readOptionalList(APP_EMAIL_ACCESS + accountId);
  }

  saveAppEmailAccess(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this._writeList(APP_EMAIL_ACCESS + accountId, list);
  }

  getLoyaltyCatalog(): Promise<CacheMap[]> {
    return this._readList(LOYALTY_CATALOG);
  }

  saveLoyaltyCatalog(list: readonly CacheMap[]): Promise<void> {
    return this._writeList(LOYALTY_CATALOG, list);
  }

  // ---- sign-out ----

  /** Deletes every cached row, the side tables' rows and the older preference copies (sign-out). */
  async clearAll(): Promise<void> {
    // The list's first screen kept beside the cache shows the same rows.
    FirstScreen.instance.forget();
    const db = await this._database();
    this._forgetPassports();
    await db.run('DELETE FROM chat_cache');
    for (const table of ['cache_owner', 'cache_opened']) {
      try {
        await db.run(`DELETE FROM ${table}`);
      } catch {
        // Not created yet on this install.
      }
    }
    if (this._inMemory) {
      // The file this run could not open may still hold the signed-out user's copies.
      await this._storage.remove(chatCacheDatabaseName).catch(() => false);
    }
    const prefs = this._prefs();
    for (const key of await prefs.keys()) {
      if (LEGACY_PREFIXES.some((p) => key.startsWith(p))) await prefs.remove(key);
    }
  }
}

export class ChatCacheHistory {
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

  constructor(private readonly _cache: ChatCache) {}

  /** Records that the conversation was opened now. */
  async markOpened(conversationId: string): Promise<void> {
    const db = await this._cache._database();
    await this._ensureOpened(db);
    await db.run('INSERT OR REPLACE INTO cache_opened (conversation_id, opened_at) VALUES (?, ?)', [
      conversationId,
      Math.floor(this._cache.clock() / 1000),
    ]);
  }

  /** When each conversation was last opened, in milliseconds since the epoch. */
  async openedAll(): Promise<Map<string, number>> {
    const db = await this._cache._database();
    await this._ensureOpened(db);
    const rows = await db.query<{ conversation_id: SqlResult; opened_at: SqlResult }>(
      'SELECT conversation_id, opened_at FROM cache_opened',
    );
    return new Map(rows.map((r) => [String(r.conversation_id), Number(r.opened_at)]));
  }

  /** Bytes of cached message history and passports. */
  async bytes(): Promise<number> {
    const db = await this._cache._database();
    const row = await db.get<{ bytes: SqlResult }>(
      'SELECT COALESCE(SUM(length(CAST(value AS BLOB))), 0) AS bytes FROM chat_cache WHERE key LIKE ? OR key LIKE ?',
      [`${MESSAGES}%`, `${HISTORY_PASSPORT}%`],
    );
    return row?.bytes === null || row?.bytes === undefined ? 0 : Number(row.bytes);
  }

  /** Handles whose table is known to exist: asking again cost a round trip to the worker on each open. */
  private readonly _openedTableOf = new WeakSet<Queryable>();

  private async _ensureOpened(db: Queryable): Promise<void> {
    if (this._openedTableOf.has(db)) return;
    await db.exec(CREATE_OPENED);
    this._openedTableOf.add(db);
  }
}

// The two codec functions run on a worker built from their source text, so they use nothing from outside
// their own bodies.

function encodeContactsBookText(book: ContactsBook): string {
  return JSON.stringify({
    v: 1,
    directory_seq: book.directorySeq,
    has_directory: book.hasDirectory,
    contacts: book.contacts,
  });
}

function decodeContactsBookText(text: string): ContactsBook | null {
  if (text === '') return null;
  const objects = (list: unknown[]) =>
    list
      .filter((c) => typeof c === 'object' && c !== null && !Array.isArray(c))
      .map((c) => ({ ...(c as Record<string, unknown>) }));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) return { contacts: objects(parsed), directorySeq: null, hasDirectory: true };
  if (typeof parsed !== 'object' || parsed === null) return null;
  const json = parsed as Record<string, unknown>;
  const contacts = Array.isArray(json.contacts) ? objects(json.contacts) : [];
  const seq = json.directory_seq;
  return {
    contacts,
    directorySeq: typeof seq === 'number' && Number.isFinite(seq) ? Math.trunc(seq) : null,
    hasDirectory: json.has_directory !== false,
  };
}

/** A fresh worker per task, from the task's source; terminated as soon as it answers. */
export function runOnShortLivedWorker<A, R>(task: (arg: A) => R, arg: A): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    if (typeof Worker !== 'function' || typeof URL.createObjectURL !== 'function') {
      reject(new Error('no background worker here'));
      return;
    }
    const source = `const task = (${task.toString()});
self.onmessage = (e) => {
  let reply;
  try { reply = { ok: true, value: task(e.data) }; } catch (err) { reply = { ok: false, error: String(err) }; }
  self.postMessage(reply);
};`;
    let url: string | null = null;
    let worker: Worker | null = null;
    const done = () => {
      worker?.terminate();
      if (url !== null) URL.revokeObjectURL(url);
    };
    try {
      url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      worker = new Worker(url, { name: 'chat-cache-codec' });
      worker.onmessage = (e: MessageEvent<{ ok: boolean; value?: R; error?: string }>) => {
        done();
        if (e.data.ok) resolve(e.data.value as R);
        else reject(new Error(e.data.error));
      };
      worker.onerror = (e) => {
        e.preventDefault();
        done();
        reject(new Error(e.message || 'background worker failed'));
      };
      worker.onmessageerror = () => {
        done();
        reject(new Error('background worker reply could not be read'));
      };
      worker.postMessage(arg);
    } catch (e) {
      done();
      reject(e);
    }
  });
}
