import { requireUser } from '../auth.ts';
import { HttpError, noContent } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';
import type { AppEmailGrant, User } from '../state.ts';

const grantJson = (g: AppEmailGrant) => ({
  root_id: g.rootId,
  name: g.name,
  icon_url: g.iconUrl ?? null,
  status: g.status,
  decided_at: g.decidedAt ?? null,
});

function grantOf(user: User, rootId: string): AppEmailGrant {
  const grant = user.appEmailAccess?.find((g) => g.rootId === rootId);
  if (!grant) throw new HttpError(404, 'app_not_found');
  return grant;
}

function fromProfile(source: unknown): void {
  if (source !== 'profile') throw new HttpError(400, 'source_invalid');
}

/**
 * The user's answers to apps that asked for the e-mail address: the list, an answer given or changed from
 * the profile, and an answer forgotten (the app asks again, and leaves the list until it does). A control
 * lever sets a user's list, so that a test has apps of its own.
 */
export function registerEmailAccessRoutes(router: AppRouter, control: AppRouter): void {
  router.get('/v1/chat/me/app-email-access', (ctx) => ({
    items: (requireUser(ctx).appEmailAccess ?? []).map(grantJson),
  }));

  router.put('/v1/chat/me/app-email-access/:rootId', (ctx) => {
    const user = requireUser(ctx);
    const b = (typeof ctx.body === 'object' && ctx.body !== null ? ctx.body : {}) as Record<string, unknown>;
    if (b.status !== 'granted' && b.status !== 'denied') throw new HttpError(400, 'status_invalid');
    fromProfile(b.source);
    const grant = grantOf(user, ctx.params.rootId ?? '');
    grant.status = b.status;
    grant.decidedAt = new Date(ctx.services.now()).toISOString();
    return grantJson(grant);
  });

  router.delete('/v1/chat/me/app-email-access/:rootId', (ctx) => {
    const user = requireUser(ctx);
    fromProfile(ctx.query.get('source'));
    const grant = grantOf(user, ctx.params.rootId ?? '');
    user.appEmailAccess = (user.appEmailAccess ?? []).filter((g) => g !== grant);
    return noContent();
  });

  control.post('/__control/app-email-access', ({ body, services }) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const user = typeof b.user_id === 'string' ? services.state.users.get(b.user_id) : undefined;
    if (!user) throw new HttpError(404, 'user_not_found');
    if (!Array.isArray(b.items)) throw new HttpError(400, 'items_required');
    user.appEmailAccess = b.items.map((raw) => {
      const i = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      const status = i.status === 'granted' || i.status === 'denied' ? i.status : 'pending';
      return { rootId: String(i.root_id ?? ''), name: String(i.name ?? ''), status };
    });
    return { items: user.appEmailAccess.map(grantJson) };
  });
}
