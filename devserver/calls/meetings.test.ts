/*
 * Drives the meeting and guest-link routes of a real dev server through `routeCall`, naming the
 * acting user in each request. A new server is started before each test and closed after it, so
 * changes made to the seeded accounts do not carry over. Within a test the requests build on one
 * another: the meeting made first supplies the id, token and conversation that later steps use, so
 * their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;

// Port 0 lets the system pick a free port, and the empty `log` keeps the test output quiet.
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

const call = (user: string, method: string, path: string, body?: unknown) =>
  routeCall(server, user, method, path, body);

describe('meeting settings', () => {
  it('a moderator sets and clears its own settings; members may not; bad bodies are 400', async () => {
    const made = await call('u_rita', 'POST', '/v1/chat/meetings', {
      account_id: 'acc_meet',
      title: 'Sync',
      kind: 'permanent',
      member_ids: ['u_sam'],
    });
    const path = `/v1/chat/meetings/${made.body.id}/settings`;
    const set = await call('u_rita', 'PATCH', path, { members_can_add: true, removed_can_rejoin: false });
    // The setting that was not sent stays null in `settings`, while `effective_settings` already
    // shows the new value.
    expect([set.status, set.body.settings, set.body.effective_settings.members_can_add]).toEqual([
      200,
      { members_can_add: true, removed_can_rejoin: false, screen_share_moderators_only: null },
      true,
    ]);
    // Null clears the named key alone; `removed_can_rejoin` keeps the false set before.
    const cleared = await call('u_rita', 'PATCH', path, { members_can_add: null });
    expect(cleared.body.settings.members_can_add).toBeNull();
    expect(cleared.body.settings.removed_can_rejoin).toBe(false);
    expect((await call('u_sam', 'PATCH', path, { members_can_add: true })).status).toBe(403);
    // Sent by the owner, so the refusal comes from the body and not from rights: no keys, a string
    // for a boolean, an unknown key, an array.
    for (const bad of [{}, { members_can_add: 'yes' }, { colour: true }, [true]]) {
      expect((await call('u_rita', 'PATCH', path, bad)).status, JSON.stringify(bad)).toBe(400);
    }
  });
});

describe('entering by a guest link', () => {
  it('a member goes to the meeting; another waits, then is let into the call; removed and ended say so', async () => {
    const made = await call('u_demo', 'POST', '/v1/chat/meetings', {
      account_id: 'acc_studio',
      title: 'Open review',
      kind: 'permanent',
      member_ids: ['u_anna'],
    });
    const token = made.body.link.token as string;
    // Encoding keeps a token such as `no/such` in one path segment, so it reaches the route as a
    // token.
    const enter = (user: string, t = token, body?: unknown) =>
      call(user, 'POST', `/v1/chat/guest-links/${encodeURIComponent(t)}/enter`, body);
    expect((await enter('u_anna')).body).toEqual({
      mode: 'member',
      conversation_id: made.body.conversation_id,
      meeting_id: made.body.id,
    });
    // No call runs yet, so there is nothing to be let into.
    expect((await enter('u_boris')).body).toEqual({
      mode: 'link',
      status: 'waiting',
      waiting_for_host: true,
    });
    const started = await call('u_demo', 'POST', `/v1/chat/meetings/${made.body.id}/calls`, {
      type: 'video',
    });
    const callId = started.body.call.id as string;
    const joined = await enter('u_boris');
    expect(joined.body).toEqual({
      mode: 'link',
      status: 'joined',
      call_id: callId,
      call_type: 'video',
      conversation_id: made.body.conversation_id,
    });
    expect((await call('u_boris', 'POST', `/v1/chat/calls/${callId}/accept`)).status).toBe(200);
    // Someone who never entered by the link sees nothing of the call.
    expect((await call('u_clara', 'POST', `/v1/chat/calls/${callId}/accept`)).status).toBe(404);

    // Set before the removal, so that entering again by the same link is refused.
    await call('u_demo', 'PATCH', `/v1/chat/meetings/${made.body.id}/settings`, {
      removed_can_rejoin: false,
    });
    expect(
      (await call('u_demo', 'POST', `/v1/chat/calls/${callId}/participants/u_boris/remove`)).status,
    ).toBe(204);
    expect([(await enter('u_boris')).status, (await enter('u_boris')).body.detail]).toEqual([
      403,
      'removed_from_call',
    ]);

    // The first try has a good token and a body: the body is checked before the removal, hence 400
    // and not 403.
    const tries = [
      await enter('u_boris', token, { x: 1 }),
      await enter('u_boris', 'no/such'),
      await enter('u_boris', '..'),
      await enter('u_boris', 'unknown_token'),
    ];
    expect(tries.map((r) => r.status)).toEqual([400, 404, 404, 404]);
    await call('u_demo', 'POST', `/v1/chat/calls/${callId}/end`);
    await call('u_demo', 'POST', `/v1/chat/meetings/${made.body.id}/archive`);
    // Archiving leaves the link active, so the token still finds the meeting and the answer names
    // its end.
    const ended = await enter('u_boris');
    expect([ended.status, ended.body.detail]).toEqual([404, 'meeting_finished']);
  });
});
