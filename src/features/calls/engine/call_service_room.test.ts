// The call service's media room over the fake room client on fake timers: one room per call under the
// gate, the connect policy's retries and deadline, the set-up, the teardowns and the event table's hooks.

import { AxiosError, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../core/completer.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../../core/debug_print.ts';
import { FakeConnectivity } from '../../../platform/connectivity.ts';
import { testCallRoomSetup } from '../../../test_support/call_service_setup.ts';
import { FakeRoomFactory } from '../../../test_support/fake_room_client.ts';
import {
  CallRoomConnectCancelled,
  CallRoomConnectFailed,
  CallRoomSetupFailed,
} from './call_room_connect_policy.ts';
import { CallRoomReentryRefused } from './call_room_reentry.ts';
import { CallServiceRoom } from './call_service_room.ts';

/** A room token whose "sub" is the identity (the signature is not read). */
function tokenFor(identity: string): string {
  // Header and payload are base64url-encoded JSON, as in a real token, while the third part is
  // plain text. The middle part carries the identity, and the redaction test later looks for
  // exactly that part in the log.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub: identity, room: 'call-1' })}.sig`;
}

interface World {
  s: CallServiceRoom;
  rooms: FakeRoomFactory;
  net: FakeConnectivity;
  diag: string[];
  hooks: string[];
}

/**
 * Both are replaced before each test. Helpers such as connect read them when called, so they must
 * not be used while the describe blocks are still being collected.
 */
let out: DebugPrintCapture;
let w: World;

beforeEach(() => {
  // Comes before the service is built, so every timer it starts is already a fake one.
  vi.useFakeTimers();
  out = captureDebugPrint();
  const rooms = new FakeRoomFactory();
  const net = new FakeConnectivity({ online: true, type: 'wifi' });
  const diag: string[] = [];
  const s = new CallServiceRoom(
    testCallRoomSetup({
      roomFactory: rooms.create,
      mediaServerUrl: 'wss://media.test',
      // The void operator drops the new array length that push returns, so the promise resolves to
      // undefined.
      connectivity: () => net,
      log: { record: async (line) => void diag.push(line) },
    }),
  );
  // All subscriptions write to one list, so tests can check the order across different kinds of
  // event. Connecting may add lines of its own, which is why several tests empty the list after
  // the connect.
  const hooks: string[] = [];
  s.remotePeopleCount.subscribe((n) => hooks.push(`people ${n}`));
  s.roomDisconnected.subscribe((r) => hooks.push(`disconnected ${r}`));
  s.roomReconnecting.subscribe(() => hooks.push('reconnecting'));
  s.roomReconnected.subscribe(() => hooks.push('reconnected'));
  s.mutedFromRoom.subscribe((m) => hooks.push(`muted ${m}`));
  s.dataReceived.subscribe((m) =>
    hooks.push(`data ${m.topic} ${new TextDecoder().decode(m.payload)} server=${m.fromServer}`),
  );
  w = { s, rooms, net, diag, hooks };
});

afterEach(() => {
  out.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const token = tokenFor('u1:phone');
const connect = (callId = 'call-1', enableVideo = false) =>
  w.s.connectToRoom(token, { callId, enableVideo, isIncomingCall: false });

/** Settles a promise's outcome without letting a rejection go unhandled. */
function outcome(p: Promise<void>) {
  // The returned object is filled in later, so a test can look at it before and after moving the
  // clock: done stays false while the promise is pending. Success reads as done with an undefined
  // error. Both handlers are attached at once, so an early rejection counts as handled and does
  // not fail the run by itself.
  const o: { done: boolean; error: unknown } = { done: false, error: undefined };
  p.then(
    () => {
      o.done = true;
    },
    (e: unknown) => {
      o.done = true;
      o.error = e;
    },
  );
  return o;
}

describe('connection under the gate and the policy', () => {
  it('two connects of one call share one room; a connected room answers at once; after the teardown it connects anew', async () => {
    // "hold" leaves the room's connect unanswered until answerConnect is called. This makes the
    // two connects overlap, which is the case where a second room could be created by mistake.
    w.rooms.next = 'hold';
    const a = outcome(connect());
    const b = outcome(connect());
    await vi.advanceTimersByTimeAsync(0);
    expect(w.rooms.rooms).toHaveLength(1);
    w.rooms.last?.answerConnect();
    await vi.advanceTimersByTimeAsync(0);
    expect([a, b]).toEqual([
      { done: true, error: undefined },
      { done: true, error: undefined },
    ]);
    expect(w.s.isInRoom()).toBe(true);
    expect(w.s.reachedRoom('call-1')).toBe(true);
    const room = w.rooms.last;
    expect(room?.connects[0]).toMatchObject({
      url: 'wss://media.test',
      token,
      options: { autoSubscribe: true, iceTransportPolicy: 'relay', protocolVersion: 16 },
    });
    expect(room?.localParticipant?.isMicrophoneEnabled).toBe(true);

    // The call is already connected, so this resolves without an answer from any new room, even
    // though the factory is still set to "hold".
    await connect();
    expect(w.rooms.rooms).toHaveLength(1);
    await w.s.disconnectFromRoom();
    expect(room?.disconnects).toBe(1);
    expect(room?.disposed).toBe(true);
    // With no listener left, a late event of the old room has no way back into the service.
    expect(room?.listenerCount).toBe(0);
    // The factory's mode stays until it is changed; still on "hold", the next connect would wait
    // for an answer nobody gives.
    w.rooms.next = 'succeed';
    await connect();
    expect(w.rooms.rooms).toHaveLength(2);
  });

  // The number in each row is the moment the second room must appear: 10,000 ms for an attempt
  // that never answers, 1,000 ms for one that fails at once. The last column is the reason written
  // to the log.
  it.each([
    ['a hung attempt is dropped after 10 s and retried at once', 'hold', 10_000, 'timeout'],
    ['a failed attempt is retried after the 1 s pause', { fail: new Error('ws refused') }, 1000, 'error'],
  ] as const)('%s with reason "%s"', async (_what, mode, atMs, reason) => {
    w.rooms.next = mode;
    const run = outcome(connect());
    // Stops 1 ms short to show that the retry is not early, and the mode is switched here because
    // the second room is created in the very next millisecond.
    await vi.advanceTimersByTimeAsync(atMs - 1);
    expect(w.rooms.rooms).toHaveLength(1);
    w.rooms.next = 'succeed';
    await vi.advanceTimersByTimeAsync(1);
    expect(w.rooms.rooms).toHaveLength(2);
    // The abandoned attempt's room is disconnected too, so a retry does not leave two rooms open
    // for one call.
    expect(w.rooms.rooms[0]?.disconnects).toBe(1);
    expect(w.diag).toEqual([`[call] room_connect_retry call=call-1 reason=${reason}`]);
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toEqual({ done: true, error: undefined });
  });

  // Timeline: the first attempt fails at 0 ms and its pause ends at 1,000 ms with an "error"
  // retry. The change to wifi at 999 ms needs 1,000 ms to settle, so it takes effect at 1,999 ms,
  // during the second pause, and ends that pause early with "network".
  it('a network change that settles during the pause retries with "network"; the first event only primes', async () => {
    w.rooms.next = { fail: new Error('no route') };
    const run = outcome(connect());
    await vi.advanceTimersByTimeAsync(0);
    w.net.setStatus(true, 'mobile'); // primes
    await vi.advanceTimersByTimeAsync(999);
    w.net.setStatus(true, 'wifi'); // settles at 1999, inside the second pause
    await vi.advanceTimersByTimeAsync(1);
    expect(w.diag).toEqual(['[call] room_connect_retry call=call-1 reason=error']);
    await vi.advanceTimersByTimeAsync(999);
    expect(w.diag.at(-1)).toBe('[call] room_connect_retry call=call-1 reason=network');
    // The factory keeps failing, so the run would go on retrying. Cancelling ends it and shows
    // that the caller gets the cancelled error, not the failed one.
    w.s.connectPolicy?.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.error).toBeInstanceOf(CallRoomConnectCancelled);
  });

  it('no attempt within 30 s fails with CallRoomConnectFailed, marks the failure with the token redacted and tears down', async () => {
    // The token is placed inside a URL in the error text, because that text is copied into the
    // failure line of the log.
    w.rooms.next = { fail: new Error(`ws://media.test/rtc?access_token=${token}&protocol=16 refused`) };
    const run = outcome(connect());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.error).toBeInstanceOf(CallRoomConnectFailed);
    expect(String((run.error as CallRoomConnectFailed).lastError)).toContain('access_token=');
    const failed = w.diag.find((l) => l.startsWith('[call] room_connect_failed call=call-1 last='));
    expect(failed).toBe(
      '[call] room_connect_failed call=call-1 last=Error: ws://media.test/rtc?access_token=…&protocol=16 refused',
    );
    // Checks the middle part of the token on its own, over all log lines, so a partly redacted
    // token would be noticed as well.
    expect(w.diag.join('\n')).not.toContain(token.split('.')[1]);
    expect(w.s.room).toBeNull();
    // The gate must be free again after a failure, or the call could not be connected later.
    expect(w.s.connectionGate.callId).toBeNull();
  });

  it('a hung old teardown is orphaned after 5 s and, finishing late, leaves the audio mode alone', async () => {
    await connect('call-1');
    const old = w.rooms.last;
    if (!old) throw new Error('no room');
    // The old room's disconnect waits on this completer, so its teardown hangs until the test
    // completes it.
    const hung = new Completer<void>();
    old.disconnectGate = hung;
    const run = outcome(connect('call-2'));
    // The new call waits for the old teardown: at 4,999 ms there is still one room, and at 5,000
    // ms the old one is given up and the second is created.
    await vi.advanceTimersByTimeAsync(4999);
    expect(w.rooms.rooms).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(out.lines).toContain('[livekit] old room teardown stuck >5s — orphaning it');
    expect(run).toEqual({ done: true, error: undefined });
    expect(w.rooms.rooms).toHaveLength(2);
    // Read after the second room is up and before the old teardown finishes. From here the audio
    // mode belongs to call-2, so the late end of call-1 may dispose its own room but must not
    // change this value.
    const applied = w.s.audioModeApplied;
    hung.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(old.disposed).toBe(true);
    expect(w.s.audioModeApplied).toBe(applied);
  });

  it('a disconnect while an attempt is in flight cancels it and leaves no room', async () => {
    w.rooms.next = 'hold';
    const run = outcome(connect());
    await vi.advanceTimersByTimeAsync(0);
    await w.s.disconnectFromRoom();
    // The answer arrives after the disconnect. It must not bring the room back, and the waiting
    // caller must get a cancellation rather than a success.
    w.rooms.last?.answerConnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.error).toBeInstanceOf(CallRoomConnectCancelled);
    expect(w.s.room).toBeNull();
  });

  // The two devices are treated differently: a camera error is only published through
  // joinCameraResult and the call stays connected without video, while a microphone error rejects
  // the connect and removes the room.
  it('a microphone that cannot start fails the set-up; a camera that cannot start does not', async () => {
    const cameraResults: string[] = [];
    w.s.joinCameraResult.subscribe((r) => cameraResults.push(`${r.callId} ${r.error} ${r.published}`));
    w.rooms.cameraError = new Error('camera busy');
    await w.s.connectToRoom(token, { callId: 'call-1', enableVideo: true });
    expect(cameraResults).toEqual(['call-1 Error: camera busy false']);
    expect(out.lines).toContain('[livekit] camera at join failed: Error: camera busy');
    expect(w.s.isInRoom()).toBe(true);
    await w.s.disconnectFromRoom();

    w.rooms.micError = new Error('no capture device');
    // The camera error is still set on the factory, but video is off for this call, so the
    // microphone is the only thing that can fail.
    const run = outcome(w.s.connectToRoom(token, { callId: 'call-2', enableVideo: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.error).toBeInstanceOf(CallRoomSetupFailed);
    expect(w.diag.at(-1)).toBe(
      '[call] room_setup_failed call=call-2 error=CallRoomSetupFailed(Error: no capture device)',
    );
    expect(w.s.room).toBeNull();
  });
});

describe('the connected room', () => {
  // People are counted by the part of the identity before the colon. u2:a gives 1; the companion
  // u2:b adds nothing; u1:tablet is the user's own other device; guest:x makes 2; once u2:a
  // becomes a companion, u2 has no main device left and the count is 1 again. A line is expected
  // for each change, even when the number stays the same.
  it('reports distinct remote people, main devices only, as participants and attributes change', async () => {
    await connect();
    const room = w.rooms.last;
    if (!room) throw new Error('no room');
    w.hooks.length = 0;
    room.addParticipant('u2:a');
    room.addParticipant('u2:b', { attributes: { device_role: 'companion' } });
    room.addParticipant('u1:tablet', { audio: true });
    room.addParticipant('guest:x');
    room.setAttributes('u2:a', { device_role: 'companion' });
    expect(w.hooks).toEqual(['people 1', 'people 1', 'people 1', 'people 2', 'people 1']);
    // This list is not filtered: companions and the user's own device remain in it and are left
    // out only by the count.
    expect(w.s.remoteParticipants.map((p) => p.identity)).toEqual(['u2:a', 'u2:b', 'u1:tablet', 'guest:x']);
  });

  it('subscribes and starts remote audio, and never plays the own other device', async () => {
    await connect();
    const room = w.rooms.last;
    if (!room) throw new Error('no room');
    const peer = room.addParticipant('u2:a', { audio: true });
    const own = room.addParticipant('u1:tablet', { audio: true });
    // Turns the subscription of the own device on by hand and then announces it, so the service
    // has to switch it off again and not merely avoid asking for it.
    await own.audioTracks[0]?.setSubscribed(true);
    room.emit({ type: 'trackSubscribed', participant: own, publication: own.audioTracks[0]! });
    await vi.advanceTimersByTimeAsync(0);
    expect(peer.audioTracks[0]?.subscribed).toBe(true);
    expect(peer.audioTracks[0]?.track?.started).toBeGreaterThan(0);
    expect(own.audioTracks[0]?.subscribed).toBe(false);
    expect(room.subscribeRequests).toEqual([`u2:a/${peer.audioTracks[0]?.sid}`]);
  });

  it('lifecycle events apply only to the current, connected room; data passes with its sender', async () => {
    w.rooms.next = 'hold';
    void outcome(connect());
    await vi.advanceTimersByTimeAsync(0);
    const first = w.rooms.last;
    if (!first) throw new Error('no room');
    // The room exists but has not connected yet, so the event must be ignored.
    first.emit({ type: 'reconnecting' });
    expect(w.hooks).toEqual([]);
    first.answerConnect();
    await vi.advanceTimersByTimeAsync(0);
    w.hooks.length = 0;
    first.emit({ type: 'reconnecting' });
    first.emit({ type: 'reconnected' });
    first.serverData('moderation', new TextEncoder().encode('{"a":1}'));
    const peer = first.addParticipant('u2:a');
    // Data without a participant counts as sent by the server, and data with one does not,
    // whatever its topic.
    first.serverData('chat', new TextEncoder().encode('hi'), peer);
    first.serverDisconnect('participantRemoved');
    expect(w.hooks).toEqual([
      'reconnecting',
      'reconnected',
      'data moderation {"a":1} server=true',
      'people 1',
      'data chat hi server=false',
      'disconnected participantRemoved',
    ]);
    expect(out.lines).toContain('[livekit] data received topic=moderation from=server');
    await w.s.disconnectFromRoom();
    w.hooks.length = 0;
    // The same room object sends one more event after its teardown; nothing may reach the app from
    // it.
    first.serverDisconnect(null);
    expect(w.hooks).toEqual([]);
  });

  it('a microphone unpublished from a live room reads as muted; one unpublished by the room going down does not', async () => {
    await connect();
    const room = w.rooms.last!;
    const local = room.localParticipant!;
    const mic = local.publications.find((p) => p.source === 'microphone')!;
    w.hooks.length = 0;
    local.isMicrophoneEnabled = null;
    room.emit({ type: 'localTrackUnpublished', publication: mic });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.hooks).toEqual(['muted true']);
    w.hooks.length = 0;
    room.emit({ type: 'localTrackUnpublished', publication: mic });
    // Follows the unpublish in the same turn. As no "muted" line is expected, the service cannot
    // report the mute directly from the unpublish event; it has to wait and see whether the room
    // is going down.
    room.serverDisconnect('signalClose');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.hooks).toEqual(['disconnected signalClose']);
  });

  it('a disconnect during the set-up is reported on the turn after the set-up, which completes', async () => {
    const original = w.rooms.create;
    // Replaces the factory on the finished service through a cast. This works because the field is
    // read at connect time.
    (w.s as unknown as { _roomFactory: typeof original })._roomFactory = (o) => {
      const room = original(o);
      const connectOriginal = room.connect.bind(room);
      room.connect = async (...args) => {
        await connectOriginal(...args);
        const local = room.localParticipant;
        if (!local) return;
        // The local participant is looked up only after the real connect, and its camera step is
        // replaced so that the room drops in the middle of the set-up. The check inside runs right
        // after the drop and shows that it is not reported on the spot.
        local.setCameraEnabled = async () => {
          room.serverDisconnect('signalClose');
          expect(w.hooks).not.toContain('disconnected signalClose');
        };
      };
      return room;
    };
    // Video must be on here, otherwise the camera step, and with it the disconnect, would not run.
    await connect('call-1', true);
    expect(w.hooks).not.toContain('disconnected signalClose');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.hooks.at(-1)).toBe('disconnected signalClose');
  });
});

describe('room re-entry', () => {
  // Only status and data are filled in, hence the cast; the refused error is expected to carry
  // both the status and the detail from the data.
  const httpError = (status: number, data: unknown) =>
    new AxiosError('failed', 'ERR_BAD_REQUEST', undefined, {}, { status, data } as AxiosResponse);
  const reenter = (reason = 'lost') =>
    w.s.reenterRoom('call-1', { reason, enableAudio: true, enableVideo: false });

  it('a refused join ends the re-entry at once with its status and detail', async () => {
    await connect();
    let joins = 0;
    w.s._rejoinToken = async () => {
      joins++;
      throw httpError(404, { detail: 'call_not_found' });
    };
    const o = outcome(reenter());
    // Far longer than the call needs, so that a wrong second join would have time to happen and be
    // counted.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(o.error).toBeInstanceOf(CallRoomReentryRefused);
    expect(o.error).toMatchObject({ status: 404, detail: 'call_not_found' });
    expect(joins).toBe(1);
    expect(
      w.diag.some((l) => l.includes('[call] room_reenter_failed call=call-1 reason=lost result=refused')),
    ).toBe(true);
  });

  it('an attempt that times out after the token retries with the same token and no second join', async () => {
    await connect();
    const tokens: string[] = [];
    w.s._rejoinToken = async () => {
      // Records one entry per join, so its length tells how many tokens were fetched.
      tokens.push('t');
      return tokenFor('u1:phone2');
    };
    w.rooms.next = 'hold';
    const o = outcome(reenter());
    await vi.advanceTimersByTimeAsync(0);
    // Set after the first re-entry attempt has taken its room, so that attempt hangs and a later
    // one succeeds within the 12 s.
    w.rooms.next = 'succeed';
    await vi.advanceTimersByTimeAsync(12_000);
    expect(o).toEqual({ done: true, error: undefined });
    expect(tokens).toHaveLength(1);
    // Skips the room of the ordinary connect. What remains is the hung attempt and the one that
    // worked, and the set below holds a single token only if all of them used the same one.
    const reentryRooms = w.rooms.rooms.slice(1);
    expect(reentryRooms.length).toBeGreaterThanOrEqual(2);
    expect(new Set(reentryRooms.map((r) => r.connects[0]?.token))).toEqual(new Set([tokenFor('u1:phone2')]));
    expect(w.diag.some((l) => /\[call\] room_reenter_ok call=call-1 reason=lost after=\d+s/.test(l))).toBe(
      true,
    );
  });
});

describe('network stall watch', () => {
  const stalls = () => w.diag.filter((l) => l.includes('[call] network_stall call=call-1')).length;

  // Timeline: changes at 0 and 2,000 ms, nothing yet at 4,900 ms, one stall by 5,100 ms. The event
  // and the log line are counted separately and must both be 1.
  it('two changes 2 s apart stall once, 3 s after the second; none while the room reconnects', async () => {
    let stalled = 0;
    w.s.networkStall.subscribe(() => stalled++);
    await connect();
    w.net.setStatus(true, 'mobile');
    await vi.advanceTimersByTimeAsync(2_000);
    w.net.setStatus(true, 'wifi');
    await vi.advanceTimersByTimeAsync(2_900);
    expect(stalled).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect([stalled, stalls()]).toEqual([1, 1]);

    w.net.setStatus(true, 'mobile');
    // The change just before would lead to a stall 3 s later; the reconnect starts in between and
    // must suppress it.
    w.rooms.last?.emit({ type: 'reconnecting' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(stalled).toBe(1);
  });
});

describe('network stall watch while the room reconnects by itself', () => {
  it('a change during its own reconnect does not stall; once it is back, the next change does', async () => {
    let stalled = 0;
    w.s.networkStall.subscribe(() => stalled++);
    await connect();
    const room = w.rooms.last!;
    // The watch's first report only tells it where the network stands.
    w.net.setStatus(true, 'mobile');
    // The state is set before the event is sent, so code that reads either of them finds the room
    // reconnecting.
    room.connectionState = 'reconnecting';
    room.emit({ type: 'reconnecting' });
    w.net.setStatus(true, 'wifi');
    // Longer than the 3 s a stall takes, so a change that was merely delayed would show here.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(stalled).toBe(0);
    room.connectionState = 'connected';
    room.emit({ type: 'reconnected' });
    // The suppression must end with the reconnect: this new change stalls after the usual 3,000
    // ms, and the total of 1 shows that the earlier change was dropped, not saved up.
    w.net.setStatus(true, 'mobile');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(stalled).toBe(1);
  });
});
