// What the chat database looks like on disk, in one place: the file, its versioned migrations, the key
// prefixes its one table of JSON values is split by, and the side tables sign-out empties. Older builds
// wrote exactly these, so nothing here changes without a new migration. Each table module names the
// prefixes it owns (`ownedPrefixes`); the schema test checks every prefix has one owner.

import type { OpenOptions } from '../index.ts';

export const chatCacheDatabaseName = 'chat_cache.db';

/** The key prefix of each kind of row in `chat_cache`; an owner id (or nothing) follows it. */
export const keyPrefix = {
  messages: 'chat_cache_messages_',
  historyPassport: 'chat_cache_history_passport_',
  conversations: 'chat_cache_conversations_',
  accounts: 'chat_cache_accounts_v1_',
  pendingInvitations: 'chat_cache_pending_invitations_v1_',
  contacts: 'chat_cache_contacts_',
  unreadMap: 'chat_cache_unread_map_v1_',
  aliases: 'chat_cache_aliases_v1_',
  favorites: 'chat_cache_favorites_v1_',
  peerProfiles: 'chat_cache_peer_profiles_v1_',
  calls: 'chat_cache_calls_',
  meetings: 'chat_cache_meetings_',
  store: 'chat_cache_store_v1_',
  linkCards: 'chat_cache_link_cards_v1_',
  commands: 'chat_cache_commands_',
  spaces: 'chat_cache_spaces_',
  spaceAdmins: 'chat_cache_space_admins_',
  spaceMembers: 'chat_cache_space_members_',
  assistants: 'chat_cache_assistants_v1_',
  appEmailAccess: 'chat_cache_app_email_access_v1_',
  loyaltyCatalog: 'chat_cache_loyalty_catalog',
} as const;

/** Preference entries older builds wrote that sign-out removes. */
export const legacyPreferencePrefixes: readonly string[] = [
  keyPrefix.accounts,
  keyPrefix.pendingInvitations,
  keyPrefix.meetings,
  'chat_cache_all_conversations_',
  keyPrefix.conversations,
  keyPrefix.messages,
];

/** Tables beside `chat_cache` that sign-out empties: the media cache's file owners, the chat-open times. */
export const sideTables: readonly string[] = ['cache_owner', 'cache_opened'];

const CREATE_MAIN =
  'CREATE TABLE IF NOT EXISTS chat_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)';

export const chatCacheOpenOptions: OpenOptions = {
  name: chatCacheDatabaseName,
  version: 1,
  migrations: { 1: (tx) => tx.exec(CREATE_MAIN) },
};
