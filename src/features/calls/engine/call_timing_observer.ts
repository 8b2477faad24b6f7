// Watches one media room of one call for the timing record: connected, microphone published, remote audio
// subscribed, its first packets and first audible sound, local audio leaving the device, and what the
// audio engine did. The media checks poll statistics every 100 ms, only within 10 s of connecting.

import { debugPrint } from '../../../core/debug_print.ts';
import type { Unsubscribe } from '../../../core/streams.ts';
import { type CallTimingLog, callTimingNowMs } from '../telemetry/call_timing.ts';
import { callSelfUserId, isOwnOtherDevice, peerParticipants } from './call_devices.ts';
import type { RoomClient, RoomTrackPublication, RtpStatsReport } from './room_client.ts';

const tickMs = 100;
/**
 * Counted from the later of connecting and the first remote audio, so a peer who joins late still
 * gets a full window.
 */
const checkWindowMs = 10_000;
/**
 * Longer than the check window, so in a call where both sides connect promptly the checks have
 * ended before the record is sent without them.
 */
const giveUpMs = 15_000;
const audibleLevel = 0.01;

/** The media configuration every call runs with. */
export function callTimingSessionConfig(): Record<string, string> {
  return {
    ice_policy: 'relay',
    ice_gathering: 'continually',
    red: 'true',
    stop_capture_on_mute: 'false',
    fast_mic: 'on',
    sdk: '2.14.0',
    callkit: '3.1.6',
    webrtc: '1.6.3',
  };
}

/**
 * Reads a statistic that may be a number or a numeric string: '0.7' gives 0.7. NaN, infinities,
 * blank strings and other types give null, so callers can tell a missing value from a real 0.
 */
function num(values: Readonly<Record<string, unknown>>, key: string): number | null {
  const v = values[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Number('') is 0, so without the blank check an empty string would pass as a measured zero.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The kind is looked up under two names, and a report with neither counts as audio. Only one that
 * names another kind, such as video, is left out.
 */
function isAudio(r: RtpStatsReport): boolean {
  const kind = r.values.kind ?? r.values.mediaType;
  return kind === undefined || kind === null || kind === 'audio';
}

const audioOf = (reports: readonly RtpStatsReport[], type: string) =>
  reports.filter((r) => r.type === type && isAudio(r));

/**
 * True once an inbound audio report shows at least one packet; a missing count is treated as 0.
 */
export function remoteAudioPackets(reports: readonly RtpStatsReport[]): boolean {
  return audioOf(reports, 'inbound-rtp').some((r) => (num(r.values, 'packetsReceived') ?? 0) > 0);
}

/**
 * Either of two signs counts as sound: a level above 0.01, or total energy higher than at the
 * previous poll. With lastEnergy 0.5 a report of 0.7 gives energy 0.7 and heard true; with
 * lastEnergy null the same report is only remembered.
 */
export function remoteAudioHeard(
  reports: readonly RtpStatsReport[],
  lastEnergy: number | null,
): { energy: number | null; heard: boolean } {
  // Stays null when no report carries an energy, which tells the caller to keep its previous
  // baseline.
  let energy: number | null = null;
  let heard = false;
  for (const r of audioOf(reports, 'inbound-rtp')) {
    if ((num(r.values, 'audioLevel') ?? 0) > audibleLevel) heard = true;
    const e = num(r.values, 'totalAudioEnergy');
    if (e !== null) {
      if (lastEnergy !== null && e > lastEnergy) heard = true;
      energy = e;
    }
  }
  return { energy, heard };
}

/**
 * A level above 0.01 at the source shows that the microphone picks something up, and a sent packet
 * shows that audio leaves the device. The two come in reports of different types, so both lists
 * are searched.
 */
export function localAudioSent(reports: readonly RtpStatsReport[]): boolean {
  return (
    audioOf(reports, 'media-source').some((r) => (num(r.values, 'audioLevel') ?? 0) > audibleLevel) &&
    audioOf(reports, 'outbound-rtp').some((r) => (num(r.values, 'packetsSent') ?? 0) > 0)
  );
}

/** Marks the audio engine's transitions, each once per call. */
export class EngineStateMarks {
  /**
   * Remembers that playout has run, so that an engine which is still off at the start of a call is
   * not marked as having been switched off.
   */
  private _playoutSeen = false;
  constructor(
    readonly callId: string,
    private readonly _timing: Pick<CallTimingLog, 'mark'>,
  ) {}

  /**
   * States are passed on as they come, without comparing them to the previous one: the same
   * playout state reported twice calls mark twice.
   */
  onState(playout: boolean, recording: boolean): void {
    if (playout) {
      this._playoutSeen = true;
      this._timing.mark(this.callId, 'engine_playout_on');
    }
    if (recording) this._timing.mark(this.callId, 'engine_recording_on');
    if (!playout && this._playoutSeen) this._timing.mark(this.callId, 'engine_off');
  }
}

/** The device's audio engine, where the platform reports it. */
export interface AudioEngineStates {
  /**
   * Read once on attach, because subscribe alone would not show an engine that was already
   * running.
   */
  current(): { playout: boolean; recording: boolean };
  subscribe(listener: (s: { playout: boolean; recording: boolean }) => void): Unsubscribe;
}

/**
 * Both methods return a function that cancels the timer; the observer keeps it and calls it to
 * stop.
 */
export interface ObserverTimers {
  periodic(fn: () => void, ms: number): () => void;
  after(fn: () => void, ms: number): () => void;
}

const systemObserverTimers: ObserverTimers = {
  periodic: (fn, ms) => {
    const h = setInterval(fn, ms);
    return () => clearInterval(h);
  },
  after: (fn, ms) => {
    const h = setTimeout(fn, ms);
    return () => clearTimeout(h);
  },
};

export class CallTimingRoomObserver {
  /**
   * 0 means not connected yet; _onRemoteAudio relies on this to hold back polling.
   */
  connectedAt = 0;
  /**
   * Time of the first remote audio subscription; later tracks do not move it.
   */
  remoteAudioAt: number | null = null;
  /**
   * Set while a tick awaits statistics, so that ticks never overlap.
   */
  busy = false;
  remoteDone = false;
  remotePacketsSeen = false;
  localDone = false;
  /**
   * Energy from the latest poll that had one, the baseline for the next comparison.
   */
  lastEnergy: number | null = null;
  closed = false;
  /**
   * These four fields hold the functions that undo a subscription or cancel a timer; null means
   * nothing is active.
   */
  private _events: Unsubscribe | null = null;
  private _engine: Unsubscribe | null = null;
  private _tick: (() => void) | null = null;
  private _giveUp: (() => void) | null = null;

  constructor(
    readonly callId: string,
    readonly room: RoomClient,
    private readonly _o: {
      token?: () => string | null;
      engine?: AudioEngineStates | null;
      timers?: ObserverTimers;
      now?: () => number;
      /** Where the room's moments are marked. */
      timing: Pick<CallTimingLog, 'mark' | 'config'>;
      /** Sends the call's timing record. */
      send: (callId: string) => Promise<unknown>;
      /** Has the call's journal sent soon. */
      sendJournalSoon: (callId: string) => void;
    },
  ) {}

  private get _timers(): ObserverTimers {
    return this._o.timers ?? systemObserverTimers;
  }

  private _now(): number {
    return (this._o.now ?? callTimingNowMs)();
  }

  private _send(): void {
    // Not awaited, and a rejection is swallowed: a record that cannot be sent must not surface as
    // an unhandled rejection during a call.
    void this._o.send(this.callId).catch(() => {});
  }

  private _selfUserId(): string | null {
    // Worked out at each use and not stored, since the local participant may be absent when the
    // observer is created.
    return callSelfUserId(this._o.token?.() ?? null, this.room.localParticipant?.identity ?? null);
  }

  /**
   * Call it before the room connects: polling and the give-up timer start only from the connected
   * event. A failure in here is logged and goes no further, so timing cannot break the call
   * itself.
   */
  attach(): void {
    try {
      this._o.timing.config(this.callId, callTimingSessionConfig());
      const engine = this._o.engine;
      if (engine) {
        const marks = new EngineStateMarks(this.callId, this._o.timing);
        const now = engine.current();
        // An engine already on before this call was attached is marked from its current state,
        // ahead of any change.
        marks.onState(now.playout, now.recording);
        this._engine = engine.subscribe((s) => {
          if (!this.closed) marks.onState(s.playout, s.recording);
        });
      }
      this._events = this.room.listen((event) => {
        if (this.closed) return;
        if (event.type === 'connected') this._onConnected();
        else if (event.type === 'localTrackPublished' && event.publication.source === 'microphone')
          this._o.timing.mark(this.callId, 'mic_published');
        else if (
          event.type === 'trackSubscribed' &&
          event.publication.kind === 'audio' &&
          !isOwnOtherDevice(event.participant.identity, this._selfUserId())
        ) {
          // Reached only for audio of another user; a track from the user's own second device
          // would otherwise be timed as the peer's.
          this._o.timing.mark(this.callId, 'remote_audio_subscribed');
          this._onRemoteAudio();
        }
      });
    } catch (error) {
      debugPrint(`[call-timing] attach failed (ignored): ${error}`);
    }
  }

  private _onConnected(): void {
    this._o.timing.mark(this.callId, 'room_connected');
    this.connectedAt = this._now();
    // A repeated connected event replaces both timers. Without cancelling first, the old interval
    // would keep running with nothing left that could stop it.
    this._tick?.();
    this._tick = this._timers.periodic(() => void this._runTick(), tickMs);
    this._giveUp?.();
    // Sends what has been marked so far if the checks have not both passed in time. It neither
    // stops the polling nor closes the observer.
    this._giveUp = this._timers.after(() => this._send(), giveUpMs);
  }

  private _onRemoteAudio(): void {
    if (this.closed || this.remoteAudioAt !== null) return;
    this.remoteAudioAt = this._now();
    // Before the connection there is nothing to poll, and _onConnected will start the tick; once
    // sound has been heard there is nothing left to wait for.
    if (this.connectedAt === 0 || this.remoteDone) return;
    // Polling may have ended before the peer arrived. Connected at 0 s, it stops just after 10 s;
    // audio subscribed at 30 s starts it again until just after 40 s.
    if (this._tick === null) this._tick = this._timers.periodic(() => void this._runTick(), tickMs);
  }

  /** Whether the tick timer runs (for tests and the bench). */
  get ticking(): boolean {
    return this._tick !== null;
  }

  async _runTick(): Promise<void> {
    // The interval does not wait for the previous run, so statistics slower than 100 ms would
    // otherwise be requested again while still pending.
    if (this.busy || this.closed) return;
    const reference = Math.max(this.connectedAt, this.remoteAudioAt ?? 0);
    if (this._now() - reference > checkWindowMs) {
      this._stopTick();
      return;
    }
    this.busy = true;
    try {
      // A check that has passed is not repeated, so its moment is marked once and its statistics
      // are no longer requested.
      if (!this.localDone) await this._checkLocal();
      if (!this.remoteDone) await this._checkRemote();
      if (this.localDone && this.remoteDone) {
        // With both moments marked the record goes out at once, and the give-up timer is cancelled
        // so that it does not send the same record again.
        this._stopTick();
        this._giveUp?.();
        this._giveUp = null;
        this._send();
      }
    } catch {
      // The next tick tries again.
    } finally {
      this.busy = false;
    }
  }

  private _stopTick(): void {
    this._tick?.();
    this._tick = null;
  }

  /**
   * Gathers the reports of the given tracks one after another. A publication without a track, or
   * without statistics, adds nothing.
   */
  private async _statsOf(publications: readonly RoomTrackPublication[]): Promise<RtpStatsReport[]> {
    const all: RtpStatsReport[] = [];
    for (const p of publications) {
      const reports = await p.track?.rtpStats?.();
      if (reports) all.push(...reports);
    }
    return all;
  }

  private async _checkLocal(): Promise<void> {
    const local = this.room.localParticipant;
    if (!local) return;
    for (const p of local.audioTracks) {
      // Each publication is judged alone, so the level and the sent packets must belong to the
      // same track.
      const reports = await this._statsOf([p]);
      if (localAudioSent(reports)) {
        this.localDone = true;
        this._o.timing.mark(this.callId, 'first_local_audio_sent');
        return;
      }
    }
  }

  private async _checkRemote(): Promise<void> {
    const reports: RtpStatsReport[] = [];
    for (const p of peerParticipants(this.room.remoteParticipants, this._selfUserId())) {
      reports.push(...(await this._statsOf(p.audioTracks)));
    }
    // Packets can arrive well before anything audible, so they get their own mark, guarded by the
    // flag to happen once.
    if (!this.remotePacketsSeen && remoteAudioPackets(reports)) {
      this.remotePacketsSeen = true;
      this._o.timing.mark(this.callId, 'remote_audio_packets');
    }
    const { energy, heard } = remoteAudioHeard(reports, this.lastEnergy);
    // A poll without energy keeps the old baseline: after 0.5, an empty poll and then 0.7, the
    // growth is still noticed.
    if (energy !== null) this.lastEnergy = energy;
    if (heard) {
      this.remoteDone = true;
      this._o.timing.mark(this.callId, 'first_remote_audio');
    }
  }

  /**
   * Stops observing and, unless `send` is false, sends the record. A dropped connect attempt closes without
   * sending: attempts come every second while a room refuses, and each would post its own record.
   */
  close(send = true): void {
    if (this.closed) return;
    // Set before anything is torn down, so events and ticks that arrive from here on return at
    // once, and a second close has no effect.
    this.closed = true;
    this._stopTick();
    this._giveUp?.();
    this._giveUp = null;
    this._engine?.();
    try {
      this._events?.();
    } catch {
      // Already gone with the room.
    }
    if (!send) return;
    // Sent even if the give-up timer or the checks already sent it, so that marks made since then
    // are included.
    this._send();
    this._o.sendJournalSoon(this.callId);
  }
}
