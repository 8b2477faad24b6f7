// How the unread map takes each personal-channel event it receives, one step per type. The map's own
// `applyUserEvent` and the list store's, which owns the map, both go by this table.

import { UserEventType as T, type UserEventType } from '../../core/realtime/user_events.ts';

type Json = Record<string, unknown>;

/** The unread map controller, by the names the steps call. */
export interface UnreadEventTarget {
  applyNewMessage(event: Json, currentUserId: string | null): unknown;
  applyRead(event: Json): void;
  applySettings(event: Json): void;
  remove(conversationId: string): void;
  requestSnapshot(reason: string): void;
}

type UnreadEventStep = (map: UnreadEventTarget, event: Json, currentUserId: string | null) => void;

const removeGone: UnreadEventStep = (map, event) => {
  if (typeof event.conversation_id === 'string' && event.conversation_id !== '') {
    map.remove(event.conversation_id);
  }
};

/** By event type; the user id only where own messages and reads must be told from others'. */
export const unreadEventSteps: Readonly<Partial<Record<UserEventType, UnreadEventStep>>> = {
  [T.newMessageNotification]: (map, event, currentUserId) => void map.applyNewMessage(event, currentUserId),
  // Only the user's own reads on another device.
  [T.conversationRead]: (map, event, currentUserId) => {
    if (currentUserId !== null && event.user_id === currentUserId) map.applyRead(event);
  },
  [T.unreadChanged]: (map, event) => map.applyRead(event),
  [T.conversationSettingsUpdated]: (map, event) => map.applySettings(event),
  [T.conversationDeleted]: removeGone,
  [T.conversationRemovedForUser]: removeGone,
  [T.newConversation]: (map) => map.requestSnapshot(T.newConversation),
  [T.accountsUpdated]: (map) => map.requestSnapshot(T.accountsUpdated),
};

/** The event types the unread map takes. */
export const unreadEventTypes = Object.keys(unreadEventSteps) as UserEventType[];

/** The types whose step tells the user's own messages and reads from others'. */
export const unreadTypesWithUser: ReadonlySet<string> = new Set([
  T.newMessageNotification,
  T.conversationRead,
]);
