// The storage breakdown, the clear-cache action, the janitor and the cache start-up over the real stores
// (SQLite and folders).

import { utimesSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystem } from '../../platform/file_system.ts';
import { FakeFrames, Frames } from '../../platform/frames.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { type CacheStores, seedImage, seedMedia, startCacheWorld } from '../../test_support/cache_stores.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { CacheBreakdownService, CacheCleaner, defaultInfoBytes } from './cache_breakdown.ts';
import {
  CacheBudget,
  CacheLimit,
  defaultRecency,
  ImageCacheSource,
  MediaCacheSource,
} from './cache_budget.ts';
import { CacheJanitor, pickedFolder } from './cache_janitor.ts';
import { backfillDoneKey, CacheOwners } from './cache_owners.ts';
import { clientCacheDeps, openedMarkDelayMs, startClientCache } from './client_cache_startup.ts';
import { MediaCache } from './media_cache.ts';
import { MediaMemory } from './media_memory.ts';
import { MediaTransferStore } from './media_transfer_store.ts';
import { OwnMediaIndex } from './own_media_index.ts';

const HOUR = 3_600_000;
let world: Awaited<ReturnType<typeof startCacheWorld>>;
let stores: CacheStores;
let printed: DebugPrintCapture;

beforeEach(async () => {
  world = await startCacheWorld();
  stores = world.stores;
  // The stub lists no bundles and has no other method, so code that calls anything else on this
  // store fails at once. It is provided before a test asks the root for a service.
  stores.root.provide(MediaTransferStore.key, {
    listBundles: async () => [],
  } as unknown as MediaTransferStore);
  printed = captureDebugPrint();
});
afterEach(async () => {
  vi.useRealTimers();
  printed.restore();
  await world.end();
});

/**
 * Every call builds a new budget with its own chain and counter, but over the same stores, so one
 * can measure what another cleared. With a limit of 0 an enforcement on it evicts nothing.
 */
const budget = () =>
  new CacheBudget({
    sources: () => [
      new MediaCacheSource(() => stores.media),
      new ImageCacheSource(stores.attachments, slotPlatform()),
    ],
    limit: async () => 0,
    recency: () => defaultRecency(stores.root.get(CacheOwners.key), chatTables().opened),
    log: stores.root.get(DiagLog.key),
  });
/**
 * The tests hold files through one call and sweep or release through another, so this relies on
 * the root returning the same janitor each time.
 */
const janitor = () => stores.root.get(CacheJanitor.key);

describe('the breakdown', () => {
  it('puts bytes without an owner under other and has no top chats then', async () => {
    // No owner is recorded for either entry, so neither a kind nor a chat is known and 30 + 20 =
    // 50 bytes land under other.
    await seedMedia(stores.media, 'a', 30, 1);
    await seedImage(stores.attachments, 'k', 20, 1);
    const b = await new CacheBreakdownService({
      budget: budget(),
      owners: stores.root.get(CacheOwners.key),
      // The info bytes are reported beside the kinds and are not added to any of them.
      infoBytes: async () => 7,
    }).load();
    expect(b.byType).toEqual({ photo: 0, video: 0, audio: 0, document: 0, other: 50 });
    expect(b.topConversations).toEqual([]);
    expect(b.infoBytes).toBe(7);
  });

  it('keeps the 20 largest of 25 chats, clears by kind and by chat', async () => {
    // Chat c0 holds 10 bytes and c24 holds 34, one file each. The first five are videos, so the
    // kinds and the chat ranking can be told apart.
    for (let i = 0; i < 25; i++) {
      await seedMedia(stores.media, `m${i}`, 10 + i, 1);
      await stores.root
        .get(CacheOwners.key)
        .record(`c${i}`, [{ attachments: [{ id: `m${i}`, type: i < 5 ? 'video' : 'image' }] }]);
    }
    const service = new CacheBreakdownService({
      budget: budget(),
      owners: stores.root.get(CacheOwners.key),
      infoBytes: () => defaultInfoBytes(stores.avatars, slotPlatform(), chatTables().opened),
    });
    // The failing mini-app measurement counts as 0 and does not stop the rest of the breakdown
    // from loading.
    const b = await service.load({ miniAppBytes: () => Promise.reject(new Error('x')) });
    expect(b.topConversations).toHaveLength(20);
    expect(b.topConversations[0]).toEqual({ bytes: 34, conversationId: 'c24' });
    expect(b.byType.video).toBe(10 + 11 + 12 + 13 + 14);
    expect(b.miniAppBytes).toBe(0);
    // The videos are 10 + 11 + 12 + 13 + 14 = 60 bytes. Both clear calls return the bytes removed,
    // not a number of files.
    expect(await service.clearType('video')).toBe(60);
    expect(await service.clearConversation('c24')).toBe(34);
    // Of 25 files, five videos and the one of c24 are gone, which leaves 19.
    expect((await stores.media.entries()).length).toBe(19);
  });
});

describe('the clear-cache action', () => {
  it('runs once for two callers, frees the stores and logs before and after', async () => {
    await seedMedia(stores.media, 'a', 30, 1);
    await seedImage(stores.attachments, 'k', 20, 1);
    let sweeps = 0;
    let memory = 0;
    const cleaner = new CacheCleaner({
      platform: slotPlatform(),
      log: stores.root.get(DiagLog.key),
      usage: () => budget().usage(),
      stores: () => budget().clearAll(),
      sweep: async () => void sweeps++,
      clearMemory: () => void memory++,
    });
    // Both calls are made before anything is awaited, so the second finds the first still running
    // and gets the very same promise. The sweep and the memory callback therefore run once.
    const [a, b] = [cleaner.clear(), cleaner.clear()];
    expect(a).toBe(b);
    expect(await a).toBe(50);
    expect([sweeps, memory]).toEqual([1, 1]);
    expect(printed.lines.some((l) => l.endsWith('[cache-clear] before=50 after=0'))).toBe(true);
    // A later call starts a new run: it finds the stores empty and returns 0, where a promise kept
    // from the first run would give 50 again.
    expect(await cleaner.clear()).toBe(0);
  });

  it('the session’s cleaner sweeps and frees the real stores and forgets the feed’s pictures', async () => {
    await seedMedia(stores.media, 'a', 30, 1);
    await seedImage(stores.attachments, 'k', 20, 1);
    let memory = 0;
    // The callback is registered on the root's own media memory, so its count shows that the
    // cleaner from the root reaches it.
    stores.root.get(MediaMemory.key).forgetOnClear(() => void memory++);
    expect(await stores.root.get(CacheCleaner.key).clear()).toBe(50);
    expect(memory).toBe(1);
    expect(await stores.media.entries()).toEqual([]);
    expect(await stores.attachments.entries()).toEqual([]);
  });

  it('a failed sweep still clears the stores, then fails after the before/after line', async () => {
    await seedMedia(stores.media, 'a', 30, 1);
    const cleaner = new CacheCleaner({
      platform: slotPlatform(),
      log: stores.root.get(DiagLog.key),
      usage: () => budget().usage(),
      stores: () => budget().clearAll(),
      // The sweep fails before anything is freed, yet the stores must still be emptied. The error
      // is held back and reaches the caller at the end.
      sweep: () => Promise.reject(new Error('disk')),
    });
    await expect(cleaner.clear()).rejects.toThrow('disk');
    expect(await stores.media.entries()).toEqual([]);
    const failed = printed.lines.findIndex((l) => l.includes('[cache-clear] sweep failed: Error: disk'));
    const summary = printed.lines.findIndex((l) => l.includes('[cache-clear] before=30 after=0'));
    // `findIndex` gives -1 for a missing line, and any summary would come after that. This check
    // makes the order check below mean something.
    expect(failed).toBeGreaterThanOrEqual(0);
    expect(summary).toBeGreaterThan(failed);
  });
});

describe('the janitor', () => {
  const temp = '/tmp';
  // Every file is 100 bytes, so the freed totals in these tests are 100 times the number of files
  // deleted.
  async function file(path: string, ageMs: number): Promise<void> {
    await FileSystem.instance.writeFile(path, new Uint8Array(100));
    // `utimesSync` takes seconds while `Date.now()` gives milliseconds.
    const at = (Date.now() - ageMs) / 1000;
    // Node's own call knows nothing of the `FileSystem` paths, so the path is first mapped to the
    // real one on disk.
    utimesSync(world.fs.real(path), at, at);
  }

  it('sweeps generated files after the age given, picked media after a day, and nothing named or held', async () => {
    // The age given is one hour. `thumb_x.jpg` at 2 hours is past it, but `IMG_1.jpg` of the same
    // age counts as picked media and has a day, which only `IMG_2.jpg` exceeds. `notes.txt`
    // matches neither kind and stays at any age.
    await file(`${temp}/thumb_x.jpg`, 2 * HOUR);
    await file(`${temp}/IMG_1.jpg`, 2 * HOUR);
    await file(`${temp}/IMG_2.jpg`, 25 * HOUR);
    await file(`${temp}/notes.txt`, 100 * HOUR);
    await file(`${temp}/preview_a.png`, 2 * HOUR);
    await file(`${temp}/opt_1.jpg`, 2 * HOUR);
    // The path sits inside a JSON text under a preference key, and being mentioned there is enough
    // to keep the file.
    await stores.prefs.setString('pending_upload', `{"preview":"${temp}/preview_a.png"}`);
    // The object serves as the identity of the holder. The same one has to be passed to
    // `releaseFiles` for the hold to end.
    const composer = {};
    janitor().holdFiles(composer, () => [`${temp}/opt_1.jpg`]);
    // 200 bytes are `thumb_x.jpg` and `IMG_2.jpg`. `preview_a.png` and `opt_1.jpg` are old enough
    // too, but one is named and the other held.
    expect(await janitor().sweepTemp(temp, HOUR)).toBe(200);
    const left = (await FileSystem.instance.list(temp)).map((e) => e.name).sort();
    expect(left).toEqual(expect.arrayContaining(['IMG_1.jpg', 'notes.txt', 'opt_1.jpg', 'preview_a.png']));
    expect(left).not.toContain('thumb_x.jpg');
    expect(left).not.toContain('IMG_2.jpg');
    janitor().releaseFiles(composer);
    // With the hold gone, the 2 hours of `opt_1.jpg` are again more than the hour given.
    await janitor().sweepTemp(temp, HOUR);
    expect(await FileSystem.instance.exists(`${temp}/opt_1.jpg`)).toBe(false);
  });

  it('sweeps picked copies in their pick folders after a day unless held or named, and drops emptied folders', async () => {
    const fs = FileSystem.instance;
    const picked = pickedFolder(fs);
    // Two stale files share one pick folder, so the folder is dropped only once both are deleted.
    await file(`${picked}/1_1/IMG_9.jpg`, 25 * HOUR);
    await file(`${picked}/1_1/report.pdf`, 25 * HOUR);
    await file(`${picked}/2_2/fresh.pdf`, 2 * HOUR);
    await file(`${picked}/3_3/held.pdf`, 25 * HOUR);
    await file(`${picked}/4_4/named.pdf`, 25 * HOUR);
    await stores.prefs.setString('outgoing', `{"source_path":"${picked}/4_4/named.pdf"}`);
    const composer = {};
    janitor().holdFiles(composer, () => [`${picked}/3_3/held.pdf`]);
    // The 200 bytes are the two files of `1_1`. `fresh.pdf` survives at 2 hours although the call
    // passes one hour, because picked copies are kept for a day.
    expect(await janitor().sweepTemp(temp, HOUR)).toBe(200);
    expect((await fs.list(picked)).map((e) => e.name).sort()).toEqual(['2_2', '3_3', '4_4']);
    janitor().releaseFiles(composer);
    await stores.prefs.remove('outgoing');
    // Once neither hold nor preference protects them, `held.pdf` and `named.pdf` go with their
    // folders, again 200 bytes.
    expect(await janitor().sweepTemp(temp, HOUR)).toBe(200);
    expect((await fs.list(picked)).map((e) => e.name)).toEqual(['2_2']);
  });

  it('the storage screen counts picked copies as other, and the clear-cache action frees the stale ones', async () => {
    const picked = pickedFolder(FileSystem.instance);
    await file(`${picked}/1_1/old.pdf`, 25 * HOUR);
    await file(`${picked}/2_2/fresh.pdf`, 2 * HOUR);
    await seedMedia(stores.media, 'a', 30, 1);
    const breakdown = await stores.root.get(CacheBreakdownService.key).load();
    // 30 bytes of media without an owner plus two picked copies of 100 make 230.
    expect(breakdown.byType.other).toBe(230);
    // The media and the 25-hour copy are freed, 30 + 100 = 130. The result is what was really
    // freed and not the 230 measured before, as the fresh copy stays.
    expect(await stores.root.get(CacheCleaner.key).clear()).toBe(130);
    expect((await stores.root.get(CacheBreakdownService.key).load()).byType.other).toBe(100);
  });

  it('moves a recording into the media cache once no message names it, and drops stale discarded ones', async () => {
    const fs = FileSystem.instance;
    const rec = `${fs.applicationSupportDirectory()}/pending-media/audio_1.m4a`;
    await file(rec, 0);
    await stores.root.get(OwnMediaIndex.key).put('v1', rec);
    // While a preference still contains the path, the recording may be needed from there, so it is
    // not moved and the count is 0.
    await stores.prefs.setString('outgoing', rec);
    expect(await janitor().adoptOwnVoices()).toBe(0);
    await stores.prefs.remove('outgoing');
    expect(await janitor().adoptOwnVoices()).toBe(1);
    expect(await fs.exists(rec)).toBe(false);
    // The index entry goes along with the move, or it would keep pointing at a path that no longer
    // exists. The cached copy keeps its `.m4a` ending.
    expect(await stores.root.get(OwnMediaIndex.key).all()).toEqual([]);
    expect(await stores.root.get(MediaCache.key).getCachedPath('v1')).toMatch(/\.m4a$/);

    // Neither recording is indexed or named anywhere, so age alone decides: 25 hours is swept, 2
    // hours is kept. The result is bytes, 100 for the one file.
    const stale = `${fs.applicationSupportDirectory()}/pending-media/audio_2.m4a`;
    const fresh = `${fs.applicationSupportDirectory()}/pending-media/audio_3.m4a`;
    await file(stale, 25 * HOUR);
    await file(fresh, 2 * HOUR);
    expect(await janitor().sweepStaleRecordings()).toBe(100);
    expect(await fs.exists(fresh)).toBe(true);
  });
});

describe('the cache start-up', () => {
  it('logs an unreadable temporary folder and still runs the later steps', async () => {
    const fs = FileSystem.instance;
    await fs.writeFile(`${fs.temporaryDirectory()}/thumb_1.jpg`, 'x');
    // Bound before the spy is installed. Calling `fs.list` from inside the mock would call the
    // mock again without end.
    const list = fs.list.bind(fs);
    vi.spyOn(fs, 'list').mockImplementation((p) =>
      p === fs.temporaryDirectory() ? Promise.reject(new Error('EACCES')) : list(p),
    );
    let enforced = 0;
    // The start-up has to use this same budget from the root for the spy to see its call. The mock
    // counts and evicts nothing.
    const real = stores.root.get(CacheBudget.key);
    vi.spyOn(real, 'enforce').mockImplementation(async () => {
      enforced++;
      return 0;
    });
    await stores.prefs.setBool(backfillDoneKey, true);
    Frames.set(new FakeFrames());
    // The rejection from the temporary folder must not come out here. It is logged with the name
    // of its step, and the enforcement still runs once.
    await startClientCache(clientCacheDeps(stores.root));
    expect(printed.lines.some((l) => l.includes('[cache-budget] startup temp failed: Error: EACCES'))).toBe(
      true,
    );
    expect(enforced).toBe(1);
  });

  it('saved rows write owners and one enforcement follows 3 s later; an opened chat is recorded', async () => {
    Frames.set(new FakeFrames());
    await startClientCache(clientCacheDeps(stores.root));
    // Only the two timeout functions are faked, and only after the start-up has finished, so other
    // scheduling and the clock stay real for the database work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Spied on after the start-up, so an enforcement made during it is not counted. The real
    // method still runs.
    const enforce = vi.spyOn(stores.root.get(CacheBudget.key), 'enforce');
    // One attachment has a `type` and the other only a `mime_type`; both have to end up with an
    // owner.
    await chatTables().messages.saveMessages('c1', [
      {
        id: 'm',
        attachments: [
          { id: 'p1', type: 'image' },
          { id: 'p2', mime_type: 'image/png' },
        ],
      },
    ]);
    // The optional call does nothing when no hook is installed, so a missing hook shows up only in
    // the last poll, where `c1` would be absent.
    stores.root.get(LiveChatRegistry.key).openedHook?.('c1');
    await vi.advanceTimersByTimeAsync(openedMarkDelayMs);
    expect(enforce).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(enforce).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // The owners and the opening time are written in the background, with no promise here to
    // await, so the tables are polled until the rows appear.
    await expect
      .poll(async () => [...(await stores.root.get(CacheOwners.key).all()).keys()].sort())
      .toEqual(['p1', 'p2']);
    await expect.poll(async () => [...(await chatTables().opened.openedAll()).keys()]).toEqual(['c1']);
    // No limit was saved in this test, so the default comes back, which shows that the start-up
    // did not store a different one.
    expect(await CacheLimit.load(stores.prefs)).toBe(1_073_741_824);
  });
});
