import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../services.ts';

function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'bad_request');
  return body as Record<string, unknown>;
}

/** The identity service, `/v1/passport/`. */
export function registerPassportRoutes(router: AppRouter): void {
  // Token rotation: each refresh token works once; the pair it came with is replaced, the old access
  // token stops working at once.
  router.post('/v1/passport/auth/refresh', ({ body, services }) => {
    const token = bodyObject(body).refresh_token;
    if (typeof token !== 'string' || token === '') throw new HttpError(400, 'refresh_token_required');
    const grant = services.refresh.consume(token);
    if (!grant || !services.state.users.has(grant.userId)) throw new HttpError(401, 'invalid_refresh_token');
    services.tokens.revoke(grant.accessToken);
    const access = services.tokens.issue(grant.userId).token;
    return {
      access_token: access,
      refresh_token: services.refresh.issue(grant.userId, access),
      token_type: 'bearer',
    };
  });
}
