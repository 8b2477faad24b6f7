// The room's statistics sampling over the fake room client on fake timers: the 5 s tick, one sample at a
// time, each request bounded to 3 s, concealment per room and track, the poor-quality hook, and the final
// quality report at teardown.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../../../core/debug_print.ts';
import { FakeConnectivity } from '../../../platform/connectivity.ts';
import { testCallRoomSetup } from '../../../test_support/call_service_setup.ts';
import {
  type FakeRoomClient,
  FakeRoomFactory,
  type FakeRoomTrack,
} from '../../../test_support/fake_room_client.ts';
import type { CallTelemetryEnv } from '../telemetry/call_telemetry.ts';
import { CallServiceRoom } from './call_service_room.ts';

/**
 * Every line printed through debugPrint lands here, which is how the tests see timeouts and
 * dropped samples.
 */
let out: DebugPrintCapture;
let rooms: FakeRoomFactory;
let s: CallServiceRoom;
/**
 * One entry per emit, repeats included, so its length also counts the ticks that had a quality
 * reading.
 */
let poor: boolean[];
let posted: { callId: string; body: Record<string, unknown> }[];

beforeEach(() => {
  vi.useFakeTimers();
  out = captureDebugPrint();
  rooms = new FakeRoomFactory();
  posted = [];
  const telemetry: CallTelemetryEnv = {
    appVersion: async () => null,
    deviceFacts: async () => ({ osVersion: '', model: '' }),
    connectionTypes: async () => [],
    // The fake backend: keeps each posted report in order, so the tests can check both its fields
    // and how many were sent.
    post: async (callId, body) => void posted.push({ callId, body }),
    now: () => new Date(),
  };
  s = new CallServiceRoom(
    testCallRoomSetup({
      roomFactory: rooms.create,
      mediaServerUrl: 'wss://media.test',
      connectivity: () => new FakeConnectivity(),
      telemetry,
      log: { record: async () => {} },
    }),
  );
  poor = [];
  // Subscribed before any call starts, so the value emitted by the very first tick is recorded
  // too.
  s.poorQualityChanged.subscribe((p) => poor.push(p));
});

afterEach(() => {
  out.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const token = 'x.eyJzdWIiOiJ1MTpwaG9uZSJ9.sig';

/**
 * Connects the service and gives the local microphone track a fixed sender summary. The round trip
 * of 0.08 s shows up in the tracker as 80 ms, and its one lost packet is the sender's share of
 * every loss total below.
 */
async function inCall(callId = 'call-1'): Promise<FakeRoomClient> {
  await s.connectToRoom(token, { callId, enableVideo: false });
  const room = rooms.last!;
  const mic = room.localParticipant!.audioTracks[0]!.track!;
  mic.senderSummary = { roundTripTime: 0.08, jitter: 0.004, packetsLost: 1 };
  return room;
}

/** A remote participant whose audio track answers the given summary and concealment counts. */
async function remote(
  room: FakeRoomClient,
  identity: string,
  concealed = 0,
  total = 0,
): Promise<FakeRoomTrack> {
  const p = room.addParticipant(identity, { audio: true });
  // Subscribing comes first because the next line reads the publication's track as present.
  await p.audioTracks[0]!.setSubscribed(true);
  const track = p.audioTracks[0]!.track!;
  // Jitter is in seconds here and in milliseconds in the tracker: 0.02 becomes 20. Each remote
  // added this way contributes three lost packets.
  track.receiverSummary = { jitter: 0.02, packetsLost: 3 };
  track.stats = [
    {
      type: 'inbound-rtp',
      values: { kind: 'audio', concealedSamples: concealed, totalSamplesReceived: total },
    },
  ];
  return track;
}

/**
 * Matches the whole line that boundedStats prints, so the count equals the number of requests that
 * hit the 3 s limit.
 */
const timeouts = () => out.lines.filter((l) => l === '[livekit] stats request timed out').length;

describe('statistics tick', () => {
  it('every 5 s one sample of senders and receivers and the local quality: poor or lost → true, good → false', async () => {
    const room = await inCall();
    await remote(room, 'u2:phone', 5, 5_000);
    await remote(room, 'u3:phone', 0, 5_000);
    const tracker = s.qualityTracker!;
    // One millisecond short of the tick nothing may be stored; the next single millisecond
    // completes the 5 s and the sample.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(tracker.rttSamples).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tracker.rttSamples).toEqual([80]);
    expect(tracker.jitterSamples).toEqual([20]);
    // One packet from the sender and three from each of the two receivers: 1 + 3 + 3 = 7. The
    // jitter above is one value of 20 for both receivers, and the sender's own 4 ms does not
    // appear.
    expect(tracker.packetsLost).toBe(7);
    // Keys have the form "code:sid". The code depends on how many rooms were sampled before, so it
    // is cut off and only the track sids are compared, in the order of the participants.
    expect([...tracker.concealment.keys()].map((k) => k.split(':').slice(1).join(':'))).toEqual(
      room.remoteParticipants.map((p) => p.audioTracks[0]!.sid),
    );
    room.localParticipant!.connectionQuality = 'poor';
    await vi.advanceTimersByTimeAsync(5_000);
    room.localParticipant!.connectionQuality = 'lost';
    await vi.advanceTimersByTimeAsync(5_000);
    // The first tick ran with the fake's initial quality and emitted false; the next two saw poor
    // and lost.
    expect(poor).toEqual([false, true, true]);
    expect(tracker.rttSamples).toHaveLength(3);
  });

  it('no remote participants: a sample of the sender alone; no quality reading calls nothing', async () => {
    const room = await inCall();
    // Without a reading, tick returns before it emits, but the sample has already been started, so
    // the numbers still arrive.
    (room.localParticipant as { connectionQuality: unknown }).connectionQuality = undefined;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.qualityTracker!.rttSamples).toEqual([80]);
    expect(s.qualityTracker!.packetsLost).toBe(1);
    expect(poor).toEqual([]);
  });

  it('a stuck receiver times out after 3 s, its track left out; a tick during a slow sample starts none, queues none', async () => {
    const room = await inCall();
    const stuck = await remote(room, 'u2:phone', 1, 100);
    await remote(room, 'u3:phone', 0, 100);
    // Requests on this track now stay unanswered, so only the 3 s limit in boundedStats can end
    // them.
    stuck.hang = true;
    const summaries = vi.spyOn(stuck, 'receiverStats');
    const tracker = s.qualityTracker!;
    // Two stuck requests (summary and reports): 6 s per sample, longer than a tick.
    await vi.advanceTimersByTimeAsync(5_000 + 6_000);
    expect(timeouts()).toBe(2);
    expect(tracker.jitterSamples).toEqual([20]);
    // The sender's 1 and the healthy receiver's 3. The stuck track adds nothing, yet the loop goes
    // on to the participant after it.
    expect(tracker.packetsLost).toBe(4);
    // Brings the clock to 60 s after connecting, the moment of the twelfth tick.
    await vi.advanceTimersByTimeAsync(60_000 - 11_000);
    // Ticks at 5, 10, …, 60 s; the ones that found a sample running were skipped, not queued.
    const samples = summaries.mock.calls.length;
    // Samples start at 5, 15, 25, 35, 45 and 55 s. Each lasts 6 s, so the tick 5 s after each
    // start finds statsBusy set and returns. The spy sees one receiverStats call per sample.
    expect(samples).toBe(6);
    // The sample begun at 55 s ends at 61 s, so it is already counted as started but has stored
    // nothing yet.
    expect(tracker.rttSamples.length).toBeLessThanOrEqual(samples);
    // The quality reading does not depend on the sample: all twelve ticks emit, also those that
    // skipped sampling.
    expect(poor).toHaveLength(12);
  });

  it('a failed request drops the sample with a line; the next tick samples again', async () => {
    const room = await inCall();
    const track = await remote(room, 'u2:phone');
    track.receiverStats = () => Promise.reject(new Error('pc closed'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(out.lines).toContain('[livekit] stats sample failed: Error: pc closed');
    // The sender had answered before the receiver failed, but noteStats runs only after all
    // requests, so a failed sample leaves no partial figures.
    expect(s.qualityTracker!.rttSamples).toEqual([]);
    // The flag is cleared in a finally block; if it stayed set, every later tick would return at
    // once and sampling would end for good.
    expect(s.stats.statsBusy).toBe(false);
  });

  it('hostile statistics never throw: strings, NaN and reports without a kind', async () => {
    const room = await inCall();
    const track = await remote(room, 'u2:phone');
    room.localParticipant!.audioTracks[0]!.track!.senderSummary = {
      roundTripTime: 'slow',
      jitter: Number.NaN,
    };
    track.receiverSummary = { jitter: '0.2', packetsLost: null } as never;
    track.stats = [
      { type: 'inbound-rtp', values: { concealedSamples: 2, totalSamplesReceived: 10 } },
      'junk',
    ] as never;
    await vi.advanceTimersByTimeAsync(5_000);
    // Unusable values must be passed over as missing, not caught as a failed sample, so the
    // failure line must not appear.
    expect(out.lines.filter((l) => l.startsWith('[livekit] stats sample failed'))).toEqual([]);
    // The report without a kind counts as audio: 2 concealed of 10 samples is 200 per mille. The
    // unusable round trip and loss values end as null, not as 0.
    expect(s.qualityTracker!.finish()).toMatchObject({
      rttMsP95: null,
      packetsLostTotal: null,
      audioConcealedPermille: 200,
    });
  });
});

describe('teardown', () => {
  it('posts the final report once, clears the poor flag, stops the tick; a sample still running writes nothing into the next call', async () => {
    const room = await inCall('call-1');
    const stuck = await remote(room, 'u2:phone', 1, 100);
    room.localParticipant!.connectionQuality = 'poor';
    await vi.advanceTimersByTimeAsync(5_000);
    // The first sample has completed by now; only the one started by the tick at 10 s hangs.
    stuck.hang = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.stats.statsBusy).toBe(true);
    await s.disconnectFromRoom();
    // Two poor ticks, then the false that teardown emits so that the warning does not outlive the
    // call.
    expect(poor).toEqual([true, true, false]);
    // Lets pending promise callbacks run without moving the clock, so the report has reached the
    // fake backend.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toHaveLength(1);
    // Quality was first noted as poor at 5 s and the call ended at 10 s, hence 5 poor seconds.
    expect(posted[0]).toMatchObject({
      callId: 'call-1',
      body: { quality_worst: 'poor', quality_poor_seconds: 5, reconnect_count: 0, rtt_ms_p95: 80 },
    });
    expect(posted[0]!.body.connected_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await inCall('call-2');
    const next = s.qualityTracker!;
    // The old sample still waits on its two requests, which time out 3 s and 6 s after it began.
    // The new call's tick comes at 5 s, finds it running and starts nothing; at 6 s the old one
    // ends.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(s.stats.statsBusy).toBe(false);
    // The old sample finds that the host's tracker is no longer the one it was started with and
    // returns before noteStats.
    expect(next.rttSamples).toEqual([]);
    expect(next.concealment.size).toBe(0);
    await s.disconnectFromRoom();
    // Taken after the second teardown: a tick left running would raise this count during the
    // following 30 s.
    const requests = stuck.statsRequests;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stuck.statsRequests).toBe(requests);
    expect(posted.map((p) => p.callId)).toEqual(['call-1', 'call-2']);
    // With no room connected, another disconnect must not post a third report.
    await s.disconnectFromRoom();
    expect(posted).toHaveLength(2);
  });

  it('reconnecting, reconnected and disconnected reach the tracker', async () => {
    const room = await inCall();
    room.emit({ type: 'reconnecting' });
    await vi.advanceTimersByTimeAsync(2_000);
    room.emit({ type: 'reconnected' });
    room.serverDisconnect('serverShutdown');
    await s.disconnectFromRoom();
    // The 2 s between the two events become reconnect_seconds. The reason given by the server is
    // kept although the client disconnects afterwards.
    expect(posted[0]!.body).toMatchObject({
      reconnect_count: 1,
      reconnect_seconds: 2,
      disconnect_reason: 'serverShutdown',
    });
  });
});
