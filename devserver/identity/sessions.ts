import type { IncomingHttpHeaders } from 'node:http';
import { bearerToken, requireUser } from '../auth.ts';
import { HttpError, noContent } from '../http/router.ts';
import type { AppRouter, Services } from '../kernel/services.ts';

/** Signs a user in: a new session, its access token naming it, and the refresh token of the pair. */
export function issueSession(services: Services, userId: string, headers: IncomingHttpHeaders) {
  const sessions = services.identity.sessions(services.state.users);
  const id = `s_${services.identity.sessionIds.next()}`;
  const agent = headers['user-agent'];
  const forwarded = headers['x-forwarded-for'];
  sessions.set(id, {
    id,
    userId,
    deviceInfo: typeof agent === 'string' && agent.trim() !== '' ? agent.trim().slice(0, 200) : null,
    ipAddress: typeof forwarded === 'string' && forwarded !== '' ? forwarded.split(',')[0]!.trim() : null,
    createdAt: services.now(),
  });
  const access = services.tokens.issue(userId, { sessionId: id }).token;
  return {
    access_token: access,
    refresh_token: services.refresh.issue(userId, access, id),
    token_type: 'bearer',
  };
}

/** Whether the session is still open (a token made outside a sign-in has none and counts as open). */
export function sessionOpen(services: Services, sessionId: string | undefined): boolean {
  return sessionId === undefined || services.identity.sessions(services.state.users).has(sessionId);
}

function endSession(services: Services, sessionId: string): void {
  services.identity.sessions(services.state.users).delete(sessionId);
  services.tokens.revokeSession(sessionId);
  services.refresh.revokeSession(sessionId);
}

/**
 * The user's sign-in sessions: the list, ending all but the calling one, ending one; the assistant
 * connections among them. A control lever signs an assistant in for a user, as its own sign-in would.
 */
export function registerSessionRoutes(router: AppRouter, control: AppRouter): void {
  control.post('/__control/assistant-connection', ({ body, services }) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const user = typeof b.user_id === 'string' ? services.state.users.get(b.user_id) : undefined;
    if (!user) throw new HttpError(404, 'user_not_found');
    if (typeof b.client_name !== 'string' || b.client_name.trim() === '') {
      throw new HttpError(400, 'client_name_required');
    }
    const id = `s_${services.identity.sessionIds.next()}`;
    services.identity.sessions(services.state.users).set(id, {
      id,
      userId: user.id,
      deviceInfo: b.client_name,
      ipAddress: null,
      createdAt: services.now(),
      assistant: {
        clientName: b.client_name,
        clientHost: typeof b.client_host === 'string' ? b.client_host : null,
        verified: b.verified === true,
        scope: typeof b.scope === 'string' ? b.scope : 'mcp:read',
        lastUsedAt: null,
      },
    });
    return { session_id: id };
  });

  const callerSession = (ctx: { headers: IncomingHttpHeaders; services: Services }) => {
    const check = ctx.services.tokens.check(bearerToken(ctx.headers));
    return check.ok ? check.token.sessionId : undefined;
  };
  const own = (services: Services, userId: string) =>
    [...services.identity.sessions(services.state.users).values()].filter((s) => s.userId === userId);

  router.get('/v1/passport/users/me/sessions', (ctx) => {
    const user = requireUser(ctx);
    return own(ctx.services, user.id).map((s) => ({
      id: s.id,
      device_info: s.deviceInfo,
      ip_address: s.ipAddress,
    }));
  });

  router.delete('/v1/passport/users/me/sessions', (ctx) => {
    const user = requireUser(ctx);
    const mine = callerSession(ctx);
    for (const s of own(ctx.services, user.id)) if (s.id !== mine) endSession(ctx.services, s.id);
    return noContent();
  });

  // The sessions outside assistants hold in the user's name; each is ended like any other session.
  router.get('/v1/passport/users/me/connections', (ctx) => {
    const user = requireUser(ctx);
    return own(ctx.services, user.id).flatMap((s) =>
      s.assistant
        ? [
            {
              session_id: s.id,
              client_name: s.assistant.clientName,
              client_host: s.assistant.clientHost,
              verified: s.assistant.verified,
              scope: s.assistant.scope,
              created_at: new Date(s.createdAt).toISOString(),
              last_used_at:
                s.assistant.lastUsedAt === null ? null : new Date(s.assistant.lastUsedAt).toISOString(),
            },
          ]
        : [],
    );
  });

  // Another user's session, or one that is gone, is not found.
  router.delete('/v1/passport/users/me/sessions/:id', (ctx) => {
    const user = requireUser(ctx);
    const id = ctx.params.id ?? '';
    const session = ctx.services.identity.sessions(ctx.services.state.users).get(id);
    if (!session || session.userId !== user.id) throw new HttpError(404, 'session_not_found');
    endSession(ctx.services, id);
    return noContent();
  });
}
