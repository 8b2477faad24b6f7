/*
 * Turns a chat change into realtime events and pushes. Conversation events go to the channel of
 * the conversation in two forms, while new messages and reactions are announced on personal
 * channels, where each recipient gets their own notify, sound and preview decision. Both
 * announcements decide first, publish the event next and push last, using one decision for event
 * and push so that the two agree.
 */
import { senderName } from '../conversation_members.ts';
import type { Services } from '../kernel/services.ts';
import { newMessagePushData, pushToUsers } from '../push/devices.ts';
import { compactConversationChannel, conversationChannel, personalChannel } from '../realtime/channels.ts';
import { encodeConversationEvent } from '../realtime/compact_events.ts';
import type { Conversation, DevState, Message } from '../state.ts';
import { memberAccountOf } from './access/chat_guests_links_state.ts';
import { decideMessageNotify, decideReactionNotify } from './notify_decision.ts';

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
  // Both publishes belong together: the first channel carries the event as it is, the second its
  // encoded form, and dropping either would leave that channel's subscribers without the event.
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

/**
 * A message just added to `c` (its last) told to the members' personal channels, which the conversation
 * lists follow: the author's devices hear "own_message", every other member "new_message_notification"
 * with whether it notifies them, and a push with the same decision.
 */
export function announceNewMessage(
  services: Services,
  c: Conversation,
  message: Message,
  own: { clientMessageId?: string | null; messageType?: string } = {},
): void {
  // seq is the length of the message list, so the message must already be appended: the third
  // message of a chat gets 3, but announcing it before the append would give 2.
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
  // Decided once per member and kept for both the event and the push. The map has an entry for
  // every id in others, which is what makes the non-null lookups below hold.
  const decisions = new Map(others.map((id) => [id, decideMessageNotify(services, c, message, id)]));
  for (const id of others) {
    const d = decisions.get(id)!;
    publishToUsers(services, [id], {
      type: 'new_message_notification',
      ...payload,
      notify: d.notify,
      sound: d.sound,
      preview: d.preview,
      conversation_title: c.kind === 'direct' ? null : (c.title ?? null),
      member_account_id: memberAccountOf(services, c, id),
    });
  }
  const name = payload.sender_name ?? '';
  pushToUsers(
    services,
    others,
    (userId) => newMessagePushData(c, message, payload.seq, name, decisions.get(userId)!),
    true,
  );
}

/** A reaction someone else added, told to the message's author with whether it notifies them. */
export function announceReaction(
  services: Services,
  c: Conversation,
  message: Message,
  reactorId: string,
  emoji: string,
): void {
  const authorId = message.authorId;
  // Nobody is told of their own reaction, and an author who is not among the members hears
  // nothing.
  if (authorId === reactorId || !c.memberIds.includes(authorId)) return;
  const d = decideReactionNotify(services, c, authorId);
  const reactorName = senderName(services.state, reactorId);
  const accountId = memberAccountOf(services, c, authorId);
  // account_id is the conversation's account here, with the author's own in member_account_id; the
  // push further down carries the author's under account_id.
  publishToUsers(services, [authorId], {
    type: 'reaction_notification',
    conversation_id: c.id,
    account_id: c.accountId,
    member_account_id: accountId,
    message_id: message.id,
    reactor_id: reactorId,
    reactor_name: reactorName,
    emoji,
    conversation_title: c.kind === 'direct' ? null : (c.title ?? null),
    notify: d.notify,
    sound: d.sound,
    preview: d.preview,
  });
  // The event above goes out even when notify is false, so the author's channel still hears of the
  // reaction; only the push stops here.
  if (!d.notify) return;
  const name = reactorName ?? '';
  // A group with a missing or empty title shows the reactor's name instead, since || also passes
  // over an empty string. sound and preview are sent as '0' when off and left out when on.
  pushToUsers(services, [authorId], () => ({
    type: 'reaction',
    conversation_id: c.id,
    account_id: accountId,
    message_id: message.id,
    reactor_id: reactorId,
    emoji,
    title: c.kind === 'direct' ? name : c.title || name,
    body: `${name}: ${emoji}`,
    ...(d.sound ? {} : { sound: '0' }),
    ...(d.preview ? {} : { preview: '0' }),
  }));
}
