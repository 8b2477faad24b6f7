// The event types of a conversation's real-time channel, named once. The channel's handler gets each
// event already read into a `RealtimeEvent` (the real-time client does that at the boundary, and reports a
// malformed one); a type this client does not know is dropped by the dispatcher.

export const ConversationEventType = {
  newMessage: 'new_message',
  editMessage: 'edit_message',
  attachmentReady: 'attachment_ready',
  deleteMessage: 'delete_message',
  reactionUpdate: 'reaction_update',
  conversationRead: 'conversation_read',
  userTyping: 'user_typing',
  presenceChanged: 'presence_changed',
} as const;

export type ConversationEventType = (typeof ConversationEventType)[keyof typeof ConversationEventType];

/** Every known type, in the order above. */
export const conversationEventTypes: readonly ConversationEventType[] = Object.values(ConversationEventType);

const known: ReadonlySet<string> = new Set(conversationEventTypes);

export function isConversationEventType(type: string): type is ConversationEventType {
  return known.has(type);
}
