// The audio now playing, as the voice bars of the shell and the chat screen show it: its state, what their
// buttons do, and the texts they draw. The app's audio wiring keeps both in step with the player; until it
// does there is no track and the buttons do nothing.

import { stateProvider } from './providers.ts';

export interface AudioTrack {
  readonly title: string;
  /** Milliseconds; null when unknown. */
  readonly durationMs: number | null;
}

export interface AudioPlaybackState {
  readonly track: AudioTrack | null;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly rate: number;
}

export interface AudioPlaybackControls {
  toggle(): void;
  cycleSpeed(): void;
  stop(): void;
}

export const audioPlaybackProvider = stateProvider<AudioPlaybackState>(
  { track: null, playing: false, positionMs: 0, durationMs: null, rate: 1 },
  { name: 'audioPlaybackProvider' },
);

/** What the voice bar's buttons do; the audio player installs its own. */
export const audioPlaybackControls: { current: AudioPlaybackControls } = {
  current: { toggle() {}, cycleSpeed() {}, stop() {} },
};

/** "m:ss", minutes unpadded. */
export function playbackClock(ms: number | null): string {
  const total = Math.max(0, Math.floor((ms ?? 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The played fraction, 0..1; 0 without a usable total. */
export function playbackFraction(positionMs: number, totalMs: number | null): number {
  if (totalMs === null || Math.trunc(totalMs) < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / Math.trunc(totalMs)));
}

/** "1.0x", "1.5x": at least one fractional digit. */
export function speedLabel(rate: number): string {
  const s = String(rate);
  return `${s.includes('.') ? s : rate.toFixed(1)}x`;
}
