/*
 * Applies one simulated change to the in-memory conversation state and notifies the users it
 * concerns. The body's `kind` picks the branch, after the conversation has been found. Each branch
 * checks its input before changing the conversation, then publishes, and returns a small result to
 * the caller. Read state and settings go through the same helpers as the membership PATCH, so both
 * follow the same rules.
 */
import { HttpError } from '../http/router.ts';
import type { Services } from '../kernel/services.ts';
import type { Conversation } from '../state.ts';
import { announceNewMessage, publishToUsers } from './chat_events.ts';
import { markRead, membershipJson, patchedMembership, setMembership } from './conversations.ts';

/**
 * A missing, non-string or empty value gives the same 400, named after the key, for example
 * `sender_id_required`.
 */
const text = (b: Record<string, unknown>, key: string): string => {
  const v = b[key];
  if (typeof v !== 'string' || v === '') throw new HttpError(400, `${key}_required`);
  return v;
};

/**
 * A change made "elsewhere" (another member, another device) and its personal-channel events, so a test
 * can watch the list react: a new message, a read, a rename or a member's settings.
 */
export function applyLiveEvent(services: Services, b: Record<string, unknown>): Record<string, unknown> {
  const { state } = services;
  const c: Conversation | undefined = state.conversations.get(text(b, 'conversation_id'));
  if (!c) throw new HttpError(404, 'conversation_not_found');
  const base = { conversation_id: c.id, account_id: c.accountId };
  switch (b.kind) {
    case 'message': {
      const senderId = text(b, 'sender_id');
      if (!c.memberIds.includes(senderId)) throw new HttpError(422, 'sender_not_member');
      const mentions = b.mentions ?? [];
      if (!Array.isArray(mentions) || !mentions.every((m) => typeof m === 'string')) {
        throw new HttpError(400, 'bad_mentions');
      }
      // `text` is checked while this object is built, before the push, so a refused message leaves
      // the conversation's messages as they were.
      const message = {
        id: `m_live_${services.chat.liveIds.next()}`,
        authorId: senderId,
        text: text(b, 'text'),
        sentAt: new Date(services.now()).toISOString(),
        mentions,
      };
      c.messages.push(message);
      // Taken after the push, the length is the new message's 1-based position: with two messages
      // before, `seq` is 3.
      const seq = c.messages.length;
      announceNewMessage(services, c, message);
      return { message_id: message.id, seq };
    }
    case 'read': {
      const userId = text(b, 'user_id');
      if (!c.memberIds.includes(userId)) throw new HttpError(422, 'user_not_member');
      // Without an integer `seq` the read covers everything. `markRead` limits the rest: in a chat
      // of 5 messages read up to 3, a `seq` of 99 gives 5 and a `seq` of 1 leaves 3. The manual
      // unread mark is cleared either way.
      const seq = typeof b.seq === 'number' && Number.isInteger(b.seq) ? b.seq : c.messages.length;
      markRead(services, c, userId, seq);
      const m = membershipJson(services, c, userId);
      // `m` is spread last, so its `account_id`, the member's own account for this chat, replaces
      // the one in `base`. Only the reader is notified.
      publishToUsers(services, [userId], { type: 'conversation_read', ...base, user_id: userId, ...m });
      return m;
    }
    case 'rename': {
      const title = text(b, 'title').trim();
      // A direct chat is titled from the peer for each viewer, so a stored title would never be
      // shown.
      if (c.kind === 'direct') throw new HttpError(422, 'direct_has_no_title');
      c.title = title;
      publishToUsers(services, c.memberIds, { type: 'new_conversation', ...base });
      return { title };
    }
    case 'settings': {
      const userId = text(b, 'user_id');
      if (!c.memberIds.includes(userId)) throw new HttpError(422, 'user_not_member');
      const settings = b.settings;
      if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
        throw new HttpError(400, 'settings_required');
      }
      // Checks the whole body without storing anything, and keeps the old value of every setting
      // not given. It returns null when no known key is present, so `{}` is refused like a missing
      // object.
      const patch = patchedMembership(services, c, userId, settings as Record<string, unknown>);
      if (patch === null) throw new HttpError(400, 'settings_required');
      setMembership(services, c, userId, patch);
      const m = membershipJson(services, c, userId);
      publishToUsers(services, [userId], { type: 'conversation_settings_updated', ...base, ...m });
      return m;
    }
    default:
      throw new HttpError(400, 'bad_kind');
  }
}
