// The tones: which tone each run of call states gives, the synthesised files, and the player's queue over
// a fake audio player with the tone journal's lines.

import { beforeEach, describe, expect, it } from 'vitest';
import type { AudioPlayerApi, AudioSource } from '../../../platform/audio_player.ts';
import { beginServices } from '../../../toolkit/service_root.ts';
import { CallState, type CallStatus } from '../model/call_state.ts';
import { CallToneJournal } from '../telemetry/call_journal.ts';
import {
  AudioCallTonePlayer,
  type CallEndCause,
  type CallTone,
  type CallTonePlayer,
  CallTones,
  tonePatterns,
  toneWav,
} from './call_tones.ts';

/**
 * Both methods push into one list, so a test checks the order of plays and stops together. The
 * push happens before any await, so an event is recorded as soon as the call is made.
 */
class Recorder implements CallTonePlayer {
  readonly events: string[] = [];
  async play(tone: CallTone, callId: string, phase: string) {
    this.events.push(`play ${tone} ${phase} ${callId}`);
  }
  async stop() {
    this.events.push('stop');
  }
}

/**
 * Either a call state or an end note. The id falls back to "c1" in both, except that an idle state
 * carries no id.
 */
type Step =
  | { s: CallStatus; id?: string; out?: boolean; meeting?: string }
  | { end: CallEndCause; id?: string; status?: string; reason?: string };

/**
 * `group` is the fixed answer of the group test. Null stands for an unknown chat and behaves like
 * false, because CallTones compares the answer with true.
 */
function run(steps: Step[], group: boolean | null = false): string[] {
  const recorder = new Recorder();
  const tones = new CallTones(recorder, () => group);
  for (const step of steps) {
    // noteEnd takes the reason before the status. A note plays nothing by itself: its tone comes
    // with the next state that is idle or belongs to another call.
    if ('end' in step) tones.noteEnd(step.id ?? 'c1', step.end, step.reason, step.status);
    else if (step.s === 'idle') tones.onCallState(CallState.idle, false);
    else
      tones.onCallState(
        new CallState({ callId: step.id ?? 'c1', status: step.s, meetingId: step.meeting }),
        step.out ?? false,
      );
  }
  // Nothing needs awaiting: CallTones calls the player synchronously and ignores the returned
  // promises.
  return recorder.events;
}

const out = (s: CallStatus): Step => ({ s, out: true });
/**
 * Leaves `out` unset, so the controller flag is false. CallTones keeps the flag once a state of
 * the same call has set it.
 */
const inc = (s: CallStatus): Step => ({ s });
const idle: Step = { s: 'idle' };

describe('CallTones choice', () => {
  // Each row gives a name, the steps, the expected events and optionally the group answer. A
  // "stop" is expected only where a looping tone gives way to silence. One tone following another
  // has no "stop" between them, since the real player stops the old tone inside play, and one-shot
  // tones are left to run out.
  it.each<[string, Step[], string[], (boolean | null)?]>([
    [
      'outgoing one-to-one: connecting pulse, ringback, the answered chime once',
      [out('connecting'), out('ringingOutgoing'), out('active'), out('active')],
      ['play connecting connecting c1', 'play ringback ringingOutgoing c1', 'play answered active c1'],
    ],
    ['incoming accepted here: nothing', [inc('ringingIncoming'), inc('connecting'), inc('active')], []],
    [
      'group call placed here: ringback and pulse, no chime, no reconnecting pulse, no end tone',
      [
        out('connecting'),
        out('ringingOutgoing'),
        out('active'),
        out('reconnecting'),
        { end: 'remote' },
        idle,
      ],
      ['play connecting connecting c1', 'play ringback ringingOutgoing c1', 'stop'],
      true,
    ],
    [
      'a meeting call counts as a group call whatever the chat',
      [
        { s: 'connecting', out: true, meeting: 'm1' },
        { s: 'active', out: true, meeting: 'm1' },
      ],
      ['play connecting connecting c1', 'stop'],
    ],
    [
      'reconnecting and back: the pulse, then the chime, also for an incoming call',
      [inc('active'), inc('reconnecting'), inc('active')],
      ['play reconnecting reconnecting c1', 'play answered active c1'],
    ],
    [
      'missed, not cancelled: busy after the ringback',
      [out('ringingOutgoing'), { end: 'remote', status: 'missed', reason: 'timeout' }, idle],
      ['play ringback ringingOutgoing c1', 'play busy idle c1'],
    ],
    [
      'missed and cancelled: the ringback stops, no tone',
      [out('ringingOutgoing'), { end: 'remote', status: 'missed', reason: 'cancelled' }, idle],
      ['play ringback ringingOutgoing c1', 'stop'],
    ],
    [
      'ends while reconnecting: reconnectFailed; without a note nothing',
      [
        inc('active'),
        inc('reconnecting'),
        { end: 'remote' },
        idle,
        { s: 'active', id: 'c2' },
        { s: 'reconnecting', id: 'c2' },
        idle,
      ],
      [
        'play reconnecting reconnecting c1',
        'play reconnectFailed idle c1',
        'play reconnecting reconnecting c2',
      ],
    ],
    [
      'own hang-up: no end tone, and a later server note cannot replace it',
      [out('active'), { end: 'own' }, { end: 'remote', status: 'ended' }, idle],
      [],
    ],
    [
      'an active call ended by the other side: hang-up; the same id again later gives none',
      [inc('active'), { end: 'remote' }, idle, inc('active'), { end: 'remote' }, idle],
      ['play hangup idle c1'],
    ],
    [
      'a failed room: hang-up, even before active',
      [out('connecting'), { end: 'connectFailed' }, idle],
      ['play connecting connecting c1', 'play hangup idle c1'],
    ],
    [
      'a server status is not overwritten by a later note without one',
      [out('ringingOutgoing'), { end: 'remote', status: 'missed' }, { end: 'remote' }, idle],
      ['play ringback ringingOutgoing c1', 'play busy idle c1'],
    ],
    [
      'a call replaced by another finishes the first one',
      [inc('active'), { end: 'remote' }, { s: 'ringingIncoming', id: 'c2' }],
      ['play hangup idle c1'],
    ],
  ])('%s', (_name, steps, expected, group = false) => {
    expect(run(steps, group)).toEqual(expected);
  });

  it('keeps at most 50 end notes and 50 finished ids, the earliest dropped first', () => {
    const tones = new CallTones(new Recorder());
    // The 51st note, n50, pushes the map over its limit of 50, so n0 goes and n1 to n50 stay.
    for (let i = 0; i < 51; i++) tones.noteEnd(`n${i}`, 'remote');
    expect(tones.endCauseOf('n0')).toBeNull();
    expect(tones.endCauseOf('n1')).toBe('remote');
    tones.forgetEnd('n1');
    expect(tones.endCauseOf('n1')).toBeNull();
    const recorder = new Recorder();
    const t2 = new CallTones(recorder);
    // A state with a new id first finishes the call before it. No end was noted for these calls,
    // so they give no tone, but their ids still enter the finished set.
    const active = (id: string) => t2.onCallState(new CallState({ callId: id, status: 'active' }), false);
    active('first');
    // "first" is finished when x0 starts, and x0 to x48 each when the next one starts. The idle
    // state below finishes x49 as the 51st id, which pushes "first" out.
    for (let i = 0; i < 50; i++) active(`x${i}`);
    t2.onCallState(CallState.idle, false);
    // "first" fell out of the finished ids, so a note for it counts again.
    t2.noteEnd('first', 'remote');
    // Going active on an incoming call is silent, so the hang-up tone is the sole event. Were the
    // id still in the finished set, the list would be empty.
    active('first');
    t2.onCallState(CallState.idle, false);
    expect(recorder.events).toEqual(['play hangup idle first']);
  });
});

describe('toneWav', () => {
  it('writes the canonical header and the faded samples', () => {
    // 1000 ms of tone and 4000 ms of silence are 40,000 samples at 8 kHz. Two bytes each plus the
    // 44-byte header make 80,044.
    const wav = toneWav(tonePatterns.ringback);
    expect(wav.length).toBe(80_044);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    // The RIFF size leaves out its own first 8 bytes: 80,044 - 8 = 80,036. Numbers in a WAV file
    // are little-endian, hence the `true` arguments.
    expect([text(0), view.getUint32(4, true), text(8), text(12), text(36), view.getUint32(40, true)]).toEqual(
      ['RIFF', 80_036, 'WAVE', 'fmt ', 'data', 80_000],
    );
    // In order: format chunk size, PCM, one channel, sample rate, bytes per second (8000 * 2),
    // bytes per sample frame, bits per sample.
    expect([
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([16, 1, 1, 8000, 16000, 2, 16]);
    const sample = (k: number) => view.getInt16(44 + 2 * k, true);
    expect(sample(0)).toBe(0);
    // Sample 40 is the first at full amplitude: 40 / 40 = 1. It lies 2.125 periods in, which gives
    // about 5657.
    expect(sample(40)).toBe(Math.round(8000 * Math.sin((2 * Math.PI * 425 * 40) / 8000)));
    // Half-way into the fade, and the silent second step.
    expect(sample(20)).toBe(Math.round(8000 * 0.5 * Math.sin((2 * Math.PI * 425 * 20) / 8000)));
    // The first step fills samples 0 to 7999, so this one lies 100 samples into the silence.
    expect(sample(8000 + 100)).toBe(0);
  });

  it('writes every repeat: busy is 2.1 s', () => {
    // 350 ms is 2800 samples, so three repeats of tone and silence are 16,800 samples, or 33,644
    // bytes with the header.
    expect(toneWav(tonePatterns.busy).length).toBe(44 + 2 * 3 * (2800 + 2800));
  });
});

class FakePlayer implements AudioPlayerApi {
  readonly calls: string[] = [];
  failNext = false;
  async play(source: AudioSource) {
    // Fails a single start and then resets. The throw comes before the push, so a failed start
    // leaves its loop and volume entries but no "play" entry.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('blocked');
    }
    // Object URLs differ on every start, so just the "blob:" prefix is kept for comparison.
    this.calls.push(`play ${(source.kind === 'url' ? source.url : source.path).slice(0, 5)}`);
    // Keeps the start pending for a while. A stop that ran in that time would find no playing tone
    // and do nothing, and its "stop" entry would be missing.
    await new Promise((r) => setTimeout(r, 5));
  }
  async resume() {}
  async pause() {}
  async seek() {}
  async setRate() {}
  async stop() {
    this.calls.push('stop');
  }
  listen() {
    return () => {};
  }
  dispose() {}
  setLoop(loop: boolean) {
    this.calls.push(`loop ${loop}`);
  }
  setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
}

describe('AudioCallTonePlayer', () => {
  let lines: string[];
  let journal: CallToneJournal;
  beforeEach(() => {
    beginServices();
    lines = [];
    journal = new CallToneJournal(async (line) => void lines.push(line));
  });

  it('runs requests in order, a stop never overtaking a start, and journals each', async () => {
    const fake = new FakePlayer();
    const player = new AudioCallTonePlayer(journal, () => fake);
    // Neither request is awaited, so both are queued before the first finishes. Awaiting the third
    // play below also waits for these two.
    void player.play('ringback', 'k1', 'ringingOutgoing');
    void player.stop();
    fake.failNext = false;
    await player.play('answered', 'k1', 'active');
    // The flag is set by the "connecting" phase, and neither phase so far was that one.
    expect(player.contextApplied).toBe(false);
    fake.failNext = true;
    // Stops "answered" before it tries to start. The failure is caught and journaled inside the
    // player, so this promise still resolves.
    await player.play('connecting', 'k2', 'connecting');
    // Adds no "stop" entry: the failed start left no tone recorded as playing.
    await player.stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.calls).toEqual([
      'loop true',
      'volume 0.4',
      'play blob:',
      'stop',
      'loop false',
      'volume 0.4',
      'play blob:',
      'stop',
      'loop true',
      'volume 0.25',
    ]);
    // Set before the start is attempted, so it stays true although that start failed.
    expect(player.contextApplied).toBe(true);
    expect(lines).toEqual([
      '[tone] ringback start ok phase=ringingOutgoing call=k1',
      '[tone] ringback stop phase=ringingOutgoing call=k1',
      '[tone] answered start ok phase=active call=k1',
      '[tone] answered stop phase=active call=k1',
      '[tone] connecting start failed: Error: blocked phase=connecting call=k2',
    ]);
  });
});
