/*
 * Stores posted chat messages in memory and renders messages in the JSON form clients receive. A
 * post is checked, matched against earlier client message ids, appended to its conversation, then
 * rendered once, and that one object is both published as an event and returned. Fields the
 * message record lacks sit in a weak map keyed by the message object, which rendering reads back,
 * so they must be set before the message is rendered.
 */
import { HttpError, HttpResponse } from '../http/router.ts';
import type { AppRouter } from '../services.ts';
import type { Conversation, DevState, Message } from '../state.ts';
import { publishConversationEvent } from './chat_events.ts';
import { requireChatUser } from './invitations.ts';
import { changeOf } from './message_changes.ts';

/** Longest content the service takes, in characters. */
export const maxContentLength = 4000;

/** The wire fields of a posted message that the seed's message record has no room for. */
interface PostedExtra {
  type: string;
  replyToId: string | null;
  metadata: Record<string, unknown> | null;
  format: string | null;
  clientMessageId: string | null;
}

// Kept beside the message and conversation objects, so a new seed starts without them.
const extras = new WeakMap<Message, PostedExtra>();
const byClientId = new WeakMap<Conversation, Map<string, Message>>();

/**
 * Module-wide, so ids stay distinct across conversations and reseeds within one process.
 */
let postedSeq = 0;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The code sits in an object under detail here, where a thrown HttpError puts it there as a plain
 * string.
 */
const refusal = (status: number, code: string) => new HttpResponse(status, { detail: { code } });

function senderName(state: DevState, userId: string): string | null {
  const u = state.users.get(userId);
  if (!u) return null;
  // Missing or empty parts drop out before joining, so a lone first name gets no trailing space.
  const full = [u.firstName, u.lastName].filter((p) => p !== undefined && p !== '').join(' ');
  return full !== '' ? full : u.name;
}

/** A message in the chat service's JSON form. */
export function messageJson(state: DevState, c: Conversation, m: Message): Record<string, unknown> {
  // Position counted from 1 and found by object identity; a message not yet in the list would get
  // 0.
  const seq = c.messages.indexOf(m) + 1;
  const extra = extras.get(m);
  // One change counter per conversation: the window, the live events and the delta sync agree.
  const entry = changeOf(c, m);
  return {
    id: m.id,
    seq,
    change_seq: entry.changeSeq,
    conversation_id: c.id,
    sender_id: m.authorId,
    sender_name: senderName(state, m.authorId),
    type: extra?.type ?? 'text',
    content: m.text,
    created_at: m.sentAt,
    edited_at: entry.editedAt,
    deleted_at: entry.deletedAt,
    reply_to_id: extra?.replyToId ?? null,
    metadata: extra?.metadata ?? null,
    format: extra?.format ?? null,
    client_message_id: extra?.clientMessageId ?? null,
    attachments: [],
    reactions: [],
  };
}

/** Posting a message. A repeated client message id in a conversation answers the message already made. */
export function registerMessageRoutes(router: AppRouter): void {
  router.post('/v1/chat/messages', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const c = state.conversations.get(typeof b.conversation_id === 'string' ? b.conversation_id : '');
    if (!c?.memberIds.includes(user.id)) throw new HttpError(404, 'conversation_not_found');

    const clientId =
      typeof b.client_message_id === 'string' && b.client_message_id !== '' ? b.client_message_id : null;
    const known = clientId !== null ? byClientId.get(c)?.get(clientId) : undefined;
    // A retry returns here before the content checks, so it adds no message and publishes no
    // event, even if its body differs.
    if (known) return messageJson(state, c, known);

    const role = state.accounts.get(c.accountId)?.members.find((m) => m.userId === user.id)?.role;
    if (role === 'guest' && c.kind === 'group') return refusal(403, 'guest_forbidden');
    if (typeof b.content !== 'string') throw new HttpError(400, 'content_required');
    const type = typeof b.type === 'string' && b.type !== '' ? b.type : 'text';
    // Blank content is refused for text alone; other types may send an empty string, but it must
    // still be a string.
    if (type === 'text' && b.content.trim() === '') throw new HttpError(400, 'content_required');
    if (b.content.length > maxContentLength) return refusal(400, 'message_too_long');
    if (b.metadata !== undefined && b.metadata !== null && !isObject(b.metadata)) {
      throw new HttpError(400, 'metadata_invalid');
    }
    let replyToId: string | null = null;
    if (b.reply_to_id !== undefined && b.reply_to_id !== null) {
      // A reply can only point at a message of the same conversation.
      if (typeof b.reply_to_id !== 'string' || !c.messages.some((m) => m.id === b.reply_to_id)) {
        throw new HttpError(422, 'reply_to_not_found');
      }
      replyToId = b.reply_to_id;
    }

    const message: Message = {
      id: `m_posted_${++postedSeq}`,
      authorId: user.id,
      text: b.content,
      sentAt: new Date(ctx.services.now()).toISOString(),
    };
    extras.set(message, {
      type,
      replyToId,
      metadata: isObject(b.metadata) ? structuredClone(b.metadata) : null,
      format: b.format === 'markdown' ? 'markdown' : null,
      clientMessageId: clientId,
    });
    // Must precede rendering, which takes seq from the list: the third message gets 3.
    c.messages.push(message);
    // Recorded only after every check has passed, so a refused post can be sent again under the
    // same id.
    if (clientId !== null) {
      const ids = byClientId.get(c) ?? new Map<string, Message>();
      byClientId.set(c, ids);
      ids.set(clientId, message);
    }
    const json = messageJson(state, c, message);
    publishConversationEvent(ctx.services, c.id, { type: 'new_message', message: json });
    return json;
  });
}
