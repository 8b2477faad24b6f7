/*
 * Runs the token refresh endpoint over real HTTP and checks what the new and the replaced tokens
 * can still do. A server is started before each test and closed after it, because the tests change
 * its state by spending tokens, deleting a user or seeding anew. Sessions come straight from the
 * server's control object, and a probe route added at the start turns an access token into a user
 * id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';

let server: DevServer;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url`.
  server = await createDevServer({ port: 0, log: () => {} });
  server.routes.get('/v1/passport/test/me', (ctx) => {
    const auth = ctx.headers.authorization?.slice('Bearer '.length);
    const check = ctx.services.tokens.check(auth);
    // A refused token gives a null user instead of an error status, so `whoAmI` can read `.user`
    // either way.
    return check.ok ? { user: check.token.userId } : { user: null };
  });
});
afterEach(() => server.close());

const refresh = (body: unknown, raw = false) =>
  fetch(`${server.url}/v1/passport/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  });

const whoAmI = async (token: string) =>
  (
    await (
      await fetch(`${server.url}/v1/passport/test/me`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()
  ).user;

describe('POST /v1/passport/auth/refresh', () => {
  it('rotates the pair: new tokens work, the old refresh token and the old access token do not', async () => {
    const first = server.control.session('u_anna');
    const res = await refresh({ refresh_token: first.refreshToken });
    expect(res.status).toBe(200);
    const next = await res.json();
    expect(next).toEqual({
      access_token: expect.stringMatching(/^at_/),
      refresh_token: expect.stringMatching(/^rt_/),
      token_type: 'bearer',
    });
    expect(next.refresh_token).not.toBe(first.refreshToken);
    expect(await whoAmI(next.access_token)).toBe('u_anna');
    expect(await whoAmI(first.accessToken)).toBeNull();

    // This token has just worked once, so the 401 shows that it was spent, not that it was
    // unknown.
    const reused = await refresh({ refresh_token: first.refreshToken });
    expect([reused.status, await reused.json()]).toEqual([401, { detail: 'invalid_refresh_token' }]);
    // The rotated token goes on working once.
    expect((await refresh({ refresh_token: next.refresh_token })).status).toBe(200);
  });

  // An empty list is refused as a body before its fields are read, hence `bad_request` and not
  // `refresh_token_required`.
  it.each([
    ['an unknown token', { refresh_token: 'rt_nope' }, 401, 'invalid_refresh_token'],
    ['an empty token', { refresh_token: '' }, 400, 'refresh_token_required'],
    ['a token that is not a text', { refresh_token: 42 }, 400, 'refresh_token_required'],
    ['no token', {}, 400, 'refresh_token_required'],
    ['a list', [], 400, 'bad_request'],
  ])('%s → %i %s', async (_name, body, status, detail) => {
    const res = await refresh(body);
    expect([res.status, await res.json()]).toEqual([status, { detail }]);
  });

  it('refuses the refresh token of a user who no longer exists', async () => {
    const s = server.control.session('u_boris');
    // The session is made first, so the token is a known one and the missing user is what causes
    // the 401.
    server.state.users.delete('u_boris');
    expect((await refresh({ refresh_token: s.refreshToken })).status).toBe(401);
  });

  it('a seed resets every refresh token', async () => {
    const s = server.control.session('u_demo');
    // The token is still unused here, so rotation cannot explain the 401.
    server.control.seed({});
    expect((await refresh({ refresh_token: s.refreshToken })).status).toBe(401);
  });

  it('hands out sessions over the control API and never logs refresh tokens', async () => {
    const res = await fetch(`${server.url}/__control/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: 'u_demo' }),
    });
    const s = await res.json();
    expect(await whoAmI(s.access_token)).toBe('u_demo');
    // Sends the token in a request body first; without this call the log would have had little
    // chance to hold it.
    await refresh({ refresh_token: s.refresh_token });
    expect(JSON.stringify(server.control.requests())).not.toContain(s.refresh_token);
  });
});
