/*
 * Drives the directory, alias, profile and account routes through routeCall and checks the replies
 * together with the events that reach users' personal channels. Each test starts on a new server,
 * so an alias, a limit or a rename set in one does not carry into the next. The second argument of
 * routeCall is the acting user, and the control routes are called with null there. The directory
 * tests also edit server.state by hand, which shows that a delta reports changes no route has
 * made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { personalChannel } from '../realtime/channels.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
// Hands back what close returns, so vitest waits for a promise before the next test creates its
// server.
afterEach(() => server.close());

/**
 * Payloads kept on the user's personal channel, read from position 0, so events sent before this
 * call are found without a subscription. Earlier steps may have left events too, which is why the
 * tests look for one entry instead of comparing the whole list.
 */
const published = (userId: string) =>
  server.services.hub.recover(personalChannel(userId), 0, '').publications.map((p) => p.data);

describe('directory', () => {
  it('pages a big account by id and moves its sequence with joins, leaves and renames', async () => {
    // Ids are padded to four digits so that text order equals number order: u_0999 comes before
    // u_1000, while unpadded u_1000 would come before u_999. Paging by after_id depends on such an
    // order.
    const users = Array.from({ length: 1200 }, (_, i) => ({
      id: `u_${String(i).padStart(4, '0')}`,
      email: `p${i}@x.zz`,
      password: 'p',
      name: `P ${i}`,
    }));
    server.control.seed({
      users: [{ id: 'u_me', email: 'me@x.zz', password: 'p', name: 'Me' }, ...users],
      accounts: [
        {
          id: 'acc_big',
          name: 'Big',
          members: [
            { userId: 'u_me', role: 'owner' },
            ...users.map((u) => ({ userId: u.id, role: 'member' })),
          ],
        },
      ],
      conversations: [],
      tokens: [],
    });
    let after = '';
    const pages: number[] = [];
    // The first request has no after_id, and each later one passes the last id of the page before.
    // The sequence has to stay at 1 on all pages, since reading the directory is not a change.
    for (;;) {
      const q = `account_id=acc_big&limit=500${after ? `&after_id=${after}` : ''}`;
      const { body } = await routeCall(server, 'u_me', 'GET', `/v1/chat/users?${q}`);
      pages.push(body.users.length);
      expect(body.directory_seq).toBe(1);
      if (!body.has_more) break;
      after = body.users.at(-1).id;
    }
    // The viewer is in their own directory: 1,201 people.
    expect(pages).toEqual([500, 500, 201]);

    // Both edits go straight into the state, so the next delta request has to find them by itself.
    const account = server.state.accounts.get('acc_big')!;
    account.members = account.members.filter((m) => m.userId !== 'u_0005');
    server.state.users.get('u_0007')!.firstName = 'Seven';
    const delta = await routeCall(
      server,
      'u_me',
      'GET',
      '/v1/chat/users/delta?account_id=acc_big&since_seq=1&limit=500',
    );
    // One request gives the two changes separate numbers, 2 and 3. The upsert comes first although
    // the member was removed before the rename, so the order of entries does not follow the order
    // of the edits.
    expect(delta.body.entries).toEqual([
      expect.objectContaining({
        seq: 2,
        kind: 'upsert',
        user: expect.objectContaining({ id: 'u_0007', first_name: 'Seven' }),
      }),
      { seq: 3, kind: 'remove', user_id: 'u_0005' },
    ]);
    // next_seq is the number of the last entry delivered. Passing 3 back as since_seq therefore
    // gives an empty list and 3 again, so a client can keep polling with it.
    expect([delta.body.next_seq, delta.body.has_more]).toEqual([3, false]);
    const none = await routeCall(
      server,
      'u_me',
      'GET',
      '/v1/chat/users/delta?account_id=acc_big&since_seq=3',
    );
    expect([none.body.entries, none.body.next_seq]).toEqual([[], 3]);
  });

  // Columns are the case name, the acting user, the path, the status and the body.
  // expect.anything() takes any body but null or undefined. A since_seq of 99 is ahead of the
  // journal and is answered with 200 and reset, not with an error.
  it.each<[string, string, string, number, unknown]>([
    ['a guest', 'u_demo', '/v1/chat/users?account_id=acc_bakery', 403, { detail: 'directory_forbidden' }],
    ['another account', 'u_boris', '/v1/chat/users?account_id=acc_bakery', 403, expect.anything()],
    [
      'a since_seq that is no integer',
      'u_demo',
      '/v1/chat/users/delta?account_id=acc_studio&since_seq=1.5',
      400,
      { detail: 'bad_since_seq' },
    ],
    [
      'a missing since_seq',
      'u_demo',
      '/v1/chat/users/delta?account_id=acc_studio',
      400,
      { detail: 'bad_since_seq' },
    ],
    [
      'a sequence ahead of the journal',
      'u_demo',
      '/v1/chat/users/delta?account_id=acc_studio&since_seq=99',
      200,
      expect.objectContaining({ reset: true }),
    ],
  ])('%s', async (_, user, path, status, body) => {
    const res = await routeCall(server, user, 'GET', path);
    expect([res.status, res.body]).toEqual([status, body]);
  });

  // Without account_id a person sharing no account is 404, as if unknown, while naming an account
  // whose directory the caller may not read is 403.
  it.each<[string, string, string, number]>([
    ['a person of the account', 'u_demo', '/v1/chat/users/u_anna?account_id=acc_studio', 200],
    ['without an account, one they share', 'u_demo', '/v1/chat/users/u_anna', 200],
    ['someone sharing no account', 'u_demo', '/v1/chat/users/u_lonely', 404],
    ['a foreign account', 'u_boris', '/v1/chat/users/u_anna?account_id=acc_bakery', 403],
  ])('one person: %s', async (_, user, path, status) => {
    const res = await routeCall(server, user, 'GET', path);
    expect(res.status).toBe(status);
    // Both rows that expect 200 ask for u_anna, so one fixed body serves them; refusals are
    // checked by status alone.
    if (status === 200)
      expect(res.body).toEqual(expect.objectContaining({ id: 'u_anna', first_name: 'Anna' }));
  });

  it('a closed directory answers "none" until it opens again', async () => {
    const close = await routeCall(server, null, 'POST', '/__control/account-directory', {
      account_id: 'acc_studio',
      access: 'none',
    });
    expect(close.status).toBe(200);
    const res = await routeCall(server, 'u_demo', 'GET', '/v1/chat/users?account_id=acc_studio');
    // The closed answer is still a well-formed page: has_more is false, so a paging client stops,
    // and there is no directory_seq to continue from.
    expect(res.body).toEqual({ directory_access: 'none', users: [], has_more: false });
    await routeCall(server, null, 'POST', '/__control/account-directory', {
      account_id: 'acc_studio',
      access: 'full',
    });
    expect(
      (await routeCall(server, 'u_demo', 'GET', '/v1/chat/users?account_id=acc_studio')).body
        .directory_access,
    ).toBe('full');
  });
});

describe('aliases', () => {
  it('keeps an alias, titles the direct chat with it, tells the owner, and "" removes it', async () => {
    // The spaces around the name are there to show that it is stored and returned trimmed.
    const put = await routeCall(server, 'u_demo', 'PUT', '/v1/chat/aliases/u_anna', { name: '  Аня ' });
    expect(put.body).toEqual({ user_id: 'u_anna', name: 'Аня' });
    expect((await routeCall(server, 'u_demo', 'GET', '/v1/chat/aliases')).body).toEqual([
      { user_id: 'u_anna', name: 'Аня' },
    ]);
    // An alias belongs to the person who set it: the one it names does not see it in their own
    // list.
    expect((await routeCall(server, 'u_anna', 'GET', '/v1/chat/aliases')).body).toEqual([]);
    // Takes the user as an argument because the same direct chat has a different title for each of
    // its two members.
    const title = async (user: string) =>
      (await routeCall(server, user, 'GET', '/v1/chat/conversations/c_demo_anna')).body.title;
    expect(await title('u_demo')).toBe('Аня');
    expect(await title('u_anna')).not.toBe('Аня');
    expect(published('u_demo')).toContainEqual({ type: 'alias_changed', user_id: 'u_anna', name: 'Аня' });
    // An empty name is a removal, not an error: the title falls back to the person's own name and
    // reading the alias gives 404.
    await routeCall(server, 'u_demo', 'PUT', '/v1/chat/aliases/u_anna', { name: '' });
    expect(await title('u_demo')).toBe('Anna Sokolova');
    expect((await routeCall(server, 'u_demo', 'GET', '/v1/chat/aliases/u_anna')).status).toBe(404);
  });

  // The long name is 101 characters, one past the limit, and gets 422, while a body without a name
  // gets 400. An empty string is not in the table because it removes an alias.
  it.each<[string, string, unknown, number]>([
    ['the system user', '00000000-0000-0000-0000-000000000001', { name: 'X' }, 400],
    ['oneself', 'u_demo', { name: 'X' }, 400],
    ['over 100 characters', 'u_anna', { name: 'я'.repeat(101) }, 422],
    ['no name', 'u_anna', {}, 400],
    ['an unknown user', 'u_nobody', { name: 'X' }, 404],
  ])('refuses %s', async (_, target, body, status) => {
    expect((await routeCall(server, 'u_demo', 'PUT', `/v1/chat/aliases/${target}`, body)).status).toBe(
      status,
    );
  });
});

describe('the alias limit', () => {
  it('past a set limit a new alias is refused with 409, a kept one still changes, and lifting it ends that', async () => {
    // This alias fills the limit of 1 set next, so u_boris would be the second and is refused,
    // while renaming u_anna adds none and passes.
    await routeCall(server, 'u_demo', 'PUT', '/v1/chat/aliases/u_anna', { name: 'Аня' });
    const set = await routeCall(server, null, 'POST', '/__control/alias-limit', {
      user_id: 'u_demo',
      limit: 1,
    });
    expect(set.status).toBe(200);
    const put = (target: string, name: string) =>
      routeCall(server, 'u_demo', 'PUT', `/v1/chat/aliases/${target}`, { name });
    expect((await put('u_boris', 'Боря')).status).toBe(409);
    expect((await put('u_anna', 'Анна')).status).toBe(200);
    // Someone else's limit is their own.
    expect((await routeCall(server, 'u_anna', 'PUT', '/v1/chat/aliases/u_boris', { name: 'B' })).status).toBe(
      200,
    );
    // A null limit lifts it, and the alias refused above with 409 is now accepted.
    await routeCall(server, null, 'POST', '/__control/alias-limit', { user_id: 'u_demo', limit: null });
    expect((await put('u_boris', 'Боря')).status).toBe(200);
  });

  // The string '2' is refused, not converted to a number. %j prints the body as JSON in the test
  // name.
  it.each<[unknown, number]>([
    [{ user_id: 'u_nobody', limit: 1 }, 404],
    [{ user_id: 'u_demo', limit: -1 }, 400],
    [{ user_id: 'u_demo', limit: '2' }, 400],
  ])('refuses the limit %j', async (body, status) => {
    expect((await routeCall(server, null, 'POST', '/__control/alias-limit', body)).status).toBe(status);
  });
});

describe('own profile and new accounts', () => {
  it('a rename reaches everyone who shares a chat, and the directory moves', async () => {
    // Read before the rename, so that the delta asked from this number holds the rename and
    // nothing older.
    const seq = (await routeCall(server, 'u_demo', 'GET', '/v1/chat/users?account_id=acc_studio')).body
      .directory_seq;
    // An empty last_name is allowed and clears it; only first_name must keep some text. The event
    // then carries '' and not null, which stands for a name never set.
    const res = await routeCall(server, 'u_anna', 'PUT', '/v1/chat/users/me', {
      first_name: 'Anya',
      last_name: '',
    });
    expect(res.status).toBe(200);
    expect(published('u_demo')).toContainEqual({
      type: 'peer_profile_updated',
      user: { id: 'u_anna', first_name: 'Anya', last_name: '', avatar_url: null },
    });
    // The renamed user is left out of the event's receivers and learns the result from the reply
    // to the PUT.
    expect(published('u_anna').some((e) => (e as { type: string }).type === 'peer_profile_updated')).toBe(
      false,
    );
    const delta = await routeCall(
      server,
      'u_demo',
      'GET',
      `/v1/chat/users/delta?account_id=acc_studio&since_seq=${seq}`,
    );
    expect(delta.body.entries).toEqual([
      expect.objectContaining({
        kind: 'upsert',
        user: expect.objectContaining({ id: 'u_anna', first_name: 'Anya' }),
      }),
    ]);
  });

  it('a new account is its creator’s, listed and announced', async () => {
    const made = await routeCall(server, 'u_boris', 'POST', '/v1/chat/accounts', { name: ' Boris Co ' });
    expect(made.body).toEqual(expect.objectContaining({ name: 'Boris Co', role: 'owner' }));
    const list = (await routeCall(server, 'u_boris', 'GET', '/v1/chat/accounts')).body as { id: string }[];
    expect(list.map((a) => a.id)).toContain(made.body.id);
    expect(published('u_boris')).toContainEqual({ type: 'accounts_updated' });
    // A name of one space is empty once trimmed, so it is refused like a missing one.
    expect((await routeCall(server, 'u_boris', 'POST', '/v1/chat/accounts', { name: ' ' })).status).toBe(400);
  });
});
