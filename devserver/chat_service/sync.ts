/*
 * Answers a client with what changed since the cursors it holds. The body is checked as a whole
 * first; then each conversation cursor ends as a favourites entry, a `resync` id, a list of
 * changed rows, or nothing. Unread rows and the user's own events are added afterwards, whatever
 * the cursors said.
 */
import { membershipJson } from '../chat/conversations.ts';
import { favoritesConversationOf, favoritesSyncEntry } from '../favorites/favorites.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter } from '../kernel/services.ts';
import { changeOf, observe } from '../messages/message_changes.ts';
import { messageJson } from '../messages/messages.ts';

export { recordUserEvent } from '../kernel/user_events.ts';
export {
  deleteMessageForSync,
  editMessageForSync,
  isMessageDeletedForSync,
} from '../messages/message_changes.ts';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Zero passes, so a client that holds nothing yet can ask from the start; NaN, infinities,
 * fractions and negatives do not.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * The delta sync: for each conversation cursor, the rows changed after it and the latest change number;
 * conversations the user cannot see, or whose cursor is ahead of the server, must be dropped and reloaded.
 */
export function registerSyncRoutes(router: AppRouter): void {
  router.post('/v1/chat/sync', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const b = ctx.body;
    if (!isObject(b)) throw new HttpError(400, 'bad_request');
    const userSeq = b.user_seq ?? 0;
    const cursors = b.conversations ?? {};
    if (!isCount(userSeq) || !isObject(cursors)) throw new HttpError(400, 'bad_request');
    // One bad cursor refuses the whole request, which is what lets the loop below treat each value
    // as a number.
    if (!Object.values(cursors).every(isCount)) throw new HttpError(400, 'bad_cursor');

    const conversations: Record<string, unknown> = {};
    const resync: string[] = [];
    for (const [id, cursor] of Object.entries(cursors) as [string, number][]) {
      // The favourites conversations are kept by the favourites service, not with the chats.
      const favorites = favoritesConversationOf(services, user, id);
      if (favorites) {
        const entry = favoritesSyncEntry(favorites, cursor);
        if (entry) conversations[id] = entry;
        continue;
      }
      const c = state.conversations.get(id);
      if (!c?.memberIds.includes(user.id)) {
        resync.push(id);
        continue;
      }
      const top = observe(services, c);
      if (cursor > top) {
        resync.push(id);
        continue;
      }
      // An up-to-date conversation appears in neither `conversations` nor `resync`.
      if (cursor === top) continue;
      // With cursor 5 and top 8, the rows whose change number is 6 to 8 go out, lowest first, and
      // `last_seq` is 8.
      const changed = c.messages
        .filter((m) => changeOf(services, c, m).changeSeq > cursor)
        .sort((x, y) => changeOf(services, c, x).changeSeq - changeOf(services, c, y).changeSeq)
        .map((m) => messageJson(services, c, m));
      conversations[id] = { changed, last_seq: top };
    }

    const unreadRows: Record<string, unknown>[] = [];
    for (const c of state.conversations.values()) {
      if (c.memberIds.includes(user.id)) unreadRows.push(membershipJson(services, c, user.id));
    }
    // `userSeq` is a position in this list: 3 of 5 events yields the last two, while 9 of 5 is cut
    // to 5 and yields none.
    const events = ctx.services.chat.userEvents.get(user) ?? [];
    return {
      user_seq: events.length,
      conversations,
      resync,
      unread_rows: unreadRows,
      events: events.slice(Math.min(userSeq, events.length)),
    };
  });
}
