/*
 * Checks invitations and the accounts list through HTTP calls against a dev server. Each test
 * starts a fresh server from the seed, because accepting an invitation changes who belongs to an
 * account. The cases lean on seeded invitations in different states: addressed, open to anyone,
 * expired and already used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

/**
 * Returns status and body as a pair so that one toEqual can check both. Leaving the user out makes
 * the call without signing in.
 */
async function call(method: string, path: string, user?: string): Promise<[number, unknown]> {
  const res = await routeCall(server, user ?? null, method, path);
  return [res.status, res.body];
}

/**
 * The body every refusal has.
 */
const detail = (d: string) => ({ detail: d });

describe('invitation info', () => {
  // The columns are the token, the status and the whole expected body. An expired invitation is
  // told apart by 410, while used and unknown ones share 404 and differ only in their text.
  it.each<[string, number, unknown]>([
    [
      'inv-runners-boris',
      200,
      {
        id: 'inv_runners_boris',
        account_id: 'acc_runners',
        account_name: 'Morning Runners',
        email: 'boris@talvero.local',
        role: 'member',
        expires_at: '2099-01-01T00:00:00Z',
      },
    ],
    ['inv-studio-open', 200, expect.objectContaining({ email: null, account_name: 'Talvero Studio' })],
    ['inv-bakery-expired', 410, detail('Invitation has expired')],
    ['inv-runners-used', 404, detail('Invitation not found or already used')],
    ['never-issued', 404, detail('Invitation not found')],
    // A segment that decodes to a path is no token.
    ['..%2Fusers%2Fme', 404, detail('Invitation not found')],
  ])('of %s answers %i without signing in', async (token, status, body) => {
    expect(await call('GET', `/v1/chat/invitations/${token}/info`)).toEqual([status, body]);
  });
});

describe('accepting an invitation', () => {
  it('makes the invited user a member, drops it from their pending list, and a second accept is refused', async () => {
    // Reads the list anew at each call, so the same helper shows the accounts before and after
    // accepting.
    const names = async () =>
      ((await call('GET', '/v1/chat/accounts', 'u_boris'))[1] as { name: string }[]).map((a) => a.name);
    expect(await names()).toEqual(['Talvero Studio']);
    expect((await call('GET', '/v1/chat/invitations', 'u_boris'))[1]).toEqual([
      {
        id: 'inv_runners_boris',
        token: 'inv-runners-boris',
        account_id: 'acc_runners',
        account_name: 'Morning Runners',
        role: 'member',
      },
    ]);
    expect(await call('PATCH', '/v1/chat/invitations/inv-runners-boris', 'u_boris')).toEqual([
      200,
      { id: 'inv_runners_boris', account_id: 'acc_runners', role: 'member', status: 'accepted' },
    ]);
    // With no stored order the new account follows in seed order, after the studio.
    expect(await names()).toEqual(['Talvero Studio', 'Morning Runners']);
    expect((await call('GET', '/v1/chat/invitations', 'u_boris'))[1]).toEqual([]);
    // The person who accepted is told so with 409, while the public info below answers 404 and
    // doesn't say who used it.
    expect(await call('PATCH', '/v1/chat/invitations/inv-runners-boris', 'u_boris')).toEqual([
      409,
      detail('Invitation already accepted'),
    ]);
    expect(await call('GET', '/v1/chat/invitations/inv-runners-boris/info')).toEqual([
      404,
      detail('Invitation not found or already used'),
    ]);
  });

  // The answer depends on who asks as well as on the token: inv-runners-used is 404 for u_boris
  // but 409 for u_clara. u_nova is stopped earlier, for having no chat profile, although the token
  // is a good one.
  it.each<[string, string | undefined, number, string]>([
    ['inv-runners-boris', undefined, 401, 'invalid_token'],
    ['inv-runners-boris', 'u_anna', 403, 'Invitation is assigned to another email'],
    ['inv-bakery-other', 'u_boris', 403, 'Invitation is assigned to another email'],
    ['inv-bakery-expired', 'u_boris', 410, 'Invitation has expired'],
    ['inv-runners-used', 'u_boris', 404, 'Invitation not found or already used'],
    ['inv-runners-used', 'u_clara', 409, 'Invitation already accepted'],
    ['nope', 'u_boris', 404, 'Invitation not found'],
    ['inv-runners-boris', 'u_nova', 404, 'chat_user_not_found'],
  ])('%s by %s is refused with %i', async (token, user, status, text) => {
    expect(await call('PATCH', `/v1/chat/invitations/${token}`, user)).toEqual([status, detail(text)]);
  });

  it('starts over with a new seed', async () => {
    // This invitation names no e-mail address, so u_clara can take it; the 404 that follows proves
    // it is used up.
    await call('PATCH', '/v1/chat/invitations/inv-studio-open', 'u_clara');
    expect((await call('GET', '/v1/chat/invitations/inv-studio-open/info'))[0]).toBe(404);
    // Seeds the running server again, so the last check shows that the used mark went with the old
    // data and not with a restart.
    server.control.seed({});
    expect((await call('GET', '/v1/chat/invitations/inv-studio-open/info'))[0]).toBe(200);
  });
});

describe('the accounts list', () => {
  it('gives each account of the user with its slug and the user role, in order', async () => {
    const [status, body] = await call('GET', '/v1/chat/accounts', 'u_demo');
    expect(status).toBe(200);
    // Picks four fields of each row, and the comparison covers the order of the rows too. The slug
    // is made from the name: "Corner Bakery" becomes "corner-bakery".
    expect((body as Record<string, unknown>[]).map((a) => [a.id, a.slug, a.role, a.is_external])).toEqual([
      ['acc_studio', 'talvero-studio', 'owner', false],
      ['acc_runners', 'morning-runners', 'member', false],
      ['acc_bakery', 'corner-bakery', 'guest', false],
    ]);
  });

  it('needs a chat profile', async () => {
    // Being signed in isn't enough: a user without a chat profile gets 404, while a call with no
    // user at all gets 401.
    expect(await call('GET', '/v1/chat/accounts', 'u_nova')).toEqual([404, detail('chat_user_not_found')]);
    expect((await call('GET', '/v1/chat/invitations'))[0]).toBe(401);
  });
});
