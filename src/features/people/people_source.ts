// What the people stores below the features fetch, keep and hear, joined here to the session's services:
// the signed-in user, the aliases' requests, the chat cache's people rows and the directory syncs.

import {
  PeerFreshFeed,
  type PeerFreshRows,
  type PeopleSource,
  peopleSourceKey,
} from '../../components/index.ts';
import { AccountsTable, ContactsTable } from '../../core/db/chat/index.ts';
import { keyPrefix } from '../../core/db/chat/schema.ts';
import type { Stream } from '../../core/streams.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import type { Ref } from '../../toolkit/providers.ts';
import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { accountsCacheSlot, chatCacheAccountsCache } from '../accounts/index.ts';
import { AliasesApi } from '../aliases/index.ts';
import { authProvider } from '../auth/index.ts';
import { ContactsSyncEngine } from '../contacts/index.ts';
import { PeerProfilesCopy } from '../profile/index.ts';

/** Provides the people stores' source for the app's container `ref`. */
export function providePeopleSource(ref: Ref, root: ServiceRoot): void {
  // Looked up at each call, so providing the source does not itself fetch the table.
  const table = () => root.get(ContactsTable.key);
  const directoryFresh: PeopleSource['directoryFresh'] = {
    // Listeners get only the `fresh` part of each directory update, and the sync engine is first
    // looked up when someone subscribes.
    subscribe: (fn) => root.get(ContactsSyncEngine.key).updates.subscribe((u) => fn(u.fresh)),
  };
  const freshRows: Stream<PeerFreshRows> = root.get(PeerFreshFeed.key).rows;
  // Every copy is read and saved under an owner, the signed-in user's id, so one user's aliases
  // and profiles stay apart from another's. Signed out, the owner is null.
  const source: PeopleSource = {
    owner: authProvider.select((s) => s.user?.id ?? null),
    listAliases: () => root.get(AliasesApi.key).list(),
    putAlias: (userId, name) => root.get(AliasesApi.key).put(userId, name),
    readAliasCopy: (owner) => table().getAliases(owner),
    saveAliasCopy: (owner, rows) => table().saveAliases(owner, rows),
    readProfileCopy: (owner) => table().getPeerProfiles(owner),
    saveProfileCopy: async (owner, rows) => {
      // The owner is noted before the rows are saved; if noting fails, the rejection reaches the
      // caller and no rows are written.
      await ref.service(PeerProfilesCopy.key).noteOwner(owner);
      await table().savePeerProfiles(owner, rows);
    },
    takePreloaded: (owner) => root.get(PeerProfilesCopy.key).take(owner),
    directoryFresh,
    freshRows,
  };
  root.provide(peopleSourceKey, source);
}

/** The account rows in the chat cache from now on, the preference copy of earlier builds carried over once. */
export function provideChatCacheAccounts(root: ServiceRoot): () => void {
  const table = () => root.get(AccountsTable.key);
  // Gives what follows the prefix, or null when the key has another one: with prefix 'a:', 'a:u1'
  // gives 'u1' and 'b:u1' gives null. A key equal to the prefix gives '', which is why the callers
  // compare with null and don't test for truth.
  const owner = (key: string, prefix: string) => (key.startsWith(prefix) ? key.slice(prefix.length) : null);
  const slot = root.get(accountsCacheSlot);
  slot.current = chatCacheAccountsCache(
    {
      // One cache serves two kinds of rows, and the key's prefix picks the table: accounts first,
      // then pending invitations.
      read: async (key) => {
        const accounts = owner(key, keyPrefix.accounts);
        if (accounts !== null) return table().getAccounts(accounts);
        const invitations = owner(key, keyPrefix.pendingInvitations);
        if (invitations !== null) return table().getPendingInvitations(invitations);
        // A key with neither prefix throws instead of reading as empty, so a mistaken key is not
        // taken for a user without accounts.
        throw new Error(`no account rows under ${key}`);
      },
      // Sorts keys just as `read` does; the two must change together, or rows would be saved where
      // they are not looked for.
      write: async (key, rows) => {
        const accounts = owner(key, keyPrefix.accounts);
        if (accounts !== null) return table().saveAccounts(accounts, rows);
        const invitations = owner(key, keyPrefix.pendingInvitations);
        if (invitations !== null) return table().savePendingInvitations(invitations, rows);
        throw new Error(`no account rows under ${key}`);
      },
    },
    root.get(platformKey),
  );
  // Empties the slot and leaves the stored rows as they are.
  return () => {
    slot.current = null;
  };
}
