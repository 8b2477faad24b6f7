// The app side of the native video plug-in "talvero_video": probing a video and compressing it to a
// plan, with progress reported by the native side per job and cancellation by job id.

import { MethodChannel, PlatformException } from '../../../platform/native_channel.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { isJsonMap } from '../../json_map.ts';

export const videoChannel = 'talvero_video';

export class VideoInfo {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly durationMs: number,
    readonly bitrate: number,
    readonly hasAudio: boolean,
    readonly audioIsAac: boolean,
    readonly isHdr: boolean,
  ) {}

  /** The probe reply read; none unless it is a map with a width and a height above 0. */
  static fromReply(reply: unknown): VideoInfo | null {
    if (!isJsonMap(reply)) return null;
    // Reads one numeric field: a missing, non-number or non-finite value becomes 0 and a fraction
    // is rounded. So 0 stands for "unknown" in the duration and bitrate, while a width of 0.4
    // rounds to 0 and makes the whole reply null.
    const num = (k: string) => {
      const v = reply[k];
      return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0;
    };
    const info = new VideoInfo(
      num('width'),
      num('height'),
      num('duration_ms'),
      num('bitrate'),
      reply.has_audio === true,
      reply.audio_is_aac === true,
      reply.is_hdr === true,
    );
    return info.width > 0 && info.height > 0 ? info : null;
  }
}

export class VideoPlan {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly videoBitrate: number,
    readonly audioBitrate: number | null,
    readonly toneMapHdr: boolean,
  ) {}

  /**
   * The result is spread beside id, input and output in the compress arguments, so its keys must
   * not collide with those three.
   */
  toMap(): Record<string, unknown> {
    return {
      width: this.width,
      height: this.height,
      short_side: Math.min(this.width, this.height),
      video_bitrate: this.videoBitrate,
      audio_bitrate: this.audioBitrate,
      tone_map_hdr: this.toneMapHdr,
    };
  }
}

/** The compression job was cancelled. */
export class VideoCompressCanceled extends Error {
  override readonly name = 'VideoCompressCanceled';
  constructor() {
    super('VideoCompressCanceled');
  }
}

/** Rounds to the nearest integer (halves away from zero), then down to even; at least 2. */
export function evenSide(x: number): number {
  // Clearing the lowest bit makes the number even: 404.6 rounds to 405 and becomes 404, and 0.3
  // gives 0, which the lower bound lifts to 2.
  return Math.max(2, Math.floor(x + 0.5) & ~1);
}

/**
 * Null means the video is fine as it is. Otherwise the longer side is brought down to 1280 at
 * most: 1920x1080 scales by 2/3 to 1280x720, whose short side of 720 selects 2,600,000.
 */
export function planVideo(info: VideoInfo): VideoPlan | null {
  const { width: w, height: h } = info;
  const long = Math.max(w, h);
  if (long < 1 || Math.min(w, h) < 1) return null;
  const s = long > 1280 ? 1280 / long : 1;
  const tw = evenSide(w * s);
  const th = evenSide(h * s);
  const short = Math.min(tw, th);
  const target = short < 480 ? 750_000 : short < 720 ? 1_000_000 : 2_600_000;
  // Skips a video only if it needs no shrinking, has a known bitrate at most 20% above the target
  // and is not HDR. At 1280x720 the limit is 3,120,000, so 3,000,000 is skipped and 4,000,000 is
  // planned.
  if (long <= 1280 && info.bitrate > 0 && target * 1.2 >= info.bitrate && !info.isHdr) return null;
  // A known source bitrate below the target is kept, so encoding never asks for more than the
  // source had.
  const video = info.bitrate > 0 && info.bitrate < target ? info.bitrate : target;
  const audio = info.hasAudio && !info.audioIsAac ? 256_000 : null;
  return new VideoPlan(tw, th, video, audio, info.isHdr);
}

export class TalveroVideo {
  static readonly key = appKey('TalveroVideo', () => new TalveroVideo());

  private readonly _channel = new MethodChannel(videoChannel);
  /**
   * Keyed by job id, with an entry only while compress runs; ids must therefore differ between
   * jobs running at once.
   */
  private readonly _listeners = new Map<string, (fraction: number) => void>();
  private _handlerInstalled = false;

  async probe(path: string): Promise<VideoInfo | null> {
    return VideoInfo.fromReply(await this._channel.invokeMethod('probe', { path }));
  }

  private _installHandler(): void {
    if (this._handlerInstalled) return;
    this._handlerInstalled = true;
    this._channel.setMethodCallHandler(async (call) => {
      if (call.method === 'progress' && isJsonMap(call.arguments)) {
        const { id, value } = call.arguments;
        // Progress for an id that has no listener, such as a finished job, is dropped.
        if (typeof id === 'string' && typeof value === 'number') {
          this._listeners.get(id)?.(Math.min(1, Math.max(0, value)));
        }
      }
      return null;
    });
  }

  async compress(o: {
    id: string;
    input: string;
    output: string;
    plan: VideoPlan;
    onProgress: (fraction: number) => void;
  }): Promise<void> {
    // Handler and listener are in place before the native call, so the earliest progress report
    // already finds them.
    this._installHandler();
    this._listeners.set(o.id, o.onProgress);
    try {
      await this._channel.invokeMethod('compress', {
        id: o.id,
        input: o.input,
        output: o.output,
        ...o.plan.toMap(),
      });
    } catch (e) {
      if (e instanceof PlatformException && e.code === 'cancelled') throw new VideoCompressCanceled();
      throw e;
    } finally {
      this._listeners.delete(o.id);
    }
  }

  /**
   * Only sends the request; the listener stays until the pending compress call settles.
   */
  async cancel(id: string): Promise<void> {
    await this._channel.invokeMethod('cancel', { id });
  }
}
