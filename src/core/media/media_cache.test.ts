// The media cache on real SQLite and real folders: safe names, lookups, adoption, recording and the stray
// sweep. Streaming against devserver is in attachment_downloads.test.ts.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem, fileUrls, MemoryFileSystem, pathSegments } from '../../platform/file_system.ts';
import type { NodeFileSystem } from '../../platform/file_system_node.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { installMediaPlatform } from '../../test_support/media_files.ts';
import { deleteDatabase, openDatabase } from '../db/index.ts';
import { captureDebugPrint } from '../debug_print.ts';
import {
  closeMediaCacheDatabase,
  DownloadSessionEnded,
  MediaCache,
  mediaCacheDbName,
  parseContentLength,
  safeCacheFileName,
  safeExtension,
} from './media_cache.ts';

/**
 * Rebuilt before every test, so no files, rows or clock steps carry over. Tests move `clock` by
 * hand, and the cache reads it through the `now` closure, so a later change takes effect without a
 * new cache.
 */
let platform: { fs: NodeFileSystem; dispose: () => void };
let clock: number;
let cache: MediaCache;

beforeEach(async () => {
  // The database handle is shared by the whole module. Closing it also clears the shared promise,
  // so the next `init` opens the freshly deleted file instead of reusing a handle to the old one.
  await closeMediaCacheDatabase();
  await deleteDatabase(mediaCacheDbName);
  platform = installMediaPlatform();
  clock = 1_700_000_000_000;
  // No `storage` is passed, and the default one throws when asked for, so these tests can only use
  // paths that work on local bytes.
  cache = new MediaCache({ platform: slotPlatform(), now: () => clock });
});
afterEach(async () => {
  await closeMediaCacheDatabase();
  platform.dispose();
  FileSystem.reset();
});

const folder = '/tmp/media-cache';
const nameOf = (path: string) => path.slice(folder.length + 1);

describe('safe names', () => {
  // The cut case adds up to the limit exactly: 200 characters are sliced to 120, then to 111 (120
  // - 9) to make room for a dash and 8 hex digits. ".." and the empty id both turn into "_", which
  // differs from the id and therefore gets the hash.
  it.each([
    ['plain id kept as it is', 'att_1.x-Y', /^att_1\.x-Y$/],
    ['slash and space replaced, hash added', 'a/b c', /^a_b_c-[0-9a-f]{8}$/],
    ['two dots become an underscore with a hash', '..', /^_-[0-9a-f]{8}$/],
    ['empty id', '', /^_-[0-9a-f]{8}$/],
    ['200 characters cut to 120 with a hash', 'x'.repeat(200), /^x{111}-[0-9a-f]{8}$/],
  ])('%s', (_label, id, pattern) => {
    expect(safeCacheFileName(id)).toMatch(pattern);
    expect(safeCacheFileName(id).length).toBeLessThanOrEqual(120);
  });

  it('keeps changed or cut names of different ids apart', () => {
    // "a/b" is replaced to "a_b" and so carries a hash, while the id "a_b" needs no change and
    // stays bare.
    expect(safeCacheFileName('a/b')).not.toBe(safeCacheFileName('a_b'));
    // Both ids are cut to the same 111 letters. Only the hash, taken over the whole id and not the
    // cut name, tells them apart.
    expect(safeCacheFileName(`${'p'.repeat(130)}1`)).not.toBe(safeCacheFileName(`${'p'.repeat(130)}2`));
  });

  // An extension that doesn't fit is dropped whole, never trimmed: ".tar.gz" fails on its second
  // dot and ".abcdefghijk" on its eleventh letter. Case is kept.
  it.each([
    ['.jpg', '.jpg'],
    ['.JPEG', '.JPEG'],
    ['', ''],
    ['./../../evil', ''],
    ['.tar.gz', ''],
    ['.abcdefghijk', ''],
    ['jpg', ''],
  ])('extension %j is stored as %j', (ext, want) => {
    expect(safeExtension(ext)).toBe(want);
  });

  it('any id and extension give one name of [A-Za-z0-9._-] inside the folder, never . or ..', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 300 }), fc.string({ maxLength: 20 }), async (id, ext) => {
        // `finalPath` throws when the joined path isn't exactly one segment below the folder, so
        // an escaping name would fail here before the checks below.
        const path = await cache.finalPath(id, ext);
        const name = nameOf(path);
        expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
        expect(name === '.' || name === '..').toBe(false);
        expect(pathSegments(path).slice(0, 2)).toEqual(['tmp', 'media-cache']);
        expect(pathSegments(path)).toHaveLength(3);
      }),
      { numRuns: 300 },
    );
  });

  // The twenty nines pass the digits-only pattern but exceed the safe integer range, so they give
  // null rather than a rounded size. A repeated header counts by its first value.
  it.each([
    ['123', 123],
    [' 42 ', 42],
    [['7', '9'], 7],
    [undefined, null],
    ['', null],
    ['-1', null],
    ['1e3', null],
    ['12abc', null],
    ['99999999999999999999', null],
  ])('content-length %j gives %j', (value, want) => {
    expect(parseContentLength(value)).toBe(want);
  });

  it('any content-length gives a whole size or none', () => {
    // Random strings seldom look like numbers, so `fc.nat` is mixed in to reach the accepting
    // branch, and undefined stands for an absent header.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.nat().map(String), fc.constant(undefined)), (v) => {
        const n = parseContentLength(v);
        expect(n === null || (Number.isSafeInteger(n) && n >= 0)).toBe(true);
      }),
    );
  });
});

describe('lookups and recording', () => {
  it('stores under the safe name, finds it again after a new start, and forgets a vanished file', async () => {
    const path = await cache.put('a/b c', '.jpg', new Blob(['picture']));
    expect(nameOf(path)).toMatch(/^a_b_c-[0-9a-f]{8}\.jpg$/);
    expect(cache.hasLocalFile(path)).toBe(true);
    expect(cache.displayUrl(path)).not.toBeNull();

    // A new process: the index is in the database, the file in the folder, and no address made yet.
    await closeMediaCacheDatabase();
    fileUrls.forgetAll();
    const again = new MediaCache({ platform: slotPlatform(), now: () => clock });
    // `init` fills the memory mirror from the rows. Without it `cachedPathNow` would answer null,
    // as it never asks the database.
    await again.init();
    expect(again.cachedPathNow('a/b c')).toBe(path);
    // Knowing the path and having an address are separate: `init` restores the first but primes no
    // address.
    expect(again.displayUrl(path)).toBeNull();
    clock += 5_000;
    // The lookup makes the address.
    expect(await again.getCachedPath('a/b c')).toBe(path);
    expect(again.displayUrl(path)).not.toBeNull();
    // The access time is the moved clock, so it comes from the lookup and not from `put`. The size
    // is the 7 bytes of "picture".
    expect((await again.entries())[0]).toEqual({
      attachmentId: 'a/b c',
      filePath: path,
      lastAccessedMs: clock,
      size: 7,
    });

    // The file goes behind the cache's back, leaving row and mirror in place. The next lookup
    // notices and drops both.
    await platform.fs.delete(path);
    expect(await again.getCachedPath('a/b c')).toBeNull();
    expect(await again.entries()).toEqual([]);
    expect(again.cachedPathNow('a/b c')).toBeNull();
  });

  it('looks many ids up in one query and touches only the ones found', async () => {
    expect(await cache.getCachedPaths([])).toEqual(new Map());
    const path = await cache.put('one', '.png', new Blob(['1']));
    clock += 10;
    const found = await cache.getCachedPaths(['one', 'two', 'one']);
    expect(found).toEqual(new Map([['one', path]]));
    // `getCachedPaths` doesn't wait for its access time update, so the row may still hold the old
    // time when it returns.
    await new Promise((r) => setTimeout(r, 20));
    expect((await cache.entries())[0]?.lastAccessedMs).toBe(clock);
  });

  it('adopts a copy once, keeps the source and ends on a stopped session', async () => {
    await platform.fs.writeFile('/app_support/pending-media/rec.m4a', 'voice');
    const path = await cache.adoptFile('rec', '/app_support/pending-media/rec.m4a', '.m4a');
    expect(path).not.toBeNull();
    expect(await (await platform.fs.readFile(path ?? ''))?.text()).toBe('voice');
    expect(await platform.fs.exists('/app_support/pending-media/rec.m4a')).toBe(true);
    await platform.fs.writeFile('/app_support/pending-media/rec.m4a', 'changed');
    // The row is found before the source is read, so the changed recording never replaces the
    // adopted copy.
    expect(await cache.adoptFile('rec', '/app_support/pending-media/rec.m4a', '.m4a')).toBe(path);
    expect(await (await platform.fs.readFile(path ?? ''))?.text()).toBe('voice');

    // `keep` is asked before anything else, so it makes no difference that nothing was written at
    // this source. A missing file alone would give null, as below.
    await expect(
      cache.adoptFile('x', '/app_support/a', '.m4a', { keep: () => false }),
    ).rejects.toBeInstanceOf(DownloadSessionEnded);
    const printed = captureDebugPrint();
    try {
      expect(await cache.adoptFile('y', '/app_support/missing', '.m4a')).toBeNull();
      expect(printed.lines.join('\n')).toContain('[media-cache] adopt failed: ');
    } finally {
      printed.restore();
    }
  });

  it('remove and clear delete files and rows', async () => {
    const a = await cache.put('a', '.bin', new Blob(['a']));
    const b = await cache.put('b', '.bin', new Blob(['b']));
    await cache.remove('a');
    expect(await platform.fs.exists(a)).toBe(false);
    expect(cache.hasLocalFile(a)).toBe(false);
    // Deliberately not awaited yet: `clear` marks all mirrored paths as gone before its first
    // await, so views stop seeing the files at once, whatever the state of the deletion.
    const clearing = cache.clear();
    expect(cache.hasLocalFile(b)).toBe(false);
    await clearing;
    expect(await platform.fs.exists(b)).toBe(false);
    expect(await cache.entries()).toEqual([]);
  });
});

describe('the index file', () => {
  it('opens a file written before the versioned open with its rows, and tells listeners of recordings', async () => {
    // The file as earlier builds wrote it: the table made by hand, user_version set to 1.
    await closeMediaCacheDatabase();
    // Opened by name alone, without the cache's version and migrations, so the table and version
    // come only from the statements below.
    const old = await openDatabase({ name: mediaCacheDbName });
    await old.exec(`CREATE TABLE IF NOT EXISTS media_cache (
  attachment_id TEXT PRIMARY KEY,
  file_path TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  last_accessed INTEGER NOT NULL
)`);
    await old.exec('PRAGMA user_version = 1');
    // The file has to exist too, since `cachedPathNow` checks the disk as well as the mirror.
    await platform.fs.writeFile(`${folder}/old.jpg`, 'kept');
    await old.run(
      'INSERT INTO media_cache (attachment_id, file_path, file_size, last_accessed) VALUES (?, ?, ?, ?)',
      ['old', `${folder}/old.jpg`, 4, 42],
    );
    await old.close();

    const reopened = new MediaCache({ platform: slotPlatform(), now: () => clock });
    const { db } = await reopened.init();
    expect(db.version).toBe(1);
    expect(reopened.cachedPathNow('old')).toBe(`${folder}/old.jpg`);
    // Opening only reads the rows, so the access time is still 42.
    expect(await reopened.entries()).toEqual([
      { attachmentId: 'old', filePath: `${folder}/old.jpg`, lastAccessedMs: 42, size: 4 },
    ]);

    const told: string[] = [];
    const stop = reopened.onRecorded((id) => told.push(id));
    await reopened.put('new', '.bin', new Blob(['n']));
    stop();
    await reopened.put('later', '.bin', new Blob(['l']));
    // Listeners are called before `put` resolves, so no extra wait is needed. "later" was recorded
    // after the unsubscribe.
    expect(told).toEqual(['new']);
    expect((await reopened.entries()).map((e) => e.attachmentId).sort()).toEqual(['later', 'new', 'old']);
  });

  it('makes the table in a new file at version 1', async () => {
    const { db } = await cache.init();
    expect(db.version).toBe(1);
    expect(await cache.entries()).toEqual([]);
  });
});

describe('stray sweep', () => {
  it('keeps tracked files and young leftovers, deletes old ones and counts their bytes', async () => {
    const fs = FileSystem.set(new MemoryFileSystem());
    let now = 1_000_000_000;
    // File times and the cache's clock share one source, so the ages set by `touch` are exact.
    fs.now = () => now;
    const mem = new MediaCache({ platform: slotPlatform(), now: () => now });
    const tracked = await mem.put('t', '.jpg', new Blob(['tracked']));
    // The same id recorded under another extension leaves the older file untracked.
    const older = await mem.put('v', '.mp4', new Blob(['old-video']));
    await mem.put('v', '.mov', new Blob(['new']));
    await fs.writeFile(`${folder}/young.123-1.part`, 'p');
    await fs.writeFile(`${folder}/old.123-2.part`, 'partpart');
    await fs.writeFile(`${folder}/stray.txt`, 's');
    const hour = 3_600_000;
    // Far beyond both age limits, so only its row can save this file.
    fs.touch(tracked, now - 400 * hour);
    // The default limits are 24 hours for ".part" files and one hour for others. 23 hours and 59
    // minutes stay, 25 hours and 61 minutes go.
    fs.touch(`${folder}/young.123-1.part`, now - 23 * hour);
    fs.touch(`${folder}/old.123-2.part`, now - 25 * hour);
    fs.touch(`${folder}/stray.txt`, now - 59 * 60_000);
    fs.touch(older, now - 61 * 60_000);

    expect(await mem.sweepStrays()).toBe('partpart'.length + 'old-video'.length);
    const left = (await fs.list(folder)).map((e) => e.name).sort();
    expect(left).toEqual(['stray.txt', 't.jpg', 'v.mov', 'young.123-1.part']);

    // One hour on, the young part is 24 hours old and the stray 119 minutes. Both reach the
    // one-hour limits, and each holds one byte, hence 2.
    now += hour;
    // The cleaner's shorter part age.
    expect(await mem.sweepStrays({ partAgeMs: hour })).toBe(2);
  });
});
