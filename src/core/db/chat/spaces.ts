// Each account's spaces, with each space's admins and members.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { type CacheMap, ChatDatabase } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

/**
 * The letter after "space" keeps the three apart: a key starting with chat_cache_spaces_ cannot
 * also start with chat_cache_space_admins_ or chat_cache_space_members_.
 */
const SPACES = keyPrefix.spaces;
const SPACE_ADMINS = keyPrefix.spaceAdmins;
const SPACE_MEMBERS = keyPrefix.spaceMembers;

export const ownedPrefixes = [SPACES, SPACE_ADMINS, SPACE_MEMBERS] as const;

export class SpacesTable {
  static readonly key = sessionKey('SpacesTable', (root) => new SpacesTable(root.get(ChatDatabase.key)));

  constructor(private readonly _db: ChatDatabase) {}

  getSpaces(accountId: string): Promise<CacheMap[]> {
    return this._db.readList(SPACES + accountId);
  }

  saveSpaces(accountId: string, list: readonly CacheMap[]): Promise<void> {
    // The list is stored as one value under the account's key, so callers pass the full list, not
    // just what changed.
    return this._db.writeList(SPACES + accountId, list);
  }

  getSpaceAdmins(accountId: string, spaceId: string): Promise<CacheMap[] | null> {
    // Unlike getSpaces, the result can be null, which callers must tell apart from an empty list.
    // Account a1 and space sp1 give the key chat_cache_space_admins_a1_sp1.
    return this._db.readOptionalList(`${SPACE_ADMINS}${accountId}_${spaceId}`);
  }

  saveSpaceAdmins(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(`${SPACE_ADMINS}${accountId}_${spaceId}`, list);
  }

  getSpaceMembers(accountId: string, spaceId: string): Promise<CacheMap[] | null> {
    return this._db.readOptionalList(`${SPACE_MEMBERS}${accountId}_${spaceId}`);
  }

  saveSpaceMembers(accountId: string, spaceId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(`${SPACE_MEMBERS}${accountId}_${spaceId}`, list);
  }
}
