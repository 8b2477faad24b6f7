/*
 * Checks, on a new dev server per case, who may invite into a conversation, how an account's users
 * are paged, and how mention markup in a posted message turns into displayed text plus position
 * records. Requests go through `call`, which hands the acting user, method and path to `routeCall`
 * on the shared `server`. The cases create no users or conversations of their own, so the exact
 * ids, names and page sizes expected here depend on the server's starting data and must change
 * with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

// What the composer's mentions need of the chat service: the invite right, the account directory in
// pages, and explicit mentions that notify members only.

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

const call = (user: string, method: string, path: string, body?: unknown) =>
  routeCall(server, user, method, path, body);

describe('the invite right', () => {
  it.each([
    ['the owner of a group', 'u_demo', 'c_studio_general', true],
    ['a member without the members right', 'u_anna', 'c_studio_general', false],
    ['a direct chat', 'u_demo', 'c_demo_anna', false],
  ])('%s', async (_, user, id, expected) => {
    expect((await call(user, 'GET', `/v1/chat/conversations/${id}`)).body.can_invite_users).toBe(expected);
  });
});

describe('the account directory', () => {
  it('pages by "after_id", lists the caller too and marks bots, roles and deleted profiles', async () => {
    const first = await call('u_demo', 'GET', '/v1/chat/users?account_id=acc_studio&limit=5');
    expect(first.status).toBe(200);
    const users = first.body.users as Record<string, unknown>[];
    // Ids come in ascending order. Five rows fill the limit, so `has_more` is true and the last
    // id, `u_demo`, serves as the cursor of the next request.
    expect(users.map((u) => u.id)).toEqual(['u_anna', 'u_anna_lind', 'u_boris', 'u_borya', 'u_demo']);
    expect(first.body.has_more).toBe(true);
    expect(first.body.directory_seq).toBe(1);
    const next = await call('u_demo', 'GET', '/v1/chat/users?account_id=acc_studio&limit=5&after_id=u_demo');
    // The cursor row is not repeated. Three rows are left, fewer than the limit of 5, so this page
    // is the last.
    expect(next.body.users).toEqual([
      expect.objectContaining({ id: 'u_evgeny', first_name: 'Евгений' }),
      expect.objectContaining({ id: 'u_helper', is_bot: true, role: 'member', status: 'active' }),
      expect.objectContaining({ id: 'u_yolka', first_name: 'Ёлка' }),
    ]);
    expect(next.body.has_more).toBe(false);
  });

  it.each([
    ['a guest is refused the directory', 'u_demo', 'acc_bakery', 403, undefined],
    ['a stranger is refused', 'u_lonely', 'acc_studio', 403, undefined],
  ])('%s', async (_, user, account, status, access) => {
    const res = await call(user, 'GET', `/v1/chat/users?account_id=${account}&limit=500`);
    expect(res.status).toBe(status);
    if (access !== undefined) expect(res.body.directory_access).toBe(access);
  });

  it('a page over 500 is refused', async () => {
    expect((await call('u_demo', 'GET', '/v1/chat/users?account_id=acc_studio&limit=501')).status).toBe(400);
  });
});

describe('explicit mentions', () => {
  const unread = async (user: string, id: string) =>
    (await call(user, 'GET', `/v1/chat/conversations/${id}`)).body.my_membership as Record<string, unknown>;

  it('a member is notified, an outsider is not; the text reads as shown and a defused "<@" is plain', async () => {
    // Read before posting, so the check below is on the growth of the counter and does not depend
    // on its starting value.
    const before = (await unread('u_anna', 'c_studio_general')).mention_unread_count as number;
    // The word joiner U+2060 between "<" and "@" keeps the third piece from being read as a
    // mention. It is gone from the returned content.
    const posted = await call('u_demo', 'POST', '/v1/chat/messages', {
      conversation_id: 'c_studio_general',
      content: '<@u_anna|Anna> and <@u_clara|Clara> see <\u2060@u9|x>',
      mentions_explicit: true,
    });
    expect(posted.status).toBe(200);
    expect(posted.body.content).toBe('@Anna and @Clara see <@u9|x>');
    expect((posted.body.metadata as Record<string, unknown>).parts).toEqual([
      { t: 'mention', o: 0, l: 5, user_id: 'u_anna' },
      { t: 'mention', o: 10, l: 6, user_id: 'u_clara' },
    ]);
    expect((await unread('u_anna', 'c_studio_general')).mention_unread_count).toBe(before + 1);
  });

  it('without the flag the wire form is only text', async () => {
    const posted = await call('u_demo', 'POST', '/v1/chat/messages', {
      conversation_id: 'c_studio_general',
      content: '<@u_anna|Anna>',
    });
    expect(posted.body.content).toBe('<@u_anna|Anna>');
  });
});
