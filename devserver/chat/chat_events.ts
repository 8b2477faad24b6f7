import { senderName } from '../conversation_members.ts';
import type { Services } from '../kernel/services.ts';
import { newMessagePushData, pushToUsers } from '../push/devices.ts';
import { compactConversationChannel, conversationChannel, personalChannel } from '../realtime/channels.ts';
import { encodeConversationEvent } from '../realtime/compact_events.ts';
import type { Conversation, Message } from '../state.ts';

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

/** Publishes one event on the personal channel of each of `userIds`. */
export function publishToUsers(
  services: Pick<Services, 'hub'>,
  userIds: readonly string[],
  data: Record<string, unknown>,
): void {
  for (const id of userIds) services.hub.publish(personalChannel(id), data);
}

/** Whether the member muted the conversation: their settings once they have any, else the seed. */
function isMutedFor(services: Pick<Services, 'chat'>, c: Conversation, userId: string): boolean {
  const m = services.chat.memberships.get(c)?.get(userId);
  return m ? m.settings.is_muted === true : c.mutedBy?.includes(userId) === true;
}

/**
 * A message just added to `c` (its last) told to the members' personal channels, which the conversation
 * lists follow: the author's devices hear "own_message", every other member "new_message_notification".
 */
export function announceNewMessage(
  services: Pick<Services, 'hub' | 'state' | 'push' | 'chat'>,
  c: Conversation,
  message: Message,
  own: { clientMessageId?: string | null; messageType?: string } = {},
): void {
  const payload = {
    conversation_id: c.id,
    account_id: c.accountId,
    message_id: message.id,
    seq: c.messages.length,
    text: message.text,
    sender_id: message.authorId,
    sender_name: senderName(services.state, message.authorId),
    created_at: message.sentAt,
    mentions: message.mentions ?? [],
    conversation: { type: c.kind, title: c.title ?? null },
  };
  publishToUsers(services, [message.authorId], {
    type: 'own_message',
    ...payload,
    ...(own.clientMessageId != null ? { client_message_id: own.clientMessageId } : {}),
    ...(own.messageType !== undefined ? { message_type: own.messageType } : {}),
  });
  const others = c.memberIds.filter((id) => id !== message.authorId);
  publishToUsers(services, others, { type: 'new_message_notification', ...payload });
  const name = payload.sender_name ?? '';
  pushToUsers(
    services,
    others,
    (userId) => newMessagePushData(c, message, payload.seq, name, isMutedFor(services, c, userId)),
    true,
  );
}
