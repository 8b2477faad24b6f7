/*
 * Checks the presence switch of the own-profile route: what a PUT stores, what a later GET says
 * back, and that a refused body leaves the switch as it was. A new server for each test means that
 * every user starts visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeFetch } from '../test_support.ts';

let server: DevServer;
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

/**
 * Gives status and body as a pair, so one comparison covers both. A reply whose body is not JSON
 * yields null instead of failing the test.
 */
const call = async (method: string, path: string, as: string | null, body?: unknown) => {
  const res = await routeFetch(server, as, method, path, body);
  return [res.status, await res.json().catch(() => null)];
};

describe('the presence switch', () => {
  it('keeps presence_visible with the names, and says it back', async () => {
    expect((await call('GET', '/v1/chat/users/me', 'u_demo'))[1]).toMatchObject({ presence_visible: true });
    const put = { first_name: ' Demo ', last_name: 'User', presence_visible: false };
    expect(await call('PUT', '/v1/chat/users/me', 'u_demo', put)).toEqual([
      200,
      expect.objectContaining({ first_name: 'Demo', last_name: 'User', presence_visible: false }),
    ]);
    expect((await call('GET', '/v1/chat/users/me', 'u_demo'))[1]).toMatchObject({
      first_name: 'Demo',
      presence_visible: false,
    });
    // Another user's profile is untouched.
    expect((await call('GET', '/v1/chat/users/me', 'u_anna'))[1]).toMatchObject({ presence_visible: true });
  });

  // The array [1] is an object to typeof, so it needs its own refusal. The name of two spaces is a
  // valid string that becomes empty when trimmed, hence "required" and not "invalid".
  it.each([
    [{ first_name: 'A', last_name: 'B', presence_visible: 'no' }, 'presence_visible_invalid'],
    [{ first_name: 1, last_name: 'B', presence_visible: true }, 'first_name_invalid'],
    [{ first_name: 'A', last_name: null, presence_visible: true }, 'last_name_invalid'],
    [{ first_name: '  ', last_name: 'B' }, 'first_name_required'],
    [[1], 'bad_request'],
  ])('refuses a bad profile body %j', async (body, detail) => {
    expect(await call('PUT', '/v1/chat/users/me', 'u_demo', body)).toEqual([400, { detail }]);
    expect((await call('GET', '/v1/chat/users/me', 'u_demo'))[1]).toMatchObject({ presence_visible: true });
  });

  it('asks for a signed-in user', async () => {
    // An empty body is acceptable from a signed-in user, so the 401 can only come from the missing
    // user.
    expect((await call('PUT', '/v1/chat/users/me', null, {}))[0]).toBe(401);
  });
});
