/*
 * Checks over HTTP that sign-ins open separate sessions, that the session id inside an access
 * token matches the listed one, and that ending a session stops its access and refresh tokens.
 * Each test signs in as the same user under different device names and then uses one device's
 * token to list or end the others. Assistant connections go through the same ending route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

/**
 * The two extra headers matter: the session list is expected to give them back as `device_info`
 * and `ip_address`.
 */
async function signIn(agent: string): Promise<{ access_token: string; refresh_token: string }> {
  const res = await fetch(`${server.url}/v1/passport/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Agent': agent, 'X-Forwarded-For': '10.0.0.7' },
    body: JSON.stringify({ login: 'anna@talvero.local', password: 'anna-password' }),
  });
  expect(res.status).toBe(200);
  return res.json();
}

const call = (token: string, method: string, path: string) =>
  fetch(`${server.url}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
const sessions = async (token: string) => (await call(token, 'GET', '/v1/passport/users/me/sessions')).json();
/**
 * Decodes the middle part of the token, its JSON payload, without checking the signature; that is
 * enough to read the session id.
 */
const sid = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')).sid as string;
const refresh = (token: string) =>
  fetch(`${server.url}/v1/passport/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });

describe('identity sessions', () => {
  it('each sign-in is a session its tokens name; ending the others leaves the caller alone', async () => {
    const phone = await signIn('Phone');
    const laptop = await signIn('Laptop');
    const tablet = await signIn('Tablet');
    // The order counts in this comparison, so sessions are expected in the order of sign-in.
    expect(await sessions(phone.access_token)).toEqual([
      { id: sid(phone.access_token), device_info: 'Phone', ip_address: '10.0.0.7' },
      { id: sid(laptop.access_token), device_info: 'Laptop', ip_address: '10.0.0.7' },
      { id: sid(tablet.access_token), device_info: 'Tablet', ip_address: '10.0.0.7' },
    ]);
    // A rotated pair stays in its session.
    const rotated = await (await refresh(tablet.refresh_token)).json();
    expect(sid(rotated.access_token)).toBe(sid(tablet.access_token));

    // Without an id the route ends the user's other sessions and spares the one making the call.
    expect((await call(phone.access_token, 'DELETE', '/v1/passport/users/me/sessions')).status).toBe(204);
    expect((await sessions(phone.access_token)).map((s: { id: string }) => s.id)).toEqual([
      sid(phone.access_token),
    ]);
    // The ended sessions' tokens and refresh tokens work no more.
    expect((await call(laptop.access_token, 'GET', '/v1/passport/users/me')).status).toBe(401);
    expect((await refresh(laptop.refresh_token)).status).toBe(401);
    // Uses the rotated token because the tablet's first one was already revoked by the refresh and
    // would prove nothing about the session.
    expect((await call(rotated.access_token, 'GET', '/v1/passport/users/me')).status).toBe(401);
  });

  it('ends one session of the user; another user’s or an unknown one is not found', async () => {
    const phone = await signIn('Phone');
    const laptop = await signIn('Laptop');
    const other = server.control.token('u_boris');
    const path = `/v1/passport/users/me/sessions/${sid(laptop.access_token)}`;
    // Runs before the real deletion, while the session still exists. The 204 for its owner further
    // down shows that this refused attempt left it in place.
    expect((await call(other, 'DELETE', path)).status).toBe(404);
    expect((await call(phone.access_token, 'DELETE', '/v1/passport/users/me/sessions/s_none')).status).toBe(
      404,
    );
    expect((await call(phone.access_token, 'DELETE', path)).status).toBe(204);
    expect((await call(laptop.access_token, 'GET', '/v1/passport/users/me')).status).toBe(401);
    // Ending the laptop's session by id must leave the phone signed in.
    expect((await call(phone.access_token, 'GET', '/v1/passport/users/me')).status).toBe(200);
  });

  it('an assistant signed in for the user is a connection, ended like any session', async () => {
    const phone = await signIn('Phone');
    const made = await (
      await fetch(`${server.url}/__control/assistant-connection`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          user_id: 'u_anna',
          client_name: 'Claude',
          client_host: 'claude.ai',
          scope: 'mcp:read mcp:write',
        }),
      })
    ).json();
    // Asks again on each call, so the list can be compared before and after the connection is
    // ended.
    const connections = async () =>
      (await call(phone.access_token, 'GET', '/v1/passport/users/me/connections')).json();
    expect(await connections()).toEqual([
      {
        session_id: made.session_id,
        client_name: 'Claude',
        client_host: 'claude.ai',
        verified: false,
        scope: 'mcp:read mcp:write',
        created_at: expect.any(String),
        last_used_at: null,
      },
    ]);
    // The id from the connection goes into the ordinary session path; there is no separate route
    // for it here.
    const path = `/v1/passport/users/me/sessions/${made.session_id}`;
    expect((await call(phone.access_token, 'DELETE', path)).status).toBe(204);
    expect(await connections()).toEqual([]);
  });
});
