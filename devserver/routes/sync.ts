import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../services.ts';
import type { Conversation, DevState, Message, User } from '../state.ts';
import { membershipJson } from './conversations.ts';
import { requireChatUser } from './invitations.ts';
import { messageJson } from './messages.ts';

// Change sequence numbers per conversation. The seed's records have none, so each message gets one the
// first time a sync looks at its conversation: its seq, or the next number when an edit or a deletion
// has gone past that. Every later change takes the next number, so a client cursor never skips one.
// Kept beside the seed's objects, so a new seed starts afresh.

interface MessageChange {
  changeSeq: number;
  editedAt: string | null;
  deletedAt: string | null;
}

const changes = new WeakMap<Message, MessageChange>();
const tops = new WeakMap<Conversation, number>();

/** Favourites membership events of a user, in order; the user sequence is the number of them. */
const userEvents = new WeakMap<User, Record<string, unknown>[]>();

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Numbers the conversation's unnumbered messages; answers its latest change sequence number. */
function observe(c: Conversation): number {
  let top = tops.get(c) ?? 0;
  c.messages.forEach((m, i) => {
    if (changes.has(m)) return;
    top = Math.max(top + 1, i + 1);
    changes.set(m, { changeSeq: top, editedAt: null, deletedAt: null });
  });
  tops.set(c, top);
  return top;
}

function change(state: DevState, conversationId: string, messageId: string): MessageChange {
  const c = state.conversations.get(conversationId);
  const m = c?.messages.find((x) => x.id === messageId);
  if (!c || !m) throw new Error(`no message ${messageId} in ${conversationId}`);
  const top = observe(c) + 1;
  tops.set(c, top);
  const entry = changes.get(m)!;
  entry.changeSeq = top;
  return entry;
}

/** Edits a message as another client would; the next sync reports it. */
export function editMessageForSync(
  state: DevState,
  conversationId: string,
  messageId: string,
  text: string,
  at: string,
): void {
  const entry = change(state, conversationId, messageId);
  const m = state.conversations.get(conversationId)!.messages.find((x) => x.id === messageId)!;
  m.text = text;
  entry.editedAt = at;
}

/** Deletes a message as another client would. It keeps its place, so the seqs after it stay put. */
export function deleteMessageForSync(
  state: DevState,
  conversationId: string,
  messageId: string,
  at: string,
): void {
  change(state, conversationId, messageId).deletedAt = at;
}

/** Whether the message has been deleted (by `deleteMessageForSync`). */
export function isMessageDeletedForSync(state: DevState, conversationId: string, messageId: string): boolean {
  const m = state.conversations.get(conversationId)?.messages.find((x) => x.id === messageId);
  return m !== undefined && (changes.get(m)?.deletedAt ?? null) !== null;
}

/** Records a favourites membership event ("joined_account", "left_conversation" …) for the user. */
export function recordUserEvent(state: DevState, userId: string, event: Record<string, unknown>): void {
  const user = state.users.get(userId);
  if (!user) throw new Error(`no user ${userId}`);
  const list = userEvents.get(user) ?? [];
  userEvents.set(user, list);
  list.push({ ...event, user_seq: list.length + 1 });
}

function rowJson(state: DevState, c: Conversation, m: Message): Record<string, unknown> {
  const entry = changes.get(m)!;
  return {
    ...messageJson(state, c, m),
    change_seq: entry.changeSeq,
    edited_at: entry.editedAt,
    deleted_at: entry.deletedAt,
  };
}

/**
 * The delta sync: for each conversation cursor, the rows changed after it and the latest change number;
 * conversations the user cannot see, or whose cursor is ahead of the server, must be dropped and reloaded.
 */
export function registerSyncRoutes(router: AppRouter): void {
  router.post('/v1/chat/sync', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const userSeq = b.user_seq ?? 0;
    const cursors = b.conversations ?? {};
    if (!isCount(userSeq) || !isObject(cursors)) throw new HttpError(400, 'bad_request');
    if (!Object.values(cursors).every(isCount)) throw new HttpError(400, 'bad_cursor');

    const conversations: Record<string, unknown> = {};
    const resync: string[] = [];
    for (const [id, cursor] of Object.entries(cursors) as [string, number][]) {
      const c = state.conversations.get(id);
      if (!c?.memberIds.includes(user.id)) {
        resync.push(id);
        continue;
      }
      const top = observe(c);
      if (cursor > top) {
        resync.push(id);
        continue;
      }
      if (cursor === top) continue;
      const changed = c.messages
        .filter((m) => changes.get(m)!.changeSeq > cursor)
        .sort((x, y) => changes.get(x)!.changeSeq - changes.get(y)!.changeSeq)
        .map((m) => rowJson(state, c, m));
      conversations[id] = { changed, last_seq: top };
    }

    const unreadRows: Record<string, unknown>[] = [];
    for (const c of state.conversations.values()) {
      if (c.memberIds.includes(user.id)) unreadRows.push(membershipJson(c, user.id));
    }
    const events = userEvents.get(user) ?? [];
    return {
      user_seq: events.length,
      conversations,
      resync,
      unread_rows: unreadRows,
      events: events.slice(Math.min(userSeq, events.length)),
    };
  });
}
