// One audio player for the app: plays a device file or an HTTP address from a start position, pauses,
// resumes, stops, seeks, sets its rate, and reports its state, position, length, completion and errors to
// whoever listens. The rate stays set across sources, as a native player keeps it.

import { fileUrls } from './file_system.ts';
import type { Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';

export type AudioSource =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayerListener {
  onState?(state: AudioPlayerState): void;
  onPosition?(ms: number): void;
  onDuration?(ms: number): void;
  onComplete?(): void;
  onError?(message: string): void;
}

export interface AudioPlayerApi {
  play(source: AudioSource, options?: { positionMs?: number }): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  listen(listener: AudioPlayerListener): Unsubscribe;
  dispose(): void;
  /** Whether the next sources repeat until stopped (tones); off by default. */
  setLoop?(loop: boolean): void;
  /** The volume of the next sources, 0..1. */
  setVolume?(volume: number): void;
}

class Listeners {
  private readonly _all = new Set<AudioPlayerListener>();
  add(l: AudioPlayerListener): Unsubscribe {
    this._all.add(l);
    return () => this._all.delete(l);
  }
  emit(fn: (l: AudioPlayerListener) => void): void {
    // Walks a copy, so a listener may subscribe or unsubscribe while it is being called; one
    // removed midway still gets this event.
    for (const l of [...this._all]) fn(l);
  }
  clear(): void {
    this._all.clear();
  }
}

export class BrowserAudioPlayer implements AudioPlayerApi {
  /**
   * The element now in charge, null when nothing is open. Each play that finds its source makes a
   * new one, and the handlers of an older one fall silent because they compare their element with
   * this field.
   */
  private _el: HTMLAudioElement | null = null;
  private _rate = 1;
  private _loop = false;
  private _volume = 1;
  private readonly _listeners = new Listeners();

  listen(listener: AudioPlayerListener): Unsubscribe {
    return this._listeners.add(listener);
  }

  setLoop(loop: boolean): void {
    this._loop = loop;
  }
  setVolume(volume: number): void {
    // The element throws on a volume outside 0..1, so 1.7 becomes 1 and -0.2 becomes 0. An element
    // already open keeps its volume.
    this._volume = Math.min(1, Math.max(0, volume));
  }

  private _state(s: AudioPlayerState): void {
    this._listeners.emit((l) => l.onState?.(s));
  }

  async play(source: AudioSource, options: { positionMs?: number } = {}): Promise<void> {
    // The old source ends before the new one is looked up, so a missing file leaves the player
    // stopped with nothing open.
    await this.stop();
    const url = source.kind === 'url' ? source.url : await fileUrls.prime(source.path);
    if (url === null) throw new Error('audio file missing');
    const el = new Audio();
    this._el = el;
    el.preload = 'auto';
    el.playbackRate = this._rate;
    el.loop = this._loop;
    el.volume = this._volume;
    const mine = () => this._el === el;
    const length = () => {
      // duration is NaN before the metadata and Infinity for an endless stream; neither is
      // reported. 12.5 seconds goes out as 12500.
      if (mine() && Number.isFinite(el.duration) && el.duration > 0)
        this._listeners.emit((l) => l.onDuration?.(el.duration * 1000));
    };
    el.onloadedmetadata = length;
    el.ondurationchange = length;
    el.ontimeupdate = () => {
      if (mine()) this._listeners.emit((l) => l.onPosition?.(el.currentTime * 1000));
    };
    el.onplaying = () => mine() && this._state('playing');
    // The browser also sends pause just before ended when the audio runs out; the ended test keeps
    // paused from being reported ahead of completed.
    el.onpause = () => mine() && !el.ended && this._state('paused');
    el.onended = () => {
      if (!mine()) return;
      this._state('completed');
      this._listeners.emit((l) => l.onComplete?.());
    };
    el.onerror = () => {
      // The message may be empty, hence || and not ??: the text is then built from the code, such
      // as "media error 4".
      if (mine())
        this._listeners.emit((l) => l.onError?.(el.error?.message || `media error ${el.error?.code}`));
    };
    el.src = url;
    const start = options.positionMs ?? 0;
    // Milliseconds to seconds: 90500 sets 90.5. Before the metadata is loaded, the element keeps
    // this as the place to begin.
    if (start > 0) el.currentTime = start / 1000;
    await el.play();
  }

  async resume(): Promise<void> {
    await this._el?.play();
  }
  async pause(): Promise<void> {
    this._el?.pause();
  }
  async seek(ms: number): Promise<void> {
    if (this._el) this._el.currentTime = ms / 1000;
  }
  async setRate(rate: number): Promise<void> {
    this._rate = rate;
    if (this._el) this._el.playbackRate = rate;
  }
  async stop(): Promise<void> {
    const el = this._el;
    if (!el) return;
    // Cleared before the element is touched, so the pause and any error that unloading causes fail
    // the mine() test. Listeners hear of the end through the stopped sent below.
    this._el = null;
    el.pause();
    el.removeAttribute('src');
    el.load();
    this._state('stopped');
  }
  dispose(): void {
    // stop has no await, so it runs to its end here and listeners still get stopped before they
    // are cleared.
    void this.stop();
    this._listeners.clear();
  }
}

/** Records the commands; the test plays the player's side with `emit`. */
export class FakeAudioPlayer implements AudioPlayerApi {
  source: AudioSource | null = null;
  startMs = 0;
  rate = 1;
  readonly calls: string[] = [];
  readonly seeks: number[] = [];
  failPlay: Error | null = null;
  private readonly _listeners = new Listeners();

  listen(listener: AudioPlayerListener): Unsubscribe {
    return this._listeners.add(listener);
  }
  emit(fn: (l: AudioPlayerListener) => void): void {
    this._listeners.emit(fn);
  }
  async play(source: AudioSource, options: { positionMs?: number } = {}) {
    this.calls.push('play');
    const fail = this.failPlay;
    // Fails one play only: cleared before the throw, so the next succeeds unless it is set again.
    // The failed call is recorded but leaves source and startMs as they were.
    this.failPlay = null;
    if (fail) throw fail;
    this.source = source;
    this.startMs = options.positionMs ?? 0;
    this.emit((l) => l.onState?.('playing'));
  }
  async resume() {
    this.calls.push('resume');
    this.emit((l) => l.onState?.('playing'));
  }
  async pause() {
    this.calls.push('pause');
    this.emit((l) => l.onState?.('paused'));
  }
  async stop() {
    this.calls.push('stop');
    this.source = null;
    // Sent even when nothing was playing, where BrowserAudioPlayer stays silent.
    this.emit((l) => l.onState?.('stopped'));
  }
  async seek(ms: number) {
    // Kept apart from calls, and no position is reported; a test sends that through emit.
    this.seeks.push(ms);
  }
  async setRate(rate: number) {
    this.rate = rate;
  }
  dispose() {
    this._listeners.clear();
  }
}

export const AudioPlayer = platformSlot<AudioPlayerApi>('audioPlayer', () => new BrowserAudioPlayer());
