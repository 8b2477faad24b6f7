// Attachment pictures and avatars against devserver: the vx-attachment address, signing through the
// downloads, the media slots, the call quiet gate, refused answers, unread bodies, and the keyed store.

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
import { CallQuietGate } from '../calls/call_quiet_gate.ts';
import { deleteDatabase } from '../db/index.ts';
import { MediaSlots } from '../http/slot_gate.ts';

/**
 * Runs attachment picture fetching end to end against a local HTTP world: a picture address goes
 * to a file service, which gets its signed address from the shared downloads object, and a keyed
 * store files the answer under a storage key. The variables below are shared by the whole file and
 * filled by the hooks, so nothing may read them before those have run. The file service and the
 * downloads are given the same slots object, which lets the tests count held slots in one place.
 * Time inside the services is moved by hand through the manual timers, while the server's slow
 * bodies take real time.
 */
let world: HttpWorld;
let I: typeof import('./attachment_image_cache.ts');
let A: typeof import('./attachments_api.ts');
let S: typeof import('./storage_api.ts');
let D: typeof import('./attachment_downloads.ts');
let M: typeof import('./media_cache.ts');
let F: typeof import('./image_file_cache.ts');
let platform: { fs: NodeFileSystem; dispose: () => void };
let timers: ManualTimers;

beforeAll(async () => {
  world = await startHttpWorld();
  // The declarations above use these modules only as types, so the variables stay undefined until
  // this hook has loaded them. The helpers below are functions for the same reason: they touch the
  // modules when a test calls them.
  I = await import('./attachment_image_cache.ts');
  A = await import('./attachments_api.ts');
  S = await import('./storage_api.ts');
  D = await import('./attachment_downloads.ts');
  M = await import('./media_cache.ts');
  F = await import('./image_file_cache.ts');
});
afterAll(() => world.close());

let slots: MediaSlots;
let gate: CallQuietGate;
let downloads: import('./attachment_downloads.ts').AttachmentDownloads;

beforeEach(async () => {
  // The table is closed before its database is deleted, so no connection from an earlier test is
  // still open on it, and each test starts with no stored pictures.
  await F.closeImageFileCacheDatabase();
  await deleteDatabase(F.imageFileCacheDbName);
  // Must come before the downloads are built, since they take these timers. The outer parentheses
  // are needed: without them the line would be parsed as a block, not as an assignment to the
  // existing variable.
  ({ timers } = await world.reset());
  platform = installMediaPlatform();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  slots = new MediaSlots();
  gate = new CallQuietGate();
  const lanes = world.lanes();
  downloads = new D.AttachmentDownloads({
    platform: slotPlatform(),
    // A new API object is made on each call, over the same lanes. Signed addresses are still
    // reused within a test, because the downloads object keeps them itself.
    api: () => new A.AttachmentsApi(() => lanes),
    cache: () => new M.MediaCache({ platform: slotPlatform(), storage: () => new S.StorageApi(() => lanes) }),
    slots: () => slots,
    timers,
  });
});
afterEach(async () => {
  await F.closeImageFileCacheDatabase();
  platform.dispose();
  FileSystem.reset();
});

/**
 * Each call builds a separate service, yet all of them share the test's slots, gate and downloads.
 * Signing goes through `resolveUrl`, which keeps the thumbnail's address apart from the full
 * picture's.
 */
const service = () =>
  new I.AttachmentFileService(
    {
      slots: () => slots,
      storage: () => new S.StorageApi(() => world.lanes()),
      quiet: () => gate.whenQuiet(),
      timers,
    },
    (id, thumb) => downloads.resolveUrl(id, { thumb }),
  );

/**
 * Each call gives a new manager over the same stored table, so a second one can find what the
 * first wrote. The limit of 3 is small enough for a test to exceed with four pictures.
 */
const store = (fileService = service()) =>
  new F.ImageFileCacheManager({
    storeName: 'vxAttachments',
    maxEntries: 3,
    stalePeriodMs: 30 * 86_400_000,
    fileService: () => fileService,
    platform: slotPlatform(),
  });

describe('the attachment picture address', () => {
  it('names the thumbnail or the full picture, and round-trips any id', () => {
    expect(I.attachmentImageUrl('img_1', true)).toBe('vx-attachment://img_1?thumb=1');
    expect(I.attachmentImageUrl('img_1', false)).toBe('vx-attachment://img_1?thumb=0');
    // Ids may hold characters with a meaning in an address, such as "?", "&" or "%", and must come
    // back unchanged. The empty id is left out because an address without one parses as null.
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), fc.boolean(), (id, thumb) => {
        expect(I.parseAttachmentImageUrl(I.attachmentImageUrl(id, thumb))).toEqual({ id, thumb });
      }),
    );
  });

  // The third row ends in a cut-off percent sequence, which `decodeURIComponent` throws on; the
  // parser has to answer null instead. The last row shows that an extra query parameter is
  // ignored.
  it.each([
    ['https://x.test/a', null],
    ['vx-attachment://?thumb=1', null],
    ['vx-attachment://%E0%A4%A?thumb=1', null],
    ['vx-attachment://a?thumb=1&x=2', { id: 'a', thumb: true }],
  ])('%s parses as %j', (url, want) => {
    expect(I.parseAttachmentImageUrl(url)).toEqual(want);
  });
});

describe('fetching pictures', () => {
  it('signs the thumbnail and the full picture apart and stores them under their storage keys', async () => {
    const s = store();
    const thumb = await s.getSingleFile(I.attachmentImageUrl('img_7', true), 's3/thumb/img_7');
    const full = await s.getSingleFile(I.attachmentImageUrl('img_7', false), 's3/img_7');
    expect(thumb).not.toBe(full);
    const [t, f] = await Promise.all([platform.fs.readFile(thumb), platform.fs.readFile(full)]);
    // The server draws the two variants with different widths, so the content proves which one was
    // stored under each key.
    expect(await t?.text()).toContain('width="64"');
    expect(await f?.text()).toContain('width="640"');
    const gets = world.server.control.requestLog.list().filter((r) => r.path.endsWith('/url'));
    expect(gets.map((r) => r.query.thumb ?? null)).toEqual(['true', null]);
    // Found again without the network, also by a new manager over the same table.
    await F.closeImageFileCacheDatabase();
    expect(await store().getFileFromCache('s3/img_7')).toBe(full);
    expect(world.server.control.requestLog.list().filter((r) => r.path.startsWith('/files/'))).toHaveLength(
      2,
    );
  });

  it('a third fetch waits for a slot; a 404 frees its slot with a bad-response error', async () => {
    // The slow bodies keep both answers unfinished while the third fetch is checked. A slot
    // belongs to a fetch until its body has been read or cancelled, not just until the headers
    // arrive.
    world.server.control.slowBodyNext({ method: 'GET', path: '/files/attachments/img_a', ms: 300 });
    world.server.control.slowBodyNext({ method: 'GET', path: '/files/attachments/img_b', ms: 300 });
    const svc = service();
    const a = svc.get(I.attachmentImageUrl('img_a', true));
    const b = svc.get(I.attachmentImageUrl('img_b', true));
    let third = false;
    const c = svc.get(I.attachmentImageUrl('img_c', true)).then((r) => {
      third = true;
      return r;
    });
    const [ra, rb] = await Promise.all([a, b]);
    await new Promise((r) => setTimeout(r, 50));
    expect(third).toBe(false);
    expect(slots.gate.active).toBe(2);
    // Reading this body to its end frees the slot the third fetch is waiting for. The other two
    // bodies must be ended as well before the count can return to 0.
    await new Response(ra.content()).arrayBuffer();
    const rc = await c;
    expect(third).toBe(true);
    await rb.content().cancel();
    await new Response(rc.content()).arrayBuffer();
    expect(slots.gate.active).toBe(0);

    world.server.control.failNext({ method: 'GET', path: '/files/attachments/img_x', status: 404 });
    const before = slots.gate.active;
    await expect(svc.get(I.attachmentImageUrl('img_x', false))).rejects.toMatchObject({
      response: { status: 404 },
    });
    expect(slots.gate.active).toBe(before);
  });

  it('a call holds picture fetches, not downloads', async () => {
    gate.update(true);
    let fetched = false;
    const picture = service()
      .get(I.attachmentImageUrl('img_q', true))
      .then((r) => {
        fetched = true;
        return r;
      });
    world.server.control.attachmentFiles.apply({ id: 'doc', size: 1000 });
    // This finishes while the gate is closed because a transfer takes a media slot but never asks
    // the gate. The picture fetch started earlier is still pending afterwards.
    expect(await downloads.cacheById('doc', '.bin')).toBe('/tmp/media-cache/doc.bin');
    expect(fetched).toBe(false);
    gate.update(false);
    const r = await picture;
    expect(r.statusCode).toBe(200);
    await r.content().cancel();
  });

  it('a body nobody reads for 20 s is dropped and its slot freed; a late reader is told', async () => {
    const r = await service().get(I.attachmentImageUrl('img_late', true));
    expect(slots.gate.active).toBe(1);
    // Moves the manual clock, so the 20 s limit passes without a real wait.
    timers.advance(20_000);
    expect(r.dropped).toBe(true);
    expect(slots.gate.active).toBe(0);
    await expect(new Response(r.content()).arrayBuffer()).rejects.toThrow(I.droppedBodyMessage);
  });

  it('any /url reply without a string "url" fails the fetch and frees the slot', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (reply) => {
        // Discards generated replies that would be valid. What remains includes null, plain values
        // and objects such as { url: 5 }, all of which must end in a TypeError.
        fc.pre(
          !(
            typeof reply === 'object' &&
            reply !== null &&
            typeof (reply as { url?: unknown }).url === 'string'
          ),
        );
        const svc = new I.AttachmentFileService(
          {
            slots: () => slots,
            storage: () => new S.StorageApi(() => world.lanes()),
            quiet: async () => {},
            timers,
          },
          async () => {
            // Repeats the check `resolveUrl` makes, so the generated reply reaches it without a
            // server. Optional chaining turns a null reply into an undefined address, which the
            // next line rejects.
            const url = (reply as { url?: unknown } | null)?.url;
            if (typeof url !== 'string') throw new TypeError('download address: "url" is not a string');
            return url;
          },
        );
        await expect(svc.get(I.attachmentImageUrl('img_1', true))).rejects.toBeInstanceOf(TypeError);
        expect(slots.gate.active).toBe(0);
      }),
      { numRuns: 40 },
    );
  });

  it('keeps to its count limit, dropping the least recently used', async () => {
    // Four pictures are stored in turn and none is read again, so img_1 is the least recently used
    // and the one dropped at a limit of 3. The keys are sorted because the order of the entries is
    // not part of the check.
    const s = store();
    for (const id of ['img_1', 'img_2', 'img_3', 'img_4'])
      await s.getSingleFile(I.attachmentImageUrl(id, true), id);
    await until(() => true, 'trim');
    await s.trim();
    expect((await s.entries()).map((e) => e.key).sort()).toEqual(['img_2', 'img_3', 'img_4']);
  });
});

describe('avatars', () => {
  // Only an http address of an avatar is rerouted, and only off the direct path. The data address
  // contains the avatar path too, yet stays as it is, so matching the path alone is not enough.
  // The original address is percent-encoded whole to survive as one query value.
  it.each([
    [
      'direct path: unchanged',
      true,
      'https://h.test/v1/chat/avatars/files/a.jpg',
      'https://h.test/v1/chat/avatars/files/a.jpg',
    ],
    [
      'relay path: through the relay',
      false,
      'https://h.test/v1/chat/avatars/files/a.jpg',
      'https://relay.test/v1/chat/avatars/content?avatar_url=https%3A%2F%2Fh.test%2Fv1%2Fchat%2Favatars%2Ffiles%2Fa.jpg',
    ],
    ['relay path: not an avatar', false, 'https://h.test/pictures/a.jpg', 'https://h.test/pictures/a.jpg'],
    [
      'relay path: not http',
      false,
      'data:image/png;base64,xx/chat/avatars/',
      'data:image/png;base64,xx/chat/avatars/',
    ],
  ])('%s', (_label, isDirect, url, want) => {
    expect(I.avatarFetchUrl(url, { isDirect, chatBase: 'https://relay.test' })).toBe(want);
  });

  // A type without an extension of its own, including an empty one, falls back to ".jpg".
  it.each([
    ['image/png', '.png'],
    ['image/webp', '.webp'],
    ['image/gif', '.gif'],
    ['image/heic', '.heic'],
    ['image/svg+xml', '.jpg'],
    ['', '.jpg'],
  ])('content type %j stores as %s', (type, ext) => {
    expect(I.imageExtensionFor(type)).toBe(ext);
  });

  it('devserver serves only its own avatar files through the chat API, to a signed-in user', async () => {
    const token = world.server.control.session('u_demo').accessToken;
    const ask = (avatarUrl: string, auth = true) =>
      fetch(`${world.server.url}/v1/chat/avatars/content?avatar_url=${encodeURIComponent(avatarUrl)}`, {
        headers: auth ? { authorization: `Bearer ${token}` } : {},
      }).then((r) => r.status);
    // A well-formed avatar name with no file behind it and an address outside the avatar files
    // both give 404, while text that is no address gives 400. The last request sends no token, so
    // it is refused with 401.
    expect(await ask(`${world.server.url}/v1/chat/avatars/files/${'0'.repeat(24)}.jpg`)).toBe(404);
    expect(await ask(`${world.server.url}/etc/passwd`)).toBe(404);
    expect(await ask('not a url')).toBe(400);
    expect(await ask(`${world.server.url}/v1/chat/avatars/files/x.jpg`, false)).toBe(401);
  });
});
