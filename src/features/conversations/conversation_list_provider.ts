// The active account's conversation list: the account snapshot at once, then what the list loader reads
// (conversation_list_loader.ts): the chat cache once the unread map is in memory, then the server; after
// that the store's own updates. Each run of the list provider cancels the request of the run before it.

import { debugPrint } from '../../core/debug_print.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import {
  asyncProvider,
  family,
  Notifier,
  notifierProvider,
  provider,
  type Readable,
  type Ref,
  valueOrNull,
} from '../../toolkit/providers.ts';
import { sessionScopeProvider } from '../../toolkit/session_scope.ts';
import { accountProvider } from '../accounts/index.ts';
import { selectedSpaceFilterProvider } from '../spaces/index.ts';
import { accountSnapshotsProvider } from './account_snapshots.ts';
import { Conversation, type PresenceInfo } from './conversation.ts';
import { ConversationListLoader, ConversationListRun } from './conversation_list_loader.ts';
import { ConversationListStore, sortConversationsForDisplay } from './conversation_list_store.ts';
import { conversationsApiProvider } from './conversations_api.ts';
import { unreadMapControllerProvider } from './unread_map_controller.ts';

const NO_ROWS: readonly Conversation[] = Object.freeze([]);

/** The one list store, overlaid from the unread map controller it was built with and disposed with it. */
export const conversationListStoreProvider = provider(
  (ref) => {
    ref.watch(sessionScopeProvider);
    const store = new ConversationListStore(
      ref.watch(unreadMapControllerProvider.notifier),
      ref.service(RealtimeNames.key),
      ref.service(DiagLog.key),
    );
    ref.onDispose(() => store.dispose());
    return store;
  },
  { name: 'conversationListStoreProvider' },
);

/** The rows of the list store as a watchable state: each published list replaces it. */
export const conversationRowsProvider = notifierProvider(
  (ref) => {
    const store = ref.watch(conversationListStoreProvider);
    const rows = new Notifier<readonly Conversation[]>(store.rows);
    ref.onDispose(store.updates.subscribe((next) => (rows.state = next)));
    return rows;
  },
  { name: 'conversationRowsProvider' },
);

// Made on first use: the accounts feature is still loading when this module is first imported.
let activeAccountIdSelection: Readable<string | null> | null = null;
function activeAccountIdOf(): Readable<string | null> {
  activeAccountIdSelection ??= accountProvider.select((s) => s.activeAccountId);
  return activeAccountIdSelection;
}

export {
  ConversationListLoader,
  ConversationListRun,
  saveServerConversationList,
} from './conversation_list_loader.ts';

/** The folder shown, kept by the spaces feature; named here too for the list's own users. */
export { selectedSpaceFilterProvider };

// ---- Pending list reason ----

let pendingListReason: string | null = null;

/** Names the cause of the next list request; the sync coordinator sets it right before a reload. */
export function setPendingListReason(reason: string | null): void {
  pendingListReason = reason;
}

/** The pending reason, cleared. */
export function takePendingListReason(): string | null {
  const reason = pendingListReason;
  pendingListReason = null;
  return reason;
}

/** The active account's rows: snapshot, cache, server, then every list the store publishes. */
export const conversationListProvider = notifierProvider(
  (ref) => {
    const pending = takePendingListReason();
    const run = new ConversationListRun();
    const accountId = ref.watch(activeAccountIdOf());
    if (accountId === null) {
      run.emit(NO_ROWS);
      return run;
    }
    const store = ref.watch(conversationListStoreProvider);
    const controller = ref.watch(unreadMapControllerProvider.notifier);
    const snapshots = ref.read(accountSnapshotsProvider);
    const held = store.accountId;
    const switched = held !== null && held !== accountId;
    const reason = pending ?? (held === null ? 'startup' : switched ? 'account_switch' : 'rebuild');

    let shownFromStore = false;
    if (switched) {
      snapshots.putList(held, store.rows);
      store.seed(accountId, snapshots.listOf(accountId) ?? NO_ROWS);
      run.emit(store.rows);
    } else if (held === accountId && store.rows.length > 0) {
      shownFromStore = true;
      run.emit(store.rows);
    }
    const loader = ref.service(ConversationListLoader.key);
    run.done = loader
      .load({
        run,
        accountId,
        reason,
        shownFromStore,
        store,
        controller,
        api: ref.read(conversationsApiProvider),
      })
      .catch((error: unknown) => {
        // A cache failure: the same as a failed request.
        if (!run.alive) return;
        debugPrint(`CONVERSATIONS ERROR: ${String(error)}`);
        if (run.state.status === 'loading') run.fail(error);
      });
    return run;
  },
  { name: 'conversationListProvider' },
);

/** Starts a new run of the list and waits for its first rows. */
export function reloadConversationLists(ref: Ref): Promise<readonly Conversation[]> {
  ref.invalidate(conversationListProvider);
  return ref.read(conversationListProvider.notifier).firstValue;
}

// ---- The rows for the screen ----

/** Keeps the rows of one folder. */
export function filterConversations(rows: readonly Conversation[], filter: string): readonly Conversation[] {
  switch (filter) {
    case 'all':
      return rows;
    case 'bots':
      return rows.filter((row) => row.type === 'direct' && row.hasBotParticipant);
    case 'unassigned':
      return rows.filter((row) => row.spaceId === null);
    default:
      return rows.filter((row) => row.spaceId === filter);
  }
}

/** The rows shown: the active account's, of the chosen folder, in display order. */
export const filteredConversationListProvider = provider(
  (ref) => {
    const accountId = ref.watch(activeAccountIdOf());
    const last = valueOrNull(ref.watch(conversationListProvider)) ?? NO_ROWS;
    const store = ref.read(conversationListStoreProvider);
    let rows: readonly Conversation[];
    if (accountId !== null && store.accountId === accountId) rows = store.rows;
    else if (accountId === null || store.accountId === null) rows = last;
    // Mid-switch the store still holds the account left: show the new one's snapshot.
    else rows = store._overlay(ref.read(accountSnapshotsProvider).listOf(accountId) ?? NO_ROWS);
    return sortConversationsForDisplay(filterConversations(rows, ref.watch(selectedSpaceFilterProvider)));
  },
  { name: 'filteredConversationListProvider' },
);

// ---- Single conversations ----

/** Seeds a user's presence from a fetched conversation; the presence state installs it. */
export const ConversationPresenceHook: {
  seed: ((ref: Ref, userId: string, presence: PresenceInfo) => void) | null;
} = { seed: null };

/** One conversation from the server, kept until invalidated. */
export const conversationDetailProvider = family((conversationId: string) =>
  asyncProvider(
    async (ref) => {
      const body = await ref.read(conversationsApiProvider).getConversation(conversationId);
      const conversation = Conversation.fromJson(body);
      const peer = conversation.directPeerUserId;
      const presence = conversation.peerPresence;
      if (peer !== null && presence !== null) ConversationPresenceHook.seed?.(ref, peer, presence);
      return conversation;
    },
    { name: `conversationDetailProvider(${conversationId})` },
  ),
);
