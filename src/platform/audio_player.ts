// One audio element for the app's playback: play a source from a position, pause, seek, and report.

import { platformSlot } from './platform_slot.ts';

export interface AudioPlayerEvents {
  onTime(positionMs: number, durationMs: number | null): void;
  onEnded(): void;
  onError(message: string): void;
}

export interface AudioPlayerApi {
  play(src: string, events: AudioPlayerEvents): Promise<void>;
  resume(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  stop(): void;
  /** Whether the next sources repeat until stopped (tones); off by default. */
  setLoop?(loop: boolean): void;
  /** The volume of the next sources, 0..1. */
  setVolume?(volume: number): void;
}

export class BrowserAudioPlayer implements AudioPlayerApi {
  private _el: HTMLAudioElement | null = null;
  private _loop = false;
  private _volume = 1;

  setLoop(loop: boolean): void {
    this._loop = loop;
  }
  setVolume(volume: number): void {
    this._volume = Math.min(1, Math.max(0, volume));
  }

  async play(src: string, events: AudioPlayerEvents): Promise<void> {
    this.stop();
    const el = new Audio(src);
    el.loop = this._loop;
    el.volume = this._volume;
    this._el = el;
    const duration = () => (Number.isFinite(el.duration) ? el.duration * 1000 : null);
    el.ontimeupdate = () => events.onTime(el.currentTime * 1000, duration());
    el.onended = () => events.onEnded();
    el.onerror = () => events.onError(el.error?.message ?? 'playback failed');
    await el.play();
  }
  async resume(): Promise<void> {
    await this._el?.play();
  }
  pause(): void {
    this._el?.pause();
  }
  seek(ms: number): void {
    if (this._el) this._el.currentTime = ms / 1000;
  }
  stop(): void {
    if (!this._el) return;
    this._el.pause();
    this._el.src = '';
    this._el = null;
  }
}

export class FakeAudioPlayer implements AudioPlayerApi {
  playing: string | null = null;
  events: AudioPlayerEvents | null = null;
  seeks: number[] = [];
  async play(src: string, events: AudioPlayerEvents) {
    this.playing = src;
    this.events = events;
  }
  async resume() {}
  pause() {}
  seek(ms: number) {
    this.seeks.push(ms);
  }
  stop() {
    this.playing = null;
  }
}

export const AudioPlayer = platformSlot<AudioPlayerApi>(() => new BrowserAudioPlayer());
