/*
 * Runs the scope rule, the lanes, the atomic write and the device, secure and file stores against
 * a real temporary folder and a fake secure store. Before each test a new folder, file system,
 * secure store and MiniAppData are built, so a method replaced on `fs` or `secure` lasts for that
 * test. Where a test must prove what reached the disk, it opens a second store on the same data or
 * reads the folder itself, because the first store may answer from its cache. Expected failures
 * are compared as short codes, and the last groups cover the sign-out wipe and damaged files.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeBase64 } from '../../../platform/base64_node.ts';
import { joinPath } from '../../../platform/file_system.ts';
import { NodeFileSystem } from '../../../platform/file_system_node.ts';
import { FakeSecureStorage } from '../../../platform/secure_storage.ts';
import { MiniAppFiles, miniAppFilesDir } from './miniapp_files.ts';
import { MiniAppDeviceStorage, MiniAppSecureStorage, secureBackendOf } from './miniapp_key_value.ts';
import { MiniAppOfflineCleanup } from './miniapp_offline_cleanup.ts';
import { MiniAppData, MiniAppScope, MiniAppStorageError } from './miniapp_scope.ts';

// The storage areas of a mini-app scope on real folders: their limits, their codes and the sign-out wipe.

const base64 = new NodeBase64();
let base: string;
let fs: NodeFileSystem;
let secure: FakeSecureStorage;
let data: MiniAppData;
/**
 * Both ids pass the scope rule, so `of` cannot give null here. The two scopes share the user u1,
 * which lets a test tell clearing one app instance from clearing the whole user.
 */
const scope = MiniAppScope.of('u1', 'ai_1')!;
const other = MiniAppScope.of('u1', 'ai_2')!;

beforeEach(() => {
  base = mkdtempSync(nodePath.join(tmpdir(), 'miniapp-storage-'));
  fs = new NodeFileSystem(base);
  secure = new FakeSecureStorage();
  // MiniAppData takes getters, which read these variables when called, not when it is built.
  data = new MiniAppData(
    () => fs,
    () => secure,
    () => base64,
  );
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Turns a promise into comparable text: "ok", the storage error's code, or "thrown ..." for any
 * other error, so a raw platform error never passes for a code. It attaches its handlers at once,
 * so a write that is to fail can be held without an unhandled rejection.
 */
const codeOf = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'ok',
    (e) => (e instanceof MiniAppStorageError ? e.code : `thrown ${String(e)}`),
  );

/** Every file below the base folder, by its path there. */
function filesOnDisk(): string[] {
  // Folders are not listed, so empty ones left after a wipe do not count. Paths use the platform's
  // separator, which is why expected values are built with `nodePath.join`.
  const out: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = nodePath.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(nodePath.relative(base, p));
    }
  };
  walk(base);
  return out;
}

describe('scope', () => {
  // 128 characters is the last accepted length. The numeric user id 42 is accepted because it is
  // turned into text first, giving "42/ai_1".
  it.each([
    ['128 allowed characters', 'u', 'a'.repeat(128), true],
    ['129 characters', 'u', 'a'.repeat(129), false],
    ['empty', 'u', '', false],
    ['a dot', 'u', 'a.b', false],
    ['a numeric user id', 42, 'ai_1', true],
    ['a slash', 'u', 'a/b', false],
  ])('%s', (_n, user, instance, ok) => {
    const s = MiniAppScope.fromInitDataUnsafe({ talvero: { user_id: user, app_instance_id: instance } });
    expect(s !== null).toBe(ok);
    if (s) expect(s.toString()).toBe(`${user}/${instance}`);
  });

  // Ids at the top level do not count, and an array in place of the map has no `user_id` to read.
  it('is absent without a "talvero" map', () => {
    expect(MiniAppScope.fromInitDataUnsafe({ user_id: 'u', app_instance_id: 'a' })).toBeNull();
    expect(MiniAppScope.fromInitDataUnsafe({ talvero: ['u', 'a'] })).toBeNull();
  });
});

describe('the lane and the atomic write', () => {
  it('a failing job does not stop the next, and its failure reaches its caller', async () => {
    const order: string[] = [];
    const a = data.miniAppSerial('k', async () => {
      // The delay would let the second job finish first if the two ran side by side; the lane has
      // to hold it back until this one has failed.
      await new Promise((r) => setTimeout(r, 20));
      order.push('a');
      throw new Error('a failed');
    });
    const b = data.miniAppSerial('k', async () => {
      order.push('b');
      return 2;
    });
    await expect(a).rejects.toThrow('a failed');
    expect(await b).toBe(2);
    expect(order).toEqual(['a', 'b']);
  });

  it('a write whose epoch moved during the write leaves neither the target changed nor a ".tmp"', async () => {
    const file = '/app_support/miniapp_storage/x.json';
    await data.writeFileAtomic(file, 'old');
    // The replacement moves the epoch after the temporary file is written and before the rename,
    // which reaches the second epoch check in writeBytesAtomic. The first check has already passed
    // by then.
    const write = fs.writeFile.bind(fs);
    fs.writeFile = async (path, d) => {
      await write(path, d);
      data.advanceEpoch();
    };
    await expect(data.writeFileAtomic(file, 'new')).rejects.toThrow('mini app data session ended');
    expect(await (await fs.readFile(file))?.text()).toBe('old');
    // The old file is the sole one left, so the temporary file was deleted as well.
    expect(filesOnDisk()).toEqual([nodePath.join('app_support', 'miniapp_storage', 'x.json')]);
  });
});

describe('device storage', () => {
  const MB5 = 5_242_880;

  it.each([
    ['keys and values at exactly 5,242,880 bytes', 'k', MB5 - 1, 'ok'],
    ['one byte more', 'k', MB5, 'quota_exceeded'],
    ['a value of 5,242,880 characters under an empty store', 'k', MB5, 'quota_exceeded'],
    ['a value of 5,242,881 characters', 'k', MB5 + 1, 'quota_exceeded'],
  ])('%s: %s', async (_n, key, length, code) => {
    const store = new MiniAppDeviceStorage(scope, data);
    await store.setItem('keep', 'me');
    // The quota covers keys and values together. In the first row 5,242,879 - 4 - 2 leaves
    // 5,242,873 characters, and with the 1-byte key and the 6 bytes of the first entry the total
    // is exactly 5,242,880.
    const room = length - 'keep'.length - 'me'.length;
    expect(await codeOf(store.setItem(key, 'x'.repeat(code === 'ok' ? room : length)))).toBe(code);
    // A refused write must leave earlier entries readable.
    expect(await store.getItem('keep')).toBe('me');
    // A fresh store reads what reached the disk.
    const fresh = new MiniAppDeviceStorage(scope, data);
    expect(((await fresh.getItem(key)) ?? '').length).toBe(code === 'ok' ? room : 0);
  });

  // Storage keys may hold dots, even in front, unlike scope ids. A number is refused, not turned
  // into text, and 129 characters is one over the limit.
  it.each([
    ['settings.theme', 'ok'],
    ['.hidden', 'ok'],
    ['a/b', 'invalid_key'],
    ['', 'invalid_key'],
    [7, 'invalid_key'],
    ['k'.repeat(129), 'invalid_key'],
  ])('key %j: %s', async (key, code) => {
    expect(await codeOf(new MiniAppDeviceStorage(scope, data).setItem(key, 'v'))).toBe(code);
  });

  it('orders keys by code unit, reads a damaged file as empty and rewrites it as an object', async () => {
    const file = MiniAppDeviceStorage.fileOf(data, scope);
    // No store has written yet, so the folder is made by hand; `fs.real` gives the place on disk
    // behind the app's path.
    mkdirSync(nodePath.dirname(fs.real(file)), { recursive: true });
    // Valid JSON of the wrong shape: parsing succeeds, so the store has to check for a map as
    // well.
    writeFileSync(fs.real(file), '["a"]');
    const store = new MiniAppDeviceStorage(scope, data);
    expect(await store.getKeys()).toEqual([]);
    await store.setItem('a', '1');
    await store.setItem('B', '2');
    // By code unit "B" (66) comes before "a" (97), where an alphabetical order would put "a"
    // first.
    expect(await store.getKeys()).toEqual(['B', 'a']);
    expect(await codeOf(store.setItem('c', 3))).toBe('invalid_value');
    expect(JSON.parse((await (await fs.readFile(file))!.text()) as string)).toEqual({ a: '1', B: '2' });
    // Two one-byte keys and two one-byte values make 4; the refused "c" adds nothing.
    expect(await store.usage()).toEqual({ used: 4, quota: MB5 });
  });

  it('a store open on a scope the cleanup cleared does not write its cached map back', async () => {
    const store = new MiniAppDeviceStorage(scope, data);
    await store.setItem('old', '1');
    const cleanup = new MiniAppOfflineCleanup({ data, check: async () => ({ active: [] }), log: () => {} });
    await cleanup.clearScope(scope);
    // This store read its map before the clearing. Had it kept that map, the write would bring
    // "old" back to the disk along with "new".
    await store.setItem('new', '2');
    expect(await new MiniAppDeviceStorage(scope, data).getKeys()).toEqual(['new']);
  });
});

describe('secure storage', () => {
  // 2,049 characters of two bytes each are 4,098 bytes, so that value fails on the byte limit
  // though its character count is well below 4,096.
  it.each([
    ['4,096 ASCII characters', 'ok', 'a'.repeat(4096)],
    ['2,049 two-byte characters', 'quota_exceeded', 'é'.repeat(2049)],
    ['4,097 ASCII characters', 'quota_exceeded', 'a'.repeat(4097)],
    ['a number', 'invalid_value', 5],
  ])('%s: %s', async (_n, code, value) => {
    expect(await codeOf(new MiniAppSecureStorage(scope, data).setItem('k', value))).toBe(code);
  });

  it('takes 10 keys, refuses the 11th, overwrites one of the 10, never counts or clears another scope', async () => {
    // Neither this entry nor the other scope's may count towards the 10 keys or vanish on clear.
    // Names have the form prefix, user, instance, key, joined by dots.
    await secure.write('access_token', 'secret-token');
    await new MiniAppSecureStorage(other, data).setItem('theirs', 'x');
    const store = new MiniAppSecureStorage(scope, data);
    for (let i = 0; i < 10; i++) await store.setItem(`k${i}`, 'v');
    expect(await codeOf(store.setItem('k10', 'v'))).toBe('quota_exceeded');
    // The store is full here, so an overwrite has to be told apart from a new key before the limit
    // applies.
    expect(await codeOf(store.setItem('k3', 'w'))).toBe('ok');
    expect(await store.getItem('k3')).toBe('w');
    await store.clear();
    expect([...secure.values.keys()].sort()).toEqual(['access_token', 'vx_miniapp.u1.ai_2.theirs']);
  });

  it('lists names only: the scope scan never reads a value', async () => {
    await secure.write('access_token', 'secret-token');
    await secure.write('vx_miniapp.u1.ai_1.k', 'v');
    await secure.write('vx_miniapp.u1.ai_2.k', 'v');
    // This name has no key part after the instance, and the next has an empty instance id; neither
    // may yield a scope. The u2 entry belongs to another user.
    await secure.write('vx_miniapp.u1.nodot', 'v');
    await secure.write('vx_miniapp.u1..k', 'v');
    await secure.write('vx_miniapp.u2.ai_3.k', 'v');
    const read: string[] = [];
    const readEntry = secure.readEntry.bind(secure);
    // Records each single read and passes it on, while `readAll` below throws outright, so either
    // way of touching a value shows up.
    secure.readEntry = (k) => {
      read.push(k);
      return readEntry(k);
    };
    secure.readAll = async () => {
      throw new Error('all values read');
    };
    const found = await MiniAppSecureStorage.scopesOf(secureBackendOf(data), 'u1');
    expect(found.map(String)).toEqual(['u1/ai_1', 'u1/ai_2']);
    // Counting the scope's keys before a write must also work from names, so `read` stays empty
    // here too.
    await new MiniAppSecureStorage(scope, data).setItem('k2', 'v');
    expect(read).toEqual([]);
  });

  it('a failing platform store answers "unavailable"', async () => {
    // The raw "store down" error must not reach the page; codeOf would show it as "thrown ...".
    secure.names = async () => {
      throw new Error('store down');
    };
    expect(await codeOf(new MiniAppSecureStorage(scope, data).setItem('k', 'v'))).toBe('unavailable');
  });
});

describe('files', () => {
  // Every byte is 7, so any three bytes of a file encode to the same text as `b64(3)`. That is how
  // the part read below can be compared without slicing.
  const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

  // A leading dot is refused here though device keys allow it: the store's own index is a dot file
  // in the same folder. ".tmp" is the ending the atomic write uses.
  it.each([
    ['.hidden', 'invalid_key'],
    ['.index.json', 'invalid_key'],
    ['photo.tmp', 'invalid_key'],
    ['photo.png', 'ok'],
  ])('name %j: %s', async (name, code) => {
    expect(await codeOf(new MiniAppFiles(scope, data).save(name, b64(3), 'image/png'))).toBe(code);
  });

  // An offset past the end is answered with the size itself, 50 becoming 9. Asking for more than
  // one read may return is no error. Bytes 3 to 5 of 9 leave more to come, so `eof` is false.
  it.each([
    ['at the size', 9, undefined, { offset: 9, eof: true, data: '' }],
    ['beyond the size', 50, undefined, { offset: 9, eof: true, data: '' }],
    ['10,000,000 bytes asked', 0, 10_000_000, { offset: 0, eof: true, data: b64(9) }],
    ['a part', 3, 3, { offset: 3, eof: false, data: b64(3) }],
  ])('a read %s', async (_n, offset, length, part) => {
    const files = new MiniAppFiles(scope, data);
    await files.save('a.bin', b64(9), '');
    expect(await files.read('a.bin', length, offset)).toMatchObject({
      name: 'a.bin',
      type: 'application/octet-stream',
      size: 9,
      ...part,
    });
  });

  // Here the columns are length, then offset, the order `read` takes them; the table above has
  // them the other way round.
  it.each([
    ['a negative offset', 5, -1],
    ['a zero length', 0, 0],
    ['a fractional offset', 5, 1.5],
    ['a text length', '5', 0],
  ])('%s is "invalid_value"', async (_n, length, offset) => {
    const files = new MiniAppFiles(scope, data);
    // The file exists, so the code comes from the arguments and not from a missing file.
    await files.save('a.bin', b64(3), '');
    expect(await codeOf(files.read('a.bin', length, offset))).toBe('invalid_value');
  });

  it('a read without a length stops at 786,432 bytes; a missing file reads as nothing', async () => {
    const files = new MiniAppFiles(scope, data);
    await files.save('big.bin', b64(1_000_000), 'application/pdf');
    const part = await files.read('big.bin');
    // The data is decoded before counting, since the limit is on file bytes and Base64 text is
    // about a third longer.
    expect([part?.size, Buffer.from(String(part?.data), 'base64').length, part?.eof]).toEqual([
      1_000_000,
      786_432,
      false,
    ]);
    expect(await files.read('none.bin')).toBeNull();
    // A folder of a file's name is no file either.
    await fs.createDirectory(joinPath(miniAppFilesDir(data, scope), 'dir.bin'));
    expect(await files.read('dir.bin')).toBeNull();
    expect(await codeOf(files.save('bad.bin', 'not base64!', ''))).toBe('invalid_value');
  });

  it('takes the 10,000th file, refuses the 10,001st new name, overwrites any of them', async () => {
    const dir = fs.real(`/app_support/miniapp_files/${scope.userId}/${scope.appInstanceId}`);
    mkdirSync(dir, { recursive: true });
    // Placed straight on disk, f0 to f9998 have no index entry, so the limit has to come from the
    // folder's real content.
    for (let i = 0; i < 9_999; i++) writeFileSync(nodePath.join(dir, `f${i}`), '');
    writeFileSync(nodePath.join(dir, 'left.tmp'), 'xx');
    const files = new MiniAppFiles(scope, data);
    // This is the 10,000th file, although the leftover "left.tmp" also lies in the folder:
    // temporary files must not use up a place.
    expect(await codeOf(files.save('f9999', b64(3), ''))).toBe('ok');
    expect(await codeOf(files.save('one_more', b64(3), ''))).toBe('quota_exceeded');
    expect(await codeOf(files.save('f5', b64(3), ''))).toBe('ok');
    expect(existsSync(nodePath.join(dir, 'left.tmp'))).toBe(false);
    // The two 3-byte saves, f9999 and f5, make 6. The other files are empty, and the 2 bytes of
    // "left.tmp" are gone.
    expect(await files.usage()).toEqual({ used: 6, quota: 524_288_000 });
  }, 60_000);

  it('lists by name with the default entry for a file without one; a failed delete is "io_error"', async () => {
    const files = new MiniAppFiles(scope, data);
    await files.save('b.pdf', b64(3), 'application/pdf');
    const dir = fs.real(`/app_support/miniapp_files/${scope.userId}/${scope.appInstanceId}`);
    // Written behind the store's back, so the index knows nothing of it: it gets the default type
    // and no `saved_at`.
    writeFileSync(nodePath.join(dir, 'a.txt'), 'hello');
    const list = await files.list();
    expect(list.map((e) => [e.name, e.type, e.size, 'saved_at' in e])).toEqual([
      ['a.txt', 'application/octet-stream', 5, false],
      ['b.pdf', 'application/pdf', 3, true],
    ]);
    const del = fs.delete.bind(fs);
    // Fails for this one file and leaves other deletes working, so the error can come from nowhere
    // but removing "b.pdf".
    fs.delete = async (path) => {
      if (path.endsWith('b.pdf')) throw new Error('busy');
      return del(path);
    };
    expect(await codeOf(files.remove('b.pdf'))).toBe('io_error');
    fs.delete = del;
    expect(await codeOf(files.remove('b.pdf'))).toBe('ok');
    // Removing a file that is already gone counts as success.
    expect(await codeOf(files.remove('b.pdf'))).toBe('ok');
    expect((await files.list()).map((e) => e.name)).toEqual(['a.txt']);
  });
});

describe('the sign-out wipe', () => {
  // Fills all three areas, queues two writes behind a held lane, starts the wipe and then lets the
  // lane go. The queued writes must notice that their session ended instead of landing in the
  // wiped folders.
  it('a write waiting in its lane fails with "io_error" and leaves no file, ".tmp" or secure entry', async () => {
    const cleanup = new MiniAppOfflineCleanup({ data, check: async () => ({ active: [] }), log: () => {} });
    const device = new MiniAppDeviceStorage(scope, data);
    const secureStore = new MiniAppSecureStorage(scope, data);
    const files = new MiniAppFiles(scope, data);
    await device.setItem('a', '1');
    await secureStore.setItem('s', '1');
    await files.save('f.bin', 'AAAA', '');
    await secure.write('access_token', 't');
    // Holds the lane so the next writes wait behind it.
    let release = () => {};
    let started = () => {};
    const running = new Promise<void>((r) => (started = r));
    const held = data.miniAppSerial(
      scope.toString(),
      () =>
        new Promise<void>((r) => {
          release = r;
          started();
        }),
    );
    // `release` is a no-op until the held job runs. Calling it earlier would do nothing, and the
    // lane would stay blocked.
    await running;
    const queued = [device.setItem('b', '2'), secureStore.setItem('t', '2')].map(codeOf);
    // Started while both writes still wait, and awaited after the release, so the test cannot hang
    // if the wipe itself waits for the lane.
    const wipe = cleanup.clearAll();
    release();
    await held;
    await wipe;
    expect(await Promise.all(queued)).toEqual(['io_error', 'io_error']);
    // A store opened before the wipe stays refused afterwards, even for a write that was not
    // queued at the time.
    expect(await codeOf(files.save('g.bin', 'AAAA', ''))).toBe('io_error');
    expect(filesOnDisk()).toEqual([]);
    // The sign-in entry lacks the mini-app prefix, so the wipe has to leave it alone.
    expect([...secure.values.keys()]).toEqual(['access_token']);
    expect(cleanup.webViewClears).toBe(1);
    expect(await cleanup.bytesOnDevice()).toBe(0);
  });
});

describe('damaged files on the device', () => {
  it('any device file or index reads as a map of texts or a list of entries, never a throw', async () => {
    const device = fs.real(MiniAppDeviceStorage.fileOf(data, scope));
    const dir = fs.real(`/app_support/miniapp_files/${scope.userId}/${scope.appInstanceId}`);
    mkdirSync(nodePath.dirname(device), { recursive: true });
    mkdirSync(dir, { recursive: true });
    writeFileSync(nodePath.join(dir, 'a.bin'), 'abc');
    // Mixes text that is mostly not JSON with valid JSON of any shape, so both the parsing and the
    // shape checks are reached.
    const content = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    await fc.assert(
      fc.asyncProperty(content, content, async (deviceText, indexText) => {
        writeFileSync(device, deviceText);
        writeFileSync(nodePath.join(dir, '.index.json'), indexText);
        // New stores in each run, so nothing cached from an earlier run hides the text just
        // written.
        const keys = await new MiniAppDeviceStorage(scope, data).getKeys();
        expect(keys.every((k) => typeof k === 'string')).toBe(true);
        const list = await new MiniAppFiles(scope, data).list();
        // The listing must follow the folder: whatever the index claims, "a.bin" is the one file
        // and its size is the 3 bytes on disk.
        expect(list.map((e) => e.size)).toEqual([3]);
      }),
      { numRuns: 60 },
    );
  });
});
