import {
  announceNewMessage,
  announceReaction,
  publishConversationEvent,
  publishToUsers,
} from '../chat/chat_events.ts';
import { accountRoleOf, memberConversation, senderName } from '../conversation_members.ts';
import { favoritesConversationOf, nextNoteChange, ownNote, writeNote } from '../favorites/favorites.ts';
import { HttpError, HttpResponse, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { FavoritesConversation } from '../kernel/favorites.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { voiceFileBytes } from '../media/attachment_files.ts';
import { attachmentConversations, namesUpload } from '../media/stored_files.ts';
import type { Conversation, Message } from '../state.ts';
import { change, changeOf, isMessageDeletedForSync } from './message_changes.ts';

/** Longest content the service takes, in UTF-16 code units. */
export const maxContentLength = 40_000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const refusal = (status: number, code: string) => new HttpResponse(status, { detail: { code } });

/**
 * A content with explicit mentions read back: each "<@id|label>" becomes "@label" with a mention part, and
 * a "<" that the writer defused with a word joiner is a plain "<" again. Only members of the conversation
 * other than the author are notified; a mentioned outsider keeps the part but hears nothing.
 */
export function explicitMentions(
  content: string,
  c: Conversation,
  authorId: string,
): { text: string; notify: string[]; parts: Record<string, unknown>[] } {
  const parts: Record<string, unknown>[] = [];
  const notify: string[] = [];
  let text = '';
  let at = 0;
  for (const m of content.matchAll(/<@([^|>]+)\|([^>]*)>/g)) {
    text += content.slice(at, m.index).replaceAll('<\u2060@', '<@');
    const userId = m[1]!;
    const shown = `@${m[2]!}`;
    parts.push({ t: 'mention', o: text.length, l: shown.length, user_id: userId });
    text += shown;
    if (userId !== authorId && c.memberIds.includes(userId) && !notify.includes(userId)) notify.push(userId);
    at = m.index + m[0].length;
  }
  text += content.slice(at).replaceAll('<\u2060@', '<@');
  return { text, notify, parts };
}

/** The recording of a seeded voice message, as the service lists an uploaded attachment. */
function voiceAttachmentJson(c: Conversation, m: Message): Record<string, unknown> {
  const v = m.voice!;
  return {
    id: v.id,
    message_id: m.id,
    type: 'audio',
    s3_key: `attachments/${c.id}/voice/${v.id}/voice.m4a`,
    // Named as the app names its own recordings.
    file_name: `audio_${Date.parse(m.sentAt)}.m4a`,
    file_size: voiceFileBytes(v.duration),
    mime_type: 'audio/mp4',
    duration: v.duration,
    waveform: v.waveform ?? null,
    order: 0,
  };
}

/** A message in the chat service's JSON form. */
export function messageJson(services: Services, c: Conversation, m: Message): Record<string, unknown> {
  const { state } = services;
  const seq = c.messages.indexOf(m) + 1;
  const extra = services.messages.extras.get(m);
  // One change counter per conversation: the window, the live events and the delta sync agree.
  const entry = changeOf(services, c, m);
  return {
    id: m.id,
    seq,
    change_seq: entry.changeSeq,
    conversation_id: c.id,
    sender_id: m.authorId,
    sender_name: senderName(state, m.authorId),
    type: extra?.type ?? (m.voice ? 'audio' : 'text'),
    content: m.text,
    created_at: m.sentAt,
    edited_at: entry.editedAt,
    deleted_at: entry.deletedAt,
    reply_to_id: extra?.replyToId ?? null,
    reply_to: replyToJson(services, c, extra?.replyToId ?? null),
    metadata: extra?.metadata ?? null,
    format: extra?.format ?? null,
    client_message_id: extra?.clientMessageId ?? null,
    forwarded_from_id: extra?.forwardedFromId ?? null,
    attachments: (attachmentsOf(services, m).length === 0 && m.voice
      ? [voiceAttachmentJson(c, m)]
      : attachmentsOf(services, m)
    ).map((a) => structuredClone(a)),
    reactions: (services.messages.reactions.get(m) ?? []).map((r) => ({ ...r })),
  };
}

/** The answered message as a reply quotes it; none when there is none or it is gone. */
function replyToJson(services: Services, c: Conversation, id: string | null): Record<string, unknown> | null {
  const target = id === null ? undefined : c.messages.find((m) => m.id === id);
  if (!target || isMessageDeletedForSync(services, c.id, target.id)) return null;
  return {
    id: target.id,
    content: target.text,
    sender_id: target.authorId,
    sender_name: senderName(services.state, target.authorId),
  };
}

/** The attachments a message carries (posted with it or uploaded to it), as the client gave them. */
export function attachmentsOf(services: Services, m: Message): readonly Record<string, unknown>[] {
  return services.messages.extras.get(m)?.attachments ?? m.attachments ?? [];
}

/** The live copy of a new message: its metadata carries the client's id, so the sender folds it in. */
function echoJson(json: Record<string, unknown>): Record<string, unknown> {
  const clientId = json.client_message_id;
  if (typeof clientId !== 'string' || clientId === '') return json;
  const metadata = isObject(json.metadata) ? json.metadata : {};
  return { ...json, metadata: { ...metadata, local_id: clientId } };
}

/**
 * Adds an uploaded attachment to a message (replacing one with the same id) and tells the conversation's
 * channel, as an edit does; the message's JSON after the change.
 */
export function attachToMessage(
  services: Services,
  c: Conversation,
  m: Message,
  attachment: Record<string, unknown>,
): Record<string, unknown> {
  const { extras } = services.messages;
  let extra = extras.get(m);
  if (!extra) {
    extra = { type: 'text', replyToId: null, metadata: null, format: null, clientMessageId: null };
    extras.set(m, extra);
  }
  const list = (extra.attachments ?? m.attachments ?? []).filter((a) => a.id !== attachment.id);
  list.push(structuredClone(attachment));
  list.sort((a, b) => Number(a.order ?? 0) - Number(b.order ?? 0));
  extra.attachments = list;
  change(services, c.id, m.id);
  const json = messageJson(services, c, m);
  publishConversationEvent(services, c.id, { type: 'edit_message', message: json });
  return json;
}

/** A message the user can see (member of its conversation, not deleted), or null. */
export function readableMessage(
  services: Services,
  userId: string,
  id: string,
): { c: Conversation; m: Message } | null {
  for (const c of services.state.conversations.values()) {
    if (!c.memberIds.includes(userId)) continue;
    const m = c.messages.find((x) => x.id === id);
    if (!m) continue;
    if (isMessageDeletedForSync(services, c.id, m.id)) break;
    return { c, m };
  }
  return null;
}

/** A message the user can see (member of its conversation, not deleted), or a 404. */
export function findReadable(
  services: Services,
  userId: string,
  id: string,
): { c: Conversation; m: Message } {
  const found = readableMessage(services, userId, id);
  if (!found) throw new HttpError(404, 'message_not_found');
  return found;
}

/** Posting a message. A repeated client message id in a conversation answers the message already made. */
/** Called after each message a user posts (bots that answer in the conversation). */
export type MessagePosted = (services: Services, c: Conversation, m: Message) => void;

/** A new note reaches the owner's other devices and any open view of its favourites conversation. */
function announceNote(services: Services, c: FavoritesConversation, note: Record<string, unknown>): void {
  publishConversationEvent(services, c.id, { type: 'new_message', message: note });
  publishToUsers(services, [c.ownerId], {
    type: 'own_message',
    conversation_id: c.id,
    account_id: c.accountId,
    message_id: note.id,
    seq: note.seq,
    text: note.content,
    sender_id: note.sender_id,
    sender_name: note.sender_name,
    created_at: note.created_at,
    mentions: [],
    conversation: { type: 'saved', title: null },
    ...(note.client_message_id !== null ? { client_message_id: note.client_message_id } : {}),
    message_type: note.type,
  });
}

export function registerMessageRoutes(router: AppRouter, onPosted: MessagePosted = () => {}): void {
  router.post('/v1/chat/messages', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const favorites = favoritesConversationOf(services, user, String(b.conversation_id ?? ''));
    if (favorites) {
      if (typeof b.content === 'string' && b.content.length > maxContentLength) {
        return refusal(400, 'message_too_long');
      }
      const { note, made } = writeNote(services, favorites, b);
      if (made) announceNote(services, favorites, note);
      return note;
    }
    const id = typeof b.conversation_id === 'string' ? b.conversation_id : '';
    // Writing into a chat one is not in is refused as such; an unknown chat stays not found.
    const existing = state.conversations.get(id);
    if (existing !== undefined && !existing.memberIds.includes(user.id)) {
      return refusal(403, 'not_a_member');
    }
    const c = memberConversation(state, id, user.id);

    const clientId =
      typeof b.client_message_id === 'string' && b.client_message_id !== '' ? b.client_message_id : null;
    const { extras, byClientId } = ctx.services.messages;
    const known = clientId !== null ? byClientId.get(c)?.get(clientId) : undefined;
    if (known) return messageJson(services, c, known);

    const role = accountRoleOf(state, c.accountId, user.id);
    if (role === 'guest' && c.kind === 'group') return refusal(403, 'guest_forbidden');
    if (c.talveroChannel === true) return refusal(403, 'talvero_channel_readonly');
    let forwardedFromId: string | null = null;
    if (b.forwarded_from_id !== undefined && b.forwarded_from_id !== null) {
      if (typeof b.forwarded_from_id !== 'string' || b.forwarded_from_id === '') {
        throw new HttpError(400, 'forwarded_from_invalid');
      }
      // Only a message the sender can read may be forwarded.
      const source = findReadable(services, user.id, b.forwarded_from_id);
      forwardedFromId = b.forwarded_from_id;
      // A forward carries the source's content; the body names only the source.
      b.content = source.m.text;
    }
    if (typeof b.content !== 'string') throw new HttpError(400, 'content_required');
    const type = typeof b.type === 'string' && b.type !== '' ? b.type : 'text';
    if (type === 'text' && b.content.trim() === '') throw new HttpError(400, 'content_required');
    if (b.content.length > maxContentLength) return refusal(400, 'message_too_long');
    if (b.metadata !== undefined && b.metadata !== null && !isObject(b.metadata)) {
      throw new HttpError(400, 'metadata_invalid');
    }
    let replyToId: string | null = null;
    if (b.reply_to_id !== undefined && b.reply_to_id !== null) {
      if (typeof b.reply_to_id !== 'string' || !c.messages.some((m) => m.id === b.reply_to_id)) {
        throw new HttpError(422, 'reply_to_not_found');
      }
      replyToId = b.reply_to_id;
    }
    if (b.attachments !== undefined && (!Array.isArray(b.attachments) || !b.attachments.every(isObject))) {
      throw new HttpError(400, 'attachments_invalid');
    }
    // Uploaded files join a message only through the upload routes, for its author and its conversation:
    // naming one here, or a file another message carries, would graft another chat's file onto this one.
    if (
      Array.isArray(b.attachments) &&
      b.attachments.some(
        (a) =>
          namesUpload(services, a) ||
          (typeof a.id === 'string' && attachmentConversations(services, a.id).size > 0),
      )
    ) {
      throw new HttpError(403, 'attachment_forbidden');
    }

    if (b.mentions_explicit !== undefined && typeof b.mentions_explicit !== 'boolean') {
      throw new HttpError(400, 'mentions_explicit_invalid');
    }
    const explicit = b.mentions_explicit === true ? explicitMentions(b.content, c, user.id) : null;
    const message: Message = {
      id: `m_posted_${ctx.services.messages.postedIds.next()}`,
      authorId: user.id,
      text: explicit?.text ?? b.content,
      sentAt: new Date(ctx.services.now()).toISOString(),
    };
    if (explicit !== null && explicit.notify.length > 0) message.mentions = explicit.notify;
    let metadata = isObject(b.metadata) ? structuredClone(b.metadata) : null;
    if (explicit !== null && explicit.parts.length > 0) {
      metadata = { ...(metadata ?? {}), parts: explicit.parts, parts_v: 1 };
    }
    extras.set(message, {
      type,
      replyToId,
      metadata,
      format: b.format === 'markdown' ? 'markdown' : null,
      clientMessageId: clientId,
      forwardedFromId,
      attachments: Array.isArray(b.attachments) ? structuredClone(b.attachments) : [],
    });
    c.messages.push(message);
    if (clientId !== null) {
      const ids = byClientId.get(c) ?? new Map<string, Message>();
      byClientId.set(c, ids);
      ids.set(clientId, message);
    }
    const json = messageJson(services, c, message);
    publishConversationEvent(ctx.services, c.id, { type: 'new_message', message: echoJson(json) });
    announceNewMessage(ctx.services, c, message, { clientMessageId: clientId, messageType: type });
    onPosted(ctx.services, c, message);
    return json;
  });

  // Editing: the author only; the edit is a change like any other, so the delta sync reports it too.
  router.patch('/v1/chat/messages/:id', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const note = ownNote(services, user, ctx.params.id ?? '');
    if (note) {
      if (typeof b.content !== 'string' || b.content.trim() === '')
        throw new HttpError(400, 'content_required');
      if (b.content.length > maxContentLength) return refusal(400, 'message_too_long');
      note.note.content = b.content;
      note.note.edited_at = new Date(services.now()).toISOString();
      if (typeof b.format === 'string') note.note.format = b.format === 'markdown' ? 'markdown' : null;
      note.note.change_seq = nextNoteChange(note.c);
      return structuredClone(note.note);
    }
    const { c, m } = findReadable(services, user.id, ctx.params.id ?? '');
    if (m.authorId !== user.id) throw new HttpError(403, 'forbidden');
    if (typeof b.content !== 'string' || b.content.trim() === '')
      throw new HttpError(400, 'content_required');
    if (b.content.length > maxContentLength) return refusal(400, 'message_too_long');
    if (b.format !== undefined && b.format !== null && typeof b.format !== 'string') {
      throw new HttpError(400, 'format_invalid');
    }
    if (b.mentions_explicit !== undefined && typeof b.mentions_explicit !== 'boolean') {
      throw new HttpError(400, 'mentions_explicit_invalid');
    }
    const entry = change(services, c.id, m.id);
    if (b.mentions_explicit === true) {
      const explicit = explicitMentions(b.content, c, user.id);
      m.text = explicit.text;
      m.mentions = explicit.notify;
      const extra = ctx.services.messages.extras.get(m);
      if (extra) {
        const { parts: _p, parts_v: _v, ...rest } = extra.metadata ?? {};
        extra.metadata = explicit.parts.length > 0 ? { ...rest, parts: explicit.parts, parts_v: 1 } : rest;
      }
    } else {
      m.text = b.content;
    }
    entry.editedAt = new Date(ctx.services.now()).toISOString();
    const extra = ctx.services.messages.extras.get(m);
    if (extra && typeof b.format === 'string') extra.format = b.format === 'markdown' ? 'markdown' : null;
    const json = messageJson(services, c, m);
    publishConversationEvent(ctx.services, c.id, { type: 'edit_message', message: json });
    return json;
  });

  // One request adds the user's reaction with the emoji, or takes it away; the answer is the full list.
  router.post('/v1/chat/messages/:id/reactions', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const b = ctx.body;
    if (!isObject(b) || typeof b.emoji !== 'string' || b.emoji === '' || b.emoji.length > 32) {
      throw new HttpError(400, 'emoji_required');
    }
    const note = ownNote(services, user, ctx.params.id ?? '');
    if (note) {
      const list = (note.note.reactions ?? []) as Record<string, unknown>[];
      const mine = list.filter((r) => r.user_id === user.id && r.emoji === b.emoji);
      note.note.reactions =
        mine.length > 0
          ? list.filter((r) => !mine.includes(r))
          : [
              ...list,
              {
                id: `r_${services.messages.reactionIds.next()}`,
                user_id: user.id,
                user_name: senderName(state, user.id),
                emoji: b.emoji,
              },
            ];
      note.note.change_seq = nextNoteChange(note.c);
      return structuredClone(note.note.reactions);
    }
    const { c, m } = findReadable(services, user.id, ctx.params.id ?? '');
    const { reactions: reactionsOf } = ctx.services.messages;
    const list = reactionsOf.get(m) ?? [];
    const mine = list.filter((r) => r.user_id === user.id && r.emoji === b.emoji);
    const next =
      mine.length > 0
        ? list.filter((r) => !mine.includes(r))
        : [
            ...list,
            {
              id: `r_${ctx.services.messages.reactionIds.next()}`,
              user_id: user.id,
              user_name: senderName(state, user.id),
              emoji: b.emoji,
            },
          ];
    reactionsOf.set(m, next);
    const changeSeq = change(services, c.id, m.id).changeSeq;
    const reactions = next.map((r) => ({ ...r }));
    publishConversationEvent(ctx.services, c.id, {
      type: 'reaction_update',
      message_id: m.id,
      reactions,
      change_seq: changeSeq,
    });
    if (mine.length === 0) announceReaction(services, c, m, user.id, b.emoji);
    return reactions;
  });

  // Transcription of a voice message; the dev service makes a fixed text from the message.
  router.post('/v1/chat/messages/:id/transcribe', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { m } = findReadable(services, user.id, ctx.params.id ?? '');
    return { transcription: `transcript of ${m.id}` };
  });

  // A typing notice goes to the other members over the conversation's channel.
  router.post('/v1/chat/conversations/:id/typing', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    publishConversationEvent(ctx.services, c.id, {
      type: 'user_typing',
      conversation_id: c.id,
      user_id: user.id,
      user_name: senderName(state, user.id),
    });
    return noContent();
  });
}

/** The metadata a message carries (a bot's blocks or keyboard), or null. */
export function messageMetadata(services: Services, m: Message): Record<string, unknown> | null {
  return services.messages.extras.get(m)?.metadata ?? null;
}

/**
 * Gives a message new metadata as its bot does; `live` makes it a change like an edit, told over the
 * conversation's channel (a seed's metadata is not).
 */
export function setMessageMetadata(
  services: Services,
  c: Conversation,
  m: Message,
  metadata: Record<string, unknown>,
  live = true,
): void {
  const { extras } = services.messages;
  const extra = extras.get(m) ?? {
    type: 'text',
    replyToId: null,
    metadata: null,
    format: null,
    clientMessageId: null,
  };
  extras.set(m, { ...extra, metadata: structuredClone(metadata) });
  if (!live) return;
  change(services, c.id, m.id);
  publishConversationEvent(services, c.id, {
    type: 'edit_message',
    message: messageJson(services, c, m),
  });
}
