/*
 * Drives a real dev server through its HTTP routes and checks the answers a chat client would see.
 * Each test gets its own server, so exact counts and orders can be asserted against the seed and
 * one test's writes do not reach the next. Requests go through `call`, which acts as `u_demo`
 * unless told otherwise, and `list` builds on it to fetch conversation rows. Tests that change
 * something usually read it back with a second request, which proves the change was kept and not
 * just echoed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

// The list's objects, folders, people and the live changes of the control API, over loopback HTTP.

let server: DevServer;

// Port 0 lets the system pick a free port, so parallel test files do not collide. The empty `log`
// keeps test output quiet.
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

/**
 * Passing `null` as the user makes the request without a signed-in user, which the 401 check below
 * relies on. Leaving it out, or passing `undefined`, means `u_demo`.
 */
const call = (method: string, path: string, body?: unknown, user: string | null = 'u_demo') =>
  routeCall(server, user, method, path, body);

/**
 * Drops the status and returns only the body, so a refused request shows up as a failing row
 * lookup; use `call` where the status matters.
 */
const list = async (accountId = 'acc_studio') =>
  (await call('GET', `/v1/chat/conversations?account_id=${accountId}`)).body as Record<string, any>[];

describe('conversation objects', () => {
  it('carry previews, times, counts and settings computed from messages and memberships', async () => {
    const rows = await list();
    const byId = new Map(rows.map((r) => [r.id, r]));
    // The newest message is the viewer's own, yet two are unread: the count takes messages after
    // the read position and skips those the viewer wrote.
    expect(byId.get('c_studio_general')).toMatchObject({
      type: 'group',
      title: 'General',
      space_id: 'sp_design',
      last_message_text: 'Looks good on my phone.',
      last_message_sender_id: 'u_demo',
      last_message_sender_name: 'Demo User',
      last_message_at: '2025-01-13T08:11:12Z',
      unread_count: 2,
      can_post: true,
      my_membership: { is_pinned: false, is_muted: false, unread_count: 2 },
    });
    // A direct chat's title is computed per viewer, from their alias for the peer or else the
    // peer's name, so this one depends on who asks.
    expect(byId.get('c_demo_anna')).toMatchObject({
      title: 'Anna Sokolova',
      direct_peer_user_id: 'u_anna',
      unread_count: 0,
      my_membership: { is_pinned: true },
    });
    expect(byId.get('c_demo_helper')).toMatchObject({ has_bot_participant: true, title: 'Helper Bot' });
    expect(byId.get('c_studio_news')).toMatchObject({ type: 'channel', my_membership: { is_muted: true } });
    // Mentions are a subset of the unread messages, so a single unread message that mentions the
    // viewer counts once in each field.
    expect(byId.get('c_studio_design')).toMatchObject({ mention_unread_count: 1, unread_count: 1 });
    // Only admins post in a channel: Anna is a member of the studio.
    const annaNews = (await call('GET', '/v1/chat/conversations/c_studio_news', undefined, 'u_anna')).body;
    expect(annaNews.can_post).toBe(false);
  });

  it('seeds one account with 2,000 conversations, after the personal favourites', async () => {
    const r = await call('GET', '/v1/chat/conversations?account_id=acc_bulk', undefined, 'u_bulk');
    // The 2,000 seeded conversations plus the favourites row, which the route puts in the list
    // before it adds any conversation.
    expect(r.body).toHaveLength(2001);
    expect(r.body[0]).toMatchObject({ id: 'saved_u_bulk', type: 'saved', account_id: 'acc_bulk' });
  });

  it('keeps a pin and a manual mark from the membership PATCH and refuses wrong types', async () => {
    const ok = await call('PATCH', '/v1/chat/conversations/c_studio_general/me', { is_pinned: true });
    expect(ok.body).toMatchObject({ is_pinned: true });
    // Sent without `last_read_message_id` on purpose: a read in the same PATCH clears the manual
    // mark first, while settings alone leave the read position untouched.
    expect(
      (await call('PATCH', '/v1/chat/conversations/c_demo_boris/me', { manual_unread: true })).body,
    ).toMatchObject({ manual_unread: true });
    // The string `'yes'` is not a boolean, so the body is refused before anything is stored. The
    // last check then finds the earlier pin still set.
    const bad = await call('PATCH', '/v1/chat/conversations/c_studio_general/me', { is_pinned: 'yes' });
    expect(bad).toMatchObject({ status: 400, body: { detail: 'bad_is_pinned' } });
    expect((await list()).find((r) => r.id === 'c_studio_general')?.my_membership.is_pinned).toBe(true);
  });
});

describe('folders and people', () => {
  it('lists the spaces of an account to its members only', async () => {
    const r = await call('GET', '/v1/chat/accounts/acc_studio/spaces');
    expect(r.body.map((s: any) => [s.id, s.title, s.account_id])).toEqual([
      ['sp_design', 'Design', 'acc_studio'],
      ['sp_ops', 'Ops', 'acc_studio'],
    ]);
    expect((await call('GET', '/v1/chat/accounts/acc_studio/spaces', undefined, null)).status).toBe(401);
    expect((await call('GET', '/v1/chat/accounts/acc_bulk/spaces')).body).toEqual({
      detail: 'not_account_member',
    });
  });

  // A title of spaces counts as missing once trimmed. The 101-character title is refused here
  // although a new conversation's title may run to 255.
  it.each([
    [{ title: '  ' }, 400, 'title_required'],
    [{ title: 'x'.repeat(101) }, 400, 'title_too_long'],
    [{ title: 'Ok', visibility: 'secret' }, 400, 'bad_visibility'],
  ])('refuses a new folder %j', async (body, status, detail) => {
    expect(await call('POST', '/v1/chat/accounts/acc_studio/spaces', body)).toMatchObject({
      status,
      body: { detail },
    });
  });

  it('makes a folder, refused to a guest, and lists the account people without the user', async () => {
    const made = await call('POST', '/v1/chat/accounts/acc_studio/spaces', { title: ' Travel ' });
    expect(made.body).toMatchObject({ title: 'Travel', account_id: 'acc_studio', can_manage_members: true });
    // Two seeded folders plus the new one; this total holds only because the server is fresh.
    expect((await call('GET', '/v1/chat/accounts/acc_studio/spaces')).body).toHaveLength(3);
    expect((await call('POST', '/v1/chat/accounts/acc_bakery/spaces', { title: 'No' })).body).toEqual({
      detail: 'guest_forbidden',
    });
    const people = (await call('GET', '/v1/chat/accounts/acc_studio/members')).body;
    // `toEqual` on the mapped pairs fixes the order and the exact set, so a seed change that adds
    // a person to this account must update this list. `u_demo` is absent because the caller is
    // left out.
    expect(people.map((p: any) => [p.id, p.is_bot])).toEqual([
      ['u_anna', false],
      ['u_boris', false],
      ['u_helper', true],
      ['u_borya', false],
      ['u_anna_lind', false],
      ['u_yolka', false],
      ['u_evgeny', false],
    ]);
    const spaceMembers = (await call('GET', '/v1/chat/spaces/sp_design/members')).body;
    // Unlike the account's people, a folder's member list does include the caller.
    expect(spaceMembers.map((p: any) => p.id)).toContain('u_demo');
    expect((await call('GET', '/v1/chat/spaces/sp_none/members')).status).toBe(404);
  });
});

describe('live changes from the control API', () => {
  it('adds a message and reads it, rows answering from the new state', async () => {
    const posted = await call('POST', '/__control/live', {
      kind: 'message',
      conversation_id: 'c_demo_anna',
      sender_id: 'u_anna',
      text: 'Running late',
    });
    // `seq` is the message's 1-based position, so 3 means the seed holds two messages in this
    // chat.
    expect(posted.body.seq).toBe(3);
    let row = (await list()).find((r) => r.id === 'c_demo_anna');
    expect(row).toMatchObject({ last_message_text: 'Running late', unread_count: 1 });
    // No `seq` is given, so the read goes up to the newest message and the unread count drops from
    // 1 to 0.
    await call('POST', '/__control/live', {
      kind: 'read',
      conversation_id: 'c_demo_anna',
      user_id: 'u_demo',
    });
    await call('POST', '/__control/live', {
      kind: 'rename',
      conversation_id: 'c_studio_general',
      title: 'All',
    });
    await call('POST', '/__control/live', {
      kind: 'settings',
      conversation_id: 'c_demo_anna',
      user_id: 'u_demo',
      settings: { is_muted: true },
    });
    // One fetch after the read, the rename and the mute shows that all three are kept together and
    // do not undo each other.
    const rows = await list();
    row = rows.find((r) => r.id === 'c_demo_anna');
    expect(row).toMatchObject({ unread_count: 0, my_membership: { is_muted: true } });
    expect(rows.find((r) => r.id === 'c_studio_general')?.title).toBe('All');
  });

  // The cases follow the order of checks: the conversation is looked up before `kind` is examined,
  // so the unknown kind needs a real id to reach its 400. The first is refused because the sender
  // is not a member, the third because a direct chat has no title of its own.
  it.each([
    [{ kind: 'message', conversation_id: 'c_demo_anna', sender_id: 'u_clara', text: 'x' }, 422],
    [{ kind: 'message', conversation_id: 'c_nope', sender_id: 'u_anna', text: 'x' }, 404],
    [{ kind: 'rename', conversation_id: 'c_demo_anna', title: 'x' }, 422],
    [{ kind: 'dance', conversation_id: 'c_demo_anna' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await call('POST', '/__control/live', body)).status).toBe(status);
  });
});
