import { afterEach, beforeEach, expect, it } from 'vitest';
import { AudioPlayer, FakeAudioPlayer } from '../../platform/audio_player.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { BlobDownloads, installMemoryMedia } from '../../test_support/media_fakes.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import { AttachmentDownloads } from './attachment_downloads.ts';
import { AudioPlaybackController, formatAudioDuration, formatAudioTrackTitle } from './audio_playback.ts';
import { LocalAttachment } from './local_attachment.ts';
import { MediaCache } from './media_cache.ts';

let player: FakeAudioPlayer;
beforeEach(async () => {
  await installMemoryMedia();
  beginServices(new ServiceRoot());
  player = AudioPlayer.set(new FakeAudioPlayer());
});
afterEach(() => {
  beginServices();
  resetPlatformSlots();
});

it.each([
  [0, '0:00'],
  [59_999, '0:59'],
  [61_400, '1:01'],
  [3_599_999, '59:59'],
  [3_600_000, '1:00:00'],
  [3_725_000, '1:02:05'],
  [Number.NaN, '0:00'],
  [-5, '0:00'],
])('formatAudioDuration(%d) = %s', (ms, text) => {
  expect(formatAudioDuration(ms)).toBe(text);
});

it.each([
  ['Song of the day.mp3', 'Song of the day'],
  ['', null],
  ['voice.m4a', null],
  ['recording_3.ogg', null],
  ['20260101123456.mp3', null],
  ['mix.2.ogg', 'mix.2'],
])('formatAudioTrackTitle(%s) = %s', (name, title) => {
  expect(formatAudioTrackTitle(name)).toBe(title);
});

it('plays, pauses, resumes and seeks within the known duration', async () => {
  const path = await MediaCache.instance.put('a', '.mp3', new Blob(['a']));
  const c = new AudioPlaybackController();
  const track = { attachmentId: 'a', title: 't', durationMs: 10_000, localPath: path, extension: '.mp3' };
  await c.toggleTrack(track);
  expect(c.state.playerState).toBe('playing');
  expect(player.playing).toBe(MediaCache.instance.displayUrl(path));
  await c.seek(2);
  expect(player.seeks).toEqual([10_000]);
  await c.toggleTrack(track);
  expect(c.state.playerState).toBe('paused');
  await c.toggleTrack(track);
  expect(c.state.playerState).toBe('playing');
  player.events?.onError('bad file');
  expect(c.state.hasError).toBe(true);
  await c.stop();
  expect(c.state.track).toBeNull();
  await expect(c.seek(0.5)).rejects.toThrow();
});

it('a tap while the file is loading cancels the start; the next tap plays it', async () => {
  let arrive = (_: Blob) => {};
  const blob = new Promise<Blob>((r) => {
    arrive = r;
  });
  beginServices(
    new ServiceRoot().provide(
      AttachmentDownloads.key,
      new BlobDownloads(
        () => blob,
        async (id) => `https://files.test/${id}`,
      ),
    ),
  );
  const c = new AudioPlaybackController();
  const track = { attachmentId: 'v', title: 't', durationMs: 1_000, localPath: null, extension: '.m4a' };
  const loading = c.toggleTrack(track);
  expect(c.state).toMatchObject({ isLoading: true, playerState: 'playing' });
  await c.toggleTrack(track);
  expect(c.state.playerState).toBe('paused');
  arrive(new Blob(['v']));
  await loading;
  expect(player.playing).toBeNull();
  expect(c.state).toMatchObject({ isLoading: false, playerState: 'stopped', hasError: false });
  await c.toggleTrack(track);
  expect(player.playing).toBe(MediaCache.instance.displayUrl(MediaCache.instance.cachedPathNow('v') ?? ''));
  expect(c.state.playerState).toBe('playing');
});

it('local attachments come from the metadata in their order; a row of the wrong kind fails the reading', () => {
  const list = LocalAttachment.fromMetadata({
    local_attachments: [
      { local_item_id: 'b', type: 'audio', order: 2, waveform: [1, 2.5] },
      { type: 'image' },
      { local_item_id: 'a', type: 'image', order: 1, status: 'uploading' },
    ],
  });
  expect(list.map((l) => l.localItemId)).toEqual(['', 'a', 'b']);
  expect(list[2]?.isAudio).toBe(true);
  expect(list[2]?.waveform).toEqual([1, 2.5]);
  expect(list[0]?.status).toBe('queued');
  for (const bad of ['junk', { local_item_id: 3 }, { waveform: [1, 'x'] }, { mime_type: 1 }]) {
    expect(() => LocalAttachment.fromMetadata({ local_attachments: [bad] })).toThrow(TypeError);
  }
  expect(LocalAttachment.fromMetadata({ local_attachments: {} })).toEqual([]);
  expect(LocalAttachment.fromMetadata(null)).toEqual([]);
});
