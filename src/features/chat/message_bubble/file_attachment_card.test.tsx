/*
 * Exercises the card of a non-picture attachment against an in-memory media cache and fake file
 * actions, then the helpers that pick its icon, size text and audio extension. Downloads go
 * through a fetcher that hands its release, fail and progress functions to the test, so a test
 * decides when a fetch moves on. The usual path is mount, settle, tap, settle, drive the fetch,
 * settle, read the status line. Settling matters because the card looks in the cache
 * asynchronously before it knows whether a tap means download or open.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { FakeFileActions, FileActions } from '../../../platform/file_actions.ts';
import { FileSystem } from '../../../platform/file_system.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { BlobDownloads, installMemoryMedia, settleIo } from '../../../test_support/media_fakes.ts';
import { OverlayHost, OverlayMessenger, OverlayMessengerContext } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { Attachment } from '../state/message.ts';
import { audioExtFor } from './audio_rows.tsx';
import { FileAttachmentCard, fileIconFor, formatFileSize } from './file_attachment_card.tsx';

/**
 * Records what the card asks the platform to open.
 */
let files: FakeFileActions;
/**
 * One entry for each fetch that really started, in order. The length therefore shows whether a
 * second tap caused a second download, and index 1 is the retry after a failure.
 */
let fetches: {
  url: string;
  release: (b: Blob) => void;
  fail: (e: Error) => void;
  progress?: (p: number) => void;
}[];

beforeEach(async () => {
  await installMemoryMedia();
  fetches = [];
  // The promise stays pending until the test calls release or fail, which holds the card in its
  // downloading state for as long as the test needs.
  const fetcher = (url: string, progress?: (p: number) => void) =>
    new Promise<Blob>((release, fail) => fetches.push({ url, release, fail, progress }));
  // The card finds its downloads through the service root, so this root must be in place before
  // mount reads services().
  beginServices(
    new ServiceRoot().provide(
      AttachmentDownloads.key,
      new BlobDownloads(fetcher, async (id) => `https://files.test/${id}`),
    ),
  );
  files = FileActions.set(new FakeFileActions());
});
// Services and platform slots are module-wide; starting them afresh keeps one test's fakes and
// cached files out of the next.
afterEach(() => {
  beginServices();
  resetPlatformSlots();
});

/**
 * The default size of 1536 bytes gives the "1.5 KB" the tests expect, since 1536 / 1024 = 1.5.
 */
const doc = (over: Partial<{ mime: string; size: number; name: string }> = {}) =>
  new Attachment(
    'f1',
    'm1',
    'file',
    's3/f1',
    over.name ?? 'report.pdf',
    over.size ?? 1536,
    over.mime ?? 'application/pdf',
  );

/**
 * The messenger is both provided to the card and rendered by the host beside it, so snack bars and
 * the action sheet really appear in the document and can be queried there.
 */
function mount(a: Attachment, onForward?: () => void) {
  const messenger = new OverlayMessenger();
  const view = render(
    <ContainerScope container={createContainer({ root: services() })}>
      <OverlayMessengerContext.Provider value={messenger}>
        <FileAttachmentCard attachment={a} mine={false} onForward={onForward} />
        <OverlayHost messenger={messenger} />
      </OverlayMessengerContext.Provider>
    </ContainerScope>,
  );
  // Both lookups are functions because they query the DOM at the moment of the call; a value kept
  // from before a download would be out of date.
  const card = () => view.container.querySelector(`[data-key="file-attachment-${a.id}"]`) as HTMLElement;
  const status = () => view.container.querySelector(`[data-key="file-status-${a.id}"]`)?.textContent;
  return { view, card, status, messenger };
}

// The cache's lookups go to the database and the folders: a few turns of the event loop.
const settle = () => act(() => settleIo(10));

describe('FileAttachmentCard', () => {
  it('downloads on tap with progress, says so once, then opens its sheet of three rows', async () => {
    const { card, status } = mount(doc());
    await settle();
    expect(status()).toBe('1.5 KB');
    fireEvent.click(card());
    await settle();
    expect(fetches).toHaveLength(1);
    // Progress starts at 0 and the card shows a percentage only above 0, so the size stays until
    // the first report.
    expect(status()).toBe('1.5 KB');
    act(() => fetches[0]?.progress?.(0.37));
    expect(status()).toBe('37%');
    // A tap during the download reaches cacheFile again, where the busy flag returns early; hence
    // still one fetch.
    fireEvent.click(card());
    await settle();
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]?.release(new Blob(['%PDF'])));
    await settle();
    expect(status()).toBe('В кеше');
    expect(document.body.textContent).toContain('Файл загружен для просмотра');
    fireEvent.click(card());
    await settle();
    const rows = [...document.querySelectorAll('[data-key^="file-menu-"]')].map((e) =>
      e.getAttribute('data-key'),
    );
    // Three rows, because no onForward was passed to mount.
    expect(rows).toEqual(['file-menu-open', 'file-menu-share', 'file-menu-save-to-device']);
    fireEvent.click(document.querySelector('[data-key="file-menu-open"]') as Element);
    await settle();
    expect(files.opened.map((f) => f.name)).toEqual(['report.pdf']);
  });

  it('a failed download says so and retries on the next tap; the sheet offers forwarding when given', async () => {
    let forwarded = 0;
    const { card, status } = mount(doc(), () => forwarded++);
    await settle();
    fireEvent.click(card());
    await settle();
    // The rejection is caught inside the card and turned into a status and a snack bar, so the act
    // call itself does not throw.
    await act(async () => fetches[0]?.fail(new Error('offline')));
    await settle();
    expect(status()).toBe('Не удалось загрузить · Повторить');
    expect(document.body.textContent).toContain('Не удалось загрузить файл');
    // After a failure the file is still not cached, so the same tap handler starts a new fetch,
    // recorded at index 1.
    fireEvent.click(card());
    await settle();
    await act(async () => fetches[1]?.release(new Blob(['x'])));
    await settle();
    fireEvent.click(card());
    await settle();
    fireEvent.click(document.querySelector('[data-key="file-menu-forward"]') as Element);
    expect(forwarded).toBe(1);
  });

  it('a cached file that left the cache is downloaded again when opened', async () => {
    // The file is put in the cache before mounting, so the card's first lookup finds it and no
    // download is needed.
    await services()
      .get(MediaCache.key)
      .put('f1', '.pdf', new Blob(['old']));
    const { card, status } = mount(doc());
    await settle();
    expect(status()).toBe('В кеше');
    // Deleted behind the mounted card's back: its cached state is still true, so the tap opens the
    // sheet, and the loss is noticed only when the open row looks again.
    await FileSystem.instance.delete('/tmp/media-cache/f1.pdf');
    fireEvent.click(card());
    await settle();
    fireEvent.click(document.querySelector('[data-key="file-menu-open"]') as Element);
    await settle();
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]?.release(new Blob(['new'])));
    await settle();
    expect(status()).toBe('В кеше');
    // The new download makes the file available but does not go on to open it; that takes another
    // tap.
    expect(files.opened).toEqual([]);
  });

  it('a long press does nothing while the file is not cached', async () => {
    const { card } = mount(doc());
    await settle();
    // A long press arrives as a contextmenu event, which the card ignores until the file is
    // cached, unlike a tap, which would download.
    fireEvent.contextMenu(card());
    await settle();
    expect(fetches).toHaveLength(0);
    expect(document.querySelector('[data-key="file-menu"]')).toBeNull();
  });

  it('an audio file joins a download already under way, quietly', async () => {
    const audio = new Attachment('a1', 'm1', 'audio', 's3/a1', 'song.mp3', 4096, 'audio/mpeg', null, 61.4);
    // Started outside the card, under the id and extension the card would use itself. The card's
    // mount finds it loading and joins it, so fetches[0] drives both.
    const running = services().get(AttachmentDownloads.key).cacheById('a1', '.mp3');
    const { status, view } = mount(audio);
    await settle();
    act(() => fetches[0]?.progress?.(0.5));
    expect(status()).toBe('50%');
    await act(async () => fetches[0]?.release(new Blob(['ID3'])));
    await running;
    await settle();
    expect(status()).toBe('В кеше');
    // Joining passes quiet, which suppresses the snack bar while the status line still follows the
    // download.
    expect(document.body.textContent).not.toContain('Файл загружен для просмотра');
    // The attachment's length of 61.4 seconds reads as 1:01.
    expect(view.container.textContent).toContain('0:00 / 1:01');
  });
});

// Covers each icon name once; text/plain matches no rule and gets the general file icon.
it.each([
  ['application/pdf', 'picture_as_pdf'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'description'],
  ['application/vnd.ms-excel', 'table_chart'],
  ['application/x-zip-compressed', 'folder_zip'],
  ['text/plain', 'insert_drive_file'],
  ['video/mp4', 'videocam'],
  ['audio/ogg', 'audiotrack'],
])('%s shows %s', (mime, icon) => {
  expect(fileIconFor(mime)).toBe(icon);
});

// The pairs sit on the unit borders: 1023 is the last value in bytes and 1024 the first in KB.
// 5,767,168 / 1,048,576 = 5.5.
it.each([
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1_048_576, '1.0 MB'],
  [5_767_168, '5.5 MB'],
])('%i bytes show as %s', (bytes, text) => {
  expect(formatFileSize(bytes)).toBe(text);
});

// A known extension in the name wins and is lowercased; an unknown one such as .sounddata gives
// way to the MIME type, and .bin is left when neither helps. The dot in "dir.v2/track" belongs to
// the folder, so it does not count as an extension.
it.each([
  ['voice.M4A', 'audio/mp4', '.m4a'],
  ['recording', 'audio/mpeg', '.mp3'],
  ['clip.sounddata', 'audio/x-flac', '.flac'],
  ['x', 'audio/amr', '.bin'],
  ['note.opus', '', '.opus'],
  ['a.b', 'audio/ogg', '.ogg'],
  ['dir.v2/track', 'audio/wav', '.wav'],
])('audioExtFor(%s, %s) = %s', (name, mime, ext) => {
  expect(audioExtFor(name, mime)).toBe(ext);
});
