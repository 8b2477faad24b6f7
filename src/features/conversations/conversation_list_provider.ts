// The active account's conversation list: one row provider over the one list store (rows and unread
// counts), whose runs the list loader fills (conversation_list_loader.ts: the account snapshot at once, the
// chat cache once the unread map is in memory, then the server, and the store's own updates throughout),
// and the selection of the folder shown. Each run cancels the request of the run before it.

import { DiagLog } from '../../core/diag_log.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import {
  asyncProvider,
  family,
  notifierProvider,
  provider,
  type Readable,
  type Ref,
  valueOrNull,
} from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { sessionScopeProvider } from '../../toolkit/session_scope.ts';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import { seedPeerPresenceSnapshot } from '../presence/index.ts';
import { selectedSpaceFilterProvider } from '../spaces/index.ts';
import { accountSnapshotsProvider } from './account_snapshots.ts';
import { Conversation } from './conversation.ts';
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

/** The cause of the next list request, named by the reload that asks for it and taken by the run it starts. */
export class ListReloadReason {
  static readonly key = appKey('ListReloadReason', () => new ListReloadReason());

  private _pending: string | null = null;

  put(reason: string | null): void {
    this._pending = reason;
  }

  /** The pending reason, cleared. */
  take(): string | null {
    const reason = this._pending;
    this._pending = null;
    return reason;
  }
}

/**
 * The conversation list's one row provider: the active account's rows, from the account snapshot, the
 * cache and the server (the list loader reads them), and every list the store publishes.
 */
export const conversationListProvider = notifierProvider(
  (ref) => {
    const pendingReason = ref.service(ListReloadReason.key).take();
    const run = new ConversationListRun();
    const accountId = ref.watch(activeAccountIdOf());
    const store = ref.watch(conversationListStoreProvider);
    if (accountId === null) {
      // No account to load; the store holds no rows of its own then, unless someone hands it some.
      run.emit(NO_ROWS);
      run.follow(store.updates.subscribe((rows) => run.emit(rows)));
      return run;
    }
    run.done = ref.service(ConversationListLoader.key).start({
      run,
      accountId,
      userId: ref.read(authProvider).user?.id ?? null,
      pendingReason,
      store,
      controller: ref.watch(unreadMapControllerProvider.notifier),
      snapshots: ref.read(accountSnapshotsProvider),
      api: ref.read(conversationsApiProvider),
    });
    return run;
  },
  { name: 'conversationListProvider' },
);

/** Starts a new run of the list, its request sent with `reason` if one is named, and waits for its first rows. */
export function reloadConversationLists(ref: Ref, reason?: string): Promise<readonly Conversation[]> {
  if (reason !== undefined) ref.service(ListReloadReason.key).put(reason);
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

/** One conversation from the server, kept until invalidated. */
export const conversationDetailProvider = family((conversationId: string) =>
  asyncProvider(
    async (ref) => {
      const body = await ref.read(conversationsApiProvider).getConversation(conversationId);
      const conversation = Conversation.fromJson(body);
      seedPeerPresenceSnapshot(ref, conversation.directPeerUserId, conversation.peerPresence);
      return conversation;
    },
    { name: `conversationDetailProvider(${conversationId})` },
  ),
);
