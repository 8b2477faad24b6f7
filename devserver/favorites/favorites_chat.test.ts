/*
 * Drives a dev server through its routes to check favourites conversations from the chat side:
 * list row, message window, posting, sync, draft and members, then the account events that a
 * membership change sends. Requests run as u_demo unless another user is named. The expected
 * numbers rest on the 120 personal notes seeded for u_demo, so changing that seed changes these
 * assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

// Favourites conversations as the chat routes show them, and the account events their owners' syncs carry.

let server: DevServer;

// A new server per test keeps notes, drafts and memberships written by one test out of the next,
// which the fixed seq values rely on.
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

type Row = Record<string, unknown>;
const call = (method: string, path: string, body?: unknown, user: string | null = 'u_demo') =>
  routeCall(server, user, method, path, body);
const body = async (method: string, path: string, b?: unknown, user = 'u_demo') => {
  const r = await call(method, path, b, user);
  expect(r.status, `${method} ${path}`).toBe(200);
  return r.body;
};
const events = async (user: string, from = 0) =>
  ((await body('POST', '/v1/chat/sync', { user_seq: from, conversations: {} }, user)).events as Row[]).map(
    (e) => [e.type, e.ref_id],
  );

describe('the personal favourites in the chat', () => {
  it('lead every account list of its owner as a "saved" row with the newest note', async () => {
    for (const account of ['acc_studio', 'acc_runners']) {
      const rows = (await body('GET', `/v1/chat/conversations?account_id=${account}`)) as Row[];
      // The seed writes `Заметка n` for n up to 120, with notes 7, 60 and 61 worded differently,
      // so the newest text is `Заметка 120`.
      expect(rows[0]).toMatchObject({
        id: 'saved_u_demo',
        type: 'saved',
        account_id: account,
        last_message_text: 'Заметка 120',
        unread_count: 0,
        can_post: true,
      });
      // The studio favourites of u_demo are a separate seeded conversation, but listedFavorites
      // gives the personal row alone, so one saved row is expected.
      expect(rows.filter((r) => r.type === 'saved')).toHaveLength(1);
    }
    // Nobody else's list shows it, and an account the caller is not in lists no favourites.
    const anna = (await body(
      'GET',
      '/v1/chat/conversations?account_id=acc_studio',
      undefined,
      'u_anna',
    )) as Row[];
    expect(anna.map((r) => r.id)).not.toContain('saved_u_demo');
    expect(((await body('GET', '/v1/chat/conversations?account_id=acc_bulk')) as Row[]).length).toBe(0);
    // Lookup by id covers the caller's own favourites; u_anna's personal one is `saved_u_anna`, so
    // this id is not found rather than forbidden.
    expect((await call('GET', '/v1/chat/conversations/saved_u_demo', undefined, 'u_anna')).status).toBe(404);
  });

  it('reads as a chat window and takes new notes once per client id, into the feed and the sync', async () => {
    const newest = await body('GET', '/v1/chat/messages/window?conversation_id=saved_u_demo&limit=2');
    expect(newest.messages.map((m: Row) => m.content)).toEqual(['Заметка 119', 'Заметка 120']);
    expect(newest).toMatchObject({ has_older: true, has_newer: false });
    const around = await body(
      'GET',
      '/v1/chat/messages/window?conversation_id=saved_u_demo&limit=3&around_id=saved_u_demo_n60',
    );
    // A seeded note's seq equals the number in its id, so a window of three around note 60 is 59,
    // 60 and 61.
    expect(around.messages.map((m: Row) => m.seq)).toEqual([59, 60, 61]);

    const post = {
      conversation_id: 'saved_u_demo',
      content: 'купить молоко',
      type: 'text',
      client_message_id: 'cm-1',
    };
    const first = await body('POST', '/v1/chat/messages', post);
    // writeNote numbers a note one past the current count: 120 seeded notes give 121.
    expect(first).toMatchObject({ conversation_id: 'saved_u_demo', content: 'купить молоко', seq: 121 });
    // A repeated client_message_id returns the stored note before the body is checked, so id and
    // seq match and nothing is appended.
    expect(await body('POST', '/v1/chat/messages', post)).toEqual(first);
    const feed = await body('GET', '/v1/chat/favorites/messages?scope=personal&limit=2');
    // The feed sorts by created_at, newest first; the server runs on the real clock here, which is
    // later than the seed's last day.
    expect(feed.messages.map((m: Row) => m.id)).toEqual([first.id, 'saved_u_demo_n120']);
    // Cursor 120 covers the seeded notes, and the new one took change number 121, so it alone
    // counts as changed.
    const sync = await body('POST', '/v1/chat/sync', { conversations: { saved_u_demo: 120 } });
    expect(sync.conversations.saved_u_demo).toMatchObject({ last_seq: first.change_seq });
    expect(sync.conversations.saved_u_demo.changed.map((m: Row) => m.id)).toEqual([first.id]);

    // Another user cannot write into it; a reply names a note of the same conversation.
    expect(
      (await call('POST', '/v1/chat/messages', { ...post, client_message_id: 'x' }, 'u_anna')).status,
    ).toBe(404);
    // The reply target is sought among this conversation's notes; `m10` is merely the message that
    // note 60 was saved from.
    const bad = { conversation_id: 'saved_u_demo', content: 'a', reply_to_id: 'm10' };
    expect((await call('POST', '/v1/chat/messages', bad)).status).toBe(422);
    expect(
      (await call('POST', '/v1/chat/messages', { conversation_id: 'saved_u_demo', content: ' ' })).status,
    ).toBe(400);
  });
});

describe('the chat routes a favourites conversation opens with', () => {
  it('keep the owner’s draft and answer the owner alone', async () => {
    const put = { text: 'план', edited_at: '2025-01-14T20:00:00Z' };
    expect(await body('PUT', '/v1/chat/conversations/saved_u_demo/draft', put)).toEqual({
      text: 'план',
      edited_at: put.edited_at,
    });
    expect(await body('GET', '/v1/chat/conversations/saved_u_demo/draft')).toMatchObject({ text: 'план' });
    expect(await body('GET', '/v1/chat/conversations/saved_u_demo/ephemeral')).toEqual([]);
    expect(await body('GET', '/v1/chat/conversations/saved_u_demo/bot-commands?include_apps=1')).toEqual([]);
    const read = await body('PATCH', '/v1/chat/conversations/saved_u_demo/me', {
      last_read_message_id: 'saved_u_demo_n120',
    });
    expect(read).toMatchObject({ conversation_id: 'saved_u_demo', unread_count: 0 });
    const members = await body('GET', '/v1/chat/conversations/saved_u_demo/members');
    expect(members.map((m: Row) => m.user_id)).toEqual(['u_demo']);
    for (const path of ['/draft', '/ephemeral', '/bot-commands', '/members']) {
      expect(
        (await call('GET', `/v1/chat/conversations/saved_u_demo${path}`, undefined, 'u_anna')).status,
      ).toBe(404);
    }
  });
});

describe('account events for the favourites', () => {
  it('tell a new member, a blocked one and an unblocked one, and the list follows', async () => {
    const before = (await events('u_boris')).length;
    await body('PATCH', '/v1/chat/invitations/inv-runners-boris', undefined, 'u_boris');
    expect((await events('u_boris', before)).at(-1)).toEqual(['joined_account', 'acc_runners']);
    const made = await body('POST', '/v1/chat/accounts', { name: 'Новый' }, 'u_boris');
    expect((await events('u_boris', before)).at(-1)).toEqual(['joined_account', made.id]);

    await body('PATCH', '/v1/chat/accounts/acc_studio/manage/members/u_anna', { status: 'blocked' });
    expect((await events('u_anna')).at(-1)).toEqual(['left_account', 'acc_studio']);
    const list = await body('GET', '/v1/chat/favorites', undefined, 'u_anna');
    // myAccounts and inAccount both skip members whose status is blocked, which drops the account
    // from this list and gives the 403 below.
    expect(list.accounts.map((a: Row) => a.account_id)).not.toContain('acc_studio');
    const scope = await call('GET', '/v1/chat/favorites/messages?scope=acc_studio', undefined, 'u_anna');
    expect(scope.status).toBe(403);
    await body('PATCH', '/v1/chat/accounts/acc_studio/manage/members/u_anna', { status: 'active' });
    expect((await events('u_anna')).at(-1)).toEqual(['joined_account', 'acc_studio']);
    // A change that changes nothing tells nothing.
    const n = (await events('u_anna')).length;
    await body('PATCH', '/v1/chat/accounts/acc_studio/manage/members/u_anna', { status: 'active' });
    // The count was taken after the unblock, so a second joined_account event would make the
    // length differ.
    expect(await events('u_anna')).toHaveLength(n);
  });
});
