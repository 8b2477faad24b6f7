// The people's share of the personal channel and of the sync: an alias or a profile changed elsewhere
// renames the direct chats with that person in the list store and in the cached rows; tier 2 refreshes the
// aliases and a warm contacts directory.

import { aliasesProvider, peerProfilesProvider, resolveName, systemUserId } from '../../components/index.ts';
import { ConversationsTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { RealtimeDispatcher, RealtimeReceiver } from '../../core/realtime/realtime_dispatcher.ts';
import { UserEventType as T } from '../../core/realtime/user_events.ts';
import { ChatSyncCoordinator } from '../../core/sync/chat_sync_coordinator.ts';
import type { Ref } from '../../toolkit/providers.ts';
import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { accountProvider } from '../accounts/index.ts';
import { ContactsSyncEngine } from '../contacts/index.ts';
import {
  Conversation,
  ConversationsApi,
  conversationDetailProvider,
  conversationListStoreProvider,
} from '../conversations/index.ts';

/**
 * Payloads and cached rows are read as unknown fields, so each field has to be checked or compared
 * before it is trusted as a string.
 */
type Json = Record<string, unknown>;

/** Rewrites titles (and avatars) of an account's cached rows that match; writes only when something changed. */
async function patchCachedRows(
  ref: Ref,
  accountId: string,
  match: (row: Json) => boolean,
  change: { title?: string | null; avatar?: { url: string | null } },
  failure: string,
): Promise<void> {
  // Read, rewrite and save all sit in the try, so a failing cache is printed after the caller's
  // `failure` prefix and the promise still resolves. handlePeerProfileUpdated relies on this when
  // it waits for several accounts at once.
  try {
    const table = ref.service(ConversationsTable.key);
    const rows = await table.getConversations(accountId);
    let changed = false;
    const next = rows.map((row) => {
      // A row that does not match still goes into the result in its old place, because the whole
      // list is handed to the save.
      if (!match(row)) return row;
      const copy = { ...row };
      // A null or empty title leaves the row's title alone: an event that brings only an avatar
      // comes here with title null.
      if (change.title && copy.title !== change.title) {
        copy.title = change.title;
        changed = true;
      }
      // The wrapper object tells "not mentioned" from "removed": without `avatar` the url stays,
      // while `{ url: null }` clears it.
      if (change.avatar && copy.avatar_url !== change.avatar.url) {
        copy.avatar_url = change.avatar.url;
        changed = true;
      }
      return copy;
    });
    if (changed) await table.saveConversations(accountId, next);
  } catch (error) {
    debugPrint(`${failure}${error}`);
  }
}

/** Rewrites the titles of an account's cached conversation rows, by conversation id. */
export async function patchCachedTitles(
  ref: Ref,
  accountId: string,
  titles: ReadonlyMap<string, string>,
): Promise<void> {
  try {
    const table = ref.service(ConversationsTable.key);
    const rows = await table.getConversations(accountId);
    let changed = false;
    const next = rows.map((row) => {
      // A row whose id is not a string can't be looked up, gets undefined and passes through
      // untouched.
      const title = typeof row.id === 'string' ? titles.get(row.id) : undefined;
      // With titles { c1: 'Аня' }, a row c1 already called 'Аня' comes back as it is and `changed`
      // stays false, so an event that repeats a known title costs no write.
      if (title === undefined || row.title === title) return row;
      changed = true;
      return { ...row, title };
    });
    if (changed) await table.saveConversations(accountId, next);
  } catch (error) {
    debugPrint(`ALIASES: list cache not patched: ${error}`);
  }
}

/**
 * Takes the title from the server's conversation and carries it to the list store, the cached rows
 * and the detail provider, in that order. A failed request ends in the catch, before any of the
 * three is touched.
 */
async function refetchTitle(ref: Ref, accountId: string, conversationId: string): Promise<void> {
  try {
    const body = await ref.service(ConversationsApi.key).getConversation(conversationId);
    const title = Conversation.fromJson(body as Json).title;
    if (!title) return;
    // Read again after the await: the user may have switched accounts during the request, and the
    // store would then show another account's list. The cached rows below are patched in either
    // case, since they are addressed by `accountId`.
    if (ref.read(accountProvider).activeAccountId === accountId) {
      ref.read(conversationListStoreProvider).setTitle(conversationId, title);
    }
    await patchCachedTitles(ref, accountId, new Map([[conversationId, title]]));
    // Reached even when the cache write fails, as patchCachedTitles catches its own errors; the
    // detail is then read afresh instead of keeping the old title.
    ref.invalidate(conversationDetailProvider(conversationId));
  } catch (error) {
    debugPrint(`ALIASES: title refetch failed for ${conversationId}, title kept: ${error}`);
  }
}

/** An alias changed on the server: the map, then the titles of the direct chats with that person. */
export async function handleAliasChanged(ref: Ref, event: Json): Promise<void> {
  const userId = event.user_id;
  if (typeof userId !== 'string' || userId === '') return;
  // A missing, non-text or empty name all mean that the alias is gone: { user_id: 'u1', name: '' }
  // applies null for u1.
  const alias = typeof event.name === 'string' && event.name !== '' ? event.name : null;
  // Applied before the account checks below, so the map follows the event even when no account is
  // active or no chat with the person is listed.
  ref.read(aliasesProvider.notifier).apply(userId, alias);
  const active = ref.read(accountProvider).activeAccountId;
  if (active === null) return;
  const store = ref.read(conversationListStoreProvider);
  // The store may hold a different account's list than the active one; its chat ids must not be
  // used to patch the active account's rows.
  if (store.accountId !== active) return;
  const ids = store.directChatIdsWithPeer(userId);
  if (ids.length === 0) return;
  // A new alias can serve as the title at once, without waiting for the server. A removed alias
  // leaves no title to show from here, so that case, like the system user's, rests on the refetch
  // below.
  if (alias !== null && userId !== systemUserId) {
    let changed = false;
    // The loop goes through all the chats even after one has changed, and the cache is patched
    // once for the lot.
    for (const id of ids) if (store.setTitle(id, alias)) changed = true;
    if (changed) await patchCachedTitles(ref, active, new Map(ids.map((id) => [id, alias])));
  }
  // Runs after a local rename too, so the server's title is the one that stays. The requests run
  // side by side, and one that fails does not stop the others.
  await Promise.all(ids.map((id) => refetchTitle(ref, active, id)));
}

/** A person changed their names or avatar: the profile, then their direct chats in every account. */
export async function handlePeerProfileUpdated(ref: Ref, event: Json): Promise<void> {
  const user = event.user;
  if (!isJsonMap(user) || typeof user.id !== 'string' || user.id === '') return;
  const userId = user.id;
  const first = typeof user.first_name === 'string' ? user.first_name : null;
  const last = typeof user.last_name === 'string' ? user.last_name : null;
  // Empty parts are dropped before joining, so first 'Anna' without a last name gives 'Anna' with
  // no trailing space, and two missing names give ''.
  const name = [first, last].filter((p): p is string => p !== null && p !== '').join(' ');
  // The key's presence counts, not its value: `avatar_url: null` means the avatar was removed,
  // while a payload without the key says nothing about it and must leave the shown avatar alone.
  const avatarGiven = 'avatar_url' in user;
  const avatar = typeof user.avatar_url === 'string' && user.avatar_url !== '' ? user.avatar_url : null;
  if (name === '' && !avatarGiven) return;
  ref.read(peerProfilesProvider.notifier).apply(userId, {
    firstName: first,
    lastName: last,
    avatarUrl: avatar,
    hasAvatar: avatarGiven,
  });
  // The alias map goes into the title along with the new name, so the chats are not simply given
  // the profile name. Null here means that the titles stay as they are.
  const title = name !== '' ? resolveName(ref.read(aliasesProvider), userId, name) : null;
  // The `avatar` key is added only when the event had one, because patchCachedRows takes its
  // presence as an order to write.
  const change = { title, ...(avatarGiven ? { avatar: { url: avatar } } : {}) };
  const accounts = ref.read(accountProvider);
  const active = accounts.activeAccountId;
  const store = ref.read(conversationListStoreProvider);
  const patches: Promise<void>[] = [];
  if (active !== null && store.accountId === active) {
    // Only the chats that the store reports as changed are rewritten in the cache; an event that
    // changes nothing in the list starts no patch for the active account.
    const changed = new Set<string>();
    for (const id of store.directChatIdsWithPeer(userId)) {
      if (store.setTitleAndAvatar(id, avatar, avatarGiven, title)) changed.add(id);
    }
    if (changed.size > 0) {
      patches.push(
        patchCachedRows(
          ref,
          active,
          (row) => typeof row.id === 'string' && changed.has(row.id),
          change,
          'PEER PROFILE: list cache not patched: ',
        ),
      );
    }
  }
  // The store holds one account's list, so in the other accounts the chats are found in the cached
  // rows themselves, by type and peer id.
  for (const account of accounts.accounts) {
    if (account.id === active) continue;
    patches.push(
      patchCachedRows(
        ref,
        account.id,
        (row) => row.type === 'direct' && row.direct_peer_user_id === userId,
        change,
        'PEER PROFILE: list cache not patched: ',
      ),
    );
  }
  await Promise.all(patches);
}

/** Registers the people's receivers for the container `ref`; the answer removes them. */
export function registerPeopleReceivers(
  ref: Ref,
  dispatcher: RealtimeDispatcher = ref.service(RealtimeDispatcher.key),
): () => void {
  const off = [
    dispatcher.register(
      RealtimeReceiver.aliases,
      { [T.aliasChanged]: (payload) => handleAliasChanged(ref, payload) },
      { reportRejections: true },
    ),
    dispatcher.register(
      RealtimeReceiver.peerProfiles,
      { [T.peerProfileUpdated]: (payload) => handlePeerProfileUpdated(ref, payload) },
      { reportRejections: true },
    ),
  ];
  return () => {
    for (const fn of off) fn();
  };
}

/** Tier 2's aliases and warm directory refresh, for the app's container; the answer stops them. */
export function wirePeopleSync(ref: Ref, root: ServiceRoot): () => void {
  // Both subscriptions hang on the coordinator's events, and each hands its promise to waitUntil,
  // so the event knows of the work it started. The account is read when the event fires, not at
  // wiring, and so follows a switch of accounts.
  const events = root.get(ChatSyncCoordinator.key).events;
  const off = [
    events.on('aliasesDue', (e) => e.waitUntil(ref.read(aliasesProvider.notifier).load())),
    events.on('contactsDue', (e) =>
      e.waitUntil(
        root
          .get(ContactsSyncEngine.key)
          .refreshIfWarm(ref.read(accountProvider).activeAccountId, e.guessReason),
      ),
    ),
  ];
  return () => {
    for (const fn of off) fn();
  };
}
