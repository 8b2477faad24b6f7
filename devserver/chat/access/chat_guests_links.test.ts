/*
 * Runs the guest, incoming link and shared chat routes against a dev server started anew for each
 * test. Most requests act as u_demo unless a test names someone else, while guests and second
 * accounts are put in place through the server's control endpoints. Log lines are collected during
 * each test, so that one of them can look for leaked link tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../dev_server.ts';
import { routeCall } from '../../test_support.ts';

// Guests, incoming links and a shared chat's per-account side: who may, what is checked, what is kept.

let server: DevServer;
/**
 * Filled by the log function passed to the server, and read by the test that looks for tokens.
 */
const lines: string[] = [];

beforeEach(async () => {
  // Emptied in place, since the array is constant and lives across tests; lines of an earlier test
  // would otherwise be searched too.
  lines.length = 0;
  server = await createDevServer({ port: 0, log: (l) => lines.push(l) });
});
afterEach(() => server.close());

/**
 * The default user applies only when the argument is left out or undefined. An explicit null stays
 * null, which is how the first refusal row sends a request without a user.
 */
const call = (method: string, path: string, body?: unknown, user: string | null = 'u_demo') =>
  routeCall(server, user, method, path, body);

const g = '/v1/chat/conversations/c_studio_general';
const links = `${g}/incoming-links`;

// A stranger gets 404, while a member who lacks the right gets 403. In the bot rows u_anna is a
// person, so no such bot is found (404), whereas u_helper is a bot but not in this chat (409).
describe('refusals', () => {
  it.each([
    ['no token', 'POST', `${g}/guest-invite`, undefined, null, 401],
    ['a member asking for the guest link', 'POST', `${g}/guest-invite`, undefined, 'u_anna', 403],
    [
      'a guest link of a direct chat',
      'POST',
      '/v1/chat/conversations/c_demo_anna/guest-invite',
      undefined,
      'u_demo',
      400,
    ],
    ['a bad address', 'POST', `${g}/guest-invite/send`, { email: 'not mail' }, 'u_demo', 400],
    ['a stranger', 'GET', links, undefined, 'u_clara', 404],
    ['a member listing links', 'GET', links, undefined, 'u_anna', 403],
    ['a blank name', 'POST', links, { name: '  ', sender_mode: 'system', bot_id: null }, 'u_demo', 400],
    ['an unknown mode', 'POST', links, { name: 'x', sender_mode: 'x', bot_id: null }, 'u_demo', 400],
    ['an unknown bot', 'POST', links, { name: 'x', sender_mode: 'bot', bot_id: 'u_anna' }, 'u_demo', 404],
    [
      'a bot not in the chat',
      'POST',
      links,
      { name: 'x', sender_mode: 'bot', bot_id: 'u_helper' },
      'u_demo',
      409,
    ],
    ['a missing link', 'POST', `${links}/nope/rotate`, undefined, 'u_demo', 404],
    [
      'close of a plain group',
      'POST',
      `${g}/close-for-account`,
      { closed: true, account_id: 'acc_studio' },
      'u_demo',
      400,
    ],
    [
      'members of an account one only belongs to',
      'GET',
      '/v1/chat/accounts/acc_runners/manage/members',
      undefined,
      'u_demo',
      403,
    ],
  ])('%s', async (_name, method, path, body, user, status) => {
    const res = await call(method, path, body, user);
    expect(res.status).toBe(status);
    // Every refusal but the 401 must carry a text detail; for the missing user only the status is
    // fixed.
    if (status !== 401) expect(typeof res.body?.detail).toBe('string');
  });
});

describe('guests', () => {
  it('lists a guest with the role and removes it; the link stays the same', async () => {
    const first = await call('POST', `${g}/guest-invite`);
    expect(first.body?.url).toMatch(/^https:\/\/chat\.talvero\.app\/guest\//);
    // The token is made on the first request and kept, so asking again must give the same address.
    expect((await call('POST', `${g}/guest-invite`)).body?.url).toBe(first.body?.url);
    // The control endpoint stands in for a guest taking the link. It is called by plain fetch on
    // the server's address, with no user.
    const made = await fetch(`${server.url}/__control/guest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ conversation_id: 'c_studio_general', first_name: 'Gus' }),
    });
    const { user_id } = (await made.json()) as { user_id: string };
    const members = (await call('GET', `${g}/members`)).body as unknown as {
      user_id: string;
      role: string;
    }[];
    expect(members.find((m) => m.user_id === user_id)?.role).toBe('guest');
    // Guards against the guest role being given to ordinary members as well.
    expect(members.find((m) => m.user_id === 'u_anna')?.role).not.toBe('guest');
    expect((await call('POST', `${g}/guest-invite/send`, { email: 'g@example.com' })).status).toBe(200);
    // Guests have no removal route of their own; the one for members takes them out.
    expect((await call('DELETE', `${g}/members/${user_id}`)).status).toBe(204);
  });
});

describe('incoming links', () => {
  it('creates, rotates and deletes; the list never holds a URL and no log line does', async () => {
    // The spaces around the name are there to be trimmed. With the system mode bot_id has to be
    // sent as null, as leaving it out is refused.
    const made = await call('POST', links, { name: ' CI ', sender_mode: 'system', bot_id: null });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ name: 'CI', sender_mode: 'system', bot_id: null });
    const id = String(made.body?.id);
    const rotated = await call('POST', `${links}/${encodeURIComponent(id)}/rotate`);
    // Rotation issues a new token for the same link, so the address must differ from the one given
    // at creation.
    expect(rotated.body?.url).not.toBe(made.body?.url);
    expect(rotated.body?.slack_url).toBe(`${rotated.body?.url}/slack`);
    const listed = await call('GET', links);
    // Searching the serialized list catches an address in any field, however deeply nested.
    expect(JSON.stringify(listed.body)).not.toContain('https://');
    expect((await call('DELETE', `${links}/${encodeURIComponent(id)}`)).status).toBe(204);
    expect((await call('GET', links)).body).toEqual([]);
    // Both tokens are looked for, the replaced one included. Only the part after the last slash is
    // compared, so a log line holding a bare path or token would also be caught.
    for (const url of [made.body?.url, rotated.body?.url]) {
      expect(lines.some((l) => l.includes(String(url).split('/').at(-1)!))).toBe(false);
    }
  });

  it('lists only bots of the chat, and a bot link needs one', async () => {
    // A new group is needed because u_helper is not in the general chat. As its maker, u_demo has
    // the right to manage its links.
    const res = await call('POST', '/v1/chat/conversations', {
      type: 'group',
      account_id: 'acc_studio',
      title: 'Bots',
      member_ids: ['u_helper'],
    });
    const base = `/v1/chat/conversations/${String(res.body?.id)}/incoming-links`;
    // The list must hold u_helper alone, though u_demo is a member too, because people are
    // filtered out.
    expect((await call('GET', `${base}/bots`)).body).toEqual([expect.objectContaining({ id: 'u_helper' })]);
    const made = await call('POST', base, { name: 'Bot', sender_mode: 'bot', bot_id: 'u_helper' });
    expect(made.body).toMatchObject({ sender_mode: 'bot', bot_id: 'u_helper' });
  });
});

describe('a shared chat of two accounts', () => {
  // Sets up a chat made by u_anna for acc_runners and then joined by acc_studio with u_demo in it.
  // The default caller therefore acts for acc_studio in the tests that use the returned path.
  async function shared(): Promise<string> {
    const res = await call(
      'POST',
      '/v1/chat/conversations/external',
      { account_id: 'acc_runners', title: 'Ext' },
      'u_anna',
    );
    const id = String(res.body?.id);
    const joined = await fetch(`${server.url}/__control/shared-chat-account`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ conversation_id: id, account_id: 'acc_studio', user_id: 'u_demo' }),
    });
    // Stops here if the join failed, before later assertions fail for a less obvious reason.
    expect(joined.ok).toBe(true);
    return `/v1/chat/conversations/${id}`;
  }

  it('closes and reopens for the user own account only', async () => {
    const c = await shared();
    const record = (await call('GET', c)).body as Record<string, unknown>;
    expect(record.access_type).toBe('shared');
    expect((record.my_membership as Record<string, unknown>).account_id).toBe('acc_studio');
    // u_demo is in this chat through acc_studio, so naming the other account is refused even
    // though it is connected.
    expect(
      (await call('POST', `${c}/close-for-account`, { closed: true, account_id: 'acc_runners' })).status,
    ).toBe(403);
    expect(
      (await call('POST', `${c}/close-for-account`, { closed: 'yes', account_id: 'acc_studio' })).status,
    ).toBe(400);
    expect(
      (await call('POST', `${c}/close-for-account`, { closed: true, account_id: 'acc_studio' })).status,
    ).toBe(200);
    const after = (await call('GET', c)).body as Record<string, unknown>;
    // Only the caller's side is closed. The order counts as well: the account that made the chat
    // comes before the one that joined.
    expect(after.connected_accounts).toEqual([
      { account_id: 'acc_runners', closed: false },
      { account_id: 'acc_studio', closed: true },
    ]);
  });

  it('adds people of the account and refuses others; moves only to an account the user manages', async () => {
    const c = await shared();
    const listed = (await call('GET', '/v1/chat/accounts/acc_studio/manage/members'))
      .body as unknown as unknown[];
    expect(listed.length).toBeGreaterThan(1);
    // u_clara is not in acc_studio, so the whole request is refused; u_boris is, and gets added by
    // the next one.
    expect(
      (
        await call('POST', `${c}/members/cross-account`, {
          member_ids: ['u_clara'],
          account_id: 'acc_studio',
        })
      ).status,
    ).toBe(400);
    const added = await call('POST', `${c}/members/cross-account`, {
      member_ids: ['u_boris'],
      account_id: 'acc_studio',
    });
    expect(added.body).toEqual({ added: ['u_boris'] });
    // acc_runners is already connected too, but the missing right to manage it is checked first,
    // hence 403 and not 409.
    expect(
      (
        await call('POST', `${c}/move-account`, {
          from_account_id: 'acc_studio',
          to_account_id: 'acc_runners',
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await call('POST', `${c}/move-account`, {
          from_account_id: 'acc_studio',
          to_account_id: 'acc_studio',
        })
      ).status,
    ).toBe(400);
  });

  it('moves the side of a user who manages both accounts, with the people who came through it', async () => {
    // The maker manages both the starting and the target account, which the move requires.
    const res = await call(
      'POST',
      '/v1/chat/conversations/external',
      { account_id: 'acc_bulk_small', title: 'Ext' },
      'u_bulk_peer',
    );
    const c = `/v1/chat/conversations/${String(res.body?.id)}`;
    const moved = await call(
      'POST',
      `${c}/move-account`,
      { from_account_id: 'acc_bulk_small', to_account_id: 'acc_list_b' },
      'u_bulk_peer',
    );
    expect(moved.status).toBe(200);
    const record = (await call('GET', c, undefined, 'u_bulk_peer')).body as Record<string, unknown>;
    expect((record.my_membership as Record<string, unknown>).account_id).toBe('acc_list_b');
    // Exactly one entry may remain: the new account takes the place of the old one and does not
    // join beside it.
    expect(record.connected_accounts).toEqual([{ account_id: 'acc_list_b', closed: false }]);
  });
});
