// The playback controller on a fake player: toggling, another track at the normal speed, the speed steps,
// seeking, lengths the player reports, the one reopen of a streamed track, and the title and time texts.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio_player.ts';
import { MemoryFileSystem } from '../../platform/file_system.ts';
import { ProgressiveDownload } from './attachment_downloads.ts';
import {
  type ActiveAudioTrack,
  AudioPlaybackController,
  audioSourceForPath,
  audioSourceText,
  formatAudioDuration,
  formatAudioTrackTitle,
} from './audio_playback.ts';
import { LocalAttachment } from './local_attachment.ts';

/**
 * Every test gets fresh values from beforeEach. The controller reads the player through a closure,
 * so the test and the controller hold the same fake.
 */
let player: FakeAudioPlayer;
let fs: MemoryFileSystem;
let downloads: Map<string, ProgressiveDownload>;
let c: AudioPlaybackController;
const token = 'ab'.repeat(16);

beforeEach(async () => {
  player = new FakeAudioPlayer();
  fs = new MemoryFileSystem();
  // This is the one file that exists, so any other local path fails the exists check and sends the
  // track to the stream.
  await fs.writeFile('/tmp/media-cache/a.m4a', new Blob(['a']));
  downloads = new Map();
  c = new AudioPlaybackController({
    player: () => player,
    exists: (p) => fs.exists(p),
    // One download is kept per attachment id, which lets a test fetch the object the controller is
    // waiting on and drive it by hand with _start, _wrote and _fail. It is in the map only after
    // the track was toggled.
    openProgressive: (id) => {
      const d = downloads.get(id) ?? new ProgressiveDownload();
      downloads.set(id, d);
      return d;
    },
    uriFor: async (_id, ext) => `http://127.0.0.1:5555/v/${token}${ext}`,
  });
});
afterEach(() => c.dispose());

/**
 * Without overrides the track has no local file and is therefore streamed; its length is 30
 * seconds in milliseconds.
 */
const track = (id: string, over: Partial<ActiveAudioTrack> = {}): ActiveAudioTrack => ({
  attachmentId: id,
  title: id,
  duration: 30_000,
  localPath: null,
  ext: '.m4a',
  ...over,
});

describe('tracks', () => {
  it('plays the local file, pauses, resumes at the position, and replays after the end', async () => {
    const a = track('a', { localPath: '/tmp/media-cache/a.m4a' });
    await c.toggleTrack(a);
    expect(player.source).toEqual({ kind: 'file', path: '/tmp/media-cache/a.m4a' });
    expect(c.state).toMatchObject({ playerState: 'playing', isLoading: false, duration: 30_000 });
    player.emit((l) => l.onPosition?.(4_200));
    await c.toggleTrack(a);
    expect(c.state).toMatchObject({ playerState: 'paused', position: 4_200 });
    await c.toggleTrack(a);
    expect(c.state).toMatchObject({ playerState: 'playing', position: 4_200 });
    // Pausing and resuming must not start the source again: a 'play' here would mean the position
    // was lost and reloaded.
    expect(player.calls.slice(-2)).toEqual(['pause', 'resume']);
    player.emit((l) => l.onComplete?.());
    expect(c.state).toMatchObject({ playerState: 'stopped', position: 0 });
    // After completion the track is still selected, but it has to go through 'play' from 0, since
    // there is nothing paused to resume.
    await c.togglePlayback();
    expect(player.calls.at(-1)).toBe('play');
    expect(player.startMs).toBe(0);
  });

  it('streams a track without a local file through the proxy, a vanished local file too', async () => {
    await c.toggleTrack(track('b', { localPath: '/tmp/media-cache/gone.m4a' }));
    expect(player.source).toEqual({ kind: 'url', url: `http://127.0.0.1:5555/v/${token}.m4a` });
    expect(downloads.has('b')).toBe(true);
  });

  it('another track starts at rate 1.0, in the state and on the player', async () => {
    await c.toggleTrack(track('a', { localPath: '/tmp/media-cache/a.m4a' }));
    await c.cycleSpeed();
    await c.cycleSpeed();
    expect([c.state.playbackRate, player.rate]).toEqual([2, 2]);
    // The switch happens at rate 2 on purpose. The state and the player each hold a rate, so both
    // are checked; resetting just one would show a speed that is not the one heard.
    await c.toggleTrack(track('b'));
    expect(c.state.track?.attachmentId).toBe('b');
    expect([c.state.playbackRate, player.rate]).toEqual([1, 1]);
  });

  it('cycles the speed 1.0 → 1.5 → 2.0 → 0.5 → 1.0; a rate off the steps goes to 1.0', async () => {
    await c.toggleTrack(track('a'));
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await c.cycleSpeed();
      seen.push(c.state.playbackRate);
    }
    expect(seen).toEqual([1.5, 2, 0.5, 1]);
    // The state is written directly because cycling alone never reaches 1.25.
    c.state = { ...c.state, playbackRate: 1.25 };
    await c.cycleSpeed();
    expect([c.state.playbackRate, player.rate]).toEqual([1, 1]);
  });

  it('seeks within the known length only; a zero length from the player is ignored', async () => {
    // With no track there is no length to take a fraction of, so the player must not be called.
    await c.seek(0.5);
    expect(player.seeks).toEqual([]);
    await c.toggleTrack(track('a'));
    // The argument is a fraction of the length and is clamped to 0..1: 1.7 becomes 1, and 1 ×
    // 30_000 gives 30_000; -1 below becomes 0.
    await c.seek(1.7);
    expect([player.seeks, c.state.position]).toEqual([[30_000], 30_000]);
    await c.seek(-1);
    expect(player.seeks.at(-1)).toBe(0);
    player.emit((l) => l.onDuration?.(0));
    expect(c.state.duration).toBe(30_000);
    // A positive length from the player replaces the one the track came with, here 30_000 by
    // 31_500.
    player.emit((l) => l.onDuration?.(31_500));
    expect(c.state.duration).toBe(31_500);
    await c.stop();
    expect(c.state.track).toBeNull();
    await c.seek(0.5);
    // The two seeks are those to 30_000 and 0; the one after stop added nothing.
    expect(player.seeks).toHaveLength(2);
  });

  it('a local file that fails to play ends in the error state; toggling replays its source', async () => {
    player.failPlay = new Error('bad file');
    const a = track('a', { localPath: '/tmp/media-cache/a.m4a' });
    await c.toggleTrack(a);
    expect(c.state).toMatchObject({ hasError: true, isLoading: false });
    player.emit((l) => l.onState?.('stopped'));
    await c.toggleTrack(a);
    expect(c.state.hasError).toBe(false);
    expect(player.source).toEqual({ kind: 'file', path: '/tmp/media-cache/a.m4a' });
  });
});

describe('errors of a streamed track', () => {
  it('reopens once from the position after the download grew; a second error is the error state', async () => {
    await c.toggleTrack(track('s'));
    const d = downloads.get('s') as ProgressiveDownload;
    // The download is left far from complete, 10_000 of 100_000 bytes, so the player running out
    // of data can be cured by waiting for more.
    d._start('/tmp/media-cache/s.part', 100_000);
    d._wrote(10_000);
    player.emit((l) => l.onPosition?.(7_000));
    player.emit((l) => l.onError?.('end of data'));
    // A zero timeout lets the pending promise callbacks run first. The count below then shows that
    // the reopen is really waiting for bytes, not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(player.calls.filter((x) => x === 'play')).toHaveLength(1);
    // Errors while the reopen waits are ignored.
    player.emit((l) => l.onError?.('again'));
    d._wrote(10_000);
    await new Promise((r) => setTimeout(r, 0));
    expect(player.calls.filter((x) => x === 'play')).toHaveLength(2);
    // The reopened source starts at the last reported position, 7_000 ms, not at the beginning.
    expect(player.startMs).toBe(7_000);
    expect(c.state.hasError).toBe(false);
    player.emit((l) => l.onError?.('end of data'));
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state).toMatchObject({ hasError: true, isLoading: false });
    // The count stays at 2 because the single reopen is spent; otherwise a broken stream could
    // reopen without end.
    expect(player.calls.filter((x) => x === 'play')).toHaveLength(2);
  });

  it('a download that fails during the wait ends in the error state; a late reopen of an old track does nothing', async () => {
    await c.toggleTrack(track('s'));
    const d = downloads.get('s') as ProgressiveDownload;
    player.emit((l) => l.onError?.('end of data'));
    d._fail(new Error('gone'));
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state.hasError).toBe(true);

    await c.toggleTrack(track('t'));
    const t = downloads.get('t') as ProgressiveDownload;
    // Track t is now waiting for its download to grow, and the next toggle replaces it before any
    // bytes come.
    player.emit((l) => l.onError?.('end of data'));
    await c.toggleTrack(track('u'));
    // The count is taken after u has started, so only a late reopen of t could raise it.
    const plays = player.calls.filter((x) => x === 'play').length;
    t._wrote(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(player.calls.filter((x) => x === 'play')).toHaveLength(plays);
    expect(c.state.track?.attachmentId).toBe('u');
  });
});

describe('texts', () => {
  it.each([
    [0, '0:00'],
    [59_900, '0:59'],
    [59_999, '0:59'],
    [61_400, '1:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [Number.NaN, '0:00'],
    [-5, '0:00'],
  ])('formatAudioDuration(%d) = %s', (ms, text) => {
    // Milliseconds are cut down to whole seconds, never rounded up: 59_999 stays 0:59. Hours
    // appear from 3_600_000 on, and minutes are then padded: 3_725_000 is 3600 + 120 + 5 seconds,
    // so 1:02:05. NaN and negative values count as zero.
    expect(formatAudioDuration(ms)).toBe(text);
  });

  it.each([
    ['voice_0012.ogg', 'Аудиосообщение'],
    ['New Recording 3.m4a', 'Аудиосообщение'],
    ['1767225600123.m4a', 'Аудиосообщение'],
    ['audio_1767225600123.m4a', 'Аудиосообщение'],
    ['Voice Memo.m4a', 'Аудиосообщение'],
    ['', 'Аудиосообщение'],
    [null, 'Аудиосообщение'],
    ['  Lecture.mp3 ', 'Lecture'],
    ['Song of the day.mp3', 'Song of the day'],
    ['mix.2.ogg', 'mix.2'],
    ['voice.m4a', 'voice'],
  ])('formatAudioTrackTitle(%s) = %s', (name, title) => {
    // Names that look made by a recorder, and empty or null ones, get the general voice message
    // title. Others are trimmed and lose only the last extension, so mix.2.ogg keeps its .2, and a
    // bare "voice" stays as it is.
    expect(formatAudioTrackTitle(name)).toBe(title);
  });

  it('any file name gives a title', () => {
    fc.assert(
      fc.property(fc.option(fc.string({ unit: 'binary' })), (name) => {
        // The name may also be null or hold unusual code points; a title of nothing but whitespace
        // would leave the player's caption blank.
        const title = formatAudioTrackTitle(name);
        expect(typeof title).toBe('string');
        expect(title.trim()).not.toBe('');
      }),
    );
  });

  it('paths become sources; a stream address is logged without its token', () => {
    // The scheme is recognised despite the leading space and capitals, yet the address is passed
    // on unchanged.
    expect(audioSourceForPath(' HTTPS://x/y.mp3')).toEqual({ kind: 'url', url: ' HTTPS://x/y.mp3' });
    expect(audioSourceForPath('/tmp/a.m4a')).toEqual({ kind: 'file', path: '/tmp/a.m4a' });
    const text = audioSourceText({ kind: 'url', url: `http://127.0.0.1:1/v/${token}.m4a` });
    expect(text).not.toContain(token);
  });
});

it('local attachments come from the metadata in their order; a row of the wrong kind fails the reading', () => {
  const list = LocalAttachment.fromMetadata({
    local_attachments: [
      { local_item_id: 'b', type: 'audio', order: 2, waveform: [1, 2.5] },
      { type: 'image' },
      { local_item_id: 'a', type: 'image', order: 1, status: 'uploading' },
    ],
  });
  // The row without an order sorts before order 1, and its missing id becomes an empty string.
  expect(list.map((l) => l.localItemId)).toEqual(['', 'a', 'b']);
  expect(list[2]?.isAudio).toBe(true);
  expect(list[2]?.waveform).toEqual([1, 2.5]);
  expect(list[0]?.status).toBe('queued');
  // Each bad row is tried alone, so every kind must throw by itself: not an object, a numeric id,
  // a string inside the waveform, a numeric MIME type.
  for (const bad of ['junk', { local_item_id: 3 }, { waveform: [1, 'x'] }, { mime_type: 1 }]) {
    expect(() => LocalAttachment.fromMetadata({ local_attachments: [bad] })).toThrow(TypeError);
  }
  // A container that is not a list, or no metadata at all, means no attachments and does not
  // throw, unlike a bad row inside a list.
  expect(LocalAttachment.fromMetadata({ local_attachments: {} })).toEqual([]);
  expect(LocalAttachment.fromMetadata(null)).toEqual([]);
});
