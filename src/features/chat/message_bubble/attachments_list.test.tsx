/*
 * Renders one message's attachments over in-memory media and checks which tile, plate or fallback
 * surface stands for each. Before each test the services are set up anew: image fetches are
 * recorded and can be made to fail, while full downloads stay pending until a test ends them by
 * hand. `mount` draws the list inside the providers it needs, and `settle` lets the chained
 * promises finish before the DOM is read again. A picture put into the shared memo before mounting
 * can show in the first frame; the others have to be resolved first.
 */
import { act, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { AttachmentCacheManager } from '../../../core/media/attachment_image_cache.ts';
import { LocalAttachment } from '../../../core/media/local_attachment.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { AppLocale } from '../../../l10n/app_locale.ts';
import { BlobDownloads, blobImageStore, installMemoryMedia } from '../../../test_support/media_fakes.ts';
import type { AppRouter } from '../../../toolkit/navigation/app_router.ts';
import { RouterContext } from '../../../toolkit/navigation/router_context.ts';
import { OverlayHost, OverlayMessenger, OverlayMessengerContext } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { FeedImageFile, FeedImageMemo, FeedImageRemote } from '../feed_image_source.ts';
import { Attachment } from '../state/message.ts';
import { AttachmentsList, sortAttachments } from './attachments_list.tsx';

/**
 * Each download parks its two callbacks here, so a test can look at the loading state before
 * choosing success or failure. The length counts the downloads started.
 */
let downloads: { release: (b: Blob) => void; fail: (e: Error) => void }[];
let imageFetches: string[];
/**
 * Read at each fetch, so a test may set it after the setup as long as it does so before mounting.
 */
let imageFails: boolean;

/**
 * The same instance the services hand to the component: tests seed it before mounting and read
 * back what the component left in it.
 */
let memo: FeedImageMemo;

beforeEach(async () => {
  await installMemoryMedia();
  downloads = [];
  imageFetches = [];
  imageFails = false;
  memo = new FeedImageMemo();
  beginServices(
    new ServiceRoot()
      .provide(FeedImageMemo.key, memo)
      .provide(
        AttachmentDownloads.key,
        new BlobDownloads(
          () => new Promise<Blob>((release, fail) => downloads.push({ release, fail })),
          async (id) => `https://files.test/${id}`,
        ),
      )
      .provide(
        AttachmentCacheManager.key,
        blobImageStore(
          async (url) => {
            imageFetches.push(url);
            if (imageFails) throw new Error('404');
            return new Blob(['img'], { type: 'image/png' });
          },
          async (id, thumb) => `https://files.test/${id}?thumb=${thumb}`,
        ),
      ),
  );
});
afterEach(() => beginServices());

/**
 * A square picture unless sizes are given. The `s3/` path matters, as it comes back as the cache
 * key of a remote source.
 */
const pic = (id: string, order = 0, w: number | null = 100, h: number | null = 100) =>
  new Attachment(id, 'm1', 'image', `s3/${id}`, `${id}.jpg`, 10, 'image/jpeg', null, null, null, w, h, order);

let pushed: { location: string; extra: unknown }[] = [];
/**
 * Records pushes without navigating. The cast hides that `push` is the only method, so a component
 * calling another one would throw.
 */
const fakeRouter = {
  push: async (location: string, extra?: unknown) => {
    pushed.push({ location, extra });
    return undefined;
  },
} as unknown as AppRouter;

/**
 * Takes the services current at the time of the call, so a test that replaces them must do so
 * first. The list of pushed routes is emptied on each mount.
 */
function mount(attachments: Attachment[], local: LocalAttachment[] = []) {
  pushed = [];
  const messenger = new OverlayMessenger();
  const view = render(
    <ContainerScope container={createContainer({ root: services() })}>
      <RouterContext.Provider value={fakeRouter}>
        <OverlayMessengerContext.Provider value={messenger}>
          <AttachmentsList
            attachments={attachments}
            localAttachments={local}
            mine={false}
            conversationId="c1"
            messageId="m1"
            locale={AppLocale.ru}
            maxWidth={300}
          />
          <OverlayHost messenger={messenger} />
        </OverlayMessengerContext.Provider>
      </RouterContext.Provider>
    </ContainerScope>,
  );
  // Queries the DOM on each call; call it again after `settle` instead of keeping an element,
  // which a change of state may have replaced.
  const key = (k: string) => view.container.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
  return { view, key };
}

/**
 * The cast covers a null result: while the pill is loading there is no hitbox to find.
 */
const hitbox = (id: string) =>
  document.querySelector(
    `[data-key="unavailable-image-pill-${id}"] [data-key="media-transfer-control-hitbox"]`,
  ) as Element;

const settle = () =>
  act(async () => {
    // One turn is not enough: a resolved promise changes state, the effect that follows starts a
    // fetch, and that fetch ends in a later turn. Twelve zero timeouts leave room for the whole
    // chain.
    for (let i = 0; i < 12; i++) await new Promise((r) => setTimeout(r, 0));
  });

// Two squares share a row, so each is 300 / 2 = 150 wide and, at a ratio of 1, 150 high. The sizes
// come from the attachments, so it does not matter that only one picture is known.
it('four squares make two rows of 150 in a 300-wide collage', () => {
  memo.remember('a', new FeedImageFile('media/a'));
  const { key } = mount([pic('a'), pic('b'), pic('c'), pic('d')]);
  expect(key('media-collage')?.style.width).toBe('300px');
  expect(key('media-collage-row-0')?.style.height).toBe('150px');
  expect(key('media-collage-row-1')?.style.height).toBe('150px');
  expect(key('media-collage-row-2')).toBeNull();
});

// The input mixes the kinds and gives the pictures in the order 2, 0, 1, so neither grouping nor
// sorting can pass by chance.
it('sorts pictures by order, keeps videos and files in message order, audio among the files', () => {
  const video = new Attachment('v', 'm1', 'video', 's3/v', 'v.mp4', 1, 'video/mp4');
  const voice = new Attachment('au', 'm1', 'audio', 's3/au', 'a.ogg', 1, 'audio/ogg');
  const { pictures, videos, files } = sortAttachments([
    pic('p2', 2),
    voice,
    pic('p0', 0),
    video,
    pic('p1', 1),
  ]);
  expect(pictures.map((a) => a.id)).toEqual(['p0', 'p1', 'p2']);
  expect(videos.map((a) => a.id)).toEqual(['v']);
  expect(files.map((a) => a.id)).toEqual(['au']);
});

it('a message with local attachments shows only those', () => {
  const local = LocalAttachment.fromMetadata({
    local_attachments: [{ local_item_id: 'l1', type: 'image', status: 'uploading', file_name: 'x.jpg' }],
  });
  const { key } = mount([pic('a'), pic('b')], local);
  expect(key('local-media-attachment-l1')).not.toBeNull();
  expect(key('image-attachment-tile-a')).toBeNull();
});

/**
 * Stores the bytes in the media cache and the resulting path in the memo. Both are needed: after a
 * decode error the memo entry is dropped and the cache has to supply the picture again.
 */
async function onDevice(id: string): Promise<void> {
  memo.remember(
    id,
    new FeedImageFile(
      await services()
        .get(MediaCache.key)
        .put(id, '', new Blob(['x'])),
    ),
  );
}

it('a remembered picture shows in the first frame; an unknown one shows its plate until resolved', async () => {
  await onDevice('a');
  const { key } = mount([pic('a'), pic('b')]);
  // Read before `settle`, so this covers the synchronous first render.
  expect(key('feed-image-a')).not.toBeNull();
  expect(key('feed-image-plate-b')).not.toBeNull();
  await settle();
  // Only "b" is fetched, since "a" already had a file on the device.
  expect(imageFetches).toEqual(['https://files.test/b?thumb=false']);
  expect(key('feed-image-b')).not.toBeNull();
  // The memo keeps the source, not the fetched result: an internal address and the storage path as
  // its key, while the fetch went to the address the store callback gave.
  expect(memo.peek('b')).toEqual(new FeedImageRemote('vx-attachment://b?thumb=0', 's3/b'));
});

it('a remote picture that fails shows the surface and is forgotten; its pill fetches the full file once', async () => {
  imageFails = true;
  const { key } = mount([pic('b')]);
  await settle();
  // `textContent` joins the pill's title and its action with no space between them.
  expect(key('unavailable-image-pill-b')?.textContent).toBe('ФотоЗагрузить');
  // The entry is removed in a microtask after the failed fetch, which `settle` has let run.
  expect(memo.peek('b')).toBeNull();
  fireEvent.click(hitbox('b'));
  await settle();
  expect(key('unavailable-image-pill-b')?.textContent).toBe('ЗагрузкаЗагружается...');
  // While it loads the pill has nothing to tap.
  expect(hitbox('b')).toBeNull();
  expect(downloads).toHaveLength(1);
  await act(async () => downloads[0]?.release(new Blob(['full'])));
  await settle();
  expect(key('feed-image-b')).not.toBeNull();
  // The downloaded file has taken the place of the forgotten remote source, so a later view can
  // start from it.
  expect(memo.peek('b')).toEqual(new FeedImageFile('/tmp/media-cache/b.jpg'));
});

it('a failed download leaves the surface and says so once', async () => {
  imageFails = true;
  const { key } = mount([pic('b')]);
  await settle();
  fireEvent.click(hitbox('b'));
  await settle();
  await act(async () => downloads[0]?.fail(new Error('offline')));
  await settle();
  expect(key('unavailable-image-pill-b')?.textContent).toBe('ФотоЗагрузить');
  // Splitting on a text that occurs once gives two pieces, so 2 means one message.
  expect(document.body.textContent?.split('Не удалось загрузить изображение').length).toBe(2);
});

it('a tap on a picture opens the gallery route at it, above the conversation', async () => {
  await onDevice('a');
  await onDevice('b');
  const { key } = mount([pic('a', 0), pic('b', 1)]);
  // Both pictures are remembered files, so the button is there without waiting.
  fireEvent.click(key('feed-image-open-b') as Element);
  await settle();
  expect(pushed.map((x) => x.location)).toEqual(['/chats/c1/gallery?message=m1&attachment=b']);
});

// The sizes include null, zero, negative and huge values, and the empty type stands for an unknown
// kind, which must still be drawn as a file.
it('any sizes, orders and types render, each attachment once', () => {
  fc.assert(
    fc.property(
      fc.array(
        fc.record({
          type: fc.constantFrom('image', 'video', 'file', 'audio', ''),
          w: fc.option(fc.integer({ min: -5, max: 1e6 })),
          h: fc.option(fc.integer({ min: -5, max: 1e6 })),
          order: fc.integer({ min: -3, max: 3 }),
          thumbhash: fc.option(fc.string()),
        }),
        { maxLength: 12 },
      ),
      (specs) => {
        const list = specs.map(
          (s, i) =>
            new Attachment(
              `x${i}`,
              'm1',
              s.type,
              `s3/${i}`,
              `f${i}`,
              1,
              'application/octet-stream',
              null,
              null,
              null,
              s.w,
              s.h,
              s.order,
              s.thumbhash,
            ),
        );
        const { view } = mount(list);
        const shown = list.filter((a) =>
          view.container.querySelector(
            `[data-key="image-attachment-tile-${a.id}"], [data-key="video-attachment-tile-${a.id}"], [data-key="file-attachment-${a.id}"]`,
          ),
        );
        // Each attachment is sought under the three keys a tile can have; equal lengths mean that
        // none was lost.
        expect(shown).toHaveLength(list.length);
        // The runs share one document, so each view is taken down before the next is mounted.
        view.unmount();
      },
    ),
    { numRuns: 40 },
  );
});

it('a file that fails to decode resolves once more; a second failure shows the surface', async () => {
  await onDevice('a');
  const { key } = mount([pic('a')]);
  fireEvent.error(key('feed-image-a') as Element);
  await settle();
  // Resolved again: the media cache still has it, so the picture comes back.
  expect(key('feed-image-a')).not.toBeNull();
  // The retry was spent on the first error, so this one goes straight to the surface.
  fireEvent.error(key('feed-image-a') as Element);
  await settle();
  expect(key('unavailable-image-pill-a')).not.toBeNull();
});

it('a remote picture still loading after 300 ms shows the spinner over its preview', async () => {
  // Replaces the services from the setup before mounting. The fetch never ends, which holds the
  // picture in its loading state.
  beginServices(
    new ServiceRoot().provide(
      AttachmentCacheManager.key,
      blobImageStore(
        () => new Promise<Blob>(() => {}),
        async (id) => `https://files.test/${id}`,
      ),
    ),
  );
  const { key } = mount([pic('r')]);
  await settle();
  const plate = () => key('feed-image-plate-r');
  expect(plate()?.querySelector('[role="progressbar"]')).toBeNull();
  // Waits in real time, just past the 300 ms after which the spinner is due.
  await act(async () => new Promise((r) => setTimeout(r, 320)));
  expect(plate()?.querySelector('[role="progressbar"]')).not.toBeNull();
});
