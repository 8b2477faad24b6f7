import { act, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { LocalAttachment } from '../../../core/media/local_attachment.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { AudioPlayer, FakeAudioPlayer } from '../../../platform/audio_player.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { BlobDownloads, installMemoryMedia } from '../../../test_support/media_fakes.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot } from '../../../toolkit/service_root.ts';
import { Attachment } from '../state/message.ts';
import { AudioFileRow, MediaSource, OutgoingAudioBubble, SettledAudioBubble } from './audio_rows.tsx';

let player: FakeAudioPlayer;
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
afterEach(() => {
  beginServices();
  resetPlatformSlots();
});

const track = (id: string, duration: number | null = 61.4) =>
  new Attachment(id, 'm1', 'audio', `s3/${id}`, `${id}.mp3`, 10, 'audio/mpeg', null, duration);

const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLInputElement | null;
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

it('playing the second of two files turns the first back to play at 0 with its seek bar off', async () => {
  const a = await MediaCache.instance.put('a', '.mp3', new Blob(['a']));
  const b = await MediaCache.instance.put('b', '.mp3', new Blob(['b']));
  render(
    <ContainerScope container={createContainer()}>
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
  expect(key('audio-file-seek-a')?.disabled).toBe(true);
  expect(key('audio-file-download-b')?.style.width).toBe('30%');
  fireEvent.click(key('audio-file-play-a') as Element);
  await settle();
  act(() => player.events?.onTime(30_700, 61_400));
  expect(key('audio-file-play-a')?.getAttribute('aria-label')).toBe('Пауза');
  expect(key('audio-file-seek-a')?.disabled).toBe(false);
  expect(document.body.textContent).toContain('0:30 / 1:01');
  fireEvent.click(key('audio-file-play-b') as Element);
  await settle();
  expect(key('audio-file-play-a')?.getAttribute('aria-label')).toBe('Играть');
  expect(key('audio-file-seek-a')?.value).toBe('0');
  expect(key('audio-file-seek-a')?.disabled).toBe(true);
  expect(player.playing).toBe(MediaCache.instance.displayUrl(b));
});

it('one track starting and reporting its time leaves the other audio rows unrendered', async () => {
  const a = await MediaCache.instance.put('a', '.mp3', new Blob(['a']));
  const rec = await MediaCache.instance.put('rec', '.m4a', new Blob(['r']));
  const [local] = LocalAttachment.fromMetadata({
    local_attachments: [{ local_item_id: 'l1', type: 'audio', source_path: rec, status: 'sent' }],
  });
  if (!local) throw new Error('no local attachment');
  let others = 0;
  render(
    <ContainerScope container={createContainer()}>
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
  await settle();
  const before = others;
  fireEvent.click(key('audio-file-play-a') as Element);
  await settle();
  for (let ms = 1_000; ms <= 5_000; ms += 1_000) act(() => player.events?.onTime(ms, 61_400));
  expect(document.body.textContent).toContain('0:05 / 1:01');
  expect(others).toBe(before);
});

it('a file without a duration shows only its position; a play without a file starts the download first', async () => {
  let downloads = 0;
  const { container } = render(
    <ContainerScope container={createContainer()}>
      <AudioFileRow
        attachment={track('c', null)}
        mine
        localPath={null}
        downloadProgress={null}
        onDownload={() => downloads++}
      />
    </ContainerScope>,
  );
  expect(container.textContent).toBe('0:00');
  fireEvent.click(key('audio-file-play-c') as Element);
  await settle();
  expect(downloads).toBe(1);
});

it.each([
  ['already cached', true, 'Играть'],
  ['not yet cached', false, 'Слушать'],
])(
  'a voice message %s shows its button at once; its first play shows pause and save',
  async (_, cached, first) => {
    if (cached) await MediaCache.instance.put('v', '.m4a', new Blob(['v']));
    render(
      <ContainerScope container={createContainer()}>
        <SettledAudioBubble attachment={track('v')} mine={false} />
      </ContainerScope>,
    );
    expect(key('audio-bubble-play-v')?.getAttribute('aria-label')).toBe(first);
    expect(key('audio-save-v') !== null).toBe(cached);
    fireEvent.click(key('audio-bubble-play-v') as Element);
    await settle();
    expect(player.playing).not.toBeNull();
    expect(key('audio-bubble-play-v')?.getAttribute('aria-label')).toBe('Пауза');
    expect(key('audio-save-v')).not.toBeNull();
  },
);

it('a settled source takes whole seconds; the track keeps milliseconds', () => {
  expect(MediaSource.settled(track('d'), null).durationMs).toBe(61_000);
});

it.each([
  ['uploading', false, false],
  ['failed', true, false],
  ['sent', false, true],
  ['done', false, true],
])('an outgoing recording that is %s: retry and delete %s, save %s', async (status, buttons, save) => {
  const path = await MediaCache.instance.put('rec', '.m4a', new Blob(['r']));
  const [local] = LocalAttachment.fromMetadata({
    local_attachments: [
      { local_item_id: 'l1', type: 'audio', prepared_path: '', source_path: path, status, duration_ms: 1200 },
    ],
  });
  if (!local) throw new Error('no local attachment');
  render(
    <ContainerScope container={createContainer()}>
      <OutgoingAudioBubble local={local} mine onRetry={() => {}} onDelete={() => {}} />
    </ContainerScope>,
  );
  expect(key('audio-retry-l1') !== null).toBe(buttons);
  expect(key('audio-delete-l1') !== null).toBe(buttons);
  expect(key(`audio-save-${path}`) !== null).toBe(save);
});

it('an outgoing recording without any path has nothing to play', () => {
  const [local] = LocalAttachment.fromMetadata({
    local_attachments: [{ local_item_id: 'l2', type: 'audio', status: 'sent' }],
  });
  if (!local) throw new Error('no local attachment');
  const { container } = render(
    <ContainerScope container={createContainer()}>
      <OutgoingAudioBubble local={local} mine onRetry={() => {}} onDelete={() => {}} />
    </ContainerScope>,
  );
  expect(container.innerHTML).toBe('');
});
