// The voice player bar under the account bar: shown only while a track is current.

import { ShellClose, ShellPause, ShellPlayArrow } from '../design/shell_icons.tsx';
import {
  audioPlaybackControls,
  audioPlaybackProvider,
  playbackClock,
  playbackFraction,
  speedLabel,
} from '../toolkit/now_playing.ts';
import { useWatch } from '../toolkit/providers_react.tsx';
import styles from './app_shell.module.css';

/**
 * Draws the whole bar from one playback state and sends the buttons' presses to the shared
 * controls, so it keeps no state of its own. A new state renders the button, clock, speed and
 * progress together.
 */
export function VoicePlayerBar() {
  const s = useWatch(audioPlaybackProvider);
  if (!s.track) return null;
  // The duration in the playback state comes first, and the track's own stands in while that is
  // null or undefined. The clock and the progress strip share this total, so they agree.
  const total = s.durationMs ?? s.track.durationMs;
  // A title of spaces alone counts as empty and gets the fixed text, while any other title is
  // shown untrimmed.
  const title = s.track.title.trim() === '' ? 'Голосовое сообщение' : s.track.title;
  const controls = audioPlaybackControls.current;
  return (
    <div className={styles.voice} data-testid="voice-bar">
      <div className={styles.voiceRow}>
        <button type="button" className={styles.voiceButton} onClick={() => controls.toggle()}>
          {s.playing ? <ShellPause /> : <ShellPlayArrow />}
        </button>
        <div className={styles.voiceText}>
          <span className={styles.voiceTitle}>{title}</span>
          <span className={styles.voiceTime} data-testid="voice-time">
            {playbackClock(s.positionMs)} / {playbackClock(total)}
          </span>
        </div>
        <button type="button" className={styles.speed} onClick={() => controls.cycleSpeed()}>
          {speedLabel(s.rate)}
        </button>
        <button type="button" className={styles.voiceButton} onClick={() => controls.stop()}>
          <ShellClose />
        </button>
      </div>
      <div className={styles.progress}>
        <div
          className={styles.progressFill}
          style={{ width: `${playbackFraction(s.positionMs, total) * 100}%` }}
        />
      </div>
    </div>
  );
}
