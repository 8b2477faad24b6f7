// Each account's cached conversation list.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { type CacheMap, ChatDatabase } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

/**
 * Keeps one conversation list per account in the shared chat database, under the prefix followed
 * by the account id. A save replaces the whole list, so a caller changing one conversation must
 * pass the others along with it.
 */
const CONVERSATIONS = keyPrefix.conversations;

export const ownedPrefixes = [CONVERSATIONS] as const;

export class ConversationsTable {
  static readonly key = sessionKey(
    'ConversationsTable',
    (root) => new ConversationsTable(root.get(ChatDatabase.key)),
  );

  constructor(private readonly _db: ChatDatabase) {}

  getConversations(accountId: string): Promise<CacheMap[]> {
    return this._db.readList(CONVERSATIONS + accountId);
  }

  saveConversations(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(CONVERSATIONS + accountId, list);
  }
}
