import { publishToUsers } from '../chat/chat_events.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter } from '../kernel/services.ts';

/** The system user speaks for the service: nobody renames it. */
export const systemUserId = '00000000-0000-0000-0000-000000000001';

/** The longest alias the service keeps. */
export const maxAliasLength = 100;

/** Each user's personal names for other people, seen by that user alone. */
export function registerAliasRoutes(router: AppRouter, control: AppRouter): void {
  // Sets (or with null lifts) how many aliases one owner may keep; a new alias past it is refused with 409.
  control.post('/__control/alias-limit', ({ body, services }) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const owner = b.user_id;
    if (typeof owner !== 'string' || !services.state.users.has(owner)) {
      throw new HttpError(404, 'user_not_found');
    }
    const limit = b.limit;
    if (limit !== null && !(typeof limit === 'number' && Number.isInteger(limit) && limit >= 0)) {
      throw new HttpError(400, 'bad_limit');
    }
    services.people.setAliasLimit(services.state.users, owner, limit);
    return { user_id: owner, limit };
  });

  router.get('/v1/chat/aliases', (ctx) => {
    const user = requireChatUser(ctx);
    const map = ctx.services.people.aliasesOf(ctx.services.state.users, user.id);
    return [...map].map(([userId, name]) => ({ user_id: userId, name }));
  });

  router.get('/v1/chat/aliases/:userId', (ctx) => {
    const user = requireChatUser(ctx);
    const target = ctx.params.userId ?? '';
    const name = ctx.services.people.aliasOf(ctx.services.state.users, user.id, target);
    if (name === null) throw new HttpError(404, 'alias_not_found');
    return { user_id: target, name };
  });

  // An empty name removes the alias; the owner's devices hear the change.
  router.put('/v1/chat/aliases/:userId', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const target = ctx.params.userId ?? '';
    if (target === systemUserId || target === user.id) throw new HttpError(400, 'alias_not_allowed');
    if (!services.state.users.has(target)) throw new HttpError(404, 'user_not_found');
    const b = ctx.body;
    const raw =
      typeof b === 'object' && b !== null && !Array.isArray(b)
        ? (b as Record<string, unknown>).name
        : undefined;
    if (typeof raw !== 'string') throw new HttpError(400, 'name_required');
    const name = raw.trim();
    if (name.length > maxAliasLength) throw new HttpError(422, 'alias_too_long');
    const map = services.people.aliasesOf(services.state.users, user.id);
    const limit = services.people.aliasLimit(services.state.users, user.id);
    if (name !== '' && !map.has(target) && limit !== null && map.size >= limit) {
      throw new HttpError(409, 'alias_limit_reached');
    }
    if (name === '') map.delete(target);
    else map.set(target, name);
    publishToUsers(services, [user.id], { type: 'alias_changed', user_id: target, name });
    return { user_id: target, name: name === '' ? null : name };
  });
}
