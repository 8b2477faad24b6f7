// The app's one audio playback: a track at a time, from its local file when there is one, else through the
// stream proxy while its download runs. Voice bubbles, audio file rows and the now-playing bars watch its
// state. A streamed track survives one player error (usually the player catching up with the bytes
// downloaded so far): it is reopened where it was once the download has grown.

import type { AudioPlayerApi, AudioSource } from '../../platform/audio_player.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider, type Readable } from '../../toolkit/providers.ts';
import { debugPrint } from '../debug_print.ts';
import { AttachmentDownloads, type ProgressiveDownload } from './attachment_downloads.ts';
import { AudioStreamProxy } from './audio_stream_proxy.ts';

export interface ActiveAudioTrack {
  /** The attachment id, or the local file path of an attachment not yet uploaded. */
  readonly attachmentId: string;
  readonly title: string;
  /** Milliseconds, when the message tells it. */
  readonly duration: number | null;
  readonly localPath: string | null;
  readonly ext: string;
}

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlaybackState {
  readonly track: ActiveAudioTrack | null;
  readonly playerState: PlayerState;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds, when known. */
  readonly duration: number | null;
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly playbackRate: number;
}

export const idleAudioPlayback: AudioPlaybackState = {
  track: null,
  playerState: 'stopped',
  position: 0,
  duration: null,
  isLoading: false,
  hasError: false,
  playbackRate: 1,
};

export const speedSteps: readonly number[] = [1.0, 1.5, 2.0, 0.5];

export interface AudioPlaybackDeps {
  readonly player: () => AudioPlayerApi;
  readonly exists: (path: string) => Promise<boolean>;
  readonly openProgressive: (id: string, ext: string) => ProgressiveDownload;
  readonly uriFor: (id: string, ext: string) => Promise<string>;
}

/** A URL source for an http(s) address, else a device file. */
export function audioSourceForPath(path: string): AudioSource {
  const p = path.trim().toLowerCase();
  return p.startsWith('http://') || p.startsWith('https://')
    ? { kind: 'url', url: path }
    : { kind: 'file', path };
}

/** The source for a log line: a stream address without its token. */
export function audioSourceText(source: AudioSource): string {
  return source.kind === 'file'
    ? `DeviceFileSource(${source.path})`
    : `UrlSource(${source.url.replace(/\/v\/[0-9a-f]{32}/, '/v/…')})`;
}

export class AudioPlaybackController extends Notifier<AudioPlaybackState> {
  private readonly _player: AudioPlayerApi;
  private readonly _exists: (path: string) => Promise<boolean>;
  private readonly _openProgressive: (id: string, ext: string) => ProgressiveDownload;
  private readonly _uriFor: (id: string, ext: string) => Promise<string>;
  private readonly _unlisten: () => void;
  private _source: AudioSource | null = null;
  private _streamDownload: ProgressiveDownload | null = null;
  private _reopenUsed = false;
  private _reopening = false;
  /** Which start is the current one; a start overtaken by another track drops its late result. */
  private _start = 0;

  constructor(deps: AudioPlaybackDeps) {
    super(idleAudioPlayback);
    this._player = deps.player();
    this._exists = deps.exists;
    this._openProgressive = deps.openProgressive;
    this._uriFor = deps.uriFor;
    this._unlisten = this._player.listen({
      onState: (playerState) => this._patch({ playerState }),
      onPosition: (position) => this._patch({ position }),
      onDuration: (ms) => {
        if (ms >= 1) this._patch({ duration: ms });
      },
      onComplete: () => this._patch({ playerState: 'stopped', position: 0 }),
      onError: (message) => void this._onPlayerError(message),
    });
  }

  private _patch(p: Partial<AudioPlaybackState>): void {
    this.state = { ...this.state, ...p };
  }

  async toggleTrack(track: ActiveAudioTrack): Promise<void> {
    const current = this.state.track;
    debugPrint(
      `[audio] toggleTrack attachment=${track.attachmentId} title="${track.title}" current=${current?.attachmentId ?? 'null'}`,
    );
    if (current !== null && current.attachmentId === track.attachmentId) {
      await this._toggleCurrent('track');
      return;
    }
    const start = ++this._start;
    this.state = {
      track,
      playerState: 'stopped',
      position: 0,
      duration: track.duration,
      isLoading: true,
      hasError: false,
      playbackRate: 1,
    };
    this._source = null;
    this._streamDownload = null;
    this._reopenUsed = false;
    const id = track.attachmentId;
    try {
      let source: AudioSource;
      if (track.localPath !== null && (await this._exists(track.localPath))) {
        debugPrint(`[audio] using local file for ${id}: ${track.localPath}`);
        source = audioSourceForPath(track.localPath);
      } else {
        this._streamDownload = this._openProgressive(id, track.ext);
        source = audioSourceForPath(await this._uriFor(id, track.ext));
      }
      if (start !== this._start) return;
      this._source = source;
      await this._player.stop();
      // A new track starts at the normal speed, on the player too: it keeps the last rate it was given.
      await this._player.setRate(1);
      await this._player.play(source);
      if (start !== this._start) return;
      debugPrint(`[audio] started playback for ${id}`);
      this._patch({
        track,
        isLoading: false,
        hasError: false,
        position: 0,
        ...(track.duration !== null ? { duration: track.duration } : {}),
      });
    } catch (e) {
      if (start !== this._start) return;
      debugPrint(`[audio] playback error for ${id}: ${e}`);
      if (this._streamDownload !== null) await this._onPlayerError(String(e));
      else this._patch({ isLoading: false, hasError: true });
    }
  }

  async togglePlayback(): Promise<void> {
    if (this.state.track === null) return;
    await this._toggleCurrent('playback');
  }

  private async _toggleCurrent(from: 'track' | 'playback'): Promise<void> {
    const s = this.state.playerState;
    const say = (track: string, playback: string) =>
      debugPrint(from === 'track' ? `[audio] ${track}` : `[audio] togglePlayback -> ${playback}`);
    if (s === 'playing') {
      say('pause current track', 'pause');
      await this._player.pause();
    } else if (s === 'paused') {
      say('resume current track', 'resume');
      await this._player.resume();
    } else if (this._source !== null) {
      const text = audioSourceText(this._source);
      say(`replay current track source=${text}`, `play current source=${text}`);
      this._patch({ hasError: false });
      await this._player.play(this._source);
    }
  }

  private async _onPlayerError(error: string): Promise<void> {
    debugPrint(`[audio] player error: ${error}`);
    if (this._reopening) return;
    const download = this._streamDownload;
    const source = this._source;
    if (
      download !== null &&
      source !== null &&
      this.state.track !== null &&
      !this._reopenUsed &&
      download.error === null
    ) {
      this._reopenUsed = true;
      this._reopening = true;
      const at = this.state.position;
      try {
        await download.moreThan(download.written);
        if (this._streamDownload !== download) return;
        if (download.error !== null) {
          this._patch({ isLoading: false, hasError: true });
          return;
        }
        await this._player.play(source, { positionMs: at });
        this._patch({ isLoading: false, hasError: false });
      } catch (e) {
        debugPrint(`[audio] reopen failed: ${e}`);
        if (this._streamDownload === download) this._patch({ isLoading: false, hasError: true });
      } finally {
        this._reopening = false;
      }
      return;
    }
    this._patch({ isLoading: false, hasError: true });
  }

  /** Moves to a fraction (clamped to 0..1) of the known length; nothing without one. */
  async seek(fraction: number): Promise<void> {
    const d = this.state.duration;
    if (d === null || !(d >= 1)) return;
    const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    const target = Math.round(d * f);
    await this._player.seek(target);
    this._patch({ position: target });
  }

  async cycleSpeed(): Promise<void> {
    const i = speedSteps.indexOf(this.state.playbackRate);
    const next = i < 0 ? 1.0 : (speedSteps[(i + 1) % speedSteps.length] ?? 1.0);
    await this._player.setRate(next);
    this._patch({ playbackRate: next });
  }

  async stop(): Promise<void> {
    this._start++;
    await this._player.stop();
    this.state = idleAudioPlayback;
    this._source = null;
    this._streamDownload = null;
  }

  override dispose(): void {
    this._unlisten();
    this._player.dispose();
  }
}

export const audioPlaybackControllerProvider = notifierProvider(
  (ref) => {
    const platform = ref.service(platformKey);
    // The downloads and the stream proxy are the session's: asked for at each use.
    return new AudioPlaybackController({
      player: () => platform.audioPlayer,
      exists: (p) => platform.fileSystem.exists(p),
      openProgressive: (id, ext) => ref.service(AttachmentDownloads.key).openProgressive(id, ext),
      uriFor: (id, ext) => ref.service(AudioStreamProxy.key).uriFor(id, ext),
    });
  },
  {
    name: 'audioPlaybackControllerProvider',
  },
);

/**
 * The playback as one track's view sees it: the state while that track is the current one, else one shared
 * idle value, so the other rows of the feed stay still while a track reports its time.
 */
export function audioPlaybackOf(attachmentId: string): Readable<AudioPlaybackState> {
  return audioPlaybackControllerProvider.select((s) =>
    s.track?.attachmentId === attachmentId ? s : idleAudioPlayback,
  );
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

/** The title every nameless recording shows (a fixed text in both languages). */
export const voiceMessageTitle = 'Аудиосообщение';

/** A file name as a track title: without its extension, or the fixed title for a recorder's own name. */
export function formatAudioTrackTitle(fileName: string | null | undefined): string {
  const trimmed = (fileName ?? '').trim();
  if (trimmed === '') return voiceMessageTitle;
  const rest = trimmed.replace(/\.[a-z0-9]{2,5}$/i, '');
  if (
    rest === '' ||
    /^(voice|audio|record|recording|memo)[-_]?\d[\w-]*$/i.test(rest) ||
    /^(voice\s*memo|new\s*recording)\b/i.test(rest) ||
    /^\d{10,}$/.test(rest)
  ) {
    return voiceMessageTitle;
  }
  return rest;
}
