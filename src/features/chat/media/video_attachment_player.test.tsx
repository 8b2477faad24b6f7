/*
 * Drives the video tile through download, failure and a visit to the viewer, with services held in
 * memory. Nothing finishes by itself: the fake downloader parks each request in `downloads`, and
 * the fake router leaves each push pending, so a test decides when a file arrives, fails or the
 * viewer closes. Between such steps `settleIo` inside `act` lets the pending storage work and the
 * renders it causes run before the next check.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { AttachmentCacheManager } from '../../../core/media/attachment_image_cache.ts';
import { AppLocale } from '../../../l10n/app_locale.ts';
import {
  BlobDownloads,
  blobImageStore,
  installMemoryMedia,
  settleIo,
} from '../../../test_support/media_fakes.ts';
import type { AppRouter } from '../../../toolkit/navigation/app_router.ts';
import { RouterContext } from '../../../toolkit/navigation/router_context.ts';
import { OverlayHost, OverlayMessenger, OverlayMessengerContext } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { Attachment } from '../state/message.ts';
import { VideoAttachmentPlayer } from './video_attachment_player.tsx';

/**
 * One entry per started download, in order, with the handles that finish it, fail it or report its
 * progress.
 */
let downloads: { release: (b: Blob) => void; fail: (e: Error) => void; progress?: (p: number) => void }[];
let pushed: string[];
/**
 * Set by the router's `push`, so it may be called only after a tap has opened the viewer.
 */
let closeViewer: () => void;

beforeEach(async () => {
  await installMemoryMedia();
  downloads = [];
  pushed = [];
  beginServices(
    new ServiceRoot()
      .provide(
        AttachmentDownloads.key,
        new BlobDownloads(
          (_url, progress) =>
            new Promise<Blob>((release, fail) => downloads.push({ release, fail, progress })),
          async (id) => id,
        ),
      )
      .provide(
        AttachmentCacheManager.key,
        blobImageStore(async () => {
          // Every thumbnail load fails, so the tests run without a poster picture.
          throw new Error('no thumbnail');
        }),
      ),
  );
});
afterEach(() => beginServices());

/**
 * Only `push` exists; the cast hides the rest, so a tile that used another router method would
 * fail here. The promise stays open for as long as the viewer counts as shown.
 */
const router = {
  push: (location: string) => {
    pushed.push(location);
    return new Promise((resolve) => {
      closeViewer = () => resolve(undefined);
    });
  },
} as unknown as AppRouter;

/**
 * Each call builds a new object with the same ids, so two calls with equal arguments describe the
 * same attachment without sharing identity.
 */
const video = (duration: number | null, size: number) =>
  new Attachment(
    'v1',
    'm1',
    'video',
    's3/v1',
    'clip.webm',
    size,
    'video/webm',
    's3/thumb/v1',
    duration,
    null,
    160,
    96,
  );

/**
 * The container is rooted at the current services, so they have to be set up before mounting. The
 * tile and the overlay host get the same messenger, which lets the tile's messages show up in the
 * document.
 */
function mount(a: Attachment) {
  const messenger = new OverlayMessenger();
  const view = render(
    <ContainerScope container={createContainer({ root: services() })}>
      <RouterContext.Provider value={router}>
        <OverlayMessengerContext.Provider value={messenger}>
          <div style={{ width: 200, height: 120 }}>
            <VideoAttachmentPlayer attachment={a} locale={AppLocale.ru} conversationId="c1" messageId="m1" />
          </div>
          <OverlayHost messenger={messenger} />
        </OverlayMessengerContext.Provider>
      </RouterContext.Provider>
    </ContainerScope>,
  );
  // Queries the page anew at each call, so a result reflects the latest render; null means the
  // element is not there.
  const key = (k: string) => view.container.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
  return { key };
}

describe('VideoAttachmentPlayer', () => {
  it('keeps the video for offline viewing with its percentage, ignoring taps meanwhile', async () => {
    const { key } = mount(video(75.4, 1_048_576));
    await act(() => settleIo());
    // 75.4 seconds are shown as whole seconds, 1 minute 15, and 1,048,576 bytes are 1024 * 1024,
    // hence 1.0 MB.
    expect(key('video-tile-label')?.textContent).toBe('01:15 · 1.0 MB');
    // The failed thumbnail leaves the thumbhash in place and shows no picture.
    expect(key('video-poster')).toBeNull();
    fireEvent.click(key('video-download-control')!);
    await act(() => settleIo());
    expect(key('video-download-control')).toBeNull();
    // The fraction 0.42 replaces the duration and size with 42%.
    await act(async () => downloads[0]?.progress?.(0.42));
    expect(key('video-tile-label')?.textContent).toBe('42%');
    // A tap during the download must not open the viewer, so no route is pushed.
    fireEvent.click(key('video-thumbnail-surface')!);
    expect(pushed).toEqual([]);
    await act(async () => downloads[0]?.release(new Blob(['v'], { type: 'video/webm' })));
    await act(() => settleIo(10));
    expect(key('video-download-control')).toBeNull();
    // The text is Russian because the tile is mounted with that locale.
    expect(document.body.textContent).toContain('Видео загружено для просмотра');
    fireEvent.click(key('video-thumbnail-surface')!);
    // The same tap that was ignored before now opens the viewer, with the conversation, message
    // and attachment ids in the route.
    expect(pushed).toEqual(['/chats/c1/video?message=m1&attachment=v1']);
  });

  it('a failed download shows the error mark and offers the download again', async () => {
    const { key } = mount(video(0, 2048));
    await act(() => settleIo());
    // A duration of 0 leaves the time out of the label, and 2048 bytes are 2 KB.
    expect(key('video-tile-label')?.textContent).toBe('2 KB');
    fireEvent.click(key('video-download-control')!);
    await act(() => settleIo());
    await act(async () => downloads[0]?.fail(new Error('offline')));
    await act(() => settleIo());
    // After the failure the download control is back for another try, and the play mark stays
    // hidden.
    expect(key('video-download-control')).not.toBeNull();
    expect(key('video-play-v1')).toBeNull();
    expect(document.body.textContent).toContain('Не удалось загрузить видео');
  });

  it('reads the cache again when the viewer closes', async () => {
    const { key } = mount(video(14, 4096));
    await act(() => settleIo());
    // The file is not stored yet, but the tap still opens the viewer, as no download is running.
    fireEvent.click(key('video-thumbnail-surface')!);
    expect(pushed).toHaveLength(1);
    // The viewer downloads the file meanwhile.
    void services().get(AttachmentDownloads.key).cacheOriginal(video(14, 4096));
    await act(() => settleIo());
    await act(async () => downloads[0]?.release(new Blob(['v'])));
    await act(() => settleIo());
    // The file is complete by now, yet the tile still offers the download: it has not looked at
    // the cache since the viewer opened.
    expect(key('video-download-control')).not.toBeNull();
    // Resolving the pending push is what stands for the viewer closing; the tile then finds the
    // stored file and drops the control.
    await act(async () => closeViewer());
    await act(() => settleIo(10));
    expect(key('video-download-control')).toBeNull();
  });
});
