// Attachment downloads against devserver on loopback, real SQLite and real folders: the signed address,
// one shared download per id, resumes with a range into the same part file, the back-off ladder, the one
// retry after a connection reset, the session end and a released stream; a picture's full-size file is kept
// under a picture extension.

import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem } from '../../platform/file_system.ts';
import type { NodeFileSystem } from '../../platform/file_system_node.ts';
import { slotPlatform } from '../../platform/platform.ts';
import {
  type HttpWorld,
  type ManualTimers,
  startHttpWorld,
  until,
} from '../../test_support/http_test_support.ts';
import { installMediaPlatform } from '../../test_support/media_files.ts';
import { services } from '../../toolkit/service_root.ts';
import { deleteDatabase } from '../db/index.ts';
import { MediaSlots } from '../http/slot_gate.ts';
import type { HubLanes } from '../hub_lanes.ts';

let world: HttpWorld;
let A: typeof import('./attachments_api.ts');
let S: typeof import('./storage_api.ts');
let D: typeof import('./attachment_downloads.ts');
let M: typeof import('./media_cache.ts');
let platform: { fs: NodeFileSystem; dispose: () => void };
let timers: ManualTimers;
let downloads: import('./attachment_downloads.ts').AttachmentDownloads;
let cache: import('./media_cache.ts').MediaCache;

beforeAll(async () => {
  // The modules under test are imported only after the world has started; the static imports at
  // the top take just types from them, so this order holds.
  world = await startHttpWorld();
  A = await import('./attachments_api.ts');
  S = await import('./storage_api.ts');
  D = await import('./attachment_downloads.ts');
  M = await import('./media_cache.ts');
});
afterAll(() => world.close());

beforeEach(async () => {
  // The database is closed before it is deleted, so no row of an earlier test can answer a
  // download here. The reset then gives the timers that the downloads below are built with.
  await M.closeMediaCacheDatabase();
  await deleteDatabase(M.mediaCacheDbName);
  ({ timers } = await world.reset());
  platform = installMediaPlatform();
  const session = world.server.control.session('u_demo');
  // The tokens are saved before any request, since the chat lanes send a bearer token.
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  const lanes = world.lanes();
  cache = new M.MediaCache({ platform: slotPlatform(), storage: () => new S.StorageApi(() => lanes) });
  downloads = new D.AttachmentDownloads({
    platform: slotPlatform(),
    api: () => new A.AttachmentsApi(() => lanes),
    cache: () => cache,
    // The tests read `gate.active` from this same service, so a slot that a failed download did
    // not give back would show there.
    slots: () => services().get(MediaSlots.mediaKey),
    timers,
  });
});
afterEach(async () => {
  await M.closeMediaCacheDatabase();
  platform.dispose();
  FileSystem.reset();
});

const MiB = 1024 * 1024;
const files = () => world.server.control.attachmentFiles;
/**
 * Counts requests for the file itself. Asking for a signed address goes to another path and is not
 * included, so one entry here is one attempt at the transfer.
 */
const fileGets = (id: string) =>
  world.server.control.requestLog
    .list()
    .filter((r) => r.method === 'GET' && r.path === `/files/attachments/${id}`);
/**
 * Unfinished downloads live in the cache folder under names ending in ".part"; an empty list means
 * that nothing was left behind.
 */
const partFiles = async () =>
  (await platform.fs.list('/tmp/media-cache')).map((e) => e.name).filter((n) => n.endsWith('.part'));

describe('downloads', () => {
  it('downloads once, shared by its consumers, with progress; the next open needs no network', async () => {
    files().apply({ id: 'f1', size: 300_000 });
    const seen: number[] = [];
    const first = downloads.cacheById('f1', '.pdf', (p) => seen.push(p));
    // Read before anything is awaited: the download has to be registered synchronously, or the
    // `openProgressive` call that follows could not join it.
    expect(downloads.isLoading('f1')).toBe(true);
    const same = downloads.openProgressive('f1', '.pdf');
    const [a, b] = await Promise.all([first, same.done]);
    expect(a).toBe(b);
    expect(a).toBe('/tmp/media-cache/f1.pdf');
    expect(await same.started).toBe(300_000);
    expect(seen.at(-1)).toBe(1);
    // Equal neighbours pass and only a step back fails; the first value has nothing before it to
    // compare with. The last value is 1, so progress is a fraction and not a byte count.
    expect(seen.every((p, i) => i === 0 || p >= (seen[i - 1] ?? 0))).toBe(true);
    expect(downloads.isLoading('f1')).toBe(false);
    expect((await platform.fs.stat(a))?.size).toBe(300_000);
    expect(await partFiles()).toEqual([]);

    // A new process: the row is in media_cache.db and the file on disk; no request goes out.
    await M.closeMediaCacheDatabase();
    // A second instance with its own cache object shares no memory with the first, so it can know
    // the file only from the database row and the disk. `started` still gives the size, with no
    // response to read it from.
    const again = new D.AttachmentDownloads({
      platform: slotPlatform(),
      api: () => new A.AttachmentsApi(() => world.lanes()),
      cache: () =>
        new M.MediaCache({ platform: slotPlatform(), storage: () => new S.StorageApi(() => world.lanes()) }),
      slots: () => services().get(MediaSlots.mediaKey),
      timers,
    });
    const before = fileGets('f1').length;
    const d = again.openProgressive('f1', '.pdf');
    expect(await d.done).toBe(a);
    expect(await d.started).toBe(300_000);
    expect(fileGets('f1')).toHaveLength(before);
  });

  it('resumes a drop after 3 MiB with a range into the same part file, keeping the total', async () => {
    files().apply({ id: 'big', size: 5 * MiB, dropAfter: 3 * MiB });
    const d = downloads.openProgressive('big', '.bin');
    // The timers move only by hand, so once the back-off is pending the download stands still and
    // its state between two attempts can be checked.
    await until(() => timers.pending.length > 0, 'the first back-off');
    expect(timers.pending).toEqual([2000]);
    expect(d.written).toBe(3 * MiB);
    expect(d.total).toBe(5 * MiB);
    const part = d.partPath;
    expect(await partFiles()).toHaveLength(1);
    timers.advance(2000);
    const path = await d.done;
    const gets = fileGets('big');
    expect(gets).toHaveLength(2);
    expect(gets[0]?.headers.range).toBeUndefined();
    // The range starts at the number of bytes already written: 3 × 1,048,576 = 3,145,728. The 206
    // confirms that the server sent just the remaining 2 MiB, which are appended to the same part
    // file.
    expect(gets[1]?.headers.range).toBe('bytes=3145728-');
    expect(gets[1]?.status).toBe(206);
    expect(d.partPath).toBe(part);
    expect(d.total).toBe(5 * MiB);
    expect(d.written).toBe(5 * MiB);
    const bytes = new Uint8Array(await ((await platform.fs.readFile(path)) as Blob).arrayBuffer());
    // The made-up file: every byte as devserver makes it, so the halves join where they should.
    const want = new Uint8Array(await (await fetch(await downloads.resolveUrl('big'))).arrayBuffer());
    expect(bytes.length).toBe(want.length);
    expect(Buffer.compare(Buffer.from(bytes), Buffer.from(want))).toBe(0);
    // The recorded size is that of the whole file, not of the 2 MiB that the second response
    // brought.
    expect((await cache.entries()).map((e) => [e.attachmentId, e.size])).toEqual([['big', 5 * MiB]]);
  });

  it('a resume answered 200 fails with "range not supported, restart from zero" and the part file goes', async () => {
    files().apply({ id: 'norange', size: 100_000, dropAfter: 40_000 });
    const d = downloads.openProgressive('norange', '.bin');
    await until(() => timers.pending.length > 0, 'the back-off');
    // Changed while the download waits, so that the retry asks for a range and is answered with
    // the whole file. Appending that body to the 40,000 bytes already on disk would give a broken
    // file, hence the failure instead of a silent join.
    files().apply({ id: 'norange', ignoreRange: true });
    timers.advance(2000);
    await expect(d.done).rejects.toThrow('range not supported, restart from zero');
    expect(await partFiles()).toEqual([]);
    expect(await cache.getCachedPath('norange')).toBeNull();
  });

  it('twelve drops in a row fail the download after eleven waits', async () => {
    // Twelve drops cover the first attempt and one retry after each of the eleven waits. A
    // thirteenth request would no longer be dropped, so the failure shows that the ladder ends
    // there.
    files().apply({ id: 'flaky', size: 10_000, dropAfter: 0, times: 12 });
    const d = downloads.openProgressive('flaky', '.bin');
    const waits: number[] = [];
    for (let i = 0; i < 11; i++) {
      await until(() => timers.pending.length > 0, `wait ${i + 1}`);
      waits.push(timers.pending[0] ?? -1);
      // Advancing by exactly the pending delay fires that one timer, and the next round then waits
      // for the following step of the ladder.
      timers.advance(timers.pending[0] ?? 0);
    }
    // The ladder is kept in seconds and the timers count milliseconds, so its first step of 2
    // becomes 2000.
    expect(waits).toEqual(D.retryDelays.map((s) => s * 1000));
    await expect(d.done).rejects.toSatisfy((e: unknown) => D.isNetworkDrop(e));
    expect(fileGets('flaky')).toHaveLength(12);
    expect(await partFiles()).toEqual([]);
  });

  it('a drop after a connection reset is retried at once, once; the next drop waits 2 s', async () => {
    files().apply({ id: 'reset', size: 200_000, dropAfter: 50_000, times: 2 });
    const d = downloads.openProgressive('reset', '.bin');
    let resetDone = false;
    // The listener runs on each progress, so the flag is set before the reset to make it happen
    // once. Waiting for `written > 0` places the reset inside the first transfer, between its
    // start and its drop at 50,000 bytes.
    d.listeners.push(() => {
      if (!resetDone && d.written > 0) {
        resetDone = true;
        world.hub().resetConnections();
      }
    });
    // Both conditions are needed. Had the first drop gone into back-off, a timer would be pending
    // with only one GET logged, and since nobody advances it here, the second GET would never
    // come.
    await until(() => fileGets('reset').length === 2 && timers.pending.length > 0, 'the second drop');
    expect(timers.pending).toEqual([2000]);
    timers.advance(2000);
    expect(await d.done).toBe('/tmp/media-cache/reset.bin');
    // The three are the first attempt, the immediate retry after the reset and the one after the 2
    // s wait.
    expect(fileGets('reset')).toHaveLength(3);
  });

  it('a session end during back-off gives DownloadSessionEnded without another request', async () => {
    files().apply({ id: 'ended', size: 100_000, dropAfter: 10_000 });
    const d = downloads.openProgressive('ended', '.bin');
    await until(() => timers.pending.length > 0, 'the back-off');
    // No request is open at this moment, so nothing on the wire can fail. The download has to
    // notice the ended session itself, and the single GET below shows that it does so before
    // resuming.
    world.hub().endSession();
    timers.advance(2000);
    await expect(d.done).rejects.toBeInstanceOf(M.DownloadSessionEnded);
    expect(fileGets('ended')).toHaveLength(1);
    expect(await partFiles()).toEqual([]);
  });

  it('an expired signed address or a 404 fails without back-off and leaves no part file', async () => {
    files().apply({ id: 'old', expired: true });
    await expect(downloads.cacheById('old', '.bin')).rejects.toMatchObject({ response: { status: 403 } });
    world.server.control.failNext({ method: 'GET', path: '/files/attachments/gone', status: 404 });
    await expect(downloads.cacheById('gone', '.bin')).rejects.toMatchObject({ response: { status: 404 } });
    // Both errors carry a response, so they are final answers and not dropped connections;
    // retrying them would leave a timer pending here.
    expect(timers.pending).toEqual([]);
    expect(await partFiles()).toEqual([]);
    expect(services().get(MediaSlots.mediaKey).gate.active).toBe(0);
  });

  it('releaseStream stops a pure stream and deletes its part, but not one that cacheById keeps', async () => {
    files().apply({ id: 'kept', size: 50_000, dropAfter: 10_000 });
    files().apply({ id: 'streamed', size: 50_000 });
    world.server.control.slowBodyNext({ method: 'GET', path: '/files/attachments/streamed', ms: 300 });
    const kept = downloads.cacheById('kept', '.bin');
    // Releasing during the back-off is the telling moment: no transfer is running, and the
    // download must still resume because `cacheById` wants the file.
    await until(() => timers.pending.length > 0, 'the back-off');
    downloads.releaseStream('kept');
    timers.advance(2000);
    expect(await kept).toBe('/tmp/media-cache/kept.bin');

    const s = downloads.openProgressive('streamed', '.bin');
    // `started` settles before the slowed body is complete, so the release below meets a running
    // transfer and not a finished file.
    await s.started;
    downloads.releaseStream('streamed');
    // A released stream rejects with the same error class as an ended session, so a caller cannot
    // tell the two apart by class.
    await expect(s.done).rejects.toBeInstanceOf(M.DownloadSessionEnded);
    expect(await partFiles()).toEqual([]);
    // The next open starts afresh.
    expect(await downloads.openProgressive('streamed', '.bin').done).toBe('/tmp/media-cache/streamed.bin');
  });
});

describe('full-size files', () => {
  const attachment = (id: string, type: string, fileName: string, mimeType: string) => ({
    id,
    type,
    s3Key: `s3/${id}`,
    thumbnailS3Key: null,
    fileName,
    mimeType,
  });
  const text = async (path: string) => (await platform.fs.readFile(path))?.text();

  // The browser types a stored file by its name, and a vector picture under ".bin" does not draw.
  it('a picture is kept under a picture extension whatever its name says, downloaded or adopted; a file keeps its own', async () => {
    // Neither the name nor the type names a picture format, so the extension falls back to ".jpg"
    // even though the content is an SVG.
    const picture = attachment('img_p1', 'image', 'img_p1.bin', 'application/octet-stream');
    const path = await downloads.cacheOriginal(picture);
    expect(path).toBe('/tmp/media-cache/img_p1.jpg');
    expect(await text(path)).toMatch(/^<svg /);
    // The name's ".bin" is no picture extension, so the type decides and gives ".png".
    expect(await downloads.cacheOriginal(attachment('img_p2', 'image', 'scan.bin', 'image/png'))).toBe(
      '/tmp/media-cache/img_p2.png',
    );
    expect(await downloads.cacheOriginal(attachment('img_f1', 'file', 'img_f1.bin', ''))).toBe(
      '/tmp/media-cache/img_f1.bin',
    );

    const feedCopy = '/tmp/vxAttachments/s3_img_p3.jpg';
    await platform.fs.writeFile(feedCopy, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const lanes = world.lanes();
    const adopting = new D.AttachmentDownloads({
      platform: slotPlatform(),
      api: () => new A.AttachmentsApi(() => lanes),
      cache: () => cache,
      slots: () => services().get(MediaSlots.mediaKey),
      timers,
      // The lookup is keyed by the storage key, not by the attachment id, and null means that
      // there is no copy to adopt. With a copy, the original is taken from disk and no file
      // request goes out.
      feedCopyLookup: async (key) => (key === 's3/img_p3' ? feedCopy : null),
    });
    const adopted = await adopting.cacheOriginal(attachment('img_p3', 'image', 'img_p3.bin', ''));
    expect(adopted).toBe('/tmp/media-cache/img_p3.jpg');
    expect(await text(adopted)).toMatch(/^<svg /);
    expect(fileGets('img_p3')).toHaveLength(0);
  });
});

describe('signed addresses', () => {
  it('reuses an address for 2999 s and asks again at 3000 s; thumbnails are kept apart', async () => {
    let now = 1_000_000;
    const asked: string[] = [];
    const lanes = {
      chatRead: () => ({
        get: async (path: string, config: { params?: Record<string, unknown> }) => {
          // Each request is noted before it is answered, so the number in the returned address
          // tells which request produced it. A repeated number means that the address was reused.
          asked.push(`${path}${config.params ? `?thumb=${String(config.params.thumb)}` : ''}`);
          return { data: { url: `https://s.test/${asked.length}` } };
        },
      }),
    } as unknown as HubLanes;
    const d = new D.AttachmentDownloads({
      platform: slotPlatform(),
      api: () => new A.AttachmentsApi(() => lanes),
      cache: () => cache,
      slots: () => services().get(MediaSlots.mediaKey),
      now: () => now,
    });
    expect(await d.resolveUrl('a b')).toBe('https://s.test/1');
    // 2,999,000 ms after the first answer the address is still reused; the further 1,000 ms below
    // make 3,000,000, and it is asked for again. The thumbnail request in between gets an address
    // of its own and does not renew the full-size one.
    now += 2_999_000;
    expect(await d.resolveUrl('a b')).toBe('https://s.test/1');
    expect(await d.resolveUrl('a b', { thumb: true })).toBe('https://s.test/2');
    now += 1_000;
    expect(await d.resolveUrl('a b')).toBe('https://s.test/3');
    expect(asked).toEqual([
      '/v1/chat/attachments/a%20b/url',
      '/v1/chat/attachments/a%20b/url?thumb=true',
      '/v1/chat/attachments/a%20b/url',
    ]);
  });

  it('devserver takes thumb=true and signs the thumbnail', async () => {
    const url = await downloads.resolveUrl('img_1', { thumb: true });
    expect(url).toContain('thumb=1');
    // A plain fetch sends no bearer token, so the 200 shows that the signed address is enough by
    // itself.
    expect((await fetch(url)).status).toBe(200);
  });

  it('any /url reply without a string "url" fails with a type error and frees the slot', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (reply) => {
        // Discards the generated replies that are valid, leaving those whose `url` is missing or
        // not a string, null and primitives included.
        fc.pre(
          !(
            typeof reply === 'object' &&
            reply !== null &&
            typeof (reply as { url?: unknown }).url === 'string'
          ),
        );
        const lanes = {
          sessionGeneration: 0,
          resetCount: 0,
          chatRead: () => ({ get: async () => ({ data: reply }) }),
        } as unknown as HubLanes;
        const d = new D.AttachmentDownloads({
          platform: slotPlatform(),
          api: () => new A.AttachmentsApi(() => lanes),
          cache: () => cache,
          slots: () => services().get(MediaSlots.mediaKey),
          timers,
        });
        // A fresh id for each run keeps it from joining or reusing an earlier download. The error
        // must also surface at once: these timers are never advanced, so a retry after back-off
        // would leave this waiting.
        await expect(d.cacheById(`x${Math.random()}`, '.bin')).rejects.toBeInstanceOf(TypeError);
        expect(services().get(MediaSlots.mediaKey).gate.active).toBe(0);
      }),
      { numRuns: 60 },
    );
  });
});

describe('extensions', () => {
  // The file's own extension, and the one its full-size file gets when it is a picture.
  it.each([
    ['report.PDF', 'application/pdf', '.PDF', '.jpg'],
    ['', 'video/quicktime', '.mov', '.jpg'],
    ['clip', 'video/x-matroska', '.mp4', '.jpg'],
    ['', 'audio/mp4', '.mp4', '.jpg'],
    ['', 'image/heif', '.heif', '.heif'],
    ['', 'image/svg+xml', '.jpg', '.jpg'],
    ['', 'image/webp', '.webp', '.webp'],
    ['notes', 'application/vnd.oasis.opendocument.text', '.bin', '.jpg'],
    ['x./../../evil', 'image/png', '.png', '.png'],
    ['a/b/photo.jpeg', 'image/jpeg', '.jpeg', '.jpeg'],
    ['photo.PNG', 'image/png', '.PNG', '.PNG'],
    ['logo.svg', 'image/svg+xml', '.svg', '.svg'],
    ['scan.bin', 'image/png', '.bin', '.png'],
    ['img_4.bin', 'application/octet-stream', '.bin', '.jpg'],
    ['.hidden', 'text/plain', '.bin', '.jpg'],
    ['archive.tar.gz', 'application/gzip', '.gz', '.jpg'],
    ['weird.ext with space', 'application/octet-stream', '.bin', '.jpg'],
  ])('%j (%s) gives %j, as a picture %j', (fileName, mimeType, want, picture) => {
    // The name's ending wins when it has the allowed form, then the type, then ".bin". So `clip`
    // takes ".mp4" from its type, while in `x./../../evil` the dots belong to folders and the type
    // gives ".png".
    expect(D.extensionFor({ fileName, mimeType })).toBe(want);
    // Here an ending counts only if it is a picture's: `report.PDF` drops to ".jpg", `scan.bin`
    // takes ".png" from its type, and `photo.PNG` keeps its own capitals.
    expect(D.pictureExtensionFor({ fileName, mimeType })).toBe(picture);
  });

  it('any file name and type give an extension of the allowed form', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (fileName, mimeType) => {
        // One dot and one to ten letters or digits: no slash, space or further dot can get into a
        // file name through the extension.
        expect(D.extensionFor({ fileName, mimeType })).toMatch(/^\.[A-Za-z0-9]{1,10}$/);
        // A closed list, matched without regard to case because an extension taken from the name
        // keeps its case.
        expect(D.pictureExtensionFor({ fileName, mimeType })).toMatch(
          /^\.(jpe?g|png|webp|gif|heic|heif|avif|bmp|svg)$/i,
        );
      }),
    );
  });
});
