import { compactConversationChannel, conversationChannel } from '../realtime/channels.ts';
import { encodeConversationEvent } from '../realtime/compact_events.ts';
import type { Services } from '../services.ts';

/** The event types of a conversation channel. */
export const conversationEventTypes = [
  'new_message',
  'edit_message',
  'attachment_ready',
  'delete_message',
  'reaction_update',
  'conversation_read',
  'user_typing',
  'presence_changed',
] as const;

/** Publishes one event on both forms of the conversation's channel. */
export function publishConversationEvent(
  services: Pick<Services, 'hub'>,
  conversationId: string,
  event: Record<string, unknown>,
): void {
  services.hub.publish(conversationChannel(conversationId), event);
  services.hub.publish(compactConversationChannel(conversationId), encodeConversationEvent(event));
}
