import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../services.ts';
import type { DevState, User } from '../state.ts';
import { membershipJson } from './conversations.ts';
import { requireChatUser } from './invitations.ts';
import { changeOf, observe } from './message_changes.ts';
import { messageJson } from './messages.ts';

export { deleteMessageForSync, editMessageForSync, isMessageDeletedForSync } from './message_changes.ts';

/** Favourites membership events of a user, in order; the user sequence is the number of them. */
const userEvents = new WeakMap<User, Record<string, unknown>[]>();

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Records a favourites membership event ("joined_account", "left_conversation" …) for the user. */
export function recordUserEvent(state: DevState, userId: string, event: Record<string, unknown>): void {
  const user = state.users.get(userId);
  if (!user) throw new Error(`no user ${userId}`);
  const list = userEvents.get(user) ?? [];
  userEvents.set(user, list);
  list.push({ ...event, user_seq: list.length + 1 });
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
        .filter((m) => changeOf(c, m).changeSeq > cursor)
        .sort((x, y) => changeOf(c, x).changeSeq - changeOf(c, y).changeSeq)
        .map((m) => messageJson(state, c, m));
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
