// The event types of the user's personal real-time channel, named once. The channel hands a type text and
// a payload map; `parseUserEvent` turns them into a typed event at the boundary, and a type this client
// does not know is dropped there. The payload stays the map the receivers read.

type Json = Record<string, unknown>;

export const UserEventType = {
  accountsUpdated: 'accounts_updated',
  unreadChanged: 'unread_changed',
  newConversation: 'new_conversation',
  conversationDeleted: 'conversation_deleted',
  conversationRemovedForUser: 'conversation_removed_for_user',
  newMessageNotification: 'new_message_notification',
  ownMessage: 'own_message',
  conversationRead: 'conversation_read',
  conversationSettingsUpdated: 'conversation_settings_updated',
  ephemeralMessage: 'ephemeral_message',
  ephemeralDeleted: 'ephemeral_deleted',
  linkCard: 'link_card',
  linkCardDeleted: 'link_card_deleted',
  appView: 'app_view',
  appViewClosed: 'app_view_closed',
  aliasChanged: 'alias_changed',
  peerProfileUpdated: 'peer_profile_updated',
  meetingMembershipChanged: 'meeting_membership_changed',
  profileUpdated: 'profile_updated',
  appConnectionUpdated: 'app_connection_updated',
  appConnectionRefused: 'app_connection_refused',
  notificationPrefsUpdated: 'notification_prefs_updated',
  reactionNotification: 'reaction_notification',
  callMessageCreated: 'call_message_created',
  callPresenceUpdated: 'call_presence_updated',
  callUpgraded: 'call_upgraded',
  callInviteesChanged: 'call_invitees_changed',
  callStarted: 'call_started',
  incomingCall: 'incoming_call',
  callAccepted: 'call_accepted',
  callDeclined: 'call_declined',
  callParticipantRemoved: 'call_participant_removed',
  callPermissionsChanged: 'call_permissions_changed',
  callSwitched: 'call_switched',
  callEnded: 'call_ended',
} as const;

export type UserEventType = (typeof UserEventType)[keyof typeof UserEventType];

/** Every known type, in the order above. */
export const userEventTypes: readonly UserEventType[] = Object.values(UserEventType);

const known: ReadonlySet<string> = new Set(userEventTypes);

export function isUserEventType(type: string): type is UserEventType {
  return known.has(type);
}

/** One event of the personal channel: its type and its payload map as the channel delivered it. */
export interface UserEvent<T extends UserEventType = UserEventType> {
  readonly type: T;
  readonly payload: Json;
}

/** The typed event, or null for a type no receiver knows. */
export function parseUserEvent(type: string, payload: Json): UserEvent | null {
  return isUserEventType(type) ? { type, payload } : null;
}
