// The app-wide audio playback, least form: one track at a time, from its cached file or after fetching it
// into the media cache, with the state every audio row watches.

import { AudioPlayer } from '../../platform/audio_player.ts';
import { Notifier, notifierProvider, type Readable } from '../../toolkit/providers.ts';
import { AttachmentDownloads } from './attachment_downloads.ts';
import { MediaCache } from './media_cache.ts';

export interface ActiveAudioTrack {
  readonly attachmentId: string;
  readonly title: string;
  readonly durationMs: number | null;
  readonly localPath: string | null;
  readonly extension: string;
}

export type PlayerState = 'playing' | 'paused' | 'stopped';

export interface AudioPlaybackState {
  readonly track: ActiveAudioTrack | null;
  readonly playerState: PlayerState;
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly isLoading: boolean;
  readonly hasError: boolean;
}

const idle: AudioPlaybackState = {
  track: null,
  playerState: 'stopped',
  positionMs: 0,
  durationMs: null,
  isLoading: false,
  hasError: false,
};

export class AudioPlaybackController extends Notifier<AudioPlaybackState> {
  constructor() {
    super(idle);
  }

  private _patch(p: Partial<AudioPlaybackState>): void {
    this.state = { ...this.state, ...p };
  }

  /** Pauses, resumes or replays the current track, or starts the given one. */
  async toggleTrack(track: ActiveAudioTrack): Promise<void> {
    const s = this.state;
    const player = AudioPlayer.instance;
    if (s.track?.attachmentId === track.attachmentId && !s.hasError) {
      if (s.playerState === 'playing') {
        player.pause();
        this._patch({ playerState: 'paused' });
        return;
      }
      if (s.playerState === 'paused') {
        await player.resume();
        this._patch({ playerState: 'playing' });
        return;
      }
    }
    player.stop();
    this.state = { ...idle, track, durationMs: track.durationMs, isLoading: true, playerState: 'playing' };
    try {
      let path = track.localPath;
      if (path === null || !MediaCache.instance.hasLocalFile(path)) {
        path = await AttachmentDownloads.cacheById(track.attachmentId, track.extension);
      }
      const src = MediaCache.instance.displayUrl(path);
      if (src === null) throw new Error('audio file missing');
      const now = this.state;
      if (now.track?.attachmentId !== track.attachmentId) return;
      // A tap while the file was loading paused the start: the track waits stopped, the next tap starts it.
      if (now.playerState !== 'playing') {
        this._patch({ isLoading: false, playerState: 'stopped', positionMs: 0 });
        return;
      }
      await player.play(src, {
        onTime: (positionMs, durationMs) =>
          this._patch({ positionMs, durationMs: durationMs ?? this.state.durationMs }),
        onEnded: () => this._patch({ playerState: 'stopped', positionMs: 0 }),
        onError: () => this._patch({ hasError: true, isLoading: false, playerState: 'stopped' }),
      });
      this._patch({ isLoading: false });
    } catch {
      if (this.state.track?.attachmentId === track.attachmentId) {
        this._patch({ hasError: true, isLoading: false, playerState: 'stopped' });
      }
    }
  }

  /** Seeks to a share (clamped to 0-1) of the known duration. */
  async seek(fraction: number): Promise<void> {
    const d = this.state.durationMs;
    if (d === null || !(d > 0)) throw new Error('no duration to seek in');
    const ms = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * d;
    AudioPlayer.instance.seek(ms);
    this._patch({ positionMs: ms });
  }

  async stop(): Promise<void> {
    AudioPlayer.instance.stop();
    this.state = idle;
  }
}

export const audioPlaybackControllerProvider = notifierProvider(() => new AudioPlaybackController(), {
  name: 'audioPlaybackControllerProvider',
});

/**
 * The playback as one track's row sees it: the state while that track is the current one, else one shared
 * idle value, so the other rows of the feed stay still while a track reports its time.
 */
export function audioPlaybackOf(attachmentId: string): Readable<AudioPlaybackState> {
  return audioPlaybackControllerProvider.select((s) => (s.track?.attachmentId === attachmentId ? s : idle));
}

/** m:ss, or h:mm:ss from one hour on; seconds cut. */
export function formatAudioDuration(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** A file name as a track title: without its extension; null for a recorder's generic name. */
export function formatAudioTrackTitle(fileName: string): string | null {
  const base = fileName.replace(/\.[^./]*$/, '').trim();
  if (base === '' || /^(audio|voice|recording|record|rec)([-_ ]?\d*)?$/i.test(base) || /^\d{6,}$/.test(base))
    return null;
  return base;
}
