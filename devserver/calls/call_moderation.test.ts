/*
 * Drives the call moderation routes as different users and checks the answers, the events
 * published on the hub and the calls that reach the media rooms. Helpers build a meeting, group or
 * direct call through the same routes, and the tests then act on that call. Before each test a new
 * server is made and the event list emptied, so calls and spies never carry over. The last suite
 * skips the routes and talks to a media room over real WebSockets.
 */
import { SignalResponse } from '@livekit/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { DisconnectReason } from '../media_room/room_server.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;
let events: { channel: string; data: Record<string, unknown> }[];

// Port 0 lets the system pick a free port. The hub's publish is wrapped after the server is up, so
// the list holds what the tests themselves cause, and it still forwards, so subscribers keep
// working.
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
  events = [];
  const hub = server.services.hub;
  // Bound before it is replaced: detached it would lose its this, and calling hub.publish from
  // inside the wrapper would recurse without end.
  const publish = hub.publish.bind(hub);
  hub.publish = ((channel: string, data: Record<string, unknown>, ...rest: never[]) => {
    events.push({ channel, data });
    return publish(channel, data, ...rest);
  }) as typeof hub.publish;
});
afterEach(() => server.close());

const call = (user: string, method: string, path: string, body?: unknown) =>
  routeCall(server, user, method, path, body);

/**
 * Matches a channel by its ending, so the prefix before the user id does not matter. Payloads come
 * back in the order they were published.
 */
const of = (user: string, type: string) =>
  events.filter((e) => e.channel.endsWith(user) && e.data.type === type).map((e) => e.data);

/** Demo's meeting with Anna and Boris, all three in its call; Anna is made co-host. */
async function meetingCall(): Promise<{ callId: string; meetingId: string }> {
  const made = await call('u_demo', 'POST', '/v1/chat/meetings', {
    account_id: 'acc_studio',
    title: 'Review',
    kind: 'permanent',
    member_ids: ['u_anna', 'u_boris'],
  });
  const meetingId = made.body.id as string;
  const started = await call('u_demo', 'POST', `/v1/chat/meetings/${meetingId}/calls`, { type: 'audio' });
  // The owner is in the call from starting it; the other two have to join. The status is checked
  // here so that a broken set-up fails here and not in a later assertion.
  for (const user of ['u_anna', 'u_boris'])
    expect((await call(user, 'POST', `/v1/chat/meetings/${meetingId}/join`)).status).toBe(200);
  // Done last, when all three are in the call, because one test expects this very change to be
  // announced to each of them.
  const cohost = await call('u_demo', 'PATCH', `/v1/chat/meetings/${meetingId}/members/u_anna`, {
    role: 'cohost',
  });
  expect(cohost.status).toBe(200);
  return { callId: started.body.call.id as string, meetingId };
}

/** A group of Demo with Clara whose call Demo started and Clara joined. */
async function groupCall(): Promise<string> {
  const group = await call('u_demo', 'POST', '/v1/chat/conversations', {
    type: 'group',
    account_id: 'acc_runners',
    title: 'Runs',
    member_ids: ['u_clara'],
  });
  // A call names its conversation, so the group has to be created first.
  const started = await call('u_demo', 'POST', '/v1/chat/calls', {
    conversation_id: group.body.id,
    type: 'audio',
  });
  const id = started.body.call.id as string;
  expect((await call('u_clara', 'POST', `/v1/chat/calls/${id}/join`)).status).toBe(200);
  return id;
}

/**
 * Nothing here creates the conversation, so it has to be among the data a new server starts with.
 * Once u_anna accepts, both sides are joined.
 */
async function directCall(): Promise<string> {
  const started = await call('u_demo', 'POST', '/v1/chat/calls', {
    conversation_id: 'c_demo_anna',
    type: 'audio',
  });
  const id = started.body.call.id as string;
  expect((await call('u_anna', 'POST', `/v1/chat/calls/${id}/accept`)).status).toBe(200);
  return id;
}

describe('ending a call for everyone', () => {
  // The table holds functions that start a call, not started calls: vitest reads the rows while
  // collecting tests, before beforeEach has made a server.
  it.each<[string, () => Promise<string>, string, number, string | null]>([
    ['the meeting owner', async () => (await meetingCall()).callId, 'u_demo', 204, null],
    [
      'a co-host, who moderates but does not host',
      async () => (await meetingCall()).callId,
      'u_anna',
      403,
      'not_host',
    ],
    ['a meeting participant', async () => (await meetingCall()).callId, 'u_boris', 403, 'not_host'],
    ['who started a group call', groupCall, 'u_demo', 204, null],
    ['another member of a group call', groupCall, 'u_clara', 403, 'not_host'],
    ['either side of a direct call', directCall, 'u_anna', 204, null],
  ])('%s', async (_n, start, user, status, detail) => {
    const id = await start();
    const ended = await call(user, 'POST', `/v1/chat/calls/${id}/end`);
    // A 204 has no detail to read, so the fallback turns it into null, which is what the
    // successful rows expect.
    expect([ended.status, ended.body?.detail ?? null]).toEqual([status, detail]);
    // A refused attempt must also leave the call running: 403 expects is_active true, 204 expects
    // false. u_demo does the reading because that user is in every call of the table.
    expect((await call('u_demo', 'GET', `/v1/chat/calls/${id}`)).body.is_active).toBe(status !== 204);
  });

  it('a co-host reads as a moderator who is not host', async () => {
    const { callId } = await meetingCall();
    const facts = (user: string) =>
      call(user, 'GET', `/v1/chat/calls/${callId}`).then((r) => [r.body.is_host, r.body.can_moderate]);
    expect([await facts('u_demo'), await facts('u_anna'), await facts('u_boris')]).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
  });
});

describe('acting on a participant', () => {
  it('a role change tells the people in the call to read their rights again', async () => {
    const { callId } = await meetingCall();
    // The helper changes one role, so each person gets exactly one event, including u_anna, whose
    // role it is. Comparing the whole list also catches a duplicate.
    for (const user of ['u_demo', 'u_anna', 'u_boris'])
      expect(of(user, 'call_permissions_changed')).toEqual([
        { type: 'call_permissions_changed', call_id: callId, user_id: 'u_anna', role: 'cohost' },
      ]);
  });

  it('mute mutes in the room and tells the device; removal sends the devices away and tells the user', async () => {
    const { callId } = await meetingCall();
    // Without a replacement implementation spyOn records the calls and still runs the real
    // methods.
    const mute = vi.spyOn(server.mediaRooms, 'muteMicrophones');
    const data = vi.spyOn(server.mediaRooms, 'serverData');
    // The removal notice goes out before the room drops him, so his app hears why before the disconnect.
    const noticesAtDrop: number[] = [];
    // Taken before the spy is installed; fetched afterwards it would be the spy, which would then
    // call itself.
    const drop = server.mediaRooms.disconnectUser.bind(server.mediaRooms);
    const away = vi.spyOn(server.mediaRooms, 'disconnectUser').mockImplementation((...args) => {
      // Counts the notices already recorded when the room is told to drop the user. Notice first
      // gives [1]; the reverse order would give [0].
      noticesAtDrop.push(of('u_boris', 'call_participant_removed').length);
      return drop(...args);
    });
    expect((await call('u_anna', 'POST', `/v1/chat/calls/${callId}/participants/u_boris/mute`)).status).toBe(
      204,
    );
    expect(mute.mock.calls).toEqual([[callId, 'u_boris']]);
    // The payload travels as bytes, so it is decoded and parsed; comparing objects keeps the check
    // independent of key order.
    expect(
      data.mock.calls.map(([room, topic, payload, user]) => [
        room,
        topic,
        JSON.parse(new TextDecoder().decode(payload)),
        user,
      ]),
    ).toEqual([[callId, 'moderation', { call_id: callId, type: 'muted_by_moderator' }, 'u_boris']]);

    expect(
      (await call('u_anna', 'POST', `/v1/chat/calls/${callId}/participants/u_boris/remove`)).status,
    ).toBe(204);
    // The route calls removeUser on the call's rooms; this shows that it ends in one
    // disconnectUser carrying the removal reason.
    expect(away.mock.calls).toEqual([[callId, 'u_boris', DisconnectReason.PARTICIPANT_REMOVED]]);
    expect(noticesAtDrop).toEqual([1]);
    expect(of('u_boris', 'call_participant_removed')).toEqual([
      expect.objectContaining({ call_id: callId, user_id: 'u_boris', can_rejoin: true }),
    ]);
    // Gone from the call: acting on him again finds nobody.
    expect((await call('u_anna', 'POST', `/v1/chat/calls/${callId}/participants/u_boris/mute`)).status).toBe(
      404,
    );
  });

  it('someone removed for good gets back in by none of the three ways in', async () => {
    const { callId, meetingId } = await meetingCall();
    // Has to precede the removal, which reads the setting at that moment and stores the result
    // with the removed user.
    const set = await call('u_demo', 'PATCH', `/v1/chat/meetings/${meetingId}/settings`, {
      removed_can_rejoin: false,
    });
    expect(set.status).toBe(200);
    expect(
      (await call('u_anna', 'POST', `/v1/chat/calls/${callId}/participants/u_boris/remove`)).status,
    ).toBe(204);
    // Each route has to refuse by itself: joining through the meeting, accepting the call and
    // joining the call directly.
    const tries = [
      await call('u_boris', 'POST', `/v1/chat/meetings/${meetingId}/join`),
      await call('u_boris', 'POST', `/v1/chat/calls/${callId}/accept`),
      await call('u_boris', 'POST', `/v1/chat/calls/${callId}/join`),
    ];
    expect(tries.map((r) => [r.status, r.body?.detail])).toEqual([
      [403, 'removed_from_call'],
      [403, 'removed_from_call'],
      [403, 'removed_from_call'],
    ]);
  });

  it('mute all leaves the hosts alone and counts the others', async () => {
    const { callId } = await meetingCall();
    const mute = vi.spyOn(server.mediaRooms, 'muteMicrophones');
    const first = await call('u_demo', 'POST', `/v1/chat/calls/${callId}/mute-all`);
    // Of the three people in the call, the owner is the one asking and the co-host moderates,
    // which leaves u_boris: one muted, one call on the room.
    expect([first.status, first.body, mute.mock.calls]).toEqual([200, { muted: 1 }, [[callId, 'u_boris']]]);
    expect((await call('u_boris', 'POST', `/v1/chat/calls/${callId}/mute-all`)).status).toBe(403);
    // With u_boris gone just the two moderators remain, so mute-all still succeeds and counts 0.
    await call('u_demo', 'POST', `/v1/chat/calls/${callId}/participants/u_boris/remove`);
    expect((await call('u_anna', 'POST', `/v1/chat/calls/${callId}/mute-all`)).body).toEqual({ muted: 0 });
  });
});

describe('the room side', () => {
  // Opens one device's socket and resolves as soon as it is open. The message listener is attached
  // before that, so early messages are kept, and the returned array goes on filling afterwards.
  function join(identity: string): Promise<{ ws: WebSocket; messages: SignalResponse[] }> {
    const [user] = identity.split(':');
    const ws = new WebSocket(
      `ws://127.0.0.1:${server.port}/rtc?access_token=${encodeURIComponent(server.mediaRooms.tokens.sign('room-9', user!, user!))}`,
    );
    const messages: SignalResponse[] = [];
    ws.on('message', (d) => messages.push(SignalResponse.fromBinary(new Uint8Array(d as Buffer))));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, messages }));
      ws.once('error', reject);
    });
  }

  it("a removal sends all of the user's devices away as removed and nobody else", async () => {
    // Two sockets with the same user id stand for two devices of that user.
    const devices = await Promise.all(['u_bo', 'u_bo', 'u_al'].map((u) => join(u)));
    // An open socket does not yet prove that the room lists the participant, so wait for all
    // three; otherwise the count of 2 below could come up short.
    await vi.waitFor(() => expect(server.mediaRooms.list()[0]?.participants.length).toBe(3));
    expect(server.mediaRooms.disconnectUser('room-9', 'u_bo', DisconnectReason.PARTICIPANT_REMOVED)).toBe(2);
    const removed = DisconnectReason.PARTICIPANT_REMOVED;
    // Evaluated anew on each poll: one list of leave reasons per device, with other message kinds
    // dropped. The device that stays must end up with an empty list.
    const leaves = () =>
      devices.map((d) =>
        d.messages.flatMap((m) => (m.message.case === 'leave' ? [m.message.value.reason] : [])),
      );
    await vi.waitFor(() => expect(leaves()).toEqual([[removed], [removed], []]));
    // The token carried just the user id, yet the room lists an identity with a colon and a suffix
    // after it, hence the match on the prefix.
    expect(server.mediaRooms.list()).toEqual([
      { room: 'room-9', participants: [expect.stringMatching(/^u_al:/)] },
    ]);
    for (const d of devices) d.ws.close();
  });
});
