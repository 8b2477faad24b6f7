/*
 * Checks the start-up report, the chat profile, ringing calls, the connection check and the
 * meetings list through HTTP requests to a dev server made anew for each test. Some tests also
 * reach into the server's state to set up what no request here creates, such as a deleted profile
 * or a ringing call. The report tests sign in with a token taken from the server's control object,
 * the others by user id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeFetch } from '../test_support.ts';

let server: DevServer;
let token: string;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  token = server.control.token('u_demo');
});
afterEach(() => server.close());

/**
 * Valid in every field, so a case that overrides one field can fail for that field alone.
 */
const good = {
  trigger: 'daily',
  net: 'mobile+vpn',
  requests: 12,
  connections: 2,
  list_ms: 840,
  rtt_ms: 95,
  host: 'chat.talvero.app',
  os: 'android',
  os_version: '14',
  client: 'android',
  cache_bytes: 1024,
  cache_limit_bytes: 1_073_741_824,
};

const post = (body: unknown, auth = true) =>
  routeFetch(server, auth ? { token } : null, 'POST', '/v1/chat/client/startup', body);

describe('POST /v1/chat/client/startup', () => {
  it('takes a full report, and one without the optional facts or counts', async () => {
    expect((await post(good)).status).toBe(204);
    const { os, os_version, client, cache_bytes, cache_limit_bytes, ...bare } = good;
    // The five optional fields may be left out, but connections and rtt_ms have to be sent as null
    // when unknown: left out they would be undefined, which the check refuses.
    expect((await post({ ...bare, trigger: 'bad_network', connections: null, rtt_ms: null })).status).toBe(
      204,
    );
    expect(server.control.requests()[0]!.body).toEqual(good);
  });

  it('needs a signed-in user', async () => {
    expect((await post(good, false)).status).toBe(401);
  });

  // Several values sit one step past a limit: 25 characters for net against 24, 10,001 requests
  // against 10,000, and 3,600,001 for list_ms against 3,600,000.
  it.each([
    ['trigger', 'weekly'],
    ['net', ''],
    ['net', 'x'.repeat(25)],
    ['requests', 10_001],
    ['requests', 1.5],
    ['connections', '2'],
    ['list_ms', -1],
    ['list_ms', 3_600_001],
    ['rtt_ms', 'fast'],
    ['host', ''],
    ['os_version', 14],
    ['cache_bytes', -5],
  ])('refuses a bad %s (%j) with a 400 naming it', async (field, value) => {
    const res = await post({ ...good, [field]: value });
    expect([res.status, await res.json()]).toEqual([400, { detail: 'bad_request', field }]);
  });
});

describe('chat profile, devices and ringing calls', () => {
  const call = (method: string, path: string, as: string | null, body?: unknown) =>
    routeFetch(server, as, method, path, body);
  // A 204 has no body, and parsing it as JSON would throw, so it is paired with null.
  const answer = async (res: Response) => [res.status, res.status === 204 ? null : await res.json()];

  it('gives the chat user, or says why there is none', async () => {
    expect(await answer(await call('GET', '/v1/chat/users/me', 'u_demo'))).toEqual([
      200,
      expect.objectContaining({ id: 'u_demo', first_name: 'Demo', last_name: 'User' }),
    ]);
    expect(await answer(await call('GET', '/v1/chat/users/me', 'u_nova'))).toEqual([
      404,
      { detail: 'chat_user_not_found' },
    ]);
    // The route reads chatProfile on each request, so changing the state directly is enough: a
    // user who is still signed in now gets 403.
    server.state.users.get('u_boris')!.chatProfile = 'deleted';
    expect(await answer(await call('GET', '/v1/chat/users/me', 'u_boris'))).toEqual([
      403,
      { detail: 'chat_profile_deleted' },
    ]);
    expect((await call('GET', '/v1/chat/users/me', null)).status).toBe(401);
  });

  it('registers a chat profile once, with checked names', async () => {
    // A name of blanks trims to nothing and is refused before the user is touched, so the
    // registration that follows still finds no profile and succeeds.
    expect(
      await answer(await call('POST', '/v1/chat/profile/register', 'u_nova', { first_name: ' ' })),
    ).toEqual([400, { detail: 'first_name_required' }]);
    const made = await call('POST', '/v1/chat/profile/register', 'u_nova', {
      first_name: 'Nova',
      last_name: 'Lee',
    });
    expect(await answer(made)).toEqual([200, expect.objectContaining({ id: 'u_nova', last_name: 'Lee' })]);
    expect((await call('GET', '/v1/chat/users/me', 'u_nova')).status).toBe(200);
    // Names are checked before the existing profile, so both must be valid here; a blank one would
    // answer 400 and hide the 409.
    const again = await call('POST', '/v1/chat/profile/register', 'u_nova', {
      first_name: 'N',
      last_name: 'L',
    });
    expect(await answer(again)).toEqual([409, { detail: 'chat_profile_exists' }]);
  });

  it('lists the calls ringing for the user', async () => {
    server.state.ringingCalls.push(
      { userId: 'u_demo', call: { call_id: 'c1', type: 'audio' } },
      { userId: 'u_anna', call: { call_id: 'c2', type: 'video' } },
    );
    expect(await answer(await call('GET', '/v1/chat/calls/ringing', 'u_demo'))).toEqual([
      200,
      [{ call_id: 'c1', type: 'audio' }],
    ]);
  });

  it('gives a signed-in user a room token of its own for the connection check', async () => {
    const [status, body] = await answer(await call('POST', '/v1/chat/calls/connection-check', 'u_demo'));
    expect(status).toBe(200);
    const grant = await server.mediaRooms.tokens.verify((body as { token: string }).token);
    // If verification gave no grant, the optional chaining would yield undefined and toBe(true)
    // would fail, so a bad token cannot pass unnoticed.
    expect(grant?.identity.startsWith('u_demo:')).toBe(true);
    expect(grant?.room.startsWith('check_')).toBe(true);
  });

  it("lists an account's meetings to its members only", async () => {
    expect(await answer(await call('GET', '/v1/chat/meetings?account_id=acc_studio', 'u_demo'))).toEqual([
      200,
      [],
    ]);
    // u_nova has no chat profile, and gets the same 404 status here as on users/me.
    expect((await call('GET', '/v1/chat/meetings?account_id=acc_studio', 'u_nova')).status).toBe(404);
    expect(await answer(await call('GET', '/v1/chat/meetings?account_id=acc_nowhere', 'u_demo'))).toEqual([
      403,
      { detail: 'not_account_member' },
    ]);
    expect((await call('GET', '/v1/chat/meetings', 'u_demo')).status).toBe(400);
    expect((await call('GET', '/v1/chat/meetings/m1', 'u_demo')).status).toBe(404);
  });
});
