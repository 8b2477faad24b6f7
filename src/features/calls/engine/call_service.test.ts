// The call service's requests against devserver on loopback: the bodies each sends, hang-up as end or
// leave, and the server's call life (events, refusals, the running call on rows, the ringing list).

import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { callWorld } from '../../../test_support/call_world.ts';
import { FakeRoomFactory } from '../../../test_support/fake_room_client.ts';
import { services } from '../../../toolkit/service_root.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import type { CallEntry } from '../model/call_state.ts';

const w = callWorld();
/**
 * These hold modules that the beforeAll below loads, and their declarations bring in types only.
 * They are unset while the describe blocks and their tables are being collected, so use them only
 * inside tests, hooks and helper bodies.
 */
let S: typeof import('./call_service.ts');
let A: typeof import('../calls_api.ts');
let TS: typeof import('../../../test_support/call_service_setup.ts');
let J: typeof import('../telemetry/call_journal.ts');
let channels: typeof import('../../../../devserver/realtime/channels.ts');

beforeAll(async () => {
  S = await import('./call_service.ts');
  A = await import('../calls_api.ts');
  TS = await import('../../../test_support/call_service_setup.ts');
  J = await import('../telemetry/call_journal.ts');
  channels = await import('../../../../devserver/realtime/channels.ts');
});

const signInAs = (userId: string) => w.signInAs(userId);

/**
 * Each call makes a separate CallService, so two of them with different ids can play two devices
 * of one user. The prefetch does nothing, so a null installation id stays null for the whole test.
 */
function service(installationId: string | null = null) {
  return new S.CallService(
    A.CallsApi.overOne(() => w.world.hub().unpooled()),
    TS.testCallServiceOptions({
      installationId: () => installationId,
      prefetchInstallationId: async () => {},
    }),
  );
}

/**
 * Matches by the end of the path, so "/accept" finds the accepts of whichever call the test made.
 */
const requests = (suffix: string) =>
  w.world.server.control.requests().filter((r) => r.method === 'POST' && r.path.endsWith(suffix));
/**
 * Takes the last matching request. Null stands both for a request without a body and for no
 * request at all, so a test that must tell them apart also looks at the request's status.
 */
const bodyOf = (suffix: string) => requests(suffix).at(-1)?.body ?? null;
/**
 * Reads the user's personal channel from position 0, so events published before the test looked
 * are included; tests take the last entry as the newest.
 */
const events = (userId: string) =>
  w.world.server.services.hub
    .recover(channels.personalChannel(userId), 0, '')
    .publications.map((p) => p.data as Record<string, unknown>);

/** A call started by the demo user in the direct chat with Anna. */
async function started(s = service()) {
  const reply = await s.startCall('c_demo_anna', 'audio');
  return { s, reply, id: reply.call_id };
}

describe('bodies', () => {
  it('without the installation id in memory: no body for decline, join and a plain accept; switch sends only the mode', async () => {
    const { id } = await started();
    await signInAs('u_anna');
    const anna = service();
    // The accept with a mode goes first: its body is not null, so the null read after the next
    // accept can only come from that second, plain request.
    await anna.acceptCall(id, { mode: 'switchHere' });
    expect(bodyOf('/accept')).toEqual({ mode: 'switch' });
    await anna.acceptCall(id);
    expect(bodyOf('/accept')).toBeNull();
    await anna.joinCall(id, { callType: 'audio', conversationId: 'c_demo_anna' });
    expect(bodyOf('/join')).toBeNull();
    await anna.declineCall(id);
    expect(bodyOf('/decline')).toBeNull();
    // The null body above would also fit a decline that was never sent; the 204 shows that it
    // reached the server and was taken.
    expect(requests('/decline')[0]?.status).toBe(204);
  });

  it('with the installation id in memory it goes along', async () => {
    const { id } = await started();
    await signInAs('u_anna');
    const anna = service('inst-1');
    const joined = await anna.acceptCall(id, { mode: 'switchHere' });
    expect(bodyOf('/accept')).toEqual({ installation_id: 'inst-1', mode: 'switch' });
    expect(joined.token).toMatch(/.+/);
    expect(joined.permissions).toMatchObject({ isHost: false, canInvite: true, canModerate: false });
    // The re-join goes out as a POST to the call's join path. No other join is made in this test,
    // so the body read next is the one it sent, installation id included.
    expect(await anna._rejoinToken(id)).toMatch(/.+/);
    expect(bodyOf('/join')).toEqual({ installation_id: 'inst-1' });
  });

  // A client state that does not pass is left out rather than failing the leave, because a hang-up
  // has to reach the server anyway: 25 characters, a leading digit and a hyphen each drop it. An
  // undefined connected leaves its key out as well, while false is sent.
  it.each<[string, string | undefined, boolean | undefined, Record<string, unknown>]>([
    ['ringingOutgoing kept', 'ringingOutgoing', true, { connected: true, client_state: 'ringingOutgoing' }],
    ['25 characters dropped', `a${'b'.repeat(24)}`, false, { connected: false }],
    ['"1a" dropped', '1a', undefined, {}],
    ['"a-b" dropped', 'a-b', undefined, {}],
  ])('leave: client state %s; the rest still goes', async (_name, clientState, connected, expected) => {
    const { s, id } = await started();
    await s.leaveCall(id, { clientState, connected, reason: 'userHangup' });
    expect(bodyOf('/leave')).toEqual({ ...expected, reason: 'user_hangup', initiator: 'user' });
    expect(requests('/leave')[0]?.status).toBe(204);
    const note = (await services().get(J.CallJournalStore.key).entries(id)).find((e) => e.ev === 'leave');
    // The journal keeps the reason in its wire form and connected only when it was given; the
    // client state is not part of the note, even in the row where it was sent.
    expect(note?.v).toEqual(
      connected === undefined ? { reason: 'user_hangup' } : { reason: 'user_hangup', connected },
    );
  });

  it('a start answers the four keys; "joined_existing" counts only as the JSON true', async () => {
    const { reply } = await started();
    expect(Object.keys(reply).sort()).toEqual(['call', 'call_id', 'joined_existing', 'token']);
    expect(reply).toMatchObject({ joined_existing: false, call: { id: reply.call_id, is_host: true } });
    // Despite its name, failNext here plants a successful answer: the next start gets status 200
    // with this body. Its joined_existing is the text "true", which must not be read as the
    // boolean, or a new call would pass for one already running.
    w.world.server.control.failNext({
      method: 'POST',
      path: '/v1/chat/calls',
      status: 200,
      body: { token: 't', call: { id: 'k9' }, joined_existing: 'true' },
      times: 1,
    });
    expect((await service().startCall('c_demo_anna', 'audio')).joined_existing).toBe(false);
  });

  it('an accept answer without "call" still succeeds, with no rights', async () => {
    w.world.server.control.failNext({
      method: 'POST',
      path: '/v1/chat/calls/k1/accept',
      status: 200,
      body: { token: 't' },
      times: 1,
    });
    const joined = await service().acceptCall('k1');
    expect(joined).toMatchObject({ token: 't', isHost: false, canInvite: false, canModerate: false });
  });

  // The id becomes a segment of the request path, where ".." or a slash would address another
  // route. The refusal therefore has to come before sending, and the request log must hold no call
  // path at all.
  it.each(['..', 'a/b', '', 'x'.repeat(129), 'k 1'])(
    'the call id %j is refused before any request',
    async (id) => {
      const s = service();
      await expect(s.endCall(id)).rejects.toBeInstanceOf(S.CallIdRefused);
      await expect(s.acceptCall(id)).rejects.toBeInstanceOf(S.CallIdRefused);
      expect(w.world.server.control.requests().filter((r) => r.path.includes('/calls/'))).toEqual([]);
    },
  );

  it('arbitrary JSON answers fail a start or an accept with an error, never a bad value', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        // One answer is planted for each of the two paths before either call is made, so both the
        // start and the accept read the same arbitrary body within a run.
        for (const path of ['/v1/chat/calls', '/v1/chat/calls/k1/accept']) {
          w.world.server.control.failNext({ method: 'POST', path, status: 200, body, times: 1 });
        }
        const s = service();
        // Both outcomes are allowed, a result whose fields are text or a thrown Error. A body such
        // as null or [] has no token and must end in the catch; what may not happen is a result
        // carrying an undefined token.
        try {
          const r = await s.startCall('c_demo_anna', 'audio');
          expect(typeof r.call_id).toBe('string');
          expect(typeof r.token).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
        try {
          expect(typeof (await s.acceptCall('k1')).token).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('the room warm-up', () => {
  // The start and the accept each get the media server's connection ready while they are answered; the
  // throw-away client goes however the request ends, so a call never made leaves nothing open.
  it.each<[string, 'start' | 'accept' | 'ring' | 'ahead', number]>([
    ['a start answered', 'start', 200],
    ['a start refused', 'start', 404],
    ['an accept answered', 'accept', 200],
    ['an accept refused', 'accept', 404],
    ['a ring shown', 'ring', 200],
    ['a chat offering calls, shown twice', 'ahead', 200],
  ])('%s: one client prepared for the media server and disposed', async (_name, request, status) => {
    // The factory keeps each client it creates, which lets the test count them and see what was
    // asked of them after the service has let go of them.
    const rooms = new FakeRoomFactory();
    const s = new S.CallService(
      A.CallsApi.overOne(() => w.world.hub().unpooled()),
      TS.testCallServiceOptions({
        installationId: () => null,
        prefetchInstallationId: async () => {},
        room: { roomFactory: rooms.create, mediaServerUrl: 'wss://media.test' },
      }),
    );
    // An unknown conversation or call is refused by the server; an accept is answered by a stand-in.
    if (request === 'accept' && status === 200)
      w.world.server.control.failNext({
        method: 'POST',
        path: '/v1/chat/calls/k1/accept',
        status,
        body: { token: 't' },
        times: 1,
      });
    // The promise is held without awaiting it, so that the next expectation can see the client
    // already created while the request is still open.
    const made =
      request === 'start'
        ? s.startCall(status === 200 ? 'c_demo_anna' : 'c_nowhere', 'audio')
        : request === 'accept'
          ? s.acceptCall('k1')
          : request === 'ring'
            ? s.showIncomingCallScreen({
                callId: 'k1',
                callerId: 'u_anna',
                callerName: 'Anna',
                conversationId: 'c_demo_anna',
                isVideo: false,
              })
            : (async () => {
                // The second call must not create a second client; the count of one at the end of
                // the test checks that.
                s.warmUpAhead();
                s.warmUpAhead();
              })();
    // Asked for before the request is answered.
    expect(rooms.rooms.map((r) => r.options)).toEqual([null]);
    // For the ring and the chat rows 200 only means that nothing is expected to throw. The refused
    // rows must reject, and the client is checked in the same way afterwards.
    await (status === 200 ? made : expect(made).rejects.toThrow());
    // Disposal is polled for, since the request's promise may settle before the warm-up has
    // finished with its client.
    await vi.waitFor(() => expect(rooms.rooms[0]?.disposed).toBe(true));
    // The client was prepared for the media server's address but never connected, so a warm-up
    // does not enter a room.
    expect(rooms.rooms[0]).toMatchObject({ prepared: ['wss://media.test'], connects: [] });
    expect(rooms.rooms).toHaveLength(1);
  });

  it('a warm-up that fails or never ends is written down, its client disposed, and the call goes on', async () => {
    const rooms = new FakeRoomFactory();
    const hung = new FakeRoomFactory();
    const out = captureDebugPrint();
    // Only the timeout functions are faked, which is enough to run out the warm-up's time limit by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const make = (create: FakeRoomFactory['create']) =>
        new S.CallService(
          A.CallsApi.overOne(() => w.world.hub().unpooled()),
          TS.testCallServiceOptions({
            installationId: () => null,
            prefetchInstallationId: async () => {},
            room: { roomFactory: create, mediaServerUrl: 'wss://media.test' },
          }),
        );
      const failing = make((o) => {
        // The client still comes from the recording factory and only its prepareConnection is
        // replaced, so its disposal can be read from the factory afterwards.
        const r = rooms.create(o);
        r.prepareConnection = async () => {
          throw new Error('no route');
        };
        return r;
      });
      const never = make((o) => {
        const r = hung.create(o);
        r.prepareConnection = () => new Promise<void>(() => {});
        return r;
      });
      await failing.warmUpRoomConnection();
      // Not awaited yet: this preparation never settles, so the promise resolves only once the
      // clock below has moved past the limit. Awaiting it here would hang the test.
      const waiting = never.warmUpRoomConnection();
      await vi.advanceTimersByTimeAsync(5_000);
      await waiting;
      expect([rooms.rooms[0]?.disposed, hung.rooms[0]?.disposed]).toEqual([true, true]);
      // Both warm-ups resolve instead of throwing, and each leaves one line: first the error of
      // the failing client, then the time limit, recognised by its "5 s".
      expect(out.lines.filter((l) => l.startsWith('[livekit] warm-up failed (ignored): '))).toEqual([
        '[livekit] warm-up failed (ignored): Error: no route',
        expect.stringContaining('5 s'),
      ]);
    } finally {
      vi.useRealTimers();
      out.restore();
    }
  });
});

describe('hangUp', () => {
  // End is chosen only when everything holds at once: a direct call, started or accepted here,
  // outside a meeting, whose room was never reached. Each of the leave rows breaks one of these
  // conditions, for example reached being true in the third row.
  it.each<[string, boolean, CallEntry, string | null, boolean, 'leave' | 'end']>([
    ['a direct call started here, room never reached', true, 'start', null, false, 'end'],
    ['a direct call accepted here, room never reached', true, 'accept', null, false, 'end'],
    ['a direct call whose room was reached', true, 'start', null, true, 'leave'],
    ['a joined direct call', true, 'join', null, false, 'leave'],
    ['a group call', false, 'start', null, false, 'leave'],
    ['a meeting call', true, 'start', 'mt1', false, 'leave'],
  ])('%s → %s', async (_name, direct, entry, meetingId, reached, expected) => {
    // The real call is the direct one with Anna in each row; direct, entry and meeting id are only
    // arguments to hangUp. That is why the last expectation can ask for the same ended event after
    // an end and after a leave.
    const { s, id } = await started();
    vi.spyOn(s, 'reachedRoom').mockReturnValue(reached);
    await s.hangUp(id, 'connecting', direct, entry, meetingId, 'systemHangup');
    const notes = (await services().get(J.CallJournalStore.key).entries(id)).map((e) => [e.ev, e.v]);
    if (expected === 'end') {
      expect(requests('/end')).toHaveLength(1);
      expect(bodyOf('/end')).toBeNull();
      expect(requests('/leave')).toHaveLength(0);
      // The end request carries no body, so the reason for hanging up is kept only in the journal.
      expect(notes).toEqual([['end', { reason: 'system_hangup' }]]);
    } else {
      expect(requests('/end')).toHaveLength(0);
      // The initiator is "user" even for a system hang-up; the reason alone tells the two apart.
      expect(bodyOf('/leave')).toEqual({
        connected: reached,
        reason: 'system_hangup',
        initiator: 'user',
        client_state: 'connecting',
      });
    }
    // Either way the direct call is over for Anna too.
    expect(events('u_anna').at(-1)).toMatchObject({ type: 'call_ended', call_id: id });
  });

  it('isDirectChat prefers the type seen on a call object over the list', async () => {
    // Starting the call brings in a call object for this chat, and the type seen there outranks
    // the list, which deliberately says "group" below.
    await started();
    const list = [{ id: 'c_demo_anna', type: 'group' }];
    const types = services().get(CallChatTypes.key);
    expect(
      types.isDirect(
        'c_demo_anna',
        list,
        (c) => c.id,
        (c) => c.type,
      ),
    ).toBe(true);
    // No call object was seen for this chat, so the list's own type decides.
    expect(
      types.isDirect(
        'c_other',
        [{ id: 'c_other', type: 'direct' }],
        (c) => c.id,
        (c) => c.type,
      ),
    ).toBe(true);
    // Without a conversation id there is nothing to look up, and the answer is false rather than
    // an error.
    expect(
      types.isDirect(
        null,
        list,
        (c) => c.id,
        (c) => c.type,
      ),
    ).toBe(false);
  });
});

describe('the server side of a call', () => {
  it('rings the other member, shows the call on both rows and in the ringing list, ends it when the caller cancels', async () => {
    const { s, id } = await started();
    const offer = events('u_anna').find((e) => e.type === 'incoming_call');
    expect(offer).toMatchObject({
      call_id: id,
      conversation_id: 'c_demo_anna',
      caller_id: 'u_demo',
      caller_name: expect.any(String),
      call_type: 'audio',
      started_at: expect.any(String),
      offered_at: expect.any(String),
      meeting_id: null,
    });
    // The offer goes to the other member only; the caller's own devices must not ring.
    expect(events('u_demo').some((e) => e.type === 'incoming_call')).toBe(false);
    await signInAs('u_anna');
    const anna = w.world.hub().unpooled();
    expect((await anna.get('/v1/chat/calls/ringing')).data).toEqual([
      expect.objectContaining({ call_id: id }),
    ]);
    // Accepts the conversation rows either as a bare array or under "items", so the check does not
    // depend on how the list is wrapped.
    const rows = (await anna.get('/v1/chat/conversations')).data as { items?: unknown[] } | unknown[];
    const list = Array.isArray(rows) ? rows : (rows.items ?? []);
    expect(list).toContainEqual(
      expect.objectContaining({ id: 'c_demo_anna', active_call: expect.objectContaining({ id }) }),
    );
    expect((await anna.get(`/v1/chat/calls/${id}`)).data).toMatchObject({
      id,
      status: 'ringing',
      is_active: true,
    });
    // Signs back in as the caller before ending: nobody has accepted yet, so the caller's end
    // counts as a cancel and Anna sees the status "cancelled" instead of "ended".
    await signInAs('u_demo');
    await s.endCall(id);
    expect(events('u_anna').at(-1)).toMatchObject({ type: 'call_ended', call_id: id, status: 'cancelled' });
    await signInAs('u_anna');
    expect((await anna.get('/v1/chat/calls/ringing')).data).toEqual([]);
    expect((await anna.get(`/v1/chat/calls/${id}`)).data).toMatchObject({ is_active: false });
  });

  it('a call nobody answers for 65 s is missed: both members are told and the ringing list empties', async () => {
    const { id } = await started();
    // This local name hides the imported services function for the rest of the test. The cast
    // makes the server's clock assignable.
    const services = w.world.server.services as { now: () => number };
    const now = services.now;
    // Both moments are counted from this one reading, so real time passing during the test cannot
    // shift them: 64 900 ms is 100 ms before the limit and 65 100 ms is 100 ms after it.
    const at = now();
    try {
      services.now = () => at + 64_900;
      await signInAs('u_anna');
      const anna = w.world.hub().unpooled();
      expect((await anna.get('/v1/chat/calls/ringing')).data).toHaveLength(1);
      services.now = () => at + 65_100;
      expect((await anna.get('/v1/chat/calls/ringing')).data).toEqual([]);
      expect((await anna.get(`/v1/chat/calls/${id}`)).data).toMatchObject({
        status: 'missed',
        is_active: false,
      });
      for (const user of ['u_demo', 'u_anna']) {
        expect(events(user).at(-1)).toMatchObject({ type: 'call_ended', call_id: id, status: 'missed' });
      }
    } finally {
      // Puts the server's clock back even when an expectation fails, so a shifted time cannot
      // reach whatever uses the server next.
      services.now = now;
    }
  });

  it('an accept tells the caller; a leave of the direct call ends it; a join afterwards is not found', async () => {
    const { s, id } = await started();
    await signInAs('u_anna');
    const anna = service('inst-a');
    await anna.acceptCall(id);
    expect(events('u_demo').at(-1)).toMatchObject({ type: 'call_accepted', call_id: id, user_id: 'u_anna' });
    // Declining after having accepted may succeed or be refused, and either is fine here; the test
    // only needs the declined event that the next line looks for.
    await anna.declineCall(id).catch(() => {});
    expect(events('u_anna').some((e) => e.type === 'call_declined' && e.call_id === id)).toBe(true);
    await signInAs('u_demo');
    // A leave by one member is enough to end a direct call. The reason sent with it comes back to
    // Anna as the event's end_reason.
    await s.leaveCall(id, { connected: true, reason: 'userHangup', clientState: 'active' });
    expect(events('u_anna').at(-1)).toMatchObject({
      type: 'call_ended',
      status: 'ended',
      end_reason: 'user_hangup',
    });
    await expect(s.joinCall(id, { callType: 'audio', conversationId: 'c_demo_anna' })).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it('a join from the device the call was switched away from is refused with "session_switched"', async () => {
    const { id } = await started();
    await signInAs('u_anna');
    await service('phone').acceptCall(id);
    // The second accept moves the call from the phone to the laptop. The phone's later re-join
    // gets a 409, which isReentryRefusal counts as final, so a switched-away device does not keep
    // trying to get back in.
    await service('laptop').acceptCall(id, { mode: 'switchHere' });
    await expect(service('phone')._rejoinToken(id)).rejects.toMatchObject({
      response: { status: 409, data: { detail: 'session_switched' } },
    });
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['an unknown reason', { reason: 'bored', initiator: 'user' }],
    ['the wrong initiator', { reason: 'user_hangup', initiator: 'app' }],
    ['a bad client state', { reason: 'user_hangup', initiator: 'user', client_state: '1a' }],
    ['connected as text', { reason: 'user_hangup', initiator: 'user', connected: 'yes' }],
  ])('a leave with %s is refused (400)', async (_name, body) => {
    const { id } = await started();
    const client = w.world.hub().unpooled();
    // Posts with a plain client instead of leaveCall, because the service drops a client state
    // like "1a" before sending; only a raw request shows that the server checks the body itself.
    await expect(client.post(`/v1/chat/calls/${id}/leave`, body)).rejects.toMatchObject({
      response: { status: 400 },
    });
  });

  it('an unknown call is not found; a running one reads as its facts', async () => {
    const client = w.world.hub().unpooled();
    await expect(client.get('/v1/chat/calls/nope')).rejects.toMatchObject({ response: { status: 404 } });
    const { id } = await started();
    // Read by the user who started the call, hence is_host is true.
    expect((await client.get(`/v1/chat/calls/${id}`)).data).toMatchObject({
      id,
      conversation_id: 'c_demo_anna',
      conversation_type: 'direct',
      is_host: true,
    });
  });
});

describe('join reports', () => {
  it('a start posts "caller", a start into the running call "joiner", an accept "callee", to the call', async () => {
    const { s, id } = await started();
    await signInAs('u_anna');
    await service().acceptCall(id);
    await signInAs('u_demo');
    // The call is already running, so this start enters it instead of making a second one, and its
    // report says "joiner" although the same user was the "caller" before.
    expect((await s.startCall('c_demo_anna', 'audio')).joined_existing).toBe(true);
    // The reports are not covered by the promises awaited above, so the test polls until all three
    // have arrived.
    await vi.waitFor(() => expect(w.reports(id)).toHaveLength(3));
    // Sorted because the order in which the reports arrive is not part of what is checked.
    expect(
      w
        .reports(id)
        .map((b) => b.role)
        .sort(),
    ).toEqual(['callee', 'caller', 'joiner']);
    for (const body of w.reports(id)) expect(body).toMatchObject({ network_type: expect.any(String) });
  });
});
