// The room observer on a fake room and fake time: when the media checks run, what counts as heard and as
// sent, and that it stops.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeRoomClient,
  FakeRoomPublication,
  FakeRoomTrack,
} from '../../../test_support/fake_room_client.ts';
import { services } from '../../../toolkit/service_root.ts';
import { CallTimingLog } from '../telemetry/call_timing.ts';
import {
  CallTimingRoomObserver,
  localAudioSent,
  remoteAudioHeard,
  remoteAudioPackets,
} from './call_timing_observer.ts';
import type { RtpStatsReport } from './room_client.ts';

/**
 * The given values are spread last, so a case can also replace the audio kind.
 */
const inbound = (values: Record<string, unknown>): RtpStatsReport => ({
  type: 'inbound-rtp',
  values: { kind: 'audio', ...values },
});

describe('statistics predicates', () => {
  // Each row holds a name, the reports of one poll, the energy remembered from the poll before,
  // and the expected result. The row with '0.7' also shows that numeric strings are read as
  // numbers.
  it.each<[string, RtpStatsReport[], number | null, { energy: number | null; heard: boolean }]>([
    ['level above 0.01 at once', [inbound({ audioLevel: 0.02 })], null, { energy: null, heard: true }],
    [
      'first energy only remembered',
      [inbound({ totalAudioEnergy: 0.5 })],
      null,
      { energy: 0.5, heard: false },
    ],
    ['energy grew', [inbound({ totalAudioEnergy: '0.7' })], 0.5, { energy: 0.7, heard: true }],
    [
      'video ignored',
      [{ type: 'inbound-rtp', values: { kind: 'video', audioLevel: 1 } }],
      null,
      { energy: null, heard: false },
    ],
  ])('remoteAudioHeard: %s', (_n, reports, last, want) => {
    expect(remoteAudioHeard(reports, last)).toEqual(want);
  });

  it('packets and local audio need the right reports', () => {
    expect(remoteAudioPackets([inbound({ packetsReceived: 0 })])).toBe(false);
    // A report that names no kind is taken as audio.
    expect(remoteAudioPackets([{ type: 'inbound-rtp', values: { packetsReceived: 3 } }])).toBe(true);
    const source = { type: 'media-source', values: { kind: 'audio', audioLevel: 0.3 } };
    const out = { type: 'outbound-rtp', values: { kind: 'audio', packetsSent: 1 } };
    expect(localAudioSent([source])).toBe(false);
    expect(localAudioSent([out])).toBe(false);
    // Sound at the source and packets going out are both needed; the two lines above show that
    // either alone is not enough.
    expect(localAudioSent([source, out])).toBe(true);
  });
});

describe('CallTimingRoomObserver', () => {
  // Fake timers also replace Date.now, so the observer's clock and its timers advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const room = new FakeRoomClient(null);
    const sends: string[] = [];
    const observer = new CallTimingRoomObserver('k1', room, {
      // With no token, the user's own identity can only come from the room's local participant.
      token: () => null,
      now: () => Date.now(),
      timing: services().get(CallTimingLog.key),
      send: async (id) => sends.push(id),
      sendJournalSoon: () => {},
    });
    observer.attach();
    return { room, observer, sends };
  }

  it('ticks from connect until both checks pass, then sends; never past 10 s; close sends once', async () => {
    const { room, observer, sends } = setUp();
    const peer = room.addParticipant('u_anna:s1');
    const pub = new FakeRoomPublication('audio', 'microphone');
    pub.track = new FakeRoomTrack('audio');
    peer.publications.push(pub);
    room.emit({ type: 'trackSubscribed', participant: peer, publication: pub });
    // Audio subscribed before the connection only has its time noted; polling waits for the
    // connected event.
    expect(observer.ticking).toBe(false);
    room.emit({ type: 'connected' });
    expect(observer.ticking).toBe(true);
    // The first energy reading is only a baseline. The growth from 1 to 2 at the next tick is what
    // counts as heard.
    pub.track.stats = [inbound({ totalAudioEnergy: 1 })];
    await vi.advanceTimersByTimeAsync(100);
    pub.track.stats = [inbound({ totalAudioEnergy: 2 })];
    await vi.advanceTimersByTimeAsync(100);
    expect(observer.remoteDone).toBe(true);
    expect(observer.localDone).toBe(false);
    // The window is exceeded at the tick 10.1 s after connecting, and polling stops. Nothing is
    // sent, because the local check never passed and the give-up timer is set for 15 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(observer.ticking).toBe(false);
    expect(sends).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    // The clock stands at 15.2 s, so this send came from the give-up timer.
    expect(sends).toEqual(['k1']);
    observer.close();
    observer.close();
    // The first close adds one send even though the timer already sent the record; the second
    // close does nothing.
    expect(sends).toEqual(['k1', 'k1']);
    // A dropped connect attempt closes its observer without a send.
    const dropped = setUp();
    dropped.observer.close(false);
    expect(dropped.sends).toEqual([]);
  });

  it('a track of the user’s own other device is not remote audio', () => {
    const { room, observer } = setUp();
    // A second observer on the same room: both receive the event below and both must ignore it.
    const self = new CallTimingRoomObserver('k2', room, {
      token: () => null,
      timing: services().get(CallTimingLog.key),
      send: async () => {},
      sendJournalSoon: () => {},
    });
    self.attach();
    room.localParticipant = null;
    const other = room.addParticipant('u1:tablet');
    const pub = new FakeRoomPublication('audio', 'microphone');
    // The local identity "u1:self" makes "u1:tablet" the same user.
    Object.defineProperty(room, 'localParticipant', { value: { identity: 'u1:self', audioTracks: [] } });
    room.emit({ type: 'trackSubscribed', participant: other, publication: pub });
    // Still null means that the event was filtered out before it was taken as remote audio.
    expect(self.remoteAudioAt).toBeNull();
    expect(observer.remoteAudioAt).toBeNull();
  });
});
