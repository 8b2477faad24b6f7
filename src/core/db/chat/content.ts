// Lists that come with the chats: link cards, a conversation's commands, the loyalty catalogue, and the
// generic store other features keep their lists in under a key of their own.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { type CacheMap, ChatDatabase } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

/**
 * Turns each kind of list into a key, its prefix plus the id the caller gives if there is one, and
 * leaves reading and writing to the session's one ChatDatabase, so the tables hold no lists
 * themselves. A save replaces the whole stored list; nothing is merged. Most reads turn a missing
 * or unreadable list into an empty one, while the store reports it as null.
 */
const LINK_CARDS = keyPrefix.linkCards;
const COMMANDS = keyPrefix.commands;
const LOYALTY_CATALOG = keyPrefix.loyaltyCatalog;
const STORE = keyPrefix.store;

export const ownedPrefixes = [LINK_CARDS, COMMANDS, LOYALTY_CATALOG, STORE] as const;

export class LinkCardsTable {
  static readonly key = sessionKey(
    'LinkCardsTable',
    (root) => new LinkCardsTable(root.get(ChatDatabase.key)),
  );

  constructor(private readonly _db: ChatDatabase) {}

  getLinkCards(ownerId: string): Promise<CacheMap[]> {
    // When there is no row, a non-empty list found in the preference store is copied into the
    // database, so this read can also write.
    return this._db.readList(LINK_CARDS + ownerId);
  }

  saveLinkCards(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(LINK_CARDS + ownerId, list);
  }
}

export class CommandsTable {
  static readonly key = sessionKey('CommandsTable', (root) => new CommandsTable(root.get(ChatDatabase.key)));

  constructor(private readonly _db: ChatDatabase) {}

  getCommands(conversationId: string): Promise<CacheMap[]> {
    return this._db.readList(COMMANDS + conversationId);
  }

  saveCommands(conversationId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(COMMANDS + conversationId, list);
  }
}

/** One catalogue for the whole install: its key has no owner id. */
export class LoyaltyCatalogTable {
  static readonly key = sessionKey(
    'LoyaltyCatalogTable',
    (root) => new LoyaltyCatalogTable(root.get(ChatDatabase.key)),
  );

  constructor(private readonly _db: ChatDatabase) {}

  getLoyaltyCatalog(): Promise<CacheMap[]> {
    // The prefix alone is the key. Sign-out still removes this row, since clearAll empties the
    // whole chat_cache table.
    return this._db.readList(LOYALTY_CATALOG);
  }

  saveLoyaltyCatalog(list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(LOYALTY_CATALOG, list);
  }
}

export class StoreTable {
  static readonly key = sessionKey('StoreTable', (root) => new StoreTable(root.get(ChatDatabase.key)));

  constructor(private readonly _db: ChatDatabase) {}

  getStore(key: string): Promise<CacheMap[] | null> {
    // A saved [] reads back as []; null means no list was found in either place, or the row's text
    // is not a list.
    return this._db.readOptionalList(STORE + key);
  }

  saveStore(key: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(STORE + key, list);
  }
}
