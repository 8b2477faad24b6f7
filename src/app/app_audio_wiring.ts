// The now-playing bars of the shell and the chat screen show the app's audio playback and drive it.

import { type AudioPlaybackState, audioPlaybackControllerProvider } from '../core/media/audio_playback.ts';
import type { Unsubscribe } from '../platform/listeners.ts';
import { audioPlaybackControls, audioPlaybackProvider } from '../toolkit/now_playing.ts';
import type { Ref } from '../toolkit/providers.ts';

/**
 * Taken when the module loads, before any wiring replaces the controls, so teardown has the
 * originals to put back.
 */
const idleControls = audioPlaybackControls.current;

export function wireAudioPlaybackBars(ref: Pick<Ref, 'read' | 'listen'>): Unsubscribe {
  const controller = ref.read(audioPlaybackControllerProvider.notifier);
  const bars = ref.read(audioPlaybackProvider.notifier);
  // A missing track stays null instead of becoming an empty one, and every player state other than
  // 'playing' shows as not playing.
  const publish = (s: AudioPlaybackState) => {
    bars.state = {
      track: s.track === null ? null : { title: s.track.title, durationMs: s.track.duration },
      playing: s.playerState === 'playing',
      positionMs: s.position,
      durationMs: s.duration,
      rate: s.playbackRate,
    };
  };
  audioPlaybackControls.current = {
    toggle: () => void controller.togglePlayback(),
    cycleSpeed: () => void controller.cycleSpeed(),
    stop: () => void controller.stop(),
  };
  // Firing at once fills bars wired in the middle of playback; otherwise they would stay stale
  // until the next change.
  const stop = ref.listen(audioPlaybackControllerProvider, (_prev, s) => publish(s), {
    fireImmediately: true,
  });
  // Undoes both directions: the state stops flowing to the bars, and their buttons no longer reach
  // this controller.
  return () => {
    stop();
    audioPlaybackControls.current = idleControls;
  };
}
