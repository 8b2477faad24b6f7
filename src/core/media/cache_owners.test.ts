// Cache owners, own recordings and the media owner on real SQLite and real folders: kinds, the back-fill
// in batches with a resume, and what a change of user leaves behind.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem } from '../../platform/file_system.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { type CacheStores, seedImage, seedMedia, startCacheWorld } from '../../test_support/cache_stores.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { DiagLog } from '../diag_log.ts';
import { backfillCursorKey, backfillDoneKey, CacheOwners } from './cache_owners.ts';
import { MediaCacheOwner, mediaCacheOwnerKey, mediaStoresIn } from './media_cache_owner.ts';
import { MediaMemory } from './media_memory.ts';
import { MediaWipeFailed } from './media_wipe_failed.ts';
import { OwnMediaIndex } from './own_media_index.ts';
import { StorageType, storageTypeText } from './storage_type.ts';

/**
 * Builds a fresh world before each test and ends it afterwards, so the two variables below hold
 * the current test's stores. Tests take services from the root of those stores; where a failure is
 * needed, an instance is built by hand with a background runner or a wipe that throws. Results are
 * read back through the services and through the stored preference keys, since the back-fill
 * cursor and the media owner must survive a failure.
 */
let world: Awaited<ReturnType<typeof startCacheWorld>>;
let stores: CacheStores;

beforeEach(async () => {
  world = await startCacheWorld();
  stores = world.stores;
});
afterEach(async () => {
  await world.end();
});

const message = (...attachments: unknown[]) => ({ id: 'm', attachments });

describe('storage types', () => {
  // A kind follows from either the type or the MIME type, so a 'file' with image/png counts as a
  // photo, and 'circle' is settled by its video/mp4. With neither, the result is a document.
  it.each([
    [{ type: 'voice' }, 'audio'],
    [{ type: 'circle', mime_type: 'video/mp4' }, 'video'],
    [{ type: 'file', mime_type: 'image/png' }, 'photo'],
    [{ type: 'file', mime_type: 'application/pdf' }, 'document'],
    [{ type: 'image' }, 'photo'],
    [{ mime_type: 'audio/ogg' }, 'audio'],
    [{}, 'document'],
  ])('%j is %s', (attachment, type) => {
    expect(CacheOwners.typeOf(attachment)).toBe(type);
  });

  it('has a text form', () => {
    expect(storageTypeText(StorageType.photo)).toBe('StorageType.photo');
  });
});

describe('owners', () => {
  it('records every key of an attachment, skips empty ones and odd shapes, and reads unknown kinds as other', async () => {
    const owners = stores.root.get(CacheOwners.key);
    // Three rows come out of this: a1 and k/1 from the first message, and the id full of quotes
    // and wildcards from the second. The empty thumbnail key, the bare string, the attachments
    // that are no list and the number 42 add none.
    await owners.record('c1', [
      message({ id: 'a1', type: 'image', s3_key: 'k/1', thumbnail_s3_key: '' }),
      message('not an object', { id: 'a%2_"q\'', type: 'voice' }),
      { attachments: 'no list' },
      42,
    ]);
    const db = await chatTables().db.database();
    // Written by hand because ownerRowsOf emits only four kinds, and after record, whose first use
    // of the handle creates the table.
    await db.run("INSERT INTO cache_owner (key, conversation_id, kind) VALUES ('z', 'c2', 'sticker')");
    expect(Object.fromEntries(await owners.all())).toEqual({
      a1: { conversationId: 'c1', type: 'photo' },
      'k/1': { conversationId: 'c1', type: 'photo' },
      'a%2_"q\'': { conversationId: 'c1', type: 'audio' },
      z: { conversationId: 'c2', type: 'other' },
    });
  });

  // Numbers are padded to two digits so that key order is number order: c02 comes before c10,
  // which the cursor check relies on. Existing rows are replaced, and rows beyond n from an
  // earlier call stay.
  async function putConversations(n: number, value: (i: number) => string): Promise<void> {
    const db = await chatTables().db.database();
    await db.exec(
      'CREATE TABLE IF NOT EXISTS chat_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)',
    );
    await db.runMany(
      'INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, 1)',
      Array.from({ length: n }, (_, i) => [`chat_cache_messages_c${String(i).padStart(2, '0')}`, value(i)]),
    );
    // Not message lists: never read by the back-fill.
    await db.run(
      "INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES ('chatXcacheXmessagesXz', '[]', 1)",
    );
  }

  it('back-fills 45 conversations in batches of 20, 20 and 5, and resumes after the stored cursor', async () => {
    await putConversations(45, (i) => JSON.stringify([message({ id: `a${i}`, type: 'video' })]));
    const batches: number[] = [];
    let kill = true;
    const owners = new CacheOwners({
      database: () => chatTables().db.database(),
      platform: slotPlatform(),
      // Counts the conversations of each batch and, on the second, throws after the rows are
      // computed but before they are handed back, so neither those rows nor the cursor past them
      // are written.
      background: async (task, arg) => {
        batches.push((arg as unknown[]).length);
        const out = task(arg);
        if (kill && batches.length === 2) throw new Error('killed');
        return out;
      },
    });
    await expect(owners.backfillOnce()).rejects.toThrow('killed');
    // The first batch held c00 to c19. Were the underscores of the LIKE pattern not escaped, the
    // row 'chatXcacheXmessagesXz' would match too, sort first since X precedes an underscore, and
    // leave the cursor at c18.
    expect(await stores.prefs.getString(backfillCursorKey)).toBe('chat_cache_messages_c19');
    expect((await owners.all()).size).toBe(20);
    kill = false;
    await owners.backfillOnce();
    // The second 20 is the batch that was lost; the resumed run reads c20 to c39 again and then
    // the last five, c40 to c44.
    expect(batches).toEqual([20, 20, 20, 5]);
    const all = await owners.all();
    expect(all.size).toBe(45);
    expect(all.get('a0')).toEqual({ conversationId: 'c00', type: 'video' });
    expect(await stores.prefs.getBool(backfillDoneKey)).toBe(true);
    expect(await stores.prefs.getString(backfillCursorKey)).toBeNull();
    await owners.backfillOnce();
    expect(batches).toHaveLength(4);
    // Clearing also drops the done flag, which lets a later back-fill learn the owners again from
    // the cached messages.
    await owners.clear();
    expect((await owners.all()).size).toBe(0);
    expect(await stores.prefs.getBool(backfillDoneKey)).toBeNull();
  });

  it('back-fills whatever JSON is cached without failing a batch', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(fc.json(), fc.string()), { maxLength: 30 }), async (values) => {
        // The preferences and the table are shared by the 25 runs, so without this the second run
        // would return at once and check nothing.
        await stores.prefs.remove(backfillDoneKey);
        await putConversations(values.length, (i) => values[i] ?? '');
        const owners = new CacheOwners({
          database: () => chatTables().db.database(),
          platform: slotPlatform(),
        });
        // Text that does not parse, or parses to something other than a list, is skipped inside
        // ownerRowsOf, and the cursor still moves past it. With a batch of 7, 30 values take five
        // rounds.
        await owners.backfillOnce({ batch: 7 });
        expect(await stores.prefs.getBool(backfillDoneKey)).toBe(true);
      }),
      { numRuns: 25 },
    );
  });
});

describe('own recordings', () => {
  it('gives the path while the file exists, keeps the row when it is gone, removes by id and by path', async () => {
    const index = stores.root.get(OwnMediaIndex.key);
    const fs = FileSystem.instance;
    const path = '/app_support/pending-media/audio_1.m4a';
    await fs.writeFile(path, new Uint8Array(10));
    await index.putVoice('v1', path);
    expect(await index.get('v1')).toBe(path);
    await fs.delete(path);
    expect(await index.get('v1')).toBeNull();
    expect(await index.all()).toEqual([{ attachmentId: 'v1', localPath: path }]);
    // A second row now names the same path, so one removal by path must take both v1 and v2.
    await index.put('v2', path);
    await index.removeByLocalPath(path);
    expect(await index.all()).toEqual([]);
  });
});

describe('the media owner', () => {
  // Puts exactly one entry in each of the five stores, so a kept state counts as five ones. The
  // recording's path is indexed without a file behind it, which is enough for all().
  async function cacheSomething(): Promise<void> {
    await seedMedia(stores.media, 'att1', 100, 1);
    await seedImage(stores.attachments, 'thumb/1', 50, 1);
    await seedImage(stores.avatars, 'av/1', 20, 1);
    await stores.root.get(OwnMediaIndex.key).put('v1', '/app_support/pending-media/audio_1.m4a');
    await stores.root.get(CacheOwners.key).record('c1', [message({ id: 'att1', type: 'image' })]);
  }
  async function counts(): Promise<number[]> {
    return [
      (await stores.media.entries()).length,
      (await stores.attachments.entries()).length,
      (await stores.avatars.entries()).length,
      (await stores.root.get(OwnMediaIndex.key).all()).length,
      (await stores.root.get(CacheOwners.key).all()).size,
    ];
  }

  it('keeps A’s media through a sign-out and empties every store when B signs in', async () => {
    await stores.root.get(MediaCacheOwner.key).ensure('userA');
    await cacheSomething();
    stores.root.get(MediaCacheOwner.key).endSession();
    expect(world.stores.resets()).toBe(1);
    await stores.root.get(MediaCacheOwner.key).ensure('userA');
    expect(await counts()).toEqual([1, 1, 1, 1, 1]);
    // A call without a user must leave the stored owner alone, so that the later sign-in of userB
    // is still seen as a change from userA.
    await stores.root.get(MediaCacheOwner.key).ensure('');
    expect(await stores.prefs.getString(mediaCacheOwnerKey)).toBe('userA');
    await stores.root.get(MediaCacheOwner.key).ensure('userB');
    expect(await counts()).toEqual([0, 0, 0, 0, 0]);
    expect(await stores.prefs.getString(mediaCacheOwnerKey)).toBe('userB');
  });

  it('a session end forgets what the features keep in memory over the media, a cache clear too', () => {
    const memory = stores.root.get(MediaMemory.key);
    const forgotten: string[] = [];
    memory.forgetOnSessionEnd(() => forgotten.push('sources'));
    memory.forgetOnClear(() => forgotten.push('decoded'));
    // Only the session callback runs here. The cache clear below runs both, the session one first,
    // so that callback stays registered after it has run.
    stores.root.get(MediaCacheOwner.key).endSession();
    expect(forgotten).toEqual(['sources']);
    memory.cleared();
    expect(forgotten).toEqual(['sources', 'sources', 'decoded']);
  });

  it('after two failed wipes deletes the stores outright; only when that fails does sign-in fail', async () => {
    await stores.prefs.setString(mediaCacheOwnerKey, 'userA');
    await cacheSomething();
    let wipes = 0;
    const failing = new MediaCacheOwner({
      platform: slotPlatform(),
      stores: mediaStoresIn(stores.root),
      log: stores.root.get(DiagLog.key),
      wipe: async () => {
        wipes++;
        throw new Error('disk busy');
      },
    });
    await failing.ensure('userB');
    // Both wipes threw, and the stores were then deleted by the default way, as no deleteOutright
    // was given. Only after that may the owner become userB.
    expect(wipes).toBe(2);
    expect(await stores.prefs.getString(mediaCacheOwnerKey)).toBe('userB');
    expect(await FileSystem.instance.exists('/tmp/media-cache')).toBe(false);
    expect(await stores.root.get(OwnMediaIndex.key).all()).toEqual([]);

    const hopeless = new MediaCacheOwner({
      platform: slotPlatform(),
      stores: mediaStoresIn(stores.root),
      log: stores.root.get(DiagLog.key),
      wipe: () => Promise.reject(new Error('disk busy')),
      deleteOutright: () => Promise.reject(new Error('read-only')),
    });
    // Here the outright deletion fails as well. The stored owner must stay at userB, for naming
    // userC would claim the stores as theirs without their having been emptied.
    await expect(hopeless.ensure('userC')).rejects.toBeInstanceOf(MediaWipeFailed);
    expect(await stores.prefs.getString(mediaCacheOwnerKey)).toBe('userB');
  });
});
