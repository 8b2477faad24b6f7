// The microphone recorder of voice messages: it asks for the microphone, writes the recording to a path
// of the app's folders, reports the input level in dBFS while it runs and releases the microphone when
// disposed. In the browser it is `getUserMedia` (the voice's own processing off, as a voice message
// wants the sound as it is), `MediaRecorder` and an `AnalyserNode`. Chromium's recorder may not write
// AAC: then it records Opus in WebM, and `format()` says so before the path is chosen.

import { FileSystem } from './file_system.ts';
import { platformSlot } from './platform_slot.ts';

export interface RecordConfig {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** What the recorder writes: the MIME type to send and the file extension it belongs under. */
export interface RecordFormat {
  readonly mimeType: string;
  readonly extension: string;
}

export interface AudioRecorderApi {
  /** Whether the microphone may be used; the user is asked when it is not decided yet. */
  hasPermission(): Promise<boolean>;
  format(): RecordFormat;
  /** Starts recording into `path`; fails when the microphone cannot be opened. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording: the path once the file is written, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording and writes nothing. */
  cancel(): Promise<void>;
  /** The level in dBFS every `intervalMs` while recording; returns the unsubscribe. */
  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void;
  /** Releases the microphone; the recorder is not used again. */
  dispose(): void;
}

export interface AudioRecordersApi {
  create(): AudioRecorderApi;
}

export const aacType = 'audio/mp4;codecs=mp4a.40.2';
export const opusType = 'audio/webm;codecs=opus';

/** The format a recorder that answers `isTypeSupported` this way writes. */
export function chooseRecordFormat(
  isTypeSupported: (type: string) => boolean,
): RecordFormat & { recorderType: string } {
  if (isTypeSupported(aacType)) return { mimeType: 'audio/mp4', extension: '.m4a', recorderType: aacType };
  return { mimeType: 'audio/webm', extension: '.webm', recorderType: opusType };
}

/**
 * The loudest of the last `count` float samples in dBFS; -160 for silence. The peak since the previous
 * report, as a phone's recorder gives its maximum amplitude: a short sound between two reports still counts.
 */
export function peakDbfs(samples: Float32Array, count: number = samples.length): number {
  let peak = 0;
  for (let i = Math.max(0, samples.length - count); i < samples.length; i++) {
    const v = Math.abs(samples[i]!);
    if (v > peak) peak = v;
  }
  return peak > 0 ? Math.max(-160, 20 * Math.log10(Math.min(1, peak))) : -160;
}

class BrowserAudioRecorder implements AudioRecorderApi {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _path: string | null = null;
  private _audio: AudioContext | null = null;
  private _analyser: AnalyserNode | null = null;
  private _disposed = false;
  private readonly _format = chooseRecordFormat(
    (t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t),
  );

  format(): RecordFormat {
    return { mimeType: this._format.mimeType, extension: this._format.extension };
  }

  private async _open(): Promise<MediaStream> {
    if (this._stream !== null) return this._stream;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    });
    if (this._disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('recorder disposed');
    }
    this._stream = stream;
    return stream;
  }

  async hasPermission(): Promise<boolean> {
    try {
      await this._open();
      return true;
    } catch (e) {
      if ((e as { name?: unknown }).name === 'NotAllowedError') return false;
      throw e;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    const stream = await this._open();
    const track = stream.getAudioTracks()[0];
    // Best effort: the browser's recorder picks its own rate, and a device may have one channel only.
    await track
      ?.applyConstraints({
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      })
      .catch(() => {});
    const recorder = new MediaRecorder(stream, {
      mimeType: this._format.recorderType,
      audioBitsPerSecond: config.bitRate,
    });
    this._chunks = [];
    this._path = path;
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this._chunks.push(e.data);
    };
    recorder.start(1000);
    this._recorder = recorder;
    const audio = new AudioContext();
    // A context made after the tap's await may start suspended, and a suspended one hears only silence.
    if (audio.state === 'suspended') void audio.resume().catch(() => {});
    const analyser = audio.createAnalyser();
    // The largest window (over half a second), so one read covers the whole time since the last report.
    analyser.fftSize = 32768;
    audio.createMediaStreamSource(stream).connect(analyser);
    this._audio = audio;
    this._analyser = analyser;
  }

  private _end(): Promise<void> {
    const recorder = this._recorder;
    this._recorder = null;
    if (recorder === null || recorder.state === 'inactive') return Promise.resolve();
    return new Promise((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
  }

  async stop(): Promise<string | null> {
    await this._end();
    const path = this._path;
    this._path = null;
    this._releaseInput();
    if (path === null || this._chunks.length === 0) return null;
    const blob = new Blob(this._chunks, { type: this._format.mimeType });
    this._chunks = [];
    await FileSystem.instance.writeFile(path, blob);
    return path;
  }

  async cancel(): Promise<void> {
    this._path = null;
    await this._end();
    this._chunks = [];
    this._releaseInput();
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void {
    let buffer: Float32Array<ArrayBuffer> | null = null;
    const timer = setInterval(() => {
      const analyser = this._analyser;
      if (analyser === null) return;
      if (buffer?.length !== analyser.fftSize) buffer = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(buffer);
      const rate = analyser.context.sampleRate;
      listener(peakDbfs(buffer, Math.ceil((rate * intervalMs) / 1000)));
    }, intervalMs);
    return () => clearInterval(timer);
  }

  private _releaseInput(): void {
    this._analyser = null;
    void this._audio?.close().catch(() => {});
    this._audio = null;
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
  }

  dispose(): void {
    this._disposed = true;
    this._path = null;
    this._chunks = [];
    const recorder = this._recorder;
    this._recorder = null;
    if (recorder !== null && recorder.state !== 'inactive') recorder.stop();
    this._releaseInput();
  }
}

/**
 * A recorder the test drives: permission, start and stop answers, and level reports on demand. Like the
 * browser's, a disposed one never opens again.
 */
export class FakeAudioRecorder implements AudioRecorderApi {
  permission = true;
  startError: Error | null = null;
  /** What `stop` answers: the path it was started on when undefined. */
  stopResult: string | null | undefined = undefined;
  stopError: Error | null = null;
  recordFormat: RecordFormat = { mimeType: 'audio/mp4', extension: '.m4a' };
  started: { config: RecordConfig; path: string } | null = null;
  stops = 0;
  cancels = 0;
  disposed = false;
  private readonly _listeners = new Set<(dbfs: number) => void>();

  hasPermission(): Promise<boolean> {
    if (this.disposed) return Promise.reject(new Error('recorder disposed'));
    return Promise.resolve(this.permission);
  }
  format(): RecordFormat {
    return this.recordFormat;
  }
  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.disposed) throw new Error('recorder disposed');
    if (this.startError !== null) throw this.startError;
    this.started = { config, path };
    await FileSystem.instance.writeFile(path, 'recording');
  }
  async stop(): Promise<string | null> {
    this.stops++;
    if (this.stopError !== null) throw this.stopError;
    return this.stopResult === undefined ? (this.started?.path ?? null) : this.stopResult;
  }
  async cancel(): Promise<void> {
    this.cancels++;
  }
  onAmplitude(_intervalMs: number, listener: (dbfs: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** One level report to every listener. */
  report(dbfs: number): void {
    for (const l of [...this._listeners]) l(dbfs);
  }
  get listening(): number {
    return this._listeners.size;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Hands out the recorders it was given, one per recording, and remembers them. */
export class FakeAudioRecorders implements AudioRecordersApi {
  readonly made: FakeAudioRecorder[] = [];
  configure: (r: FakeAudioRecorder) => void = () => {};
  create(): FakeAudioRecorder {
    const r = new FakeAudioRecorder();
    this.configure(r);
    this.made.push(r);
    return r;
  }
}

export const AudioRecorders = platformSlot<AudioRecordersApi>('audioRecorders', () => ({
  create: () => new BrowserAudioRecorder(),
}));
