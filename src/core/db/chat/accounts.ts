// A user's own lists: the accounts and invitations the user holds, the unread rows and the favourites.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { type CacheMap, ChatDatabase } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

/**
 * These are the beginnings of row keys; the methods below append the user id directly, which keeps
 * users' rows apart.
 */
const ACCOUNTS = keyPrefix.accounts;
const PENDING_INVITATIONS = keyPrefix.pendingInvitations;
const UNREAD_MAP = keyPrefix.unreadMap;
const FAVORITES = keyPrefix.favorites;

export const ownedPrefixes = [ACCOUNTS, PENDING_INVITATIONS, UNREAD_MAP, FAVORITES] as const;

/** The user's accounts and the invitations to accounts not yet answered. */
export class AccountsTable {
  static readonly key = sessionKey('AccountsTable', (root) => new AccountsTable(root.get(ChatDatabase.key)));

  constructor(private readonly _db: ChatDatabase) {}

  /**
   * A user with no stored row gets an empty list, the same answer as for a saved empty list, so a
   * caller cannot tell the two apart.
   */
  getAccounts(userId: string): Promise<CacheMap[]> {
    return this._db.readList(ACCOUNTS + userId);
  }

  /**
   * Replaces the user's whole row. To change one account, pass the others along with it, since
   * entries left out of the list are gone after the write.
   */
  saveAccounts(userId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(ACCOUNTS + userId, list);
  }

  getPendingInvitations(userId: string): Promise<CacheMap[]> {
    return this._db.readList(PENDING_INVITATIONS + userId);
  }

  savePendingInvitations(userId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(PENDING_INVITATIONS + userId, list);
  }
}

/**
 * As with the accounts, an empty result may mean that nothing was cached or that nothing was
 * unread.
 */
export class UnreadRowsTable {
  static readonly key = sessionKey(
    'UnreadRowsTable',
    (root) => new UnreadRowsTable(root.get(ChatDatabase.key)),
  );

  constructor(private readonly _db: ChatDatabase) {}

  getUnreadRows(userId: string): Promise<CacheMap[]> {
    return this._db.readList(UNREAD_MAP + userId);
  }

  saveUnreadRows(userId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(UNREAD_MAP + userId, list);
  }
}

/** One snapshot per user. */
export class FavoritesTable {
  static readonly key = sessionKey(
    'FavoritesTable',
    (root) => new FavoritesTable(root.get(ChatDatabase.key)),
  );

  constructor(private readonly _db: ChatDatabase) {}

  /**
   * Unwraps the one-element list that saveFavorites writes. No row, an unusable value and a stored
   * empty list all give null: in the last case list[0] is undefined and ?? turns it into null.
   */
  async getFavorites(userId: string): Promise<CacheMap | null> {
    const list = await this._db.readOptionalList(FAVORITES + userId);
    return list?.[0] ?? null;
  }

  /**
   * Rows hold lists, so the snapshot is wrapped: { seq: 5 } is stored as [{"seq":5}].
   */
  saveFavorites(userId: string, snapshot: CacheMap): Promise<void> {
    return this._db.writeList(FAVORITES + userId, [snapshot]);
  }
}
