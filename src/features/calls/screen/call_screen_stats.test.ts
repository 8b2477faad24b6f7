/*
 * Checks how the call screen gathers connection figures when tracks answer late or not at all.
 * Fake time drives both the limit on a single request and the sampler, which turns growing byte
 * counts into bitrates and therefore has to be kept across samples. The long test runs four
 * samples in order, each relying on what the earlier ones left in the sampler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeLocalParticipant,
  FakeRoomClient,
  FakeRoomParticipant,
  FakeRoomPublication,
  FakeRoomTrack,
} from '../../../test_support/fake_room_client.ts';
import { sampleStats, statsTimedOut, withinStatsLimit } from './call_screen.tsx';
import { formatStats, StatsSampler } from './call_screen_format.ts';

afterEach(() => vi.useRealTimers());

/**
 * Returns the track so that a test can set its figures or make it hang later.
 */
function audioTrack(owner: FakeRoomParticipant): FakeRoomTrack {
  const pub = new FakeRoomPublication('audio', 'microphone');
  pub.track = new FakeRoomTrack('audio');
  owner.publications.push(pub);
  return pub.track;
}

describe('call screen statistics', () => {
  // The two delays lie on either side of the limit, so the first gives the answer and the second
  // the timeout marker.
  it.each([
    [100, 'answer'],
    [3100, statsTimedOut],
  ])('a statistics request answered after %i ms gives %s', async (ms, expected) => {
    vi.useFakeTimers();
    const answer = new Promise((resolve) => setTimeout(() => resolve('answer'), ms));
    const got = withinStatsLimit(answer);
    // Runs past both the answer and the limit, so the promise has settled before it is awaited.
    await vi.advanceTimersByTimeAsync(3500);
    expect(await got).toBe(expected);
  });

  it('a track that stops answering keeps its last bitrate and nothing else; one without a receiver has no entry', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const room = new FakeRoomClient(null);
    room.localParticipant = new FakeLocalParticipant('u_me:1', room);
    const mic = audioTrack(room.localParticipant);
    const anna = new FakeRoomParticipant('u_anna:1', { name: 'Anna' });
    const annaTrack = audioTrack(anna);
    const bob = new FakeRoomParticipant('u_bob:1', { name: 'Bob' });
    // Bob's track is never given figures, so he must be missing from the result instead of
    // appearing with zeros.
    audioTrack(bob);
    room.remoteParticipants = [anna, bob];
    const sampler = new StatsSampler();
    // Bytes are running totals, so a bitrate comes from the difference between two samples.
    const figures = (bytes: number, jitter: number) => {
      mic.stats = [{ type: 'outbound-rtp', values: { bytesSent: bytes } }];
      annaTrack.stats = [{ type: 'inbound-rtp', values: { bytesReceived: bytes, jitter, packetsLost: 1 } }];
    };
    const sample = async () => {
      // Started without awaiting: under fake timers the request could hang for good if time were
      // not advanced first.
      const running = sampleStats({ room }, sampler);
      // Two tracks that hang take their 3 s limits one after the other.
      await vi.advanceTimersByTimeAsync(6500);
      return running;
    };
    // The first sample only sets the starting point for the bitrate.
    figures(0, 0.1);
    await sample();
    figures(8000, 0.2); // 64 000 bits over 6.5 s
    const live = await sample();
    // 64 000 bits over 6.5 s is about 9.8 kbps, shown as 10.
    expect(formatStats(live.remote.get('u_anna:1'), 'en')).toBe('10 kbps · jitter 0.2 · lost 1 · level 0.00');
    expect(live.remote.has('u_bob:1')).toBe(false);
    expect(live.local).toEqual({ bitrateKbps: 10 });

    mic.hang = true;
    annaTrack.hang = true;
    const late = await sample();
    expect(late.local).toEqual({ bitrateKbps: 10 });
    expect(late.remote.get('u_anna:1')).toEqual({ bitrateKbps: 10 });
    // Answering again, the bitrate spans the time since the last answer.
    mic.hang = false;
    annaTrack.hang = false;
    // 8000 more bytes are again 64 000 bits, but over the 13 s since the last answer, which makes
    // about 4.9 and rounds to 5.
    figures(16_000, 0.3);
    const back = await sample();
    expect(back.remote.get('u_anna:1')?.bitrateKbps).toBe(5);
  });
});
