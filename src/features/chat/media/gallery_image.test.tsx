/*
 * Mounts the gallery page on in-memory media and steers its downloads by hand. Each request for an
 * original lands in a shared array together with its resolve and reject functions, so a test
 * decides when and how a load ends. After each such step the test lets pending I/O settle inside
 * act and then finds elements by their data-key. The services have to be registered before a
 * mount, because the mount builds its container from the root that is current at that moment.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { AttachmentCacheManager } from '../../../core/media/attachment_image_cache.ts';
import {
  BlobDownloads,
  blobImageStore,
  installMemoryMedia,
  settleIo,
} from '../../../test_support/media_fakes.ts';
import { OverlayHost, OverlayMessenger, OverlayMessengerContext } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { FeedImageFile, FeedImageMemo } from '../feed_image_source.ts';
import { Attachment } from '../state/message.ts';
import { GalleryImage } from './gallery_image.tsx';

/**
 * In order of request: entry 0 is the load a mount starts by itself, entry 1 the one started by
 * the download button.
 */
let downloads: {
  id: string;
  release: (b: Blob) => void;
  fail: (e: Error) => void;
  progress?: (p: number) => void;
}[];

let memo: FeedImageMemo;

beforeEach(async () => {
  await installMemoryMedia();
  downloads = [];
  memo = new FeedImageMemo();
  beginServices(
    new ServiceRoot()
      .provide(FeedImageMemo.key, memo)
      .provide(
        AttachmentDownloads.key,
        new BlobDownloads(
          (url, progress) =>
            new Promise<Blob>((release, fail) => downloads.push({ id: url, release, fail, progress })),
          async (id) => id,
        ),
      )
      .provide(
        AttachmentCacheManager.key,
        blobImageStore(async () => new Blob(['t'], { type: 'image/png' })),
      ),
  );
});
afterEach(() => beginServices());

const pic = (id: string, thumbhash: string | null = null) =>
  new Attachment(
    id,
    'm1',
    'image',
    `s3/${id}`,
    `${id}.jpg`,
    10,
    'image/jpeg',
    null,
    null,
    null,
    10,
    10,
    0,
    thumbhash,
  );

function mount(a: Attachment) {
  const messenger = new OverlayMessenger();
  let loaded = 0;
  const view = render(
    <ContainerScope container={createContainer({ root: services() })}>
      <OverlayMessengerContext.Provider value={messenger}>
        <GalleryImage attachment={a} alt="Фото, Anna" onLoaded={() => loaded++} />
        <OverlayHost messenger={messenger} />
      </OverlayMessengerContext.Provider>
    </ContainerScope>,
  );
  // Gives null for an absent element instead of throwing, so tests can assert that a state is not
  // shown.
  const key = (k: string) => view.container.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
  return { key, loaded: () => loaded };
}

/**
 * Real time passes inside act, so the state change made by the page's own timer is rendered before
 * the next assertion.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('GalleryImage', () => {
  it('holds the spinner back 300 ms, then shows the full picture and tells the feed', async () => {
    const { key, loaded } = mount(pic('a'));
    // At first the preview alone; read at once, since a loaded machine may take 300 ms for any wait.
    expect(key('gallery-loading-a')).not.toBeNull();
    expect(key('gallery-spinner')).toBeNull();
    await act(() => settleIo());
    // The 300 ms run from the mount, so 320 ms here is past the delay however little time the
    // settling took.
    await wait(320);
    expect(key('gallery-spinner')).not.toBeNull();
    expect(downloads).toHaveLength(1);
    // The download stayed pending until now, which kept the page loading; releasing it ends that
    // state.
    await act(async () => downloads[0]?.release(new Blob(['full'], { type: 'image/jpeg' })));
    await act(() => settleIo(10));
    expect(key('gallery-image-a')?.getAttribute('alt')).toBe('Фото, Anna');
    expect(loaded()).toBe(1);
    expect(memo.peek('a')).toBeInstanceOf(FeedImageFile);
  });

  it('a failed load shows the unavailable surface, whose download brings the picture', async () => {
    const { key } = mount(pic('b'));
    await act(() => settleIo());
    // This failure comes from the load on mount, which only switches to the unavailable surface
    // and shows no message.
    await act(async () => downloads[0]?.fail(new Error('offline')));
    await act(() => settleIo());
    expect(key('gallery-unavailable-b')).not.toBeNull();
    fireEvent.click(key('media-transfer-control-hitbox') as HTMLElement);
    await act(() => settleIo());
    expect(downloads).toHaveLength(2);
    await act(async () => downloads[1]?.fail(new Error('offline')));
    await act(() => settleIo());
    // Only the failed retry reports through the overlay; the text is looked for in the whole body,
    // not just in the page.
    expect(document.body.textContent).toContain('Не удалось загрузить изображение');
    expect(key('gallery-unavailable-b')).not.toBeNull();
  });
});
