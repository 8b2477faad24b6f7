/*
 * Runs the account list, the account order, the magic token and the profile deletion through the
 * dev server's routes. Each test gets a server of its own and a token for u_demo from its control
 * object, and call sends every request with that token, so a stored order or a deleted profile
 * does not carry over into the next test.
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

const call = (method: string, path: string, body?: unknown) =>
  routeFetch(server, { token }, method, path, body);

const accountIds = async () =>
  ((await (await call('GET', '/v1/chat/accounts')).json()) as { id: string; role: string }[]).map(
    (a) => a.id,
  );

describe('shell routes', () => {
  it('seeds three accounts for the demo user, one as guest', async () => {
    const rows = (await (await call('GET', '/v1/chat/accounts')).json()) as { role: string }[];
    expect(rows.map((r) => r.role)).toEqual(['owner', 'member', 'guest']);
  });

  it("stores a new account order and refuses one that is not the user's set", async () => {
    expect(
      (
        await call('PUT', '/v1/chat/accounts/order', {
          account_ids: ['acc_runners', 'acc_bakery', 'acc_studio'],
        })
      ).status,
    ).toBe(200);
    expect(await accountIds()).toEqual(['acc_runners', 'acc_bakery', 'acc_studio']);
    // No list, a list that is too short, and one of the right length that names acc_runners twice
    // and leaves out acc_bakery, which a length check alone would accept.
    for (const body of [
      {},
      { account_ids: ['acc_runners'] },
      { account_ids: ['acc_runners', 'acc_runners', 'acc_studio'] },
    ]) {
      expect((await call('PUT', '/v1/chat/accounts/order', body)).status).toBe(400);
    }
  });

  it('mints a magic token and deletes the chat profile', async () => {
    const reply = (await (await call('POST', '/v1/passport/auth/magic-token')).json()) as {
      magic_token: string;
    };
    expect(reply.magic_token).toMatch(/^[\w-]{20,}$/);
    expect((await call('DELETE', '/v1/chat/users/me')).status).toBe(200);
    // The token itself still holds, so the expected refusal is 403 and not 401.
    expect((await call('GET', '/v1/chat/accounts')).status).toBe(403);
  });
});
