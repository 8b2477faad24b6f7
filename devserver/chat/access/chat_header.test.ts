/*
 * Drives the leave, delete, ownership and call routes against a dev server created anew before
 * every test, so a group deleted or handed over in one case is back for the next. One table pins
 * refusals, a second holds the record's can_delete flag against what DELETE answers, and the last
 * tests walk through a handover and a shared call. Within those walks the order of requests
 * matters, since later ones build on the state earlier ones left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../dev_server.ts';
import { routeFetch } from '../../test_support.ts';

// The header's routes: who may leave, delete, hand over and call, and the shapes they take.

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

/**
 * The default stands in for undefined only: a row that passes null sends the request with no
 * signed-in user, while leaving the argument out acts as u_demo.
 */
const call = (method: string, path: string, body?: unknown, user: string | null = 'u_demo') =>
  routeFetch(server, user, method, path, body);

/**
 * u_demo owns this group in the seed: nothing has been handed over yet, so ownerOf falls back to
 * the first member.
 */
const g = '/v1/chat/conversations/c_studio_general';

describe('chat header routes refuse', () => {
  // The transfer route checks the body before ownership, so the row for a plain member sends a
  // valid user_id; with an empty body it would get 400 instead of 403.
  it.each([
    ['a leave without a token', 'DELETE', `${g}/members/u_demo`, undefined, null, 401, null],
    [
      'a member removing someone else',
      'DELETE',
      `${g}/members/u_demo`,
      undefined,
      'u_anna',
      403,
      'not_allowed_to_manage_members',
    ],
    [
      'the owner leaving a full group',
      'DELETE',
      `${g}/members/u_demo`,
      undefined,
      'u_demo',
      403,
      'owner_must_transfer',
    ],
    ['a delete by a member', 'DELETE', g, undefined, 'u_anna', 403, 'not_owner'],
    ['a transfer without a user', 'POST', `${g}/owner`, {}, 'u_demo', 400, 'user_id_required'],
    ['a transfer by a member', 'POST', `${g}/owner`, { user_id: 'u_boris' }, 'u_anna', 403, 'not_owner'],
    [
      'a transfer to a stranger',
      'POST',
      `${g}/owner`,
      { user_id: 'u_clara' },
      'u_demo',
      400,
      'not_eligible_owner',
    ],
    [
      'a call without a conversation',
      'POST',
      '/v1/chat/calls',
      { type: 'audio' },
      'u_demo',
      400,
      'conversation_id_required',
    ],
    [
      'a call of another type',
      'POST',
      '/v1/chat/calls',
      { conversation_id: 'c_demo_anna', type: 'x' },
      'u_demo',
      400,
      'type_invalid',
    ],
    [
      'a call in a channel',
      'POST',
      '/v1/chat/calls',
      { conversation_id: 'c_studio_news', type: 'audio' },
      'u_demo',
      403,
      'calls_disabled',
    ],
    [
      'a callback without data',
      'POST',
      '/v1/chat/messages/m4/callback',
      {},
      'u_demo',
      400,
      'callback_data_required',
    ],
    [
      'saving an unknown message',
      'POST',
      '/v1/chat/messages/nope/save',
      undefined,
      'u_demo',
      404,
      'message_not_found',
    ],
  ])('%s', async (_what, method, path, body, user, status, detail) => {
    const res = await call(method, path, body, user);
    expect(res.status).toBe(status);
    if (detail !== null) expect(((await res.json()) as { detail: string }).detail).toBe(detail);
  });
});

describe('chat header routes', () => {
  // The record's Delete and the delete route answer from one rule, so nobody is shown a Delete that fails.
  it.each([
    ['the group owner', 'c_studio_general', 'u_demo', true],
    ['a plain member of a group', 'c_studio_general', 'u_anna', false],
    ['either side of a direct chat', 'c_demo_anna', 'u_anna', true],
    ['an owner of the account who does not own the group', 'c_list_side', 'u_bulk_peer', true],
  ])('%s: can_delete and DELETE agree', async (_who, id, user, allowed) => {
    const path = `/v1/chat/conversations/${id}`;
    const record = (await (await call('GET', path, undefined, user)).json()) as { can_delete: boolean };
    expect(record.can_delete).toBe(allowed);
    // The record has to be read before this, as a successful delete leaves nothing to read. For
    // u_anna in the group the three answers are false, 403 and then 200, and that last one proves
    // a refused delete removed nothing.
    expect((await call('DELETE', path, undefined, user)).status).toBe(allowed ? 204 : 403);
    expect((await call('GET', path, undefined, user)).status).toBe(allowed ? 404 : 200);
  });

  it('tells the owner whom to hand over to; the handover lets the old owner leave', async () => {
    expect(await (await call('GET', `${g}/ownership`)).json()).toEqual({
      managed_by: null,
      meeting_id: null,
      can_transfer: true,
      candidates: ['u_anna', 'u_boris'],
      meetings_count: 0,
    });
    const detail = (await (await call('GET', g)).json()) as { my_membership: { role: string } };
    expect(detail.my_membership.role).toBe('owner');
    // The handover changes ownerId and leaves the member list alone, so u_demo can still read the
    // ownership below, now with can_transfer false.
    expect((await call('POST', `${g}/owner`, { user_id: 'u_anna' })).status).toBe(204);
    expect(
      ((await (await call('GET', `${g}/ownership`)).json()) as { can_transfer: boolean }).can_transfer,
    ).toBe(false);
    // The same request is refused with owner_must_transfer in the table above; it passes now
    // because u_anna owns the group.
    expect((await call('DELETE', `${g}/members/u_demo`)).status).toBe(204);
    expect((await call('GET', g)).status).toBe(404);
  });

  it('starts a call once, then joins it; the token is fresh each time', async () => {
    const first = (await (
      await call('POST', '/v1/chat/calls', { conversation_id: 'c_demo_anna', type: 'audio' })
    ).json()) as Record<string, unknown>;
    expect(first).toMatchObject({ joined_existing: false, call: { is_host: true } });
    expect(typeof first.token).toBe('string');
    const again = (await (
      await call('POST', '/v1/chat/calls', { conversation_id: 'c_demo_anna', type: 'audio' }, 'u_anna')
    ).json()) as Record<string, unknown>;
    // Matching ids show that the second caller landed in the first caller's call rather than in a
    // new one.
    expect(again).toMatchObject({ call: { id: (first.call as { id: string }).id }, joined_existing: true });
    expect(again).not.toHaveProperty('call_id');
    expect(again.token).not.toBe(first.token);
  });
});
