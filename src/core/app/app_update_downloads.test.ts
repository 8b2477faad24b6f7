/*
 * Exercises the update download end to end, then the small readers around it. A download fills a
 * '.part' file beside its target, continues from that file's size on the next call, and ends with
 * the part gone and the target complete. It returns a digest when the whole body streamed through,
 * or null when the file still has to be hashed. The tests share one server, reseeded and with its
 * request log cleared before each, and get a new temporary folder every time.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { apkBytes, parseRange } from '../../../devserver/updates/app_updates.ts';
import { FakeAppUpdate } from '../../platform/app_update.ts';
import { BrowserDigest, type DigestApi } from '../../platform/digest.ts';
import { NodeDigest } from '../../platform/digest_node.ts';
import { NodeFileSystem } from '../../platform/file_system_node.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { AppUpdateApi } from './app_update_api.ts';
import {
  AppUpdateException,
  AppUpdateStore,
  fileSha256,
  MethodChannelSystemDownloads,
  rangeResumingDownload,
  SystemDownloadInfo,
} from './app_update_downloads.ts';

// The self-update's direct download against devserver's update channel over loopback, into a real folder;
// the records it keeps; the download manager's answers.

let server: DevServer;
let base: string;
let fs: NodeFileSystem;
beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());
beforeEach(() => {
  server.control.seed({});
  server.control.clearRequests();
  base = mkdtempSync(nodePath.join(tmpdir(), 'app-update-'));
  fs = new NodeFileSystem(base);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const apk = () => `${server.url}/vantrel-apps/android/talvero.apk`;
/**
 * Changes how the server hands out the update file and returns the hash and size to expect, so the
 * tests need not hard-code them.
 */
const lever = (body: unknown) =>
  fetch(`${server.url}/__control/app-update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ sha256: string; size_bytes: number }>);
const apkGets = () => server.control.requests().filter((r) => r.path === '/vantrel-apps/android/talvero.apk');
const sha = (path: string) =>
  createHash('sha256')
    .update(readFileSync(nodePath.join(base, path)))
    .digest('hex');
const MiB = 1024 * 1024;
const digest = new NodeDigest();

describe('range-resuming download', () => {
  it('broken after 1 MiB keeps the part; the next call asks from there and ends with the whole file', async () => {
    await fs.createDirectory('/updates');
    // The server breaks off after 1048576 bytes. The download reports that as noNetwork but keeps
    // those bytes in the part file as the starting point for the next call.
    const { sha256, size_bytes } = await lever({ break_after: MiB });
    const seen: [number, number][] = [];
    await expect(
      rangeResumingDownload(new AppUpdateApi(), fs, digest, apk(), '/updates/b2.apk', (n, t) =>
        seen.push([n, t]),
      ),
    ).rejects.toMatchObject({ type: 'noNetwork' });
    expect(statSync(nodePath.join(base, '/updates/b2.apk.part')).size).toBe(MiB);
    expect(seen.at(-1)).toEqual([MiB, size_bytes]);
    const resumedDigest = await rangeResumingDownload(
      new AppUpdateApi(),
      fs,
      digest,
      apk(),
      '/updates/b2.apk',
      (n, t) => seen.push([n, t]),
    );
    expect(resumedDigest).toBeNull(); // a resumed file is hashed from the disk
    // The first request starts at offset 0 and sends no range header; the second starts at the
    // part's size and asks for 'bytes=1048576-'.
    expect(apkGets().map((r) => r.headers.range ?? null)).toEqual([null, `bytes=${MiB}-`]);
    expect(apkGets().map((r) => r.status)).toEqual([200, 206]);
    // A 206 declares the length of the remainder, so the offset has to be added to get the total:
    // for a 4 MiB file, 1 MiB kept plus 3 MiB sent.
    expect(seen.at(-1)).toEqual([size_bytes, size_bytes]);
    expect(sha('/updates/b2.apk')).toBe(sha256);
    expect(await fs.exists('/updates/b2.apk.part')).toBe(false);
  });

  it('a whole part answered 416 is taken as it is; no length reports the total as -1', async () => {
    await fs.createDirectory('/updates');
    // The part already holds 4194304 bytes, so the range starts one past the last byte, 4194303,
    // and the server answers 416. AppUpdateApi returns that status instead of throwing, which lets
    // the download accept the part; nothing was streamed, so the digest is null.
    await fs.writeFile('/updates/b2.apk.part', apkBytes());
    expect(await rangeResumingDownload(new AppUpdateApi(), fs, digest, apk(), '/updates/b2.apk')).toBeNull();
    expect(apkGets().map((r) => r.status)).toEqual([416]);
    expect(statSync(nodePath.join(base, '/updates/b2.apk')).size).toBe(4 * MiB);
    await lever({ no_content_length: true });
    const totals = new Set<number>();
    const streamed = await rangeResumingDownload(
      new AppUpdateApi(),
      fs,
      digest,
      apk(),
      '/updates/b3.apk',
      (_n, t) => totals.add(t),
    );
    expect([...totals]).toEqual([-1]);
    expect(streamed).toBe(sha('/updates/b3.apk')); // a whole answer is hashed as it arrives
  });

  // The addresses are functions because the table is built before beforeAll has started the
  // server; reading server.url directly there would fail.
  it.each([
    ['a refused status', async () => `${server.url}/vantrel-apps/android/none.apk`, 'httpError'],
    ['no server', async () => 'http://127.0.0.1:9/x.apk', 'noNetwork'],
  ])('%s fails as %s', async (_n, url, type) => {
    const failure = await rangeResumingDownload(new AppUpdateApi(), fs, digest, await url(), '/x.apk').catch(
      (e) => e,
    );
    expect(failure).toBeInstanceOf(AppUpdateException);
    expect(failure.type).toBe(type);
  });

  it('devserver answers any Range with 206, 416 or 400', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.nat().map((n) => `bytes=${n}-`),
          fc.constant('bytes=5-2'),
        ),
        (h) => {
          // For a 100-byte file the result has to be a refusal or an ordered range: 'bytes=5-2'
          // must not come back with start 5 and end 2, and null fails too. Which outcome a header
          // gets is not checked here.
          const r = parseRange(h, 100);
          expect(
            r === 'bad' || r === 'past' || (typeof r === 'object' && r !== null && r.start <= r.end),
          ).toBe(true);
        },
      ),
    );
  });
});

describe.each<[string, DigestApi]>([
  ['browser', new BrowserDigest()],
  ['node', new NodeDigest()],
])('file digest, %s', (_name, d) => {
  it('a 3 MiB file read through the file system; no file gives null', async () => {
    // The 7 extra bytes keep the length off a MiB boundary, so a reader working in MiB blocks
    // meets a short last one. The mask keeps values within a byte: index 9 gives 279 & 255 = 23.
    const bytes = new Uint8Array(3 * MiB + 7).map((_, i) => (i * 31) & 0xff);
    await fs.writeFile('/f.bin', bytes);
    expect(await fileSha256(fs, d, '/f.bin')).toBe(sha('/f.bin'));
    expect(await fileSha256(fs, d, '/none.bin')).toBeNull();
  });
});

describe('records and download manager answers', () => {
  it('a cached update counts only with all four entries; a dismissal reads back its moment', async () => {
    const prefs = new FakePreferences();
    const store = new AppUpdateStore(() => prefs);
    await store.saveCachedUpdate({ build: 2, version: '2.0.0', path: '/u/b2.apk', sha256: 'ab' });
    expect(await store.loadCachedUpdate()).toEqual({
      build: 2,
      version: '2.0.0',
      path: '/u/b2.apk',
      sha256: 'ab',
    });
    // Losing one of the four entries makes the whole record count as absent, so a half-written
    // record is not taken for an update.
    await prefs.remove('app_update.cached_sha256');
    expect(await store.loadCachedUpdate()).toBeNull();
    await store.savePendingDownload({ downloadId: 7, build: 2, sha256: 'ab', filePath: '/d/b2.apk' });
    expect((await store.loadPendingDownload())?.downloadId).toBe(7);
    await store.clearPendingDownload();
    expect(await store.loadPendingDownload()).toBeNull();
    // Date itself drops the fraction of a millisecond, so 123.7 is already 123 before it is
    // stored.
    await store.savePromptDismissal(2, new Date(1_700_000_000_123.7));
    expect(await store.loadPromptDismissal()).toEqual({ at: new Date(1_700_000_000_123), build: 2 });
  });

  // An unknown status word becomes 'missing' but keeps its byte count, and a total of -1 gives no
  // progress. In the last row 150.9 is cut to 150, and 150 / 100 is capped at 1.
  it.each([
    [null, 'missing', 0, -1, null],
    [{}, 'missing', 0, -1, null],
    [{ status: 'exploded', downloaded: 5 }, 'missing', 5, -1, null],
    [{ status: 'running', downloaded: 42, total: 100 }, 'running', 42, 100, 0.42],
    [{ status: 'successful', downloaded: 150.9, total: 100 }, 'successful', 150, 100, 1],
  ])('query answer %j', (answer, status, downloaded, total, progress) => {
    const info = SystemDownloadInfo.fromMap(answer);
    expect([info.status, info.downloaded, info.total, info.progress]).toEqual([
      status,
      downloaded,
      total,
      progress,
    ]);
  });

  it.each([[{ status: 3 }], [{ downloaded: '5' }], [[1]]])('a wrong kind fails: %j', (answer) => {
    expect(() => SystemDownloadInfo.fromMap(answer)).toThrow(TypeError);
  });

  it('any query answer is read or refused as a wrong kind, and its progress stays between 0 and 1', () => {
    // fc.double also yields NaN and the infinities; these must be refused or turned into integers,
    // since Number.isInteger rejects them below.
    const value = fc.oneof(
      fc.string(),
      fc.double(),
      fc.integer(),
      fc.constant(null),
      fc.boolean(),
      fc.object(),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.dictionary(fc.constantFrom('status', 'downloaded', 'total', 'reason', 'path', 'extra'), value),
          fc.anything(),
        ),
        (answer) => {
          let info: SystemDownloadInfo;
          try {
            info = SystemDownloadInfo.fromMap(answer);
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
            return;
          }
          const p = info.progress;
          expect(p === null || (p >= 0 && p <= 1)).toBe(true);
          expect(Number.isInteger(info.downloaded) && Number.isInteger(info.total)).toBe(true);
        },
      ),
    );
  });

  // Both id and path are needed for a handle. The id is cut to an integer, 7.9 to 7, and NaN
  // cannot become one, so that answer gives null.
  it.each([
    [
      { id: 7.9, path: '/downloads/a.apk' },
      { id: 7, path: '/downloads/a.apk' },
    ],
    [{ id: 7 }, null],
    [{ path: '/downloads/a.apk' }, null],
    [{ id: Number.NaN, path: '/downloads/a.apk' }, null],
    [null, null],
  ])('an enqueue answer %j is the handle %j', async (answer, handle) => {
    const platform = new FakeAppUpdate();
    platform.enqueueAnswer = answer;
    const downloads = new MethodChannelSystemDownloads(platform);
    expect(await downloads.enqueue('https://x/a.apk', 'a.apk', 'Update 2')).toEqual(handle);
    expect(platform.enqueued).toEqual([{ url: 'https://x/a.apk', fileName: 'a.apk', title: 'Update 2' }]);
  });
});
