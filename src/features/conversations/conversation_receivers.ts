// The conversations feature's shares of the personal channel, registered by the feature itself: the
// unread map's, which the dispatcher runs before every other receiver, and the list store's local apply,
// which asks for a list reload where it cannot place an event. Both catch their own failures. Where both
// take one event, the list goes out once: the unread view change waits for the list apply that follows.

import { debugPrint } from '../../core/debug_print.ts';
import {
  type RealtimeDispatcher,
  RealtimeReceiver,
  type UserEventHandlers,
  userEventRoutes,
} from '../../core/realtime/realtime_dispatcher.ts';
import { eachType } from '../../core/realtime/realtime_receivers.ts';
import { UserEventType as T, type UserEventType } from '../../core/realtime/user_events.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import type { ConversationListStore } from './conversation_list_store.ts';
import { unreadEventTypes, unreadTypesWithUser } from './unread_events.ts';
import type { UnreadMapController } from './unread_map_controller.ts';

type Json = Record<string, unknown>;

/** What the two receivers read; each answers null while there is nothing to apply to. */
export interface ConversationReceiverPorts {
  unreadMap(): Pick<UnreadMapController, 'applyUserEvent'> | null;
  listStore(): Pick<ConversationListStore, 'applyEvent' | 'deferMapPublish'> | null;
  activeAccountId(): string | null;
  /** The signed-in user's id. */
  userId(): string | null;
  /** A conversation list reload nobody awaits. */
  syncList(reason: string): void;
}

/** The events the list store takes after the unread map: the map's view change goes out with its apply. */
const sharedWithList: ReadonlySet<string> = new Set(
  unreadEventTypes.filter((type) => userEventRoutes[type].includes(RealtimeReceiver.listStore)),
);

/** What `read` answers; null when it fails (nothing to apply to then). */
function orNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function unreadMapReceiver(ports: ConversationReceiverPorts): UserEventHandlers {
  return eachType(unreadEventTypes, (payload, { type }) => {
    const unread = orNull(ports.unreadMap);
    if (unread === null) return;
    const store = sharedWithList.has(type) ? orNull(ports.listStore) : null;
    try {
      const userId = unreadTypesWithUser.has(type) ? ports.userId() : null;
      const apply = () => unread.applyUserEvent(type, payload, userId);
      if (store === null) apply();
      else store.deferMapPublish(apply);
    } catch (error) {
      debugPrint(`SYNC: unread map apply failed for ${type}: ${error}`);
    }
  });
}

/** The list reload a local apply asks for when it answers yes; none where its answer is not used. */
const listReloadReasons: Partial<Record<UserEventType, string>> = {
  [T.newMessageNotification]: 'unknown_conversation',
  [T.conversationRead]: 'unknown_conversation',
  [T.conversationSettingsUpdated]: T.conversationSettingsUpdated,
  [T.callPresenceUpdated]: 'call_presence',
  [T.callAccepted]: T.callAccepted,
  [T.callDeclined]: T.callDeclined,
  [T.callEnded]: T.callEnded,
};

const listStoreTypes: readonly UserEventType[] = [
  T.newMessageNotification,
  T.ownMessage,
  T.callMessageCreated,
  T.conversationRead,
  T.conversationSettingsUpdated,
  T.callPresenceUpdated,
  T.callAccepted,
  T.callDeclined,
  T.callEnded,
];

/** Whether the conversation list must be reloaded; a failed local update answers yes. */
function applyLocally(ports: ConversationReceiverPorts, type: string, payload: Json): boolean {
  try {
    const accountId = ports.activeAccountId();
    if (accountId === null || accountId === '') return false;
    const store = ports.listStore();
    if (store === null) return false;
    // The unread map has taken the event before: the store must not hand it the same settings again.
    return store.applyEvent(accountId, type, payload, {
      currentUserId: ports.userId(),
      unreadMapApplied: true,
    });
  } catch (error) {
    debugPrint(`SYNC: local apply failed for ${type}: ${error}`);
    return true;
  }
}

/** The event applied to the active account's rows, and a list reload where the store cannot place it. */
export function listStoreReceiver(ports: ConversationReceiverPorts): UserEventHandlers {
  return eachType(listStoreTypes, (payload, { type }) => {
    if (!applyLocally(ports, type, payload)) return;
    const reason = listReloadReasons[type];
    if (reason !== undefined) ports.syncList(reason);
  });
}

/** Registers both receivers; the answer removes them. */
export function registerConversationReceivers(
  dispatcher: RealtimeDispatcher,
  ports: ConversationReceiverPorts,
): Unsubscribe {
  const off = [
    dispatcher.register(RealtimeReceiver.unreadMap, unreadMapReceiver(ports)),
    dispatcher.register(RealtimeReceiver.listStore, listStoreReceiver(ports)),
  ];
  return () => {
    for (const fn of off) fn();
  };
}
