// The personal-channel events the unread map takes (its controller's `applyUserEvent` says how), and those
// whose step tells the user's own messages and reads from others'.

import { UserEventType as T, type UserEventType } from '../../core/realtime/user_events.ts';

/** The event types the unread map takes. */
export const unreadEventTypes: readonly UserEventType[] = [
  T.newMessageNotification,
  T.conversationRead,
  T.unreadChanged,
  T.conversationSettingsUpdated,
  T.conversationDeleted,
  T.conversationRemovedForUser,
  T.newConversation,
  T.accountsUpdated,
];

/** The types whose step tells the user's own messages and reads from others'. */
export const unreadTypesWithUser: ReadonlySet<string> = new Set([
  T.newMessageNotification,
  T.conversationRead,
]);
