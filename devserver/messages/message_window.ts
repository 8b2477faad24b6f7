/*
 * Serves a conversation's history in windows and its members' read positions, and holds the
 * functions that fill a history and act out live events. Both kinds of conversation, the user's
 * favourites and ordinary chats, go through the same window code, which is handed the rows and two
 * functions for a row's id and JSON. A row's place in its array is what the windows are cut by, so
 * rows are appended and not sorted here. Events change the state first and are published
 * afterwards, so their JSON shows the change.
 */
import { guestRoleOf } from '../chat/access/chat_guests_links_state.ts';
import { publishConversationEvent } from '../chat/chat_events.ts';
import { membershipJson } from '../chat/conversations.ts';
import { accountRoleOf, memberConversation } from '../conversation_members.ts';
import { favoritesConversationOf } from '../favorites/favorites.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { FavoritesConversation } from '../kernel/favorites.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { Conversation, Message, User } from '../state.ts';
import { bumpChange, deleteMessageForSync, editMessageForSync } from './message_changes.ts';
import { messageJson } from './messages.ts';

/**
 * A larger limit is refused with 400, not cut down to this.
 */
const maxWindow = 100;

type Json = Record<string, unknown>;

/** The rows [from, to) of a history (oldest first) with the two edge flags. */
function windowJson<T>(rows: readonly T[], json: (row: T) => Json, from: number, to: number): Json {
  // Cutting to the array's bounds can return fewer rows than asked, as the window is not shifted
  // to fill up. Around the last of 120 rows with a limit of 50, the range [95, 145) becomes [95,
  // 120), 25 rows. An empty history gives no rows and two false flags.
  const lo = Math.max(0, from);
  const hi = Math.min(rows.length, to);
  return { messages: rows.slice(lo, hi).map(json), has_older: lo > 0, has_newer: hi < rows.length };
}

/** The window an anchor asks of a history: the newest rows, or those before, after or around a message. */
function anchoredWindow<T>(
  q: URLSearchParams,
  rows: readonly T[],
  idOf: (row: T) => unknown,
  json: (row: T) => Json,
): Json {
  const rawLimit = q.get('limit') ?? '50';
  // Digits alone are accepted, which keeps out the empty string, signs, fractions and forms such
  // as 1e2 that `Number` would convert.
  if (!/^\d{1,3}$/.test(rawLimit)) throw new HttpError(400, 'bad_limit');
  const limit = Number(rawLimit);
  if (limit < 1 || limit > maxWindow) throw new HttpError(400, 'bad_limit');
  // An anchor given with an empty value still counts as an anchor: it is then looked up like any
  // other id and does not fall back to the newest rows.
  const anchors = (['before_id', 'after_id', 'around_id'] as const).filter((k) => q.get(k) !== null);
  if (anchors.length > 1) throw new HttpError(400, 'one_anchor_only');
  const n = rows.length;
  if (anchors.length === 0) return windowJson(rows, json, n - limit, n);
  const key = anchors[0]!;
  // The search covers this conversation's rows alone, so the id of a message in another
  // conversation gives 404.
  const at = rows.findIndex((m) => idOf(m) === q.get(key));
  if (at < 0) throw new HttpError(404, 'message_not_found');
  // The end is exclusive, so the anchor itself is left out here, and the `+ 1` below does the same
  // for `after_id`.
  if (key === 'before_id') return windowJson(rows, json, at - limit, at);
  if (key === 'after_id') return windowJson(rows, json, at + 1, at + 1 + limit);
  // The anchor takes one place and an even limit leans to the newer side: 50 gives 24 before, the
  // anchor and 25 after. A limit of 1 returns the anchor alone.
  const before = Math.floor((limit - 1) / 2);
  return windowJson(rows, json, at - before, at - before + limit);
}

function memberJson(services: Services, c: Conversation, userId: string): Record<string, unknown> {
  const { state } = services;
  const u = state.users.get(userId);
  const own = membershipJson(services, c, userId);
  // A guest role comes before the account role, and a member with neither is shown as a plain
  // member.
  const role = guestRoleOf(services, c, userId) ?? accountRoleOf(state, c.accountId, userId) ?? 'member';
  return {
    user_id: userId,
    first_name: u?.firstName ?? u?.name ?? null,
    last_name: u?.lastName ?? null,
    avatar_url: u?.avatarUrl ?? null,
    last_seen: null,
    role,
    last_read_message_id: own.last_read_message_id,
    last_read_seq: own.last_read_seq,
  };
}

/** The owner, the one member of a favourites conversation, who has read all of it. */
function favoritesMemberJson(user: User, c: FavoritesConversation): Json {
  // The read position is worked out from the notes: with seven it is the seventh note's id and 7,
  // with none it is null and 0.
  return {
    user_id: user.id,
    first_name: user.firstName ?? user.name ?? null,
    last_name: user.lastName ?? null,
    avatar_url: user.avatarUrl ?? null,
    last_seen: null,
    role: 'owner',
    last_read_message_id: c.notes.at(-1)?.id ?? null,
    last_read_seq: c.notes.length,
  };
}

/** The history window of a conversation and its members' read positions. */
export function registerMessageWindowRoutes(router: AppRouter): void {
  router.get('/v1/chat/messages/window', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const q = ctx.query;
    const id = q.get('conversation_id');
    if (id === null || id === '') throw new HttpError(400, 'conversation_id_required');
    // A favourites conversation reads as a chat of its owner's notes.
    const favorites = favoritesConversationOf(services, user, id);
    // Notes are stored in the shape they are sent in, so a copy is enough, whereas messages are
    // built by `messageJson`.
    if (favorites)
      return anchoredWindow(
        q,
        favorites.notes,
        (n) => n.id,
        (n) => structuredClone(n),
      );
    const c = memberConversation(state, id, user.id);
    // No row is filtered out, so a message marked deleted still takes up a place in the window.
    return anchoredWindow(
      q,
      c.messages,
      (m) => m.id,
      (m) => messageJson(services, c, m),
    );
  });

  router.get('/v1/chat/conversations/:id/members', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const favorites = favoritesConversationOf(services, user, ctx.params.id ?? '');
    if (favorites) return [favoritesMemberJson(user, favorites)];
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    return c.memberIds.map((id) => memberJson(services, c, id));
  });
}

/** Appends `count` messages by `authorId`, one second apart, ending now. */
export function seedMessages(
  services: Services,
  conversationId: string,
  count: number,
  authorId: string,
  now: number,
  textPrefix = 'Message ',
  spacingMs = 1000,
): Message[] {
  const { state } = services;
  const c = state.conversations.get(conversationId);
  // Both checks come before anything is appended, so a refused call leaves the history as it was.
  if (!c) throw new HttpError(404, 'conversation_not_found');
  if (!state.users.has(authorId)) throw new HttpError(400, 'unknown_author');
  const made: Message[] = [];
  // `count - i` runs from `count` down to 1, so three messages at 1000 ms are dated 3, 2 and 1
  // seconds before `now`.
  for (let i = 0; i < count; i++) {
    const k = services.messages.seededIds.next();
    // The number in the text continues the history: after three existing messages the first is
    // "Message 4". `made.length` counts the new ones that are not in the history yet.
    made.push({
      id: `m_seed_${k}`,
      authorId,
      text: `${textPrefix}${c.messages.length + made.length + 1}`,
      sentAt: new Date(now - (count - i) * spacingMs).toISOString(),
    });
  }
  // The returned objects are the stored ones, so a caller that changes them changes the history.
  c.messages.push(...made);
  return made;
}

/**
 * Makes one conversation-channel event happen as another client would: message events change the state
 * and take the conversation's next change number; the event goes out on both channel forms.
 */
export function emitConversationEvent(services: Services, conversationId: string, b: Json): Json {
  const { state } = services;
  const c = state.conversations.get(conversationId);
  if (!c) throw new HttpError(404, 'conversation_not_found');
  // Reads a required field, and names it in the error: a missing `user_id` gives
  // `user_id_required`.
  const text = (k: string): string => {
    const v = b[k];
    if (typeof v !== 'string' || v === '') throw new HttpError(400, `${k}_required`);
    return v;
  };
  const message = (id: string): Message => {
    const m = c.messages.find((x) => x.id === id);
    if (!m) throw new HttpError(404, 'message_not_found');
    return m;
  };
  const at = new Date(services.now()).toISOString();
  let event: Json;
  switch (b.type) {
    case 'new_message': {
      // A single seeded message is dated one second before the time passed in, so adding 1000 ms
      // makes it exactly now.
      const [m] = seedMessages(services, c.id, 1, text('user_id'), services.now() + 1000);
      // Set before the JSON is built, so the event carries the given text; without one the seeded
      // text stays.
      if (typeof b.text === 'string') m!.text = b.text;
      event = { type: 'new_message', message: messageJson(services, c, m!) };
      break;
    }
    case 'edit_message':
    case 'attachment_ready': {
      const m = message(text('message_id'));
      // With no text given, the current text is written back, which still takes a change number.
      // That is how `attachment_ready` reports a change with the same words.
      editMessageForSync(services, c.id, m.id, typeof b.text === 'string' ? b.text : m.text, at);
      event = { type: b.type, message: messageJson(services, c, m) };
      break;
    }
    case 'delete_message': {
      const m = message(text('message_id'));
      // Must run before `messageJson` below, so that the event carries the deletion's change
      // number and not the previous one.
      deleteMessageForSync(services, c.id, m.id, at);
      event = {
        type: 'delete_message',
        message_id: m.id,
        change_seq: messageJson(services, c, m).change_seq,
      };
      break;
    }
    case 'reaction_update': {
      const m = message(text('message_id'));
      // Checked before `bumpChange`, so a refused body does not use up a change number.
      if (!Array.isArray(b.reactions)) throw new HttpError(400, 'reactions_required');
      const changeSeq = bumpChange(services, c.id, m.id);
      event = { type: 'reaction_update', message_id: m.id, reactions: b.reactions, change_seq: changeSeq };
      break;
    }
    // This event and the two after it are published without touching the stored state or taking a
    // change number; the message id is not looked up.
    case 'conversation_read':
      event = {
        type: 'conversation_read',
        conversation_id: c.id,
        user_id: text('user_id'),
        last_read_message_id: text('last_read_message_id'),
      };
      break;
    case 'user_typing':
      event = { type: 'user_typing', user_id: text('user_id'), user_name: b.user_name ?? null };
      break;
    case 'presence_changed':
      if (typeof b.online !== 'boolean') throw new HttpError(400, 'online_required');
      event = { type: 'presence_changed', user_id: text('user_id'), online: b.online, last_seen_at: at };
      break;
    default:
      throw new HttpError(400, 'unknown_event_type');
  }
  // Reached after the state has changed and with every refusal behind it, so a failed call
  // publishes nothing.
  publishConversationEvent(services, c.id, event);
  return event;
}
