import { publishConversationEvent, publishToUsers } from '../chat/chat_events.ts';
import type { CallMessage } from '../kernel/calls.ts';
import type { Services } from '../kernel/services.ts';
import type { DevCall, Message } from '../state.ts';
import { messageJson } from './messages.ts';

// A finished call leaves its trace in the chat: a message of type "call" from the caller whose metadata
// describes the call, told to the open chats and to the members' conversation lists.

const callMessageText = 'Исходящий звонок';

/** The call description of a finished call, as the call pill and the list's preview read it. */
export function callDescription(call: DevCall): Record<string, unknown> {
  const ended = call.endedAt ? Date.parse(call.endedAt) : Number.NaN;
  const answered = call.status === 'ended';
  const seconds =
    answered && !Number.isNaN(ended)
      ? Math.max(0, Math.round((ended - Date.parse(call.startedAt)) / 1000))
      : 0;
  // A call its caller gave up on reads as missed, cancelled by the caller.
  const cancelled = call.status === 'cancelled';
  return {
    call_id: call.id,
    call_type: call.type,
    status: cancelled ? 'missed' : call.status,
    duration_seconds: seconds,
    missed: !answered,
    end_reason: cancelled ? 'cancelled' : call.endReason,
  };
}

/** Posts the finished call's message into its conversation; null when the conversation is gone. */
export function postCallMessage(services: Services, call: DevCall): CallMessage | null {
  const c = services.state.conversations.get(call.conversationId);
  if (!c) return null;
  const message: Message = {
    id: `m_posted_${services.messages.postedIds.next()}`,
    authorId: call.callerId,
    text: callMessageText,
    sentAt: call.endedAt ?? new Date(services.now()).toISOString(),
  };
  services.messages.extras.set(message, {
    type: 'call',
    replyToId: null,
    metadata: callDescription(call),
    format: null,
    clientMessageId: null,
  });
  c.messages.push(message);
  publishConversationEvent(services, c.id, {
    type: 'new_message',
    message: messageJson(services, c, message),
  });
  publishToUsers(services, c.memberIds, {
    type: 'call_message_created',
    conversation_id: c.id,
    account_id: c.accountId,
    message_id: message.id,
    caller_id: call.callerId,
    created_at: message.sentAt,
    last_message_text: message.text,
  });
  return { id: message.id, text: message.text };
}
