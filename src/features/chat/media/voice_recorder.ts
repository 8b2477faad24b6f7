// One voice message being recorded, without React: it asks for the microphone, records into
// "pending-media" of the application support folder, counts whole seconds (at most 300), keeps the last
// 300 level reports and ends once, by send (the file, its seconds and 64 waveform values) or by discard.
// A discarded or failed recording leaves no file behind.

import { debugPrint } from '../../../core/debug_print.ts';
import { resampleWaveform } from '../../../core/media/waveform.ts';
import type { AudioRecorderApi, RecordConfig } from '../../../platform/audio_recorder.ts';
import { joinPath } from '../../../platform/file_system.ts';
import type { Platform } from '../../../platform/platform.ts';

export const maxRecordingSeconds = 300;
export const keptLevels = 300;
export const levelIntervalMs = 100;

export const pendingMediaFolder = (platform: Pick<Platform, 'fileSystem'>): string =>
  joinPath(platform.fileSystem.applicationSupportDirectory(), 'pending-media');

/** "audio_" and the start time in milliseconds, under the recorder's own extension. */
export const buildAudioRecordingPath = (folder: string, ms: number, extension = '.m4a'): string =>
  joinPath(folder, `audio_${ms}${extension}`);

/** The MIME type a recording is sent as: what the recorder wrote, told by its extension. */
export const voiceMimeType = (path: string): string =>
  path.toLowerCase().endsWith('.webm') ? 'audio/webm' : 'audio/mp4';

/** The encoder profile: full quality, or the small one the network flags may ask for. */
export function voiceProfile(lowBitrate: boolean): RecordConfig {
  return {
    bitRate: lowBitrate ? 32_000 : 128_000,
    sampleRate: lowBitrate ? 24_000 : 44_100,
    numChannels: lowBitrate ? 1 : 2,
    autoGain: false,
    echoCancel: false,
    noiseSuppress: false,
  };
}

/** A level report in dBFS as 0..1: -60 dBFS and quieter are 0, 0 dBFS is 1. */
export function levelOf(dbfs: number): number {
  const v = (dbfs + 60) / 60;
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}

/** "mm:ss" of whole seconds. */
export function formatRecordingTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface VoiceRecordingHost {
  onComplete(path: string, seconds: number, waveform: number[]): void;
  onCancel(): void;
  /** The recording's state changed: redraw. */
  changed(): void;
  /** The microphone was refused: nothing records. */
  denied?(): void;
  /** The "voice_low_bitrate" network flag now. */
  lowBitrate(): boolean;
  now?: () => number;
}

export class VoiceRecording {
  seconds = 0;
  recording = false;
  levels: number[] = [];
  private _path: string | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _unlisten: (() => void) | null = null;
  private _mounted = true;
  private _finished = false;

  constructor(
    private readonly _recorder: AudioRecorderApi,
    private readonly _platform: Pick<Platform, 'fileSystem'>,
    private readonly _host: VoiceRecordingHost,
  ) {}

  /** Asks for the microphone and starts; a refusal leaves the bar at 00:00, a failure discards. */
  async start(): Promise<void> {
    try {
      if (!(await this._recorder.hasPermission())) {
        if (this._mounted) this._host.denied?.();
        return;
      }
      if (!this._mounted || this._finished) return;
      const folder = pendingMediaFolder(this._platform);
      await this._platform.fileSystem.createDirectory(folder);
      const now = this._host.now ?? Date.now;
      const path = buildAudioRecordingPath(folder, now(), this._recorder.format().extension);
      this._path = path;
      await this._recorder.start(voiceProfile(this._host.lowBitrate()), path);
      if (!this._mounted || this._finished) {
        // Discarded while the microphone was opening.
        await this._recorder.cancel().catch(() => {});
        await this._discard();
        return;
      }
      this.recording = true;
      this._unlisten = this._recorder.onAmplitude(levelIntervalMs, (dbfs) => {
        if (!this._mounted) return;
        this.levels.push(levelOf(dbfs));
        if (this.levels.length > keptLevels) this.levels.shift();
        this._host.changed();
      });
      this._timer = setInterval(() => {
        if (!this._mounted) return;
        this.seconds++;
        this._host.changed();
        if (this.seconds >= maxRecordingSeconds) void this.stop();
      }, 1000);
      this._host.changed();
    } catch (e) {
      debugPrint(`RECORDING ERROR: ${e}`);
      this._stopFeeds();
      await this._discard();
      this._finish(() => this._host.onCancel());
    }
  }

  private _stopFeeds(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._unlisten?.();
    this._unlisten = null;
  }

  private _finish(call: () => void): void {
    if (this._finished) return;
    this._finished = true;
    call();
  }

  /** The file goes; nothing refers to it yet. */
  private async _discard(): Promise<void> {
    const path = this._path;
    this._path = null;
    if (path === null) return;
    await this._platform.fileSystem.delete(path).catch((e) => debugPrint(`RECORDING CLEANUP ERROR: ${e}`));
  }

  /** Send: delivers once, whoever asks first (the button or the 300th second). */
  async stop(): Promise<void> {
    this._stopFeeds();
    if (!this.recording) return;
    this.recording = false;
    this._host.changed();
    const seconds = this.seconds;
    const waveform = resampleWaveform(this.levels);
    try {
      const path = await this._recorder.stop();
      if (path === null) {
        await this._discard();
        this._finish(() => this._host.onCancel());
        return;
      }
      this._path = null;
      this._finish(() => this._host.onComplete(path, seconds, waveform));
    } catch (e) {
      debugPrint(`STOP RECORDING ERROR: ${e}`);
      await this._discard();
      this._finish(() => this._host.onCancel());
    }
  }

  /** Discard: the delete button or a chat that went out of view. */
  cancel(): void {
    this._stopFeeds();
    this.recording = false;
    this._finish(() => this._host.onCancel());
    void this._recorder
      .cancel()
      .catch((e) => debugPrint(`RECORDING ERROR: ${e}`))
      .then(() => this._discard());
  }

  dispose(): void {
    this._mounted = false;
    this._stopFeeds();
    this._recorder.dispose();
    // A recording nobody sent goes with the bar; a start still under way discards once it settles.
    if (!this._finished) {
      this._finished = true;
      void this._discard();
    }
  }
}

export const barStep = 3.5;

/** The bars of the live graph, newest at the right edge: x, and the top and bottom of each. */
export function waveformBars(
  levels: readonly number[],
  width: number,
  height: number,
): { x: number; top: number; bottom: number }[] {
  if (levels.length === 0 || !(width > 0) || !(height > 0)) return [];
  const capacity = Math.floor(width / barStep);
  const shown = levels.length > capacity ? levels.slice(levels.length - capacity) : levels;
  const count = shown.length;
  const mid = height / 2;
  const out: { x: number; top: number; bottom: number }[] = [];
  for (let i = 0; i < count; i++) {
    const x = width - (count - i) * barStep;
    if (x < 0) continue;
    const v = Number.isFinite(shown[i]!) ? shown[i]! : 0;
    const length = Math.min(0.9 * height, Math.max(2, v * 0.9 * height));
    out.push({ x, top: mid - length / 2, bottom: mid + length / 2 });
  }
  return out;
}
