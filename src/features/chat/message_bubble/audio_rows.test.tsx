/*
 * Renders the audio rows and voice bubbles over in-memory media and a fake player, and checks what
 * they show, what they hand to the player and how often they render. The setup before each test
 * installs services whose downloads succeed at once; a test that needs pending, failing or indexed
 * media begins other services before it renders, because the container takes its root from
 * services() at that moment. Clicks find their targets by data-key, settle() lets the started
 * promises finish, and player.emit plays the part of the audio engine by reporting times. The
 * waveform tests call the pure functions directly, one of them with generated input.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../core/db/index.ts';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { LocalAttachment } from '../../../core/media/local_attachment.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { OwnMediaIndex } from '../../../core/media/own_media_index.ts';
import { AudioPlayer, FakeAudioPlayer } from '../../../platform/audio_player.ts';
import { FileSystem } from '../../../platform/file_system.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakeStreamServer, StreamServer } from '../../../platform/stream_server.ts';
import { BlobDownloads, installMemoryMedia } from '../../../test_support/media_fakes.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { Attachment } from '../state/message.ts';
import {
  AudioBubble,
  AudioFileRow,
  MediaSource,
  OutgoingAudioBubble,
  SettledAudioBubble,
  waveformBarLevels,
  waveformBars,
  waveformSeed,
} from './audio_rows.tsx';

/**
 * Replaced before each test, so the source and seeks recorded by one test are not seen by the
 * next. Tests read from it what the rows asked to play and push position and duration events
 * through it.
 */
let player: FakeAudioPlayer;
// Both download callbacks answer without delay: one gives a one-character blob, the other a URL
// built from the id.
beforeEach(async () => {
  await installMemoryMedia();
  beginServices(
    new ServiceRoot().provide(
      AttachmentDownloads.key,
      new BlobDownloads(
        async () => new Blob(['a']),
        async (id) => `https://files.test/${id}`,
      ),
    ),
  );
  player = AudioPlayer.set(new FakeAudioPlayer());
});
// Runs after a failing test too, so services and platform slots replaced by a test do not reach
// the next one.
afterEach(() => {
  beginServices();
  resetPlatformSlots();
});

/**
 * The duration is in seconds here, while MediaSource and the player events count milliseconds.
 * Passing null gives a track of unknown length.
 */
const track = (id: string, duration: number | null = 61.4) =>
  new Attachment(id, 'm1', 'audio', `s3/${id}`, `${id}.mp3`, 10, 'audio/mpeg', null, duration);

/**
 * Gives null when nothing matches, which is how the tests assert that a control is absent. The
 * cast only lets `disabled` and `value` be read; the element may as well be a button, a span or a
 * div.
 */
const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLInputElement | null;
/**
 * One click can start a chain of several promises, so a single turn is not enough: five zero-delay
 * timers let the chain run on, and act applies the React updates it causes. Work that needs more
 * turns than that has to be awaited with waitFor.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

it('playing the second of two files turns the first back to play at 0 with its seek bar off', async () => {
  // put returns the path of the stored file; the row gets it as its localPath, and the player is
  // later expected to be given the same path.
  const a = await services()
    .get(MediaCache.key)
    .put('a', '.mp3', new Blob(['a']));
  const b = await services()
    .get(MediaCache.key)
    .put('b', '.mp3', new Blob(['b']));
  render(
    <ContainerScope container={createContainer({ root: services() })}>
      <AudioFileRow
        attachment={track('a')}
        mine={false}
        localPath={a}
        downloadProgress={1}
        onDownload={() => {}}
      />
      <AudioFileRow
        attachment={track('b')}
        mine={false}
        localPath={b}
        downloadProgress={0.3}
        onDownload={() => {}}
      />
    </ContainerScope>,
  );
  // Nothing has been played yet, so no track is current and the seek bar is off although the file
  // is local and its length is known.
  expect(key('audio-file-seek-a')?.disabled).toBe(true);
  // The progress 0.3 becomes the width of the download bar; it is independent of playback.
  expect(key('audio-file-download-b')?.style.width).toBe('30%');
  fireEvent.click(key('audio-file-play-a') as Element);
  await settle();
  // 30,700 ms is shown as 0:30 and 61,400 ms as 1:01: the time is cut to whole seconds, since
  // rounding would have given 0:31.
  act(() =>
    player.emit((l) => {
      l.onPosition?.(30_700);
      l.onDuration?.(61_400);
    }),
  );
  expect(key('audio-file-play-a')?.getAttribute('aria-label')).toBe('Пауза');
  expect(key('audio-file-seek-a')?.disabled).toBe(false);
  expect(document.body.textContent).toContain('0:30 / 1:01');
  fireEvent.click(key('audio-file-play-b') as Element);
  await settle();
  // Row a no longer owns the playback, so it ignores the player's position and falls back to 0,
  // play and a disabled bar.
  expect(key('audio-file-play-a')?.getAttribute('aria-label')).toBe('Играть');
  expect(key('audio-file-seek-a')?.value).toBe('0');
  expect(key('audio-file-seek-a')?.disabled).toBe(true);
  expect(player.source).toEqual({ kind: 'file', path: b });
});

it('one track starting and reporting its time leaves the other audio rows unrendered', async () => {
  const a = await services()
    .get(MediaCache.key)
    .put('a', '.mp3', new Blob(['a']));
  const rec = await services()
    .get(MediaCache.key)
    .put('rec', '.m4a', new Blob(['r']));
  // Metadata yields a list, so the first item may be undefined for the type checker; the guard
  // below narrows it and stops the test with a clear message if parsing gave nothing.
  const [local] = LocalAttachment.fromMetadata({
    local_attachments: [{ local_item_id: 'l1', type: 'audio', source_path: rec, status: 'sent' }],
  });
  if (!local) throw new Error('no local attachment');
  // Counts the commits inside the Profiler, which wraps the row that is not playing and the
  // outgoing bubble but leaves out the row that is.
  let others = 0;
  render(
    <ContainerScope container={createContainer({ root: services() })}>
      <AudioFileRow
        attachment={track('a')}
        mine={false}
        localPath={a}
        downloadProgress={1}
        onDownload={() => {}}
      />
      <Profiler id="others" onRender={() => others++}>
        <AudioFileRow
          attachment={track('b')}
          mine={false}
          localPath={null}
          downloadProgress={null}
          onDownload={() => {}}
        />
        <OutgoingAudioBubble local={local} mine onRetry={() => {}} onDelete={() => {}} />
      </Profiler>
    </ContainerScope>,
  );
  // Effects and updates that belong to mounting must be over before the count is taken, or they
  // would be blamed on playback.
  await settle();
  const before = others;
  fireEvent.click(key('audio-file-play-a') as Element);
  await settle();
  // Five reports, from 1,000 to 5,000 ms. The text 0:05 below proves that they reached the playing
  // row, so an unchanged count cannot come from events that were lost.
  for (let ms = 1_000; ms <= 5_000; ms += 1_000)
    act(() =>
      player.emit((l) => {
        l.onPosition?.(ms);
        l.onDuration?.(61_400);
      }),
    );
  expect(document.body.textContent).toContain('0:05 / 1:01');
  expect(others).toBe(before);
});

it('a file without a duration shows only its position; a play without a file starts the download first', async () => {
  let downloads = 0;
  const { container } = render(
    <ContainerScope container={createContainer({ root: services() })}>
      <AudioFileRow
        attachment={track('c', null)}
        mine
        localPath={null}
        downloadProgress={null}
        onDownload={() => downloads++}
      />
    </ContainerScope>,
  );
  // The whole text is compared: with a null duration the " / " and the total are left out, not
  // shown as 0:00.
  expect(container.textContent).toBe('0:00');
  fireEvent.click(key('audio-file-play-c') as Element);
  await settle();
  // The track is not current and has no local path, the case in which toggle calls onDownload
  // before it turns to the player.
  expect(downloads).toBe(1);
});

it('a cached voice message plays from its file with share; one not yet local offers listen and download', async () => {
  // Only v is put into the cache; w stays without a local copy and so takes the download row.
  const path = await services()
    .get(MediaCache.key)
    .put('v', '.m4a', new Blob(['v']));
  render(
    <ContainerScope container={createContainer({ root: services() })}>
      <SettledAudioBubble attachment={track('v')} mine={false} />
      <SettledAudioBubble attachment={track('w')} mine={false} />
    </ContainerScope>,
  );
  expect(key('audio-play-v')?.getAttribute('aria-label')).toBe('Играть');
  // The share button is keyed by the file's path, not by the attachment id.
  expect(key(`audio-save-${path}`)).not.toBeNull();
  expect(key('audio-stream-w')?.getAttribute('aria-label')).toBe('Слушать');
  expect(key('audio-download-button-w')).not.toBeNull();
  expect(key('audio-status-w')?.textContent).toBe('Загрузить');
  fireEvent.click(key('audio-play-v') as Element);
  await settle();
  expect(player.source).toEqual({ kind: 'file', path });
  expect(key('audio-play-v')?.getAttribute('aria-label')).toBe('Пауза');
});

it('a settled source takes whole seconds; the track keeps milliseconds', () => {
  // 61.4 s is rounded to 61 s first and multiplied afterwards, giving 61,000; trackOf multiplies
  // first and would give 61,400.
  expect(MediaSource.settled(track('d'), null).duration).toBe(61_000);
});

// The columns are the status, whether retry and delete are shown, and whether the share button is
// shown. While uploading, neither is.
it.each([
  ['uploading', false, false],
  ['failed', true, false],
  ['sent', false, true],
  ['done', false, true],
])('an outgoing recording that is %s: retry and delete %s, save %s', async (status, buttons, save) => {
  const path = await services()
    .get(MediaCache.key)
    .put('rec', '.m4a', new Blob(['r']));
  // prepared_path is empty here, so the bubble has to fall back to source_path; the key of the
  // share button confirms which path it took.
  const [local] = LocalAttachment.fromMetadata({
    local_attachments: [
      { local_item_id: 'l1', type: 'audio', prepared_path: '', source_path: path, status, duration_ms: 1200 },
    ],
  });
  if (!local) throw new Error('no local attachment');
  render(
    <ContainerScope container={createContainer({ root: services() })}>
      <OutgoingAudioBubble local={local} mine onRetry={() => {}} onDelete={() => {}} />
    </ContainerScope>,
  );
  expect(key('audio-retry-l1') !== null).toBe(buttons);
  expect(key('audio-delete-l1') !== null).toBe(buttons);
  expect(key(`audio-save-${path}`) !== null).toBe(save);
});

it('an outgoing recording without any path has nothing to play', () => {
  // The status matters: 'failed' would still draw the retry and delete buttons around the empty
  // bubble, and the container would not be empty.
  const [local] = LocalAttachment.fromMetadata({
    local_attachments: [{ local_item_id: 'l2', type: 'audio', status: 'sent' }],
  });
  if (!local) throw new Error('no local attachment');
  const { container } = render(
    <ContainerScope container={createContainer({ root: services() })}>
      <OutgoingAudioBubble local={local} mine onRetry={() => {}} onDelete={() => {}} />
    </ContainerScope>,
  );
  expect(container.innerHTML).toBe('');
});

describe('the waveform', () => {
  it('a 30-value waveform on 240 px draws 60 bars repeating the values twice', () => {
    // Values rise from 0 to 1, so bar 29 has level 1. 240 px at 4 px a bar makes 60 bars, and bar
    // 30 starts again with value 0.
    const wave = Array.from({ length: 30 }, (_, i) => i / 29);
    const bars = waveformBars(240, 28, 0, wave, 1);
    expect(bars).toHaveLength(60);
    expect(bars.map((b) => b.height).slice(30)).toEqual(bars.map((b) => b.height).slice(0, 30));
    // Bar 29 stands at 4 × 29 = 116 and takes 0.9 of the 28 px, which is 25.2, leaving 1.4 px
    // above it.
    expect(bars[29]).toMatchObject({ x: 116, height: 0.9 * 28 });
    expect(bars[29]?.y).toBeCloseTo((28 - 0.9 * 28) / 2);
  });

  it('progress 0 plays the first bar; progress 1 plays them all', () => {
    // 40 px makes ten bars. Bar i counts as played when progress >= i / 10, so 0 reaches only bar
    // 0, and 1 passes even the last bar's 0.9.
    expect(waveformBars(40, 28, 0, null, 5).map((b) => b.played)).toEqual([true, ...Array(9).fill(false)]);
    expect(waveformBars(40, 28, 1, null, 5).every((b) => b.played)).toBe(true);
  });

  it('without stored levels the same id draws the same bars, within 0.15..1', () => {
    const seed = waveformSeed('att_42');
    expect(seed).toBe(waveformSeed('att_42'));
    const a = waveformBarLevels(50, null, seed);
    // An empty list counts as no stored levels, just like null, and falls back to the seeded
    // pattern.
    expect(waveformBarLevels(50, [], seed)).toEqual(a);
    expect(a.every((f) => f >= 0.15 && f <= 1)).toBe(true);
    expect(waveformBarLevels(50, null, waveformSeed('att_43'))).not.toEqual(a);
  });

  it('any waveform (NaN, negative, empty, huge) and size draw clamped bars', () => {
    fc.assert(
      fc.property(
        fc.option(fc.array(fc.oneof(fc.double(), fc.constant(Number.NaN), fc.integer()))),
        fc.oneof(fc.double({ min: -10, max: 2000 }), fc.constant(Number.NaN)),
        fc.double({ min: -5, max: 5, noNaN: false }),
        (wave, width, progress) => {
          // The seed 7 matters only when the generated waveform is null or empty. A negative or
          // NaN width gives no bars, so the loop has nothing to check then, and the point is that
          // nothing throws.
          const bars = waveformBars(width, 28, progress, wave, 7);
          for (const b of bars) {
            expect(b.height).toBeGreaterThanOrEqual(0);
            // The small allowance covers floating-point error in the product.
            expect(b.height).toBeLessThanOrEqual(0.9 * 28 + 1e-9);
            expect(Number.isFinite(b.y)).toBe(true);
          }
        },
      ),
    );
  });
});

describe('voice bubbles', () => {
  it('an uploading voice message plays from its file under its path; no file and no id shows nothing', async () => {
    const rec = '/app_support/pending-media/audio_1.m4a';
    // AudioBubble asks whether the file exists while it renders, so the recording has to be
    // written before that.
    await FileSystem.instance.writeFile(rec, new Blob(['r']));
    const { container } = render(
      <ContainerScope container={createContainer({ root: services() })}>
        <AudioBubble
          source={new MediaSource(rec, null, [0.5], 2_000)}
          isMine
          fileName={null}
          showShare={false}
        />
        <AudioBubble
          source={new MediaSource('/nope.m4a', null, null, null)}
          isMine
          fileName={null}
          showShare
        />
      </ContainerScope>,
    );
    // The second bubble names a file that does not exist and has no attachment id to download by,
    // so it renders nothing at all.
    expect(container.querySelectorAll('[data-key^="audio-bubble-"]')).toHaveLength(1);
    expect(key(`audio-save-${rec}`)).toBeNull();
    // Without an attachment id the path itself serves as the track id, hence the path in the key.
    fireEvent.click(key(`audio-play-${rec}`) as Element);
    await settle();
    expect(player.source).toEqual({ kind: 'file', path: rec });
  });

  it('pressing Download twice starts one download; the row then plays the file and offers share', async () => {
    let fetches = 0;
    // Holds the resolver of the pending download once the fetch has started, so the test decides
    // when the file arrives.
    let arrive = () => {};
    beginServices(
      new ServiceRoot().provide(
        AttachmentDownloads.key,
        new BlobDownloads(
          () => {
            fetches++;
            return new Promise<Blob>((r) => {
              arrive = () => r(new Blob(['v']));
            });
          },
          async (id) => `https://files.test/${id}`,
        ),
      ),
    );
    render(
      <ContainerScope container={createContainer({ root: services() })}>
        <SettledAudioBubble attachment={track('d1')} mine={false} />
      </ContainerScope>,
    );
    // Looked up once and kept: while the download runs a spinner takes the button's place, so a
    // second lookup could find nothing.
    const button = key('audio-download-button-d1') as Element;
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(key('audio-download-button-d1')).toBeNull();
    expect(fetches).toBe(1);
    arrive();
    await settle();
    expect(key('audio-play-d1')).not.toBeNull();
    // The key ends with the path the cache chose, which the test does not know, so it matches the
    // prefix.
    expect(document.querySelector('[data-key^="audio-save-"]')).not.toBeNull();
  });

  it('a failed download says so and offers Download again', async () => {
    beginServices(
      new ServiceRoot().provide(
        AttachmentDownloads.key,
        new BlobDownloads(
          async () => {
            throw new Error('offline');
          },
          async (id) => `https://files.test/${id}`,
        ),
      ),
    );
    render(
      <ContainerScope container={createContainer({ root: services() })}>
        <SettledAudioBubble attachment={track('f1')} mine />
      </ContainerScope>,
    );
    fireEvent.click(key('audio-download-button-f1') as Element);
    await settle();
    // The failure text and the button come back together, because the row drops its downloading
    // state after an error as well.
    expect(key('audio-status-f1')?.textContent).toBe('Не удалось загрузить');
    expect(key('audio-download-button-f1')).not.toBeNull();
  });

  it('listening where the stream cannot be served says so; listening again plays once the stream is there', async () => {
    // This download never settles, so it neither brings a file nor reports an error: what the row
    // shows depends on the stream alone.
    beginServices(
      new ServiceRoot().provide(
        AttachmentDownloads.key,
        new BlobDownloads(
          () => new Promise<Blob>(() => {}),
          async (id) => `https://files.test/${id}`,
        ),
      ),
    );
    const streams = StreamServer.set(new FakeStreamServer());
    // Set for one failure: the first listen meets it, the second gets a working stream.
    streams.failNext = new Error('ServiceWorker script evaluation failed');
    render(
      <ContainerScope container={createContainer({ root: services() })}>
        <SettledAudioBubble attachment={track('n1')} mine={false} />
      </ContainerScope>,
    );
    fireEvent.click(key('audio-stream-n1') as Element);
    await settle();
    expect(key('audio-streaming-n1')).toBeNull();
    expect(key('audio-status-n1')?.textContent).toBe('Не удалось загрузить');
    // The stream failed before there was a URL, so the player was never given a source.
    expect(player.source).toBeNull();

    // This press takes the retry path of listen, which stops the failed track before toggling it
    // again.
    fireEvent.click(key('audio-stream-n1') as Element);
    await settle();
    expect(key('audio-streaming-n1')).not.toBeNull();
    // The stream's address contains 32 hex digits that the test cannot foresee, so it is matched
    // by pattern.
    expect(player.source).toMatchObject({
      kind: 'url',
      url: expect.stringMatching(/\/v\/[0-9a-f]{32}\.m4a$/),
    });
  });

  it('tapping the waveform of a track that is not current does not seek', async () => {
    const path = await services()
      .get(MediaCache.key)
      .put('s1', '.m4a', new Blob(['v']));
    render(
      <ContainerScope container={createContainer({ root: services() })}>
        <SettledAudioBubble attachment={track('s1')} mine={false} />
      </ContainerScope>,
    );
    fireEvent.click(key('audio-waveform-s1') as Element, { clientX: 100 });
    // The click lands on the waveform inside the slider, but seekAt returns early because this
    // track is not the current one.
    expect(player.seeks).toEqual([]);
    fireEvent.click(key('audio-play-s1') as Element);
    await settle();
    expect(player.source).toEqual({ kind: 'file', path });
  });

  it("the user's own voice message plays from the recording the own-media index names", async () => {
    const rec = '/app_support/pending-media/audio_2.m4a';
    await FileSystem.instance.writeFile(rec, new Blob(['r']));
    // A database of its own: the bubbles of the other tests opened the app's.
    const index = new OwnMediaIndex({
      platform: slotPlatform(),
      // Passed as a function, so the cache is looked up when needed and not tied to the services
      // in place at this moment.
      mediaCache: () => services().get(MediaCache.key),
      open: () =>
        openDatabase({
          name: `own_media_bubble_${Date.now()}.db`,
          version: 1,
          migrations: {
            1: (db) =>
              db.exec('CREATE TABLE own_media (attachment_id TEXT PRIMARY KEY, local_path TEXT NOT NULL)'),
          },
        }),
    });
    // Has to be stored before the render: the bubble asks the index from an effect, not again on
    // every render.
    await index.put('own1', rec);
    beginServices(
      new ServiceRoot().provide(OwnMediaIndex.key, index).provide(
        AttachmentDownloads.key,
        new BlobDownloads(
          async () => new Blob(['a']),
          async (id) => `https://files.test/${id}`,
        ),
      ),
    );
    render(
      <ContainerScope container={createContainer({ root: services() })}>
        <SettledAudioBubble attachment={track('own1')} mine />
      </ContainerScope>,
    );
    // The index answers asynchronously from its database. Until then the bubble shows the download
    // row, and the play button appears only once the path is known.
    await waitFor(() => expect(key('audio-play-own1')).not.toBeNull());
    fireEvent.click(key('audio-play-own1') as Element);
    await settle();
    expect(player.source).toEqual({ kind: 'file', path: rec });
  });
});
