// The now-playing bars follow the playback and drive it.

import { afterEach, expect, it } from 'vitest';
import { audioPlaybackControllerProvider } from '../core/media/audio_playback.ts';
import { AudioPlayer, FakeAudioPlayer } from '../platform/audio_player.ts';
import { FileSystem, MemoryFileSystem } from '../platform/file_system.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { audioPlaybackControls, audioPlaybackProvider } from '../toolkit/now_playing.ts';
import { createContainer } from '../toolkit/providers.ts';
import { services } from '../toolkit/service_root.ts';
import { wireAudioPlaybackBars } from './app_audio_wiring.ts';

// The fakes go into platform slots shared by the whole module, so they are emptied after the test
// and cannot leak into another one.
afterEach(() => resetPlatformSlots());

it('the bars show the track, its time and speed; their buttons toggle, step the speed and stop', async () => {
  const player = AudioPlayer.set(new FakeAudioPlayer());
  const fs = FileSystem.set(new MemoryFileSystem());
  await fs.writeFile('/tmp/a.m4a', new Blob(['a']));
  const container = createContainer({ root: services() });
  // Wired before any track exists, so the bars first get the idle state and then follow each
  // change of the controller.
  const stop = wireAudioPlaybackBars(container.ref);
  const controller = container.read(audioPlaybackControllerProvider.notifier);
  await controller.toggleTrack({
    attachmentId: 'a',
    title: 'Lecture',
    duration: 60_000,
    localPath: '/tmp/a.m4a',
    ext: '.m4a',
  });
  // The emitted 5_000 passes through the controller's state and comes out as positionMs 5_000.
  player.emit((l) => l.onPosition?.(5_000));
  expect(container.read(audioPlaybackProvider)).toEqual({
    track: { title: 'Lecture', durationMs: 60_000 },
    playing: true,
    positionMs: 5_000,
    durationMs: 60_000,
    rate: 1,
  });
  // `current` is read here, after the wiring replaced the idle controls; one speed step takes the
  // rate from 1 to 1.5, and the toggle pauses the playing track.
  audioPlaybackControls.current.cycleSpeed();
  audioPlaybackControls.current.toggle();
  // The controls return nothing to await, so a zero timeout lets their pending promises run first.
  await new Promise((r) => setTimeout(r, 0));
  expect(container.read(audioPlaybackProvider)).toMatchObject({ playing: false, rate: 1.5 });
  audioPlaybackControls.current.stop();
  await new Promise((r) => setTimeout(r, 0));
  expect(container.read(audioPlaybackProvider).track).toBeNull();
  stop();
  container.dispose();
});
