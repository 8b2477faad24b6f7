/*
 * Checks how a running call takes in more people: a direct call upgraded to a meeting call, and a
 * meeting's own call into which members are rung. Requests go through the routes as different
 * users, while a wrapper around the hub records what each person is told. Invitees are followed
 * until their ring ends by declining or by a timeout, which is reached with a faked timer in one
 * test and a control route in another. The last test covers the guest link of a conversation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;
let events: { channel: string; data: Record<string, unknown> }[];

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  events = [];
  const hub = server.services.hub;
  // Keeps the real method with its this, so the wrapper can record an event and still deliver it.
  const publish = hub.publish.bind(hub);
  hub.publish = ((channel: string, data: Record<string, unknown>, ...rest: never[]) => {
    events.push({ channel, data });
    return publish(channel, data, ...rest);
  }) as typeof hub.publish;
});
// Real timers come back even when a test fails halfway, and before the server closes, so closing
// never waits on a faked setTimeout.
afterEach(() => {
  vi.useRealTimers();
  return server.close();
});

const call = (user: string, method: string, path: string, body?: unknown) =>
  routeCall(server, user, method, path, body);

/** u_demo calls u_anna in their direct chat and she answers. */
async function directCall(): Promise<string> {
  const started = await call('u_demo', 'POST', '/v1/chat/calls', {
    conversation_id: 'c_demo_anna',
    type: 'audio',
  });
  const id = started.body.call.id as string;
  expect((await call('u_anna', 'POST', `/v1/chat/calls/${id}/accept`)).status).toBe(200);
  return id;
}

const of = (user: string, type: string) =>
  events.filter((e) => e.channel.endsWith(user) && e.data.type === type).map((e) => e.data);

describe('call upgrade', () => {
  it('turns the call into a meeting call, rings the added people and answers a repeat the same', async () => {
    const id = await directCall();
    const body = { request_id: 'r-1', member_ids: ['u_boris', 'u_clara'], title: 'Встреча' };
    // u_clara cannot be added, yet the request succeeds: such ids are reported as skipped while
    // the others are rung.
    const first = await call('u_demo', 'POST', `/v1/chat/calls/${id}/upgrade`, body);
    expect(first.status).toBe(200);
    expect([first.body.invited, first.body.skipped, first.body.call.meeting_id]).toEqual([
      ['u_boris'],
      ['u_clara'],
      first.body.meeting.id,
    ]);
    expect(first.body.call.pending_invitees.map((p: { user_id: string }) => p.user_id)).toEqual(['u_boris']);
    expect(of('u_boris', 'incoming_call')).toHaveLength(1);
    // People already in the call hear of the upgrade, with the new meeting and the one pending
    // invitee; u_boris gets the ring instead.
    const upgraded = of('u_anna', 'call_upgraded')[0];
    expect([
      upgraded?.actor_id,
      upgraded?.meeting_id,
      (upgraded?.invited as unknown[] | undefined)?.length,
    ]).toEqual(['u_demo', first.body.meeting.id, 1]);
    expect(of('u_anna', 'call_presence_updated')).toHaveLength(1);
    // The same request id finds the stored result, so the meeting is the same and the ring count
    // below stays at 1.
    const again = await call('u_demo', 'POST', `/v1/chat/calls/${id}/upgrade`, body);
    expect([again.status, again.body.meeting.id]).toEqual([200, first.body.meeting.id]);
    expect(of('u_boris', 'incoming_call')).toHaveLength(1);
    // A new request id is a new request, and by now the call already has a meeting, so it is
    // refused.
    expect(
      (await call('u_demo', 'POST', `/v1/chat/calls/${id}/upgrade`, { ...body, request_id: 'r-2' })).status,
    ).toBe(409);

    // Declining ends the ring: the pending list becomes empty, and last_change names who left it
    // and how.
    expect((await call('u_boris', 'POST', `/v1/chat/calls/${id}/decline`)).status).toBe(204);
    const changed = of('u_demo', 'call_invitees_changed')[0];
    expect([changed?.pending_invitees, changed?.last_change]).toEqual([
      [],
      { user_id: 'u_boris', state: 'declined' },
    ]);
  });

  it('refuses a call that is over with "call_not_active" and bad bodies with 400', async () => {
    const id = await directCall();
    // The call is still running here, so the 400 comes from the missing request_id and title
    // alone.
    expect(
      (await call('u_demo', 'POST', `/v1/chat/calls/${id}/upgrade`, { member_ids: ['u_boris'] })).status,
    ).toBe(400);
    await call('u_demo', 'POST', `/v1/chat/calls/${id}/end`);
    // The body is complete this time, since bodies are checked before the call's state; a faulty
    // one would answer 400 and never reach the 409.
    const over = await call('u_demo', 'POST', `/v1/chat/calls/${id}/upgrade`, {
      request_id: 'r',
      member_ids: ['u_boris'],
      title: 'M',
    });
    expect([over.status, over.body.detail]).toEqual([409, 'call_not_active']);
  });

  it('tells the room when an invitee did not answer within a minute', async () => {
    // Set before the upgrade, which starts the ring's timer; a timer already started on the real
    // clock could not be advanced. Just setTimeout is faked, leaving dates and other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const id = await directCall();
    await call('u_demo', 'POST', `/v1/chat/calls/${id}/upgrade`, {
      request_id: 'r',
      member_ids: ['u_boris'],
      title: 'M',
    });
    // Exactly the ring time, which is enough for the timer to fire. Its callback runs inside this
    // call, so the event can be read on the next line.
    vi.advanceTimersByTime(60_000);
    expect(of('u_anna', 'call_invitees_changed')[0]?.last_change).toEqual({
      user_id: 'u_boris',
      state: 'timeout',
    });
  });

  it("rings invitees into a meeting's own call: its people hear the pending list, and the ring's end", async () => {
    const meeting = await call('u_demo', 'POST', '/v1/chat/meetings', {
      account_id: 'acc_studio',
      title: 'Sync',
      kind: 'temporary',
      member_ids: ['u_anna', 'u_boris'],
    });
    const started = await call('u_demo', 'POST', `/v1/chat/meetings/${meeting.body.id}/calls`, {
      type: 'audio',
    });
    const id = started.body.call.id as string;
    // u_boris is a member but does not join, which is what makes him invitable: someone already in
    // the call would land in skipped.
    await call('u_anna', 'POST', `/v1/chat/meetings/${meeting.body.id}/join`);
    const invited = await call('u_demo', 'POST', `/v1/chat/calls/${id}/invite`, { member_ids: ['u_boris'] });
    expect(invited.body).toEqual({ invited: ['u_boris'], skipped: [] });
    expect(of('u_boris', 'incoming_call')).toHaveLength(1);
    const status = await call('u_anna', 'GET', `/v1/chat/calls/${id}`);
    // The call belonged to a meeting from the start, so it has pending invitees but no time of
    // upgrade.
    expect([
      status.body.upgraded_at,
      status.body.pending_invitees.map((p: { name: string }) => p.name),
    ]).toEqual([null, ['Boris Petrov']]);
    const timeout = () =>
      fetch(`${server.url}/__control/calls/${id}/invitees/u_boris/timeout`, { method: 'POST' });
    expect((await timeout()).status).toBe(200);
    // The first timeout took him off the pending list, so the second finds nobody to stop ringing.
    expect((await timeout()).status).toBe(404);
    // Two events in order: the invitation, with him pending and no change, then the timeout, with
    // the list empty.
    expect(
      of('u_anna', 'call_invitees_changed').map((e) => [
        (e.pending_invitees as { user_id: string }[]).map((p) => p.user_id),
        e.last_change,
      ]),
    ).toEqual([
      [['u_boris'], null],
      [[], { user_id: 'u_boris', state: 'timeout' }],
    ]);
    // The ring has to vanish from the list his own devices read too, not just from the call's
    // pending people.
    expect((await call('u_boris', 'GET', '/v1/chat/calls/ringing')).body).toEqual([]);
  });

  it('gives a conversation member the guest link, nobody else', async () => {
    const link = await call('u_demo', 'POST', '/v1/chat/conversations/c_demo_anna/guest-link');
    expect([link.status, typeof link.body.url]).toEqual([200, 'string']);
    // Asking again gives the same link, so one already handed out stays the current one.
    expect((await call('u_demo', 'POST', '/v1/chat/conversations/c_demo_anna/guest-link')).body.url).toBe(
      link.body.url,
    );
    // Someone outside the conversation gets 404, as if it did not exist.
    expect((await call('u_boris', 'POST', '/v1/chat/conversations/c_demo_anna/guest-link')).status).toBe(404);
  });
});
