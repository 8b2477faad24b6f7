import { requireUser } from '../auth.ts';
import type { AppRouter } from '../kernel/services.ts';

/** The real-time endpoint's connection tokens: of the signed-in user, minted per request, short-lived. */
export function registerRealtimeRoutes(router: AppRouter): void {
  router.get('/v1/chat/realtime/token', (ctx) => {
    const user = requireUser(ctx);
    const ttlMs = ctx.services.hub.connectionTokenTtlMs;
    return { token: ctx.services.tokens.issue(user.id, { ttlMs }).token };
  });
}
