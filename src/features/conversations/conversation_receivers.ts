// The conversations feature's share of the personal channel, registered by the feature itself: every event
// the list store takes (its unread counts, then its rows) goes to the store in one step, for the active
// account and the signed-in user, and a list reload starts where the store cannot place the event. The
// store catches its own failures.

import {
  RealtimeDispatcher,
  RealtimeReceiver,
  type UserEventHandler,
  type UserEventHandlers,
  userEventRoutes,
} from '../../core/realtime/realtime_dispatcher.ts';
import { userEventTypes } from '../../core/realtime/user_events.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import { ChatSyncCoordinator } from '../../core/sync/chat_sync_coordinator.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import type { ConversationListStore, UserEventContext } from './conversation_list_store.ts';

/** What the receiver reads at each event; each answers null while there is nothing to apply to. */
export interface ConversationEventSource {
  store(): Pick<ConversationListStore, 'applyUserEvent'> | null;
  context(): UserEventContext;
  /** A conversation list reload nobody awaits. */
  syncList(reason: string): void;
}

/** The handlers of every type routed to the conversation list. */
export function conversationReceiver(source: ConversationEventSource): UserEventHandlers {
  const handle: UserEventHandler = (payload, { type }) => {
    const store = source.store();
    if (store === null) return;
    const reload = store.applyUserEvent(type, payload, source.context());
    if (reload !== null) source.syncList(reload);
  };
  const types = userEventTypes.filter((type) =>
    userEventRoutes[type].includes(RealtimeReceiver.conversations),
  );
  return Object.fromEntries(types.map((type) => [type, handle])) as UserEventHandlers;
}

/** What `read` answers; null when it fails (nothing to apply to then). */
function orNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The source of the container `ref`: its list store, active account and signed-in user. */
export function containerEventSource(ref: Ref): ConversationEventSource {
  return {
    store: () => orNull(() => ref.read(conversationListStoreProvider)),
    context: () => {
      const userId = ref.read(authProvider).user?.id;
      return {
        accountId: ref.read(accountProvider).activeAccountId,
        currentUserId: userId === undefined || userId === '' ? null : userId,
      };
    },
    syncList: (reason) => {
      try {
        ref
          .service(ChatSyncCoordinator.key)
          .syncConversationList(reason)
          .catch(() => {});
      } catch {
        // A slot that cannot start has nothing to undo.
      }
    },
  };
}

/** Registers the feature's receiver for the container `ref`; the answer removes it. */
export function registerConversationReceivers(
  ref: Ref,
  dispatcher: RealtimeDispatcher = ref.service(RealtimeDispatcher.key),
): Unsubscribe {
  return dispatcher.register(RealtimeReceiver.conversations, conversationReceiver(containerEventSource(ref)));
}
