/*
 * Exercises the e-mail address routes over a real dev server, from request to confirmation,
 * cancelling and refusal. Every test starts its own server, so letters counted and addresses
 * changed in one test can't reach the next. The seeded users differ on purpose: u_boris starts
 * unconfirmed and u_anna confirmed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;
// Port 0 lets the system pick a free port, and the empty log keeps test output quiet.
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

const me = async (user: string) => (await routeCall(server, user, 'GET', '/v1/passport/users/me')).body;
/**
 * The address is typed unknown so that the table below can send a number too.
 */
const request = (user: string, email: unknown) =>
  routeCall(server, user, 'POST', '/v1/passport/users/me/email', { email });

describe('the e-mail address', () => {
  it('an unconfirmed address is sent a letter; a change waits for its confirmation or is cancelled', async () => {
    expect(await me('u_boris')).toMatchObject({ email_verified: false, pending_email: null });
    expect((await request('u_boris', 'boris@talvero.local')).status).toBe(200);
    // The spaces around the address are trimmed before it is checked and stored.
    expect((await request('u_boris', ' new@mail.test ')).body).toMatchObject({
      pending_email: 'new@mail.test',
    });
    expect((await routeCall(server, 'u_boris', 'DELETE', '/v1/passport/users/me/email')).status).toBe(204);
    expect(await me('u_boris')).toMatchObject({ email: 'boris@talvero.local', pending_email: null });
    // The fourth letter within the hour is refused.
    expect((await request('u_boris', 'third@mail.test')).status).toBe(200);
    expect((await request('u_boris', 'fourth@mail.test')).status).toBe(429);

    await request('u_anna', 'anna.new@mail.test');
    // The lever stands in for opening the letter and is called with no user.
    await routeCall(server, null, 'POST', '/__control/email-confirm', { user_id: 'u_anna' });
    expect(await me('u_anna')).toMatchObject({
      email: 'anna.new@mail.test',
      email_verified: true,
      pending_email: null,
    });
  });

  // The own address is sent in another letter case to show that the comparison ignores case.
  it.each<[string, string, unknown, number, string]>([
    ['a malformed address', 'u_anna', 'not an address', 400, 'email_invalid'],
    ['no address', 'u_anna', 7, 400, 'email_invalid'],
    ['the confirmed own address', 'u_anna', 'ANNA@talvero.local', 409, 'email_already_verified'],
    ["another user's address", 'u_anna', 'demo@talvero.local', 409, 'email_taken'],
  ])('refuses %s', async (_, user, email, status, detail) => {
    expect(await request(user, email)).toEqual({ status, body: { detail } });
  });

  it('a send that fails says so and counts no letter', async () => {
    await routeCall(server, null, 'POST', '/__control/email-send-failed', {
      user_id: 'u_boris',
      failing: true,
    });
    expect(await request('u_boris', 'boris@talvero.local')).toEqual({
      status: 502,
      body: { detail: 'email_send_failed' },
    });
    await routeCall(server, null, 'POST', '/__control/email-send-failed', {
      user_id: 'u_boris',
      failing: false,
    });
    // Three sends pass only if the failed one wasn't counted; otherwise the third would be a 429.
    for (let i = 0; i < 3; i++) expect((await request('u_boris', 'boris@talvero.local')).status).toBe(200);
  });
});
