// The stream proxy on a real loopback socket (node:http), over real downloads from devserver and real
// folders: its addresses, ranges and their refusals, a range that waits for the download and ends exactly
// at its end, a range far ahead fetched from storage (and the file when storage ignores the range), and the
// addresses that stop answering.

import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem } from '../../platform/file_system.ts';
import type { NodeFileSystem } from '../../platform/file_system_node.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { FakeStreamServer } from '../../platform/stream_server.ts';
import { NodeStreamServer } from '../../platform/stream_server_node.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { installMediaPlatform } from '../../test_support/media_files.ts';
import { services } from '../../toolkit/service_root.ts';
import { deleteDatabase } from '../db/index.ts';
import { MediaSlots } from '../http/slot_gate.ts';
import type { HubLanes } from '../hub_lanes.ts';

/**
 * Drives the stream proxy through fetch on real sockets, except where a fake server or a direct
 * handler call gives control a socket cannot. The suite starts one HTTP world; each test then gets
 * fresh folders, downloads and a shared proxy in these variables, so tests must read them only
 * after the setup hook has run. Expected bytes come straight from storage, past the proxy, or from
 * a pattern made in the test. Where timing matters, a hand-driven download decides when bytes
 * appear, and its separate proxy must be closed by the test itself.
 */
let world: HttpWorld;
let A: typeof import('./attachments_api.ts');
let S: typeof import('./storage_api.ts');
let D: typeof import('./attachment_downloads.ts');
let M: typeof import('./media_cache.ts');
let P: typeof import('./audio_stream_proxy.ts');
let platform: { fs: NodeFileSystem; dispose: () => void };
let lanes: HubLanes;
let downloads: import('./attachment_downloads.ts').AttachmentDownloads;
let proxy: import('./audio_stream_proxy.ts').AudioStreamProxy;

beforeAll(async () => {
  world = await startHttpWorld();
  // The modules load here instead of at the top, so whatever they do on loading happens with the
  // HTTP world already up.
  A = await import('./attachments_api.ts');
  S = await import('./storage_api.ts');
  D = await import('./attachment_downloads.ts');
  M = await import('./media_cache.ts');
  P = await import('./audio_stream_proxy.ts');
});
afterAll(() => world.close());

beforeEach(async () => {
  await M.closeMediaCacheDatabase();
  await deleteDatabase(M.mediaCacheDbName);
  await world.reset();
  platform = installMediaPlatform();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  lanes = world.lanes();
  // One cache is built per test and handed out by the closure below, so repeated calls to it share
  // the same instance.
  const cache = new M.MediaCache({ platform: slotPlatform(), storage: () => new S.StorageApi(() => lanes) });
  downloads = new D.AttachmentDownloads({
    platform: slotPlatform(),
    api: () => new A.AttachmentsApi(() => lanes),
    cache: () => cache,
    slots: () => services().get(MediaSlots.mediaKey),
  });
  // Built directly, not through the session key, so nothing ties it to the downloads' reset. A
  // test that needs that link adds it itself.
  proxy = new P.AudioStreamProxy({
    platform: slotPlatform(),
    downloads: () => downloads,
    storage: () => new S.StorageApi(() => lanes),
    server: () => new NodeStreamServer(),
  });
});
afterEach(async () => {
  // Clears the addresses and closes the server before the folders go away; with no address ever
  // asked for there is no server, and this does nothing more.
  proxy.close();
  await M.closeMediaCacheDatabase();
  platform.dispose();
  FileSystem.reset();
});

const files = () => world.server.control.attachmentFiles;

/** The bytes devserver makes up for a sized file, as storage serves them. */
async function originBytes(id: string): Promise<Uint8Array> {
  // Fetches the storage address directly, so the expected bytes do not depend on the code under
  // test.
  const url = await downloads.resolveUrl(id);
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/**
 * Reads the body to its end before returning, so the promise settles only once the whole range has
 * arrived. Without a range no header is sent, which is what separates a 200 answer from a 206.
 */
async function get(url: string, init: { range?: string; method?: string } = {}) {
  const res = await fetch(url, {
    method: init.method ?? 'GET',
    headers: init.range === undefined ? {} : { range: init.range },
  });
  const body = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, body };
}

/** A download the test drives: its part file is written and reported by hand. */
async function manualDownload(id: string, total: number) {
  const d = new D.ProgressiveDownload();
  const part = `/tmp/media-cache/${id}.manual.part`;
  const writer = await platform.fs.openWriter(part, { append: false });
  // Gives the download its part path and total before any byte is written, so a request can work
  // out its range and headers while the body still has to wait.
  d._start(part, total);
  const own = new P.AudioStreamProxy({
    platform: slotPlatform(),
    downloads: () => ({
      openProgressive: () => d,
      // Addresses still resolve through the real downloads, so a range far ahead reaches
      // devserver's storage under the same id.
      resolveUrl: (x) => downloads.resolveUrl(x),
    }),
    storage: () => new S.StorageApi(() => lanes),
    server: () => new NodeStreamServer(),
  });
  return {
    d,
    proxy: own,
    // The bytes go to the file before they are reported. The proxy reads up to the reported count,
    // and an empty read below it would fail the stream as a short read.
    write: async (bytes: Uint8Array) => {
      await writer.write(bytes);
      d._wrote(bytes.byteLength);
    },
    // Close, rename, then report: once the download shows its final path the proxy opens that
    // name, so the file must already be there.
    finish: async () => {
      await writer.close();
      const final = `/tmp/media-cache/${id}.m4a`;
      await platform.fs.rename(part, final);
      d._finish(final, total);
    },
  };
}

describe('addresses and ranges', () => {
  it('serves a 1,000-byte voice message whole, by ranges, and refuses what cannot be met', async () => {
    files().apply({ id: 'voice1', size: 1000 });
    const whole = await originBytes('voice1');
    const url = await proxy.uriFor('voice1', '.m4a');
    // Sixteen random bytes, two hex digits each, make the 32 characters of the token.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v\/[0-9a-f]{32}\.m4a$/);

    // An open end is cut to the last byte, 999. The answer is 206 although it covers the whole
    // file, because the status follows the presence of the header.
    const first = await get(url, { range: 'bytes=0-' });
    expect(first.status).toBe(206);
    expect(first.headers.get('content-range')).toBe('bytes 0-999/1000');
    expect(first.headers.get('content-length')).toBe('1000');
    expect(first.headers.get('content-type')).toBe('audio/mp4');
    expect(first.headers.get('accept-ranges')).toBe('bytes');
    expect(first.body).toEqual(whole);

    const plain = await get(url);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-range')).toBeNull();
    expect(plain.body).toEqual(whole);

    // With 1,000 bytes, a suffix of 200 starts at 1000 - 200 = 800, and a suffix of 2,000 is held
    // at 0. An end of 5,000 is cut to 999. A start equal to the size, an end before the start and
    // a list of ranges each give no range.
    const table: [string, number, [number, number] | null][] = [
      ['bytes=-200', 206, [800, 999]],
      ['bytes=-2000', 206, [0, 999]],
      ['bytes=0-5000', 206, [0, 999]],
      ['bytes=10-19', 206, [10, 19]],
      ['bytes=1000-', 416, null],
      ['bytes=5-2', 416, null],
      ['bytes=0-1,5-6', 416, null],
    ];
    for (const [range, status, span] of table) {
      const r = await get(url, { range });
      // The header is compared along with the status so that a failure names its row.
      expect([range, r.status]).toEqual([range, status]);
      if (span === null) {
        expect(r.headers.get('content-range')).toBe('bytes */1000');
        expect(r.body.byteLength).toBe(0);
      } else {
        expect(r.headers.get('content-range')).toBe(`bytes ${span[0]}-${span[1]}/1000`);
        expect(r.body).toEqual(whole.subarray(span[0], span[1] + 1));
      }
    }

    // HEAD carries the headers of the matching GET, 1000 - 100 = 900 bytes, but no body.
    const head = await get(url, { method: 'HEAD', range: 'bytes=100-' });
    expect([head.status, head.headers.get('content-length'), head.body.byteLength]).toEqual([206, '900', 0]);
  });

  it('answers 404 to other methods, paths and tokens, and to every address after reset', async () => {
    files().apply({ id: 'voice2', size: 500 });
    const url = await proxy.uriFor('voice2', '.m4a');
    // Each call issues its own token, even for the same attachment, so one address can be
    // forgotten without touching the other.
    const other = await proxy.uriFor('voice2', '.m4a');
    expect(other).not.toBe(url);
    const origin = new URL(url).origin;
    expect((await get(url, { method: 'POST' })).status).toBe(404);
    expect((await get(`${origin}/v/${'0'.repeat(32)}.m4a`)).status).toBe(404);
    // Cutting the leading "/v/" keeps the valid token, so only the wrong first segment can cause
    // the refusal.
    expect((await get(`${origin}/x/${new URL(url).pathname.slice(3)}`)).status).toBe(404);
    expect((await get(`${url}/more`)).status).toBe(404);
    // The refused requests must not have used up the address.
    expect((await get(url)).status).toBe(200);

    proxy.forget(other);
    expect((await get(other)).status).toBe(404);
    // The session ends: the downloads' reset takes every address with it.
    downloads.onReset(() => proxy.reset());
    downloads.reset();
    // The token is looked up before the download is opened, so this request is refused without
    // starting a new download.
    expect((await get(url)).status).toBe(404);
  });

  it('answers 502 when the download fails before its size is known', async () => {
    files().apply({ id: 'voice3', size: 100, expired: true });
    // Getting an address does not wait for the download, so it succeeds here; the failure shows
    // only when a request waits for the size and gets null.
    const url = await proxy.uriFor('voice3', '.ogg', 'audio/ogg; codecs=opus');
    expect((await get(url)).status).toBe(502);
  });

  it('binds again on a new port when the server stops, and a failed bind is tried again', async () => {
    const fake = new FakeStreamServer();
    const own = new P.AudioStreamProxy({
      platform: slotPlatform(),
      downloads: () => downloads,
      storage: () => new S.StorageApi(() => lanes),
      server: () => fake,
    });
    fake.failNext = new Error('port taken');
    // The failed bind is dropped before the caller sees the rejection, so the next call binds
    // anew.
    await expect(own.uriFor('a', '.m4a')).rejects.toThrow('port taken');
    await own.uriFor('a', '.m4a');
    await own.uriFor('a', '.m4a');
    // One failed bind and one good one; the third call reused the running server.
    expect(fake.binds).toBe(2);
    fake.end();
    // The proxy forgets an ended server in a promise callback, so a turn of the event loop must
    // pass before the next call.
    await new Promise((r) => setTimeout(r, 0));
    await own.uriFor('a', '.m4a');
    expect(fake.binds).toBe(3);
  });
});

describe('a download in progress', () => {
  it('waits for bytes not yet written and ends exactly at the range end', async () => {
    const m = await manualDownload('grow', 100_000);
    const url = await m.proxy.uriFor('grow', '.m4a');
    // 13 is odd, so the pattern takes 256 different values before repeating, and a slice from the
    // wrong offset shows unless it is off by a multiple of 256.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 13) & 0xff);
    // The start, 5,000, lies below the 10,000 bytes written, so the file serves it: bytes up to
    // 9,999 go out, then the stream waits.
    await m.write(bytes.subarray(0, 10_000));
    let settled = false;
    const pending = get(url, { range: 'bytes=5000-60000' }).finally(() => {
      settled = true;
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    // The range needs byte 60,000, so 40,000 written bytes still leave it waiting.
    await m.write(bytes.subarray(10_000, 40_000));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // More is written than the range needs; the last read must stop at 60,000, giving 55,001 bytes
    // in all.
    await m.write(bytes.subarray(40_000, 70_000));
    const r = await pending;
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('bytes 5000-60000/100000');
    expect(r.body).toEqual(bytes.subarray(5000, 60_001));

    // A read that spans the move of the part file to its final name.
    const rest = get(url, { range: 'bytes=60000-' });
    await m.write(bytes.subarray(70_000));
    await m.finish();
    expect((await rest).body).toEqual(bytes.subarray(60_000));
    m.proxy.close();
  });

  it('takes a range 1 MB ahead from storage, and from the file when storage answers 200', async () => {
    const size = 3 * 1024 * 1024;
    files().apply({ id: 'far', size });
    const whole = await originBytes('far');
    const m = await manualDownload('far', size);
    await m.write(whole.subarray(0, 4096));
    const url = await m.proxy.uriFor('far', '.m4a');
    // 1,052,672 is well past 4,096 written plus the slack of 16,384, which is 20,480, so this
    // range goes to storage.
    const start = 1024 * 1024 + 4096;
    const ahead = await get(url, { range: `bytes=${start}-${start + 99_999}` });
    expect(ahead.status).toBe(206);
    expect(ahead.body).toEqual(whole.subarray(start, start + 100_000));

    // Within 16 KiB of the download it waits for the file instead of asking storage.
    const near = get(url, { range: 'bytes=20000-20999' });
    files().apply({ id: 'far', ignoreRange: true });
    const fallback = get(url, { range: `bytes=${start}-${start + 9}` });
    // Lets the second request be judged while only 4,096 bytes are written. Had the write come
    // first, its start would count as near and storage would never be asked.
    await new Promise((r) => setTimeout(r, 100));
    // Ends exactly at the last byte the fallback needs, and covers the near range on the way.
    await m.write(whole.subarray(4096, start + 10));
    expect((await near).body).toEqual(whole.subarray(20_000, 21_000));
    expect((await fallback).body).toEqual(whole.subarray(start, start + 10));
    m.proxy.close();
  });
});

describe('bad input', () => {
  it('any Range header and size gives a range inside the file or nothing', () => {
    // Mixes free text, well-shaped headers with either number left out or far above the size, and
    // no header at all.
    const header = fc.oneof(
      fc.string(),
      fc
        .tuple(fc.option(fc.nat({ max: 1e12 })), fc.option(fc.nat({ max: 1e12 })))
        .map(([a, b]) => `bytes=${a ?? ''}-${b ?? ''}`),
      fc.constant(null),
    );
    fc.assert(
      fc.property(header, fc.integer({ min: -5, max: 1e9 }), (h, size) => {
        const r = P.parseByteRange(h, size);
        // Null is a valid outcome, and the only one for sizes of zero or less.
        if (r === null) return;
        expect(r.start).toBeGreaterThanOrEqual(0);
        expect(r.end).toBeGreaterThanOrEqual(r.start);
        expect(r.end).toBeLessThanOrEqual(size - 1);
      }),
    );
  });

  it('any path and method is answered, never thrown', async () => {
    files().apply({ id: 'voice9', size: 64 });
    const url = await proxy.uriFor('voice9', '.m4a');
    const good = new URL(url).pathname;
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.constant(good), fc.constant(`${good}/x`), fc.constant('/v/')),
        fc.oneof(fc.string(), fc.constantFrom('GET', 'HEAD', 'POST', 'get')),
        fc.option(fc.string()),
        async (path, method, range) => {
          // Called without a socket, since fetch would reject or rewrite many of these paths and
          // methods. The valid path is among the inputs so that some runs get past the token
          // check.
          const r = await proxy.handle({ path, method, range });
          expect(r.status).toBeGreaterThanOrEqual(200);
          // An unread body is cancelled so that its stream does not stay open over the runs.
          await r.body?.cancel();
        },
      ),
      { numRuns: 200 },
    );
  });

  it('audioContentType names the voice formats and falls back for the rest', () => {
    const table: [string, string][] = [
      ['.m4a', 'audio/mp4'],
      ['.MP3', 'audio/mpeg'],
      ['.opus', 'audio/ogg'],
      ['.wav', 'audio/wav'],
      ['.flac', 'audio/flac'],
      ['.amr', 'audio/amr'],
      ['.webm', 'audio/webm'],
      ['.bin', 'application/octet-stream'],
      ['', 'application/octet-stream'],
    ];
    // The upper-case row passes because the extension is lowered before the lookup; unknown and
    // empty ones take the general binary type.
    for (const [ext, type] of table) expect([ext, P.audioContentType(ext)]).toEqual([ext, type]);
  });
});
