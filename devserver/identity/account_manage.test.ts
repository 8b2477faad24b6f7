/*
 * Sends requests to a development server as various users and checks the status and body of the
 * answers. The hooks put a fresh server in the shared `server` variable for each test and close it
 * afterwards, so roles, blocks, invitations and links changed in one test do not reach the next.
 * `call` reads that variable when it runs, which is why it can be defined once for the whole
 * module. Most tests change something as one user and then read it back, often as another, so the
 * order of calls inside a test matters. The tables cover refusals, where the exact text or code is
 * often part of the expectation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

// Account administration on a server of its own: the role rules of member changes with their texts, the
// invitations an address then sees, the editor's lists, and external links that keep their secret.

let server: DevServer;

// Runs before each row of an `it.each` table too, so a row that promotes or blocks somebody cannot
// affect the following row. Port 0 lets the system pick a free port; code that needs the address
// must take it from `server.url`.
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

/**
 * A null `user` sends the request without a signed-in user, as the link info tests and the 401
 * check for new accounts do.
 */
const call = (user: string | null, method: string, path: string, body?: unknown) =>
  routeCall(server, user, method, path, body);

/**
 * In this account `u_demo` is the owner and `u_anna` starts as a plain member; the expected 403s
 * below rest on those two roles.
 */
const studio = '/v1/chat/accounts/acc_studio';
const member = (uid: string) => `${studio}/manage/members/${uid}`;

describe('members', () => {
  it('lists every field; "q" narrows by name', async () => {
    const all = await call('u_demo', 'GET', `${studio}/manage/members`);
    expect(all.status).toBe(200);
    // The handler fills in `active` when a membership has no status, so this holds whether or not
    // the seeded member carries one.
    expect(all.body.find((m: { user_id: string }) => m.user_id === 'u_helper')).toMatchObject({
      account_id: 'acc_studio',
      role: 'member',
      status: 'active',
      is_bot: true,
    });
    // The spaces around the word are encoded, reach the handler and are trimmed there. Matching
    // ignores case and looks for each word as a substring of the joined name, address, handle and
    // phone, so `sokol` is enough to find Anna.
    const anna = await call('u_demo', 'GET', `${studio}/manage/members?q=${encodeURIComponent(' sokol ')}`);
    expect(anna.body.map((m: { user_id: string }) => m.user_id)).toEqual(['u_anna']);
  });

  // Which refusal wins depends on the order of checks in the handler. `u_demo` changing `u_demo`
  // is both a change to oneself and a change to the owner; the self check comes first, so its text
  // is the one expected. An unknown role or status is refused before the target is even looked up.
  it.each<[string, string, string, unknown, number, string | null]>([
    [
      'a plain member manages nobody',
      'u_anna',
      'u_boris',
      { role: 'guest' },
      403,
      'Only owner or admin can manage members',
    ],
    [
      'nobody changes themselves',
      'u_demo',
      'u_demo',
      { role: 'member' },
      403,
      'Cannot modify your own membership',
    ],
    [
      'an admin never the owner',
      'u_anna',
      'u_demo',
      { status: 'blocked' },
      403,
      'Owner membership cannot be modified',
    ],
    [
      'an admin no other admin',
      'u_anna',
      'u_boris',
      { status: 'blocked' },
      403,
      'Admins cannot change other admins',
    ],
    [
      'only the owner gives the owner role',
      'u_anna',
      'u_helper',
      { role: 'owner' },
      403,
      'Only the owner can assign this role',
    ],
    ['a role that does not exist', 'u_demo', 'u_boris', { role: 'boss' }, 400, 'Invalid role'],
    ['a status that does not exist', 'u_demo', 'u_boris', { status: 'gone' }, 400, 'Invalid status'],
    ['an admin blocks a member', 'u_anna', 'u_helper', { status: 'blocked' }, 200, null],
  ])('%s', async (_name, caller, target, body, status, detail) => {
    // Anna and Boris are admins here; the rest as seeded.
    if (caller === 'u_anna' || target === 'u_boris') {
      // The owner does the promoting, since an admin may not change another admin. Asserting 200
      // here keeps a failed setup from showing up later as a puzzling wrong refusal.
      expect((await call('u_demo', 'PATCH', member('u_anna'), { role: 'admin' })).status).toBe(200);
      expect((await call('u_demo', 'PATCH', member('u_boris'), { role: 'admin' })).status).toBe(200);
    }
    // Undoes the promotion just made, because this row needs Anna without manager rights. The row
    // is recognised by its title, so renaming it in the table would leave her an admin and change
    // the refusal she gets.
    if (_name === 'a plain member manages nobody')
      await call('u_demo', 'PATCH', member('u_anna'), { role: 'member' });
    const res = await call(caller, 'PATCH', member(target), body);
    expect(res.status).toBe(status);
    // A null `detail` marks the successful row, whose body is the updated member and is not
    // compared.
    if (detail !== null) expect(res.body).toEqual({ detail });
  });

  it('a blocked member loses the account until unblocked', async () => {
    // Asks the server again on each call, so the three checks see the list before the block,
    // during it and after it is lifted.
    const ids = async () =>
      ((await call('u_boris', 'GET', '/v1/chat/accounts')).body as { id: string }[]).map((a) => a.id);
    expect(await ids()).toContain('acc_studio');
    expect((await call('u_demo', 'PATCH', member('u_boris'), { status: 'blocked' })).body.status).toBe(
      'blocked',
    );
    expect(await ids()).not.toContain('acc_studio');
    // Blocking only sets the status on the membership and leaves the entry in place, so setting it
    // back to `active` is enough to restore the account.
    await call('u_demo', 'PATCH', member('u_boris'), { status: 'active' });
    expect(await ids()).toContain('acc_studio');
  });
});

describe('invitations', () => {
  it('an invited address sees it; resend, delete; bad addresses and non-managers refused', async () => {
    const made = await call('u_demo', 'POST', `${studio}/manage/invitations`, {
      emails: ['clara@talvero.local'],
      role: 'admin',
    });
    expect(made.status).toBe(200);
    // The answer is an array with one invitation per address, so one address gives one element.
    const [inv] = made.body;
    expect(inv).toMatchObject({ email: 'clara@talvero.local', role: 'admin' });
    expect(inv.invite_url).toBe(`https://chat.talvero.app/invite/${inv.token}`);
    const mine = await call('u_clara', 'GET', '/v1/chat/invitations');
    expect(mine.body).toContainEqual(expect.objectContaining({ token: inv.token, account_id: 'acc_studio' }));
    // The manager's list and the creation answer are built by the same function, so the whole
    // object must match, not just the token.
    expect((await call('u_demo', 'GET', `${studio}/manage/invitations`)).body).toContainEqual(inv);
    // Resending has to come before the delete, after which the id would answer 404. It mails the
    // existing token again and does not make a new one.
    expect((await call('u_demo', 'POST', `${studio}/manage/invitations/${inv.id}/resend`)).status).toBe(200);
    expect((await call('u_demo', 'DELETE', `${studio}/manage/invitations/${inv.id}`)).status).toBe(204);
    expect((await call('u_clara', 'GET', '/v1/chat/invitations')).body).not.toContainEqual(
      expect.objectContaining({ token: inv.token }),
    );
    for (const [user, body, status] of [
      ['u_demo', { emails: ['not an address'], role: 'member' }, 400],
      ['u_demo', { emails: [], role: 'member' }, 400],
      ['u_demo', { emails: ['x@y.zz'], role: 'chief' }, 400],
      ['u_anna', { emails: ['x@y.zz'], role: 'member' }, 403],
    ] as const) {
      expect((await call(user, 'POST', `${studio}/manage/invitations`, body)).status).toBe(status);
    }
  });
});

describe('the editor lists', () => {
  it('bots with their auto-start, group and channel conversations; managers only', async () => {
    // `toEqual` on the whole array also proves that human members are left out.
    // `auto_start_enabled` is derived from whether the bot has a start command, so the two fields
    // go together.
    expect((await call('u_demo', 'GET', `${studio}/bots`)).body).toEqual([
      {
        id: 'u_helper',
        username: 'helper-bot',
        display_name: 'Helper Bot',
        status: 'active',
        auto_start_enabled: true,
        auto_start_command: '/hello',
      },
    ]);
    const types = new Set(
      ((await call('u_demo', 'GET', `${studio}/conversations`)).body as { type: string }[]).map(
        (c) => c.type,
      ),
    );
    // Direct conversations are filtered out and external ones are reported as `group`, so no third
    // type may appear. A set is used because the number and order of conversations do not matter.
    expect(types).toEqual(new Set(['group', 'channel']));
    expect((await call('u_anna', 'GET', `${studio}/bots`)).status).toBe(403);
  });
});

describe('external links', () => {
  // A body the server accepts. The refused rows below change one field of it, or only the caller,
  // so that each status can be traced to a single cause.
  const base = {
    title: 'Партнёры',
    link_type: 'account_invite',
    mode: 'group',
    member_role: 'member',
    account_id: 'acc_studio',
  };

  it('keeps the webhook secret, never answers it, and checks what it is given', async () => {
    const made = await call('u_demo', 'POST', '/v1/chat/external-links', {
      ...base,
      join_webhook_url: 'https://hooks.example.com/x',
      join_webhook_secret: 's3cret',
      join_webhook_enabled: true,
      metadata: { version: 1, campaign: 'x' },
    });
    expect(made.status).toBe(200);
    // Searching the serialised answer finds the secret under any key and at any depth, which a
    // check of one named field would miss.
    expect(JSON.stringify(made.body)).not.toContain('s3cret');
    expect(made.body).toMatchObject({ is_active: true, metadata_json: { version: 1, campaign: 'x' } });
    const listed = await call('u_demo', 'GET', '/v1/chat/external-links?account_id=acc_studio');
    expect(JSON.stringify(listed.body)).not.toContain('s3cret');
    const off = await call('u_demo', 'PATCH', `/v1/chat/external-links/${made.body.id}`, {
      is_active: false,
    });
    expect(off.body.is_active).toBe(false);
    // Read after the creating request, whose body carried the secret, so the request log has had
    // the chance to record it.
    const logged = JSON.stringify(server.control.requests());
    expect(logged).not.toContain('s3cret');
    for (const [user, body, status] of [
      ['u_anna', base, 403],
      ['u_demo', { ...base, link_type: 'party' }, 400],
      ['u_demo', { ...base, max_uses: -3 }, 400],
      ['u_demo', { ...base, metadata: [1] }, 400],
      ['u_demo', { ...base, join_webhook_url: 'ftp://x.example.com' }, 400],
      ['u_demo', { ...base, link_type: 'guest_group' }, 400],
      ['u_demo', { ...base, account_id: 'acc_runners' }, 403],
    ] as const) {
      expect((await call(user, 'POST', '/v1/chat/external-links', body)).status).toBe(status);
    }
    // Comes last because the earlier steps still use this link's id.
    expect((await call('u_demo', 'DELETE', `/v1/chat/external-links/${made.body.id}`)).status).toBe(204);
  });

  // Inactive and expired links still answer 200 with the reason, and only an unknown token gives
  // 404. Bodies are matched partially, so a row checks just the fields it names.
  it.each<[string, number, unknown]>([
    ['TOK', 200, { is_active: true, unavailable_reason: null, account_name: 'Talvero Studio' }],
    ['TOK-OFF', 200, { is_active: false, unavailable_reason: 'inactive' }],
    ['TOK-OLD', 200, { unavailable_reason: 'expired', link_type: 'guest_group', is_shared_chat: false }],
    ['nope', 404, { detail: 'ext_link_not_found' }],
  ])('info of %s without signing in', async (token, status, body) => {
    const res = await call(null, 'GET', `/v1/chat/external-links/by-token/${token}/info`);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body as object);
  });
});

describe('new accounts', () => {
  it('makes the caller its owner and lists it last; a blank name is refused', async () => {
    // The surrounding spaces are trimmed from the stored name; by the same rule a name of spaces
    // alone counts as empty and gets 400.
    const made = await call('u_boris', 'POST', '/v1/chat/accounts', { name: '  Моя компания ' });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ name: 'Моя компания', role: 'owner' });
    const listed = await call('u_boris', 'GET', '/v1/chat/accounts');
    expect(listed.body.at(-1)).toMatchObject({ id: made.body.id, role: 'owner' });
    expect((await call('u_boris', 'POST', '/v1/chat/accounts', { name: '   ' })).status).toBe(400);
    expect((await call(null, 'POST', '/v1/chat/accounts', { name: 'x' })).status).toBe(401);
  });
});

describe('account order and invitations', () => {
  const ids = (body: { id: string }[]) => body.map((a) => a.id);

  it('keeps each user’s order and answers it; a list naming another’s account or leaving one out is refused', async () => {
    const order = ['acc_bakery', 'acc_studio', 'acc_runners'];
    const put = await call('u_demo', 'PUT', '/v1/chat/accounts/order', { account_ids: order });
    expect(put.status).toBe(200);
    expect(ids(put.body)).toEqual(order);
    // Read back separately, since the PUT could echo the order without having kept it.
    expect(ids((await call('u_demo', 'GET', '/v1/chat/accounts')).body)).toEqual(order);
    // Anna's list is her own.
    expect(ids((await call('u_anna', 'GET', '/v1/chat/accounts')).body)).toEqual([
      'acc_studio',
      'acc_runners',
    ]);
    // The first list leaves out `acc_runners` and the second adds a foreign account. The third has
    // the right length, three, but swaps `acc_runners` for `acc_bulk`, so comparing lengths alone
    // would let it through.
    for (const bad of [
      ['acc_bakery', 'acc_studio'],
      [...order, 'acc_bulk'],
      ['acc_bakery', 'acc_studio', 'acc_bulk'],
    ]) {
      expect((await call('u_demo', 'PUT', '/v1/chat/accounts/order', { account_ids: bad })).status).toBe(400);
    }
  });

  it.each<[string, string, string, number, string | null]>([
    ['blocked in the account', 'u_boris', 'inv-runners-boris', 403, 'blocked_in_account'],
    ['another e-mail', 'u_clara', 'inv-runners-boris', 403, 'Invitation is assigned to another email'],
    ['an unknown token', 'u_boris', 'inv-nope', 404, 'Invitation not found'],
  ])('accepting: %s', async (name, user, token, status, detail) => {
    // Keyed on the start of the row's title, so that title must keep beginning with `blocked`. The
    // control route creates a blocked membership if Boris has none in the account, and otherwise
    // changes the status of the existing one.
    if (name.startsWith('blocked')) {
      await fetch(`${server.url}/__control/account-block`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account_id: 'acc_runners', user_id: 'u_boris' }),
      });
      // The invitation still shows, so that accepting can say why not.
      const pending = await call('u_boris', 'GET', '/v1/chat/invitations');
      expect(pending.body.some((i: { token: string }) => i.token === token)).toBe(true);
    }
    const res = await call(user, 'PATCH', `/v1/chat/invitations/${token}`);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBe(detail);
  });
});

describe('joining by a link', () => {
  const ext = (token: string, tail: string) => `/v1/chat/external-links/by-token/${token}/${tail}`;

  it('an account invite makes a member, opens its chat, and says so afterwards', async () => {
    // Asked before joining, to show that the later `joined: true` comes from the join itself.
    expect((await call('u_clara', 'GET', ext('TOK', 'membership'))).body).toEqual({
      joined: false,
      conversation_id: null,
    });
    const joined = await call('u_clara', 'POST', ext('TOK', 'join'), { target_account_id: null });
    expect(joined.body).toEqual({ joined: true, conversation_id: 'c_studio_general' });
    expect((await call('u_clara', 'GET', ext('TOK', 'membership'))).body).toEqual({
      joined: true,
      conversation_id: 'c_studio_general',
    });
    // The membership answer speaks for the link; the account list shows that Clara really became a
    // member of the account.
    const accounts = (await call('u_clara', 'GET', '/v1/chat/accounts')).body as { id: string }[];
    expect(accounts.map((a) => a.id)).toContain('acc_studio');
  });

  it.each<[string, string, unknown, number, string]>([
    ['an inactive link', 'TOK-OFF', {}, 403, 'Link is not active'],
    ['an expired link', 'TOK-OLD', {}, 410, 'Link has expired'],
    [
      'a shared chat without a company',
      'TOK-SHARED',
      { target_account_id: null },
      403,
      'shared_chat_admin_only',
    ],
    ['an unknown token', 'NOPE', {}, 404, 'Link not found'],
    ['a token outside the alphabet', 'a/b', {}, 404, 'Link not found'],
  ])('%s is refused', async (_name, token, body, status, detail) => {
    // Encoding turns `a/b` into `a%2Fb`, which stays one path segment. Unencoded, the slash would
    // split the token and the request would no longer have the shape of the join route.
    const res = await call('u_clara', 'POST', ext(encodeURIComponent(token), 'join'), body);
    // Comparing status and detail as a pair shows both in a failure, and `?.` lets an answer
    // without a body fail the comparison instead of throwing.
    expect([res.status, res.body?.detail]).toEqual([status, detail]);
  });

  it('a shared chat joins in the name of a company the user runs; the info says it is shared', async () => {
    const info = await call(null, 'GET', ext('TOK-SHARED', 'info'));
    expect(info.body).toMatchObject({ is_shared_chat: true, link_type: 'guest_group' });
    // Same kind of link as the refused row with a null `target_account_id`; naming a company is
    // what makes the difference here.
    const res = await call('u_clara', 'POST', ext('TOK-SHARED', 'join'), { target_account_id: 'acc_bakery' });
    expect(res.body).toEqual({ joined: true, conversation_id: 'c_studio_design' });
  });
});
