import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter } from '../kernel/services.ts';
import type { DevState, User } from '../state.ts';
import { conversationObject } from './conversations.ts';

/** The most ids one request may ask for. */
export const byIdsLimit = 100;

/** The distinct, non-empty ids of the comma-separated "ids" parameter. */
function idsOf(query: URLSearchParams): string[] {
  const raw = query.get('ids');
  if (raw === null) throw new HttpError(400, 'ids_required');
  const ids = [...new Set(raw.split(',').map((id) => id.trim()))].filter((id) => id !== '');
  if (ids.length > byIdsLimit) throw new HttpError(400, 'too_many_ids');
  return ids;
}

const sharesAccount = (state: DevState, a: string, b: string): boolean =>
  [...state.accounts.values()].some(
    (account) => account.members.some((m) => m.userId === a) && account.members.some((m) => m.userId === b),
  );

function profileJson(u: User): Record<string, unknown> {
  return {
    id: u.id,
    first_name: u.firstName ?? u.name.split(' ')[0] ?? '',
    last_name: u.lastName ?? u.name.split(' ').slice(1).join(' '),
    avatar_url: u.avatarUrl ?? null,
  };
}

/**
 * Batch look-ups of users and conversations by id. Ids the caller may not see (no shared account, not a
 * member, no chat profile) are listed as unavailable exactly like ids that do not exist.
 */
export function registerByIdsRoutes(router: AppRouter): void {
  router.get('/v1/chat/users/by-ids', (ctx) => {
    const me = requireChatUser(ctx);
    const { state } = ctx.services;
    const users: Record<string, unknown>[] = [];
    const unavailable: string[] = [];
    for (const id of idsOf(ctx.query)) {
      const user = state.users.get(id);
      const visible =
        user !== undefined &&
        (user.chatProfile ?? 'active') === 'active' &&
        (id === me.id || sharesAccount(state, me.id, id));
      if (visible) users.push(profileJson(user));
      else unavailable.push(id);
    }
    return { users, unavailable };
  });

  router.get('/v1/chat/conversations/by-ids', (ctx) => {
    const { services } = ctx;
    const me = requireChatUser(ctx);
    const { state } = ctx.services;
    const conversations: Record<string, unknown>[] = [];
    const unavailable: string[] = [];
    for (const id of idsOf(ctx.query)) {
      const c = state.conversations.get(id);
      if (c?.memberIds.includes(me.id)) {
        conversations.push(conversationObject(services, c, me.id));
      } else {
        unavailable.push(id);
      }
    }
    return { conversations, unavailable };
  });
}
