import { HttpError, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { PresenceReport } from '../kernel/chat.ts';
import type { AppRouter, Services } from '../kernel/services.ts';

/** The last activity report of a user, or null. */
export function presenceOf(services: Services, userId: string): PresenceReport | null {
  const { state } = services;
  const user = state.users.get(userId);
  return (user && services.chat.presence.get(user)) ?? null;
}

/** Whether the user is actively using the app, as the client last said. */
export function registerPresenceRoutes(router: AppRouter): void {
  router.post('/v1/chat/presence/activity', (ctx) => {
    const user = requireChatUser(ctx);
    const active = (ctx.body as Record<string, unknown> | null | undefined)?.active;
    if (typeof active !== 'boolean') throw new HttpError(400, 'active_required');
    // Keyed by the user object, so a new seed starts with nobody reported.
    ctx.services.chat.presence.set(user, { active, at: ctx.services.now() });
    return noContent();
  });
}
