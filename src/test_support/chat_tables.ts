// The chat database for tests: a handle over the slot platform (a test's fake preferences are what it
// reads), the current session's tables, and a runner that does the background work inline.

import {
  AccountsTable,
  AppAccessTable,
  type BackgroundRunner,
  CallHistoryTable,
  ChatDatabase,
  type ChatDatabaseOptions,
  type ChatTables,
  CommandsTable,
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
  SyncStateQueries,
  UnreadRowsTable,
} from '../core/db/chat/index.ts';
import { DiagLog } from '../core/diag_log.ts';
import { slotPlatform } from '../platform/platform.ts';
import { type ServiceRoot, services } from '../toolkit/service_root.ts';

export function testChatDatabase(options: Partial<ChatDatabaseOptions> = {}): ChatDatabase {
  return new ChatDatabase({ platform: slotPlatform(), log: services().get(DiagLog.key), ...options });
}

/** The tables of `root` (the current services root unless given). */
export function chatTables(root: ServiceRoot = services()): ChatTables {
  return chatTablesOf(root);
}

export const inlineRunner: BackgroundRunner = (task, arg) => Promise.resolve(task(arg));

/**
 * Puts a whole set of tables over one handle into `root`, every key of them: a session key provided to the
 * app scope is what the app scope answers, while a table left out would be made in the session scope over
 * a handle of its own.
 */
export function provideChatTables(
  root: ServiceRoot,
  options: Partial<ChatDatabaseOptions> & { background?: BackgroundRunner; db?: ChatDatabase } = {},
): ServiceRoot {
  const { background, db, ...dbOptions } = options;
  const t = chatTablesOn(db ?? testChatDatabase(dbOptions), background);
  return root
    .provide(ChatDatabase.key, t.db)
    .provide(MessagesTable.key, t.messages)
    .provide(HistoryPassportsTable.key, t.passports)
    .provide(OpenedAtTable.key, t.opened)
    .provide(SyncStateQueries.key, t.sync)
    .provide(ConversationsTable.key, t.conversations)
    .provide(AccountsTable.key, t.accounts)
    .provide(UnreadRowsTable.key, t.unread)
    .provide(FavoritesTable.key, t.favorites)
    .provide(ContactsTable.key, t.contacts)
    .provide(CallHistoryTable.key, t.calls)
    .provide(MeetingsTable.key, t.meetings)
    .provide(LinkCardsTable.key, t.linkCards)
    .provide(CommandsTable.key, t.commands)
    .provide(LoyaltyCatalogTable.key, t.loyalty)
    .provide(StoreTable.key, t.store)
    .provide(SpacesTable.key, t.spaces)
    .provide(AppAccessTable.key, t.apps);
}
