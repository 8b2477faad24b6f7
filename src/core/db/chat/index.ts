// The chat database's tables over its one handle. `chatTablesOn` builds a full set over one handle without
// a services root (benches and tests that look at several tables of one file).

import type { ServiceRoot } from '../../../toolkit/service_root.ts';
import { AccountsTable, FavoritesTable, UnreadRowsTable } from './accounts.ts';
import { AppAccessTable } from './apps.ts';
import { type BackgroundRunner, runOnShortLivedWorker } from './background.ts';
import { CallHistoryTable, MeetingsTable } from './calls.ts';
import { ChatDatabase } from './chat_database.ts';
import { ContactsTable } from './contacts.ts';
import { CommandsTable, LinkCardsTable, LoyaltyCatalogTable, StoreTable } from './content.ts';
import { ConversationsTable } from './conversations.ts';
import { HistoryPassportsTable, OpenedAtTable } from './history.ts';
import { MessagesTable } from './messages.ts';
import { SpacesTable } from './spaces.ts';
import { SyncStateQueries } from './sync_state.ts';

export { AccountsTable, FavoritesTable, UnreadRowsTable } from './accounts.ts';
export { AppAccessTable } from './apps.ts';
export { type BackgroundRunner, runOnShortLivedWorker } from './background.ts';
export { CallHistoryTable, MeetingsTable } from './calls.ts';
export {
  type CacheMap,
  ChatDatabase,
  type ChatDatabaseOptions,
  type ChatDatabaseStorage,
} from './chat_database.ts';
export { type ContactsBook, ContactsTable } from './contacts.ts';
export { CommandsTable, LinkCardsTable, LoyaltyCatalogTable, StoreTable } from './content.ts';
export { ConversationsTable } from './conversations.ts';
export { HistoryPassportsTable, OpenedAtTable } from './history.ts';
export { type MessagesSavedListener, MessagesTable } from './messages.ts';
export { chatCacheDatabaseName } from './schema.ts';
export { SpacesTable } from './spaces.ts';
export { type SyncBatchWrite, SyncStateQueries } from './sync_state.ts';

/** Every table of one handle. */
export interface ChatTables {
  /**
   * The handle the tables beside it are built over, so closing or clearing it touches all of them.
   */
  readonly db: ChatDatabase;
  /**
   * Saves made here tell the `onSaved` listeners; message text written straight through `db` does
   * not.
   */
  readonly messages: MessagesTable;
  /**
   * Watches its key prefix on `db`, so its kept listing also follows passports written by a batch
   * or directly through the handle.
   */
  readonly passports: HistoryPassportsTable;
  /**
   * Keeps its times in a side table that it creates on first use, apart from the key and value
   * rows.
   */
  readonly opened: OpenedAtTable;
  readonly sync: SyncStateQueries;
  readonly conversations: ConversationsTable;
  readonly accounts: AccountsTable;
  readonly unread: UnreadRowsTable;
  readonly favorites: FavoritesTable;
  /**
   * The only member here whose constructor takes a background runner besides the handle.
   */
  readonly contacts: ContactsTable;
  readonly calls: CallHistoryTable;
  readonly meetings: MeetingsTable;
  readonly linkCards: LinkCardsTable;
  readonly commands: CommandsTable;
  readonly loyalty: LoyaltyCatalogTable;
  readonly store: StoreTable;
  readonly spaces: SpacesTable;
  readonly apps: AppAccessTable;
}

/**
 * Each call builds new tables and adds another passport watch and reset hook to `db`. Two sets
 * over one handle do not share listeners: one registered on the first set's `messages` is not told
 * of a save made through the second. `background` goes to the contacts table alone.
 */
export function chatTablesOn(
  db: ChatDatabase,
  background: BackgroundRunner = runOnShortLivedWorker,
): ChatTables {
  // Built ahead of the set because `sync` has to get these same instances. A second
  // `MessagesTable` would have its own, empty set of listeners.
  const messages = new MessagesTable(db);
  // Constructing this starts the watch on passport writes. Passports already in the file are not
  // missed, since the first listing reads them from there.
  const passports = new HistoryPassportsTable(db);
  return {
    db,
    messages,
    passports,
    opened: new OpenedAtTable(db),
    sync: new SyncStateQueries(db, messages, passports),
    conversations: new ConversationsTable(db),
    accounts: new AccountsTable(db),
    unread: new UnreadRowsTable(db),
    favorites: new FavoritesTable(db),
    contacts: new ContactsTable(db, background),
    calls: new CallHistoryTable(db),
    meetings: new MeetingsTable(db),
    linkCards: new LinkCardsTable(db),
    commands: new CommandsTable(db),
    loyalty: new LoyaltyCatalogTable(db),
    store: new StoreTable(db),
    spaces: new SpacesTable(db),
    apps: new AppAccessTable(db),
  };
}

/** The tables a conversation's history lives in: its rows and its passport. */
export interface HistoryTables {
  readonly messages: MessagesTable;
  /**
   * Merging a passport is a read followed by a write, so two merges that overlap could both start
   * from seq 1, and the later save would drop what the earlier one changed.
   */
  readonly passports: HistoryPassportsTable;
}

/** What a delta sync reads and writes: the history tables and the batched queries over them. */
export interface SyncTables extends HistoryTables {
  /**
   * `ChatTables` has these three members with the same types, so a full set can be passed wherever
   * this one is asked for.
   */
  readonly sync: SyncStateQueries;
}

/** The sync's tables of the current session (a root's `get` of session keys). */
export function syncTablesOf(root: ServiceRoot): SyncTables {
  // The database is not looked up here: the factories behind the message and passport keys ask the
  // root for it themselves.
  return {
    messages: root.get(MessagesTable.key),
    passports: root.get(HistoryPassportsTable.key),
    sync: root.get(SyncStateQueries.key),
  };
}

/** Every table of the current session (a root's `get` of session keys). */
export function chatTablesOf(root: ServiceRoot): ChatTables {
  // Matches `chatTablesOn` member for member, but takes each table from the root. A table added to
  // `ChatTables` needs an entry in both functions, and the return types make the type checker
  // insist on it. There is no runner to pass here, as building the contacts table is left to the
  // factory behind its key.
  return {
    db: root.get(ChatDatabase.key),
    messages: root.get(MessagesTable.key),
    passports: root.get(HistoryPassportsTable.key),
    opened: root.get(OpenedAtTable.key),
    sync: root.get(SyncStateQueries.key),
    conversations: root.get(ConversationsTable.key),
    accounts: root.get(AccountsTable.key),
    unread: root.get(UnreadRowsTable.key),
    favorites: root.get(FavoritesTable.key),
    contacts: root.get(ContactsTable.key),
    calls: root.get(CallHistoryTable.key),
    meetings: root.get(MeetingsTable.key),
    linkCards: root.get(LinkCardsTable.key),
    commands: root.get(CommandsTable.key),
    loyalty: root.get(LoyaltyCatalogTable.key),
    store: root.get(StoreTable.key),
    spaces: root.get(SpacesTable.key),
    apps: root.get(AppAccessTable.key),
  };
}
