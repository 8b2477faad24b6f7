// The connected room's statistics: every 5 s one sample of the audio senders and receivers goes into the
// call's quality tracker, and the local connection quality into the tracker and the poor-connection flag.
// A sample runs alone and bounds each request to 3 s, so a stuck track delays one sample, never queues more.

import { debugPrint } from '../../../core/debug_print.ts';
import type { Broadcast } from '../../../core/streams.ts';
import type { Timers } from '../../../core/timers.ts';
import {
  audioConcealmentOf,
  type CallQualityTracker,
  sampleFromStats,
} from '../telemetry/call_quality_tracker.ts';
import type { RoomClient, RoomStats, RtpStatsReport } from './room_client.ts';

export const statsTickMs = 5_000;
export const statsRequestLimitMs = 3_000;

/** What the sampling reads of the call service. */
export interface CallStatsHost {
  readonly room: RoomClient | null;
  readonly qualityTracker: CallQualityTracker | null;
  readonly poorQualityChanged: Pick<Broadcast<boolean>, 'emit'>;
}

const roomCodes = new WeakMap<RoomClient, number>();
let nextRoomCode = 1;

/** A code of the room client instance, so that concealment keys of two rooms never meet. */
function roomCodeOf(room: RoomClient): number {
  let code = roomCodes.get(room);
  if (code === undefined) {
    code = nextRoomCode++;
    roomCodes.set(room, code);
  }
  return code;
}

const nonEmpty = (stats: RoomStats | null | undefined): stats is RoomStats =>
  stats !== null && stats !== undefined && typeof stats === 'object' && Object.keys(stats).length > 0;

export class CallServiceStats {
  statsBusy = false;
  private _timer: unknown = null;
  private _generation = 0;

  constructor(
    private readonly _host: CallStatsHost,
    private readonly _timers: Timers,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** Replaces the tick with one for `room`. */
  start(room: RoomClient): void {
    this.cancel();
    const generation = this._generation;
    const schedule = () => {
      this._timer = this._timers.setTimeout(() => {
        if (this._generation !== generation) return;
        schedule();
        this.tick(room);
      }, statsTickMs);
    };
    schedule();
  }

  cancel(): void {
    this._generation++;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  /** One tick: a sample without waiting, and the local quality. */
  tick(room: RoomClient): void {
    const tracker = this._host.qualityTracker;
    if (tracker !== null) void this.sampleStats(room, tracker);
    const quality = this._host.room?.localParticipant?.connectionQuality;
    if (quality === undefined || quality === null || tracker === null) return;
    this._host.poorQualityChanged.emit(tracker.noteLocalQuality(String(quality)));
  }

  /** Completes when the sample is stored or dropped; never fails. */
  async sampleStats(room: RoomClient, tracker: CallQualityTracker): Promise<void> {
    if (this.statsBusy) return;
    this.statsBusy = true;
    try {
      const senders: RoomStats[] = [];
      const receivers: RoomStats[] = [];
      for (const publication of room.localParticipant?.audioTracks ?? []) {
        const track = publication.track;
        const stats = await this.boundedStats(track?.senderStats?.());
        if (nonEmpty(stats)) senders.push(stats);
      }
      const code = roomCodeOf(room);
      for (const participant of room.remoteParticipants) {
        for (const publication of participant.audioTracks) {
          const track = publication.track;
          const stats = await this.boundedStats(track?.receiverStats?.());
          if (nonEmpty(stats)) receivers.push(stats);
          const reports = await this.boundedStats<RtpStatsReport[]>(track?.rtpStats?.());
          const concealment = Array.isArray(reports) ? audioConcealmentOf(reports) : null;
          if (concealment !== null) tracker.concealment.set(`${code}:${publication.sid}`, concealment);
        }
      }
      if (this._host.qualityTracker !== tracker) return;
      tracker.noteStats(sampleFromStats(senders, receivers));
    } catch (error) {
      debugPrint(`[livekit] stats sample failed: ${error}`);
    } finally {
      this.statsBusy = false;
    }
  }

  /** The request's value, or null when there is none or it is slower than 3 s. */
  boundedStats<T = RoomStats | null>(request: Promise<T | null> | undefined | null): Promise<T | null> {
    if (request === undefined || request === null) return Promise.resolve(null);
    return new Promise<T | null>((resolve, reject) => {
      const timer = this._timers.setTimeout(() => {
        debugPrint('[livekit] stats request timed out');
        resolve(null);
      }, statsRequestLimitMs);
      request.then(
        (value) => {
          this._timers.clearTimeout(timer);
          resolve(value ?? null);
        },
        (error: unknown) => {
          this._timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
