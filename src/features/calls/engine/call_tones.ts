// The caller's progress tones: chosen from the call states and the end causes others note, synthesised in
// memory as 8 kHz WAV files and played one after another through one audio player.

import { debugPrint } from '../../../core/debug_print.ts';
import { playableAudio } from '../../../platform/audio_bytes.ts';
import { type AudioPlayerApi, BrowserAudioPlayer } from '../../../platform/audio_player.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import { CallConversations } from '../model/call_conversations.ts';
import type { CallState, CallStatus } from '../model/call_state.ts';
import { CallToneJournal } from '../telemetry/call_journal.ts';

/** Why a call ended: hung up here, ended by the other side or the server, or its room failed. */
export type CallEndCause = 'own' | 'remote' | 'connectFailed' | 'reconnectFailed';

export type CallTone =
  'connecting' | 'ringback' | 'answered' | 'busy' | 'hangup' | 'reconnecting' | 'reconnectFailed';

export interface ToneStep {
  /** Hz; 0 is silence. */
  readonly frequency: number;
  readonly durationMs: number;
}

export interface TonePattern {
  readonly steps: readonly ToneStep[];
  /** The player repeats the file until stopped. */
  readonly loop: boolean;
  /** How many times the steps are written into the file. */
  readonly repeats: number;
  readonly volume: number;
}

const step = (frequency: number, durationMs: number): ToneStep => ({ frequency, durationMs });
const pattern = (steps: ToneStep[], loop: boolean, repeats: number, volume: number): TonePattern =>
  Object.freeze({ steps: Object.freeze(steps), loop, repeats, volume });

export const tonePatterns: Readonly<Record<CallTone, TonePattern>> = Object.freeze({
  connecting: pattern([step(300, 200), step(0, 250)], true, 1, 0.25),
  ringback: pattern([step(425, 1000), step(0, 4000)], true, 1, 0.4),
  answered: pattern([step(600, 80), step(800, 80)], false, 1, 0.4),
  busy: pattern([step(425, 350), step(0, 350)], false, 3, 0.4),
  hangup: pattern([step(480, 150), step(380, 150)], false, 1, 0.4),
  reconnecting: pattern([step(300, 300)], false, 1, 0.4),
  reconnectFailed: pattern([step(480, 150), step(380, 150), step(0, 200)], false, 3, 0.4),
});

const sampleRate = 8000;
const amplitude = 8000;
const fadeSamples = 40;
const headerBytes = 44;

/** Round half away from zero. */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The pattern as a 16-bit mono PCM WAV file at 8 kHz, every step faded in and out over 40 samples. */
export function toneWav(p: TonePattern): Uint8Array {
  let total = 0;
  for (const s of p.steps) total += Math.floor((s.durationMs * sampleRate) / 1000);
  total *= p.repeats;
  const bytes = new Uint8Array(headerBytes + 2 * total);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + 2 * total, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, 2 * total, true);
  let offset = headerBytes;
  for (let r = 0; r < p.repeats; r++) {
    for (const s of p.steps) {
      const n = Math.floor((s.durationMs * sampleRate) / 1000);
      // Silence is already zero.
      if (s.frequency === 0) {
        offset += 2 * n;
        continue;
      }
      const w = (2 * Math.PI * s.frequency) / sampleRate;
      for (let k = 0; k < n; k++) {
        const edge = Math.min(k, n - 1 - k);
        const envelope = edge >= fadeSamples ? 1 : edge / fadeSamples;
        view.setInt16(offset, roundAway(amplitude * envelope * Math.sin(w * k)), true);
        offset += 2;
      }
    }
  }
  return bytes;
}

export interface CallEndNote {
  readonly cause: CallEndCause;
  /** The call's status as the server reported it ("missed" …). */
  readonly serverStatus: string | null;
  readonly endReason: string | null;
}

const keptEnds = 50;

/** The end tone of a call, if any; group calls and the user's own hang-up get none. */
export function toneForEnd(
  lastStatus: CallStatus | null,
  note: CallEndNote | null,
  group: boolean,
  outgoing: boolean,
  wasActive: boolean,
): CallTone | null {
  if (!note) return null;
  if (note.cause === 'own' || group) return null;
  if (note.cause === 'connectFailed') return 'hangup';
  if (lastStatus === 'reconnecting' || note.cause === 'reconnectFailed') return 'reconnectFailed';
  if (wasActive) return 'hangup';
  if (outgoing && note.serverStatus === 'missed' && note.endReason !== 'cancelled') return 'busy';
  return null;
}

/** What plays the chosen tones; `AudioCallTonePlayer` here, a recorder in tests. */
export interface CallTonePlayer {
  play(tone: CallTone, callId: string, phase: string): Promise<void>;
  stop(): Promise<void>;
}

/** The process's tone state. */
export class CallTones {
  static readonly key = appKey('CallTones', (root) => {
    const platform = root.get(platformKey);
    const journal = root.get(CallToneJournal.key);
    const chatTypes = root.get(CallChatTypes.key);
    const conversations = root.get(CallConversations.key);
    // A call in a chat the list does not know counts as one-to-one.
    const groupTest = (state: CallState): boolean | null => {
      const id = state.conversationId;
      const rows = conversations.port.rows();
      if (!id || !rows.some((c) => c.id === id)) return null;
      return !chatTypes.isDirect(
        id,
        rows,
        (c) => c.id,
        (c) => c.type,
      );
    };
    return new CallTones(new AudioCallTonePlayer(journal, () => ownPlayer(platform.audioPlayer)), groupTest);
  });

  private _callId: string | null = null;
  private _lastStatus: CallStatus | null = null;
  private _outgoing = false;
  private _wasActive = false;
  private _group = false;
  private _current: CallTone | null = null;
  private readonly _ends = new Map<string, CallEndNote>();
  private readonly _finished = new Set<string>();

  constructor(
    readonly player: CallTonePlayer,
    /** Whether the call's conversation is not a direct chat; null when unknown. */
    private readonly _groupTest: (state: CallState) => boolean | null = () => null,
  ) {}

  get currentTone(): CallTone | null {
    return this._current;
  }

  /** Every new call state; `outgoing` is the controller's flag that this device placed the call. */
  onCallState(state: CallState, outgoing: boolean): void {
    const callId = state.callId;
    if (this._callId !== null && callId !== this._callId) this._finish(this._callId);
    if (state.status === 'idle' || !callId) return;
    if (callId !== this._callId) {
      this._callId = callId;
      this._lastStatus = null;
      this._outgoing = false;
      this._wasActive = false;
      this._group = this._readGroup(state);
    }
    if (outgoing) this._outgoing = true;
    if (state.status === this._lastStatus) return;
    const previous = this._lastStatus;
    this._lastStatus = state.status;
    if (state.status === 'active') this._wasActive = true;
    this._start(this._choose(state.status, previous), state.status, callId);
  }

  private _choose(status: CallStatus, previous: CallStatus | null): CallTone | null {
    switch (status) {
      case 'ringingOutgoing':
        return this._outgoing ? 'ringback' : null;
      case 'connecting':
        return this._outgoing ? 'connecting' : null;
      case 'active':
        if (this._group) return null;
        if (previous === 'reconnecting') return 'answered';
        return this._outgoing && (previous === 'ringingOutgoing' || previous === 'connecting')
          ? 'answered'
          : null;
      case 'reconnecting':
        return !this._group && previous === 'active' ? 'reconnecting' : null;
      default:
        return null;
    }
  }

  private _readGroup(state: CallState): boolean {
    if (state.meetingId) return true;
    try {
      return this._groupTest(state) === true;
    } catch {
      return false;
    }
  }

  private _start(tone: CallTone | null, status: CallStatus, callId: string): void {
    if (tone === null) {
      if (this._current !== null && tonePatterns[this._current].loop) void this.player.stop();
      this._current = null;
      return;
    }
    this._current = tone;
    void this.player.play(tone, callId, status);
  }

  private _finish(callId: string): void {
    const note = this._ends.get(callId) ?? null;
    this._ends.delete(callId);
    const tone = this._finished.has(callId)
      ? null
      : toneForEnd(this._lastStatus, note, this._group, this._outgoing, this._wasActive);
    this._finished.delete(callId);
    this._finished.add(callId);
    while (this._finished.size > keptEnds) this._finished.delete(this._finished.values().next().value!);
    this._callId = null;
    this._lastStatus = null;
    this._start(tone, 'idle', callId);
  }

  noteEnd(
    callId: string,
    cause: CallEndCause,
    endReason?: string | null,
    serverStatus?: string | null,
  ): void {
    if (!callId) return;
    const known = this._ends.get(callId);
    const status = serverStatus ?? null;
    if (known?.cause === 'own') return;
    // The server's word on how the call ended is not overwritten by a later guess.
    if (known && known.serverStatus !== null && status === null && cause !== 'own') return;
    this._ends.set(callId, { cause, serverStatus: status, endReason: endReason ?? null });
    while (this._ends.size > keptEnds) this._ends.delete(this._ends.keys().next().value!);
  }

  forgetEnd(callId: string): void {
    this._ends.delete(callId);
  }

  endCauseOf(callId: string): CallEndCause | null {
    return this._ends.get(callId)?.cause ?? null;
  }
}

/**
 * Feeds every later state of the controller to the tones (not the current one); the answer removes the
 * listener.
 */
export function attachCallTones(
  listen: (onState: (state: CallState) => void) => () => void,
  outgoing: () => boolean,
  tones: CallTones,
): () => void {
  return listen((state) => tones.onCallState(state, outgoing()));
}

/** A player of its own: the app's voice-message playback must not be cut off by a tone. */
function ownPlayer(shared: AudioPlayerApi): AudioPlayerApi {
  return shared instanceof BrowserAudioPlayer ? new BrowserAudioPlayer() : shared;
}

interface CurrentTone {
  readonly tone: CallTone;
  readonly callId: string;
  readonly phase: string;
  readonly release: () => void;
}

/** Plays tones one request after another; a failed request does not stop the ones behind it. */
export class AudioCallTonePlayer implements CallTonePlayer {
  contextApplied = false;
  private _player: AudioPlayerApi | null = null;
  private _current: CallTone | null = null;
  private _playing: CurrentTone | null = null;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _journal: Pick<CallToneJournal, 'started' | 'failed' | 'stopped' | 'stopFailed'>,
    private readonly _makePlayer: () => AudioPlayerApi,
    private readonly _wav: (tone: CallTone) => Uint8Array = (tone) => toneWav(tonePatterns[tone]),
  ) {}

  get current(): CallTone | null {
    return this._current;
  }

  play(tone: CallTone, callId: string, phase: string): Promise<void> {
    return this._enqueue(() => this._play(tone, callId, phase));
  }

  stop(): Promise<void> {
    return this._enqueue(() => this._stopCurrent());
  }

  private _enqueue(job: () => Promise<void>): Promise<void> {
    const run = this._queue.then(job).catch(() => {});
    this._queue = run;
    return run;
  }

  private async _play(tone: CallTone, callId: string, phase: string): Promise<void> {
    await this._stopCurrent();
    let release = () => {};
    try {
      if (this._player === null) {
        this._player = this._makePlayer();
        this._player.listen({
          onError: (message) => debugPrint(`[call-tone] ${this._current ?? tone} playback error: ${message}`),
        });
      }
      const player = this._player;
      if (!this.contextApplied && phase === 'connecting') {
        // The browser gives an element no call audio context; the flag keeps it once per process.
        this.contextApplied = true;
      }
      const p = tonePatterns[tone];
      player.setLoop?.(p.loop);
      player.setVolume?.(p.volume);
      const source = playableAudio(this._wav(tone), 'audio/wav');
      release = source.release;
      await player.play({ kind: 'url', url: source.url });
      this._current = tone;
      this._playing = { tone, callId, phase, release };
      debugPrint(`[call-tone] ${tone} started phase=${phase}`);
      this._journal.started(tone, CallToneJournal.sessionNote(), callId, phase);
    } catch (error) {
      release();
      debugPrint(`[call-tone] ${tone} start failed: ${error}`);
      this._journal.failed(tone, error, CallToneJournal.sessionNote(), callId, phase);
    }
  }

  private async _stopCurrent(): Promise<void> {
    const playing = this._playing;
    if (playing === null) return;
    this._playing = null;
    this._current = null;
    try {
      await this._player?.stop();
      playing.release();
      debugPrint(`[call-tone] ${playing.tone} stopped`);
      this._journal.stopped(playing.tone, playing.callId, playing.phase);
    } catch (error) {
      debugPrint(`[call-tone] ${playing.tone} stop failed: ${error}`);
      this._journal.stopFailed(playing.tone, error, playing.callId, playing.phase);
    }
  }
}
