/*
 * Runs the encrypted storage over in-memory key and blob stores, so a test can damage a raw blob,
 * swap or wipe the key, or make key loading fail, and then check what a read reports. Separate
 * instances over the same stores play the part of later sessions or other tabs, since each
 * instance caches the sealing key for itself. Bad entries are expected to come back as typed
 * results while writing goes on working. The last block checks `IndexedDbKeyStore` alone: when it
 * uses a key read ahead by the boot script and when it opens the database.
 */
import { describe, expect, it } from 'vitest';
import { refusingIdb } from '../test_support/refusing_idb.ts';
import { MemoryStorage } from './memory_storage.ts';
import {
  EncryptedSecureStorage,
  IndexedDbKeyStore,
  MemoryKeyStore,
  type SecureKeyStore,
  type SecureReadError,
  SecureStorageCorruptError,
  SecureStorageUnavailableError,
  StorageBlobStore,
} from './secure_storage.ts';

const PREFIX = 'talvero.secure.';

/**
 * `make` builds another instance over the same key store and storage but with an empty key cache,
 * so it has to load the key again. Passing in one of the two parts lets a test keep the blobs
 * while changing the key, or the reverse.
 */
function setup(keyStore: SecureKeyStore = new MemoryKeyStore(), storage = new MemoryStorage()) {
  const make = () =>
    new EncryptedSecureStorage({ keyStore, blobStore: new StorageBlobStore(() => storage, PREFIX) });
  return { storage, keyStore, make, secure: make() };
}

function tamper(storage: MemoryStorage, name: string, change: (blob: string) => string) {
  storage.setItem(PREFIX + name, change(storage.getItem(PREFIX + name)!));
}

describe('secure storage', () => {
  it('keeps only ciphertext at rest and reads it back in a later session', async () => {
    const { storage, keyStore, make, secure } = setup();
    // Cyrillic letters and a check mark make the round trip depend on UTF-8 encoding; one byte per
    // character would not carry them.
    const token = 'refresh-token-Зд-✓-0123456789';
    await secure.write('session.refresh', token);
    await secure.write('session.copy', token);

    const blob = storage.getItem(`${PREFIX}session.refresh`)!;
    // The middle part is the key id: 8 random bytes written as 16 hex digits. The last part is
    // base64 of the IV followed by the ciphertext.
    expect(blob).toMatch(/^v1\.[0-9a-f]{16}\.[A-Za-z0-9+/]+=*$/);
    expect(blob).not.toContain('refresh-token');
    expect(blob).not.toContain(btoa('refresh-token'));
    // A fresh IV per write: the same secret never seals to the same text.
    expect(storage.getItem(`${PREFIX}session.copy`)!.split('.')[2]).not.toBe(blob.split('.')[2]);

    const stored = await keyStore.load();
    expect(stored!.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', stored!.key)).rejects.toThrow();

    const later = make();
    expect(await later.read('session.refresh')).toBe(token);
    expect(await later.readAll()).toEqual({ 'session.refresh': token, 'session.copy': token });
    expect(await later.readEntry('missing')).toEqual({ status: 'absent' });
  });

  it('reports an entry sealed under another key as keyMismatch and reads it as null', async () => {
    const storage = new MemoryStorage();
    await setup(new MemoryKeyStore(), storage).secure.write('k', 'v');
    const { secure: other } = setup(new MemoryKeyStore(), storage);
    // Gives the second store a key of its own first. The read of `k` then fails because two key
    // ids differ, not because no key exists yet.
    await other.write('mine', 'ok');

    const reported: SecureReadError[] = [];
    other.onReadError((e) => reported.push(e));
    expect(await other.read('k')).toBeNull();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(SecureStorageCorruptError);
    expect(reported[0]).toMatchObject({ key: 'k', reason: 'keyMismatch' });
    expect(await other.read('mine')).toBe('ok');
  });

  // Each row names the damage, the expected reason and how to alter the blob; `null` means entry
  // `b`'s blob is copied over `a`. That copy has the right key id and intact bytes, but fails
  // because the entry name is authenticated with the ciphertext. In the last row 16 base64
  // characters decode to 12 bytes, exactly the IV length, so nothing is left to decrypt.
  it.each([
    ['a flipped ciphertext byte', 'decryptFailed', (b: string) => flipLastByte(b)],
    ['a blob moved from another entry', 'decryptFailed', null],
    ['text that is not a blob', 'malformed', () => 'hello'],
    ['an unknown format version', 'malformed', (b: string) => b.replace(/^v1/, 'v9')],
    ['broken base64', 'malformed', (b: string) => `${b.slice(0, -4)}*!*!`],
    [
      'an IV with no ciphertext',
      'malformed',
      (b: string) => `${b.split('.').slice(0, 2).join('.')}.AAAAAAAAAAAAAAAA`,
    ],
  ] as const)('reports %s as %s without throwing', async (_label, reason, change) => {
    const { storage, make, secure } = setup();
    await secure.write('a', 'alpha');
    await secure.write('b', 'beta');
    if (change) tamper(storage, 'a', change);
    else storage.setItem(`${PREFIX}a`, storage.getItem(`${PREFIX}b`)!);

    const fresh = make();
    const entry = await fresh.readEntry('a');
    expect(entry.status).toBe('unreadable');
    expect(entry.status === 'unreadable' && entry.error).toMatchObject({ key: 'a', reason });
    expect(await fresh.readAll()).toEqual({ b: 'beta' });
    // A write never reads the old blob, so a damaged entry can simply be overwritten.
    await fresh.write('a', 'alpha again');
    expect(await fresh.read('a')).toBe('alpha again');
  });

  it('after the key is lost reports old entries and writes new ones at once; deleteAll clears them', async () => {
    const keyStore = new MemoryKeyStore();
    const { storage, secure } = setup(keyStore);
    await secure.write('old', 'o');
    storage.setItem('talvero.prefs.unrelated', 'kept');

    keyStore.wipe();
    // A new instance is needed because the first one still has the wiped key cached and would go
    // on reading `old`.
    const { secure: restarted } = setup(keyStore, storage);
    const reported: SecureReadError[] = [];
    restarted.onReadError((e) => reported.push(e));
    expect(await restarted.read('old')).toBeNull();
    await restarted.write('new', 'n');
    expect(await restarted.read('new')).toBe('n');
    expect(await restarted.readAll()).toEqual({ new: 'n' });
    // The first report comes from `read('old')`, when no key was stored at all. The second comes
    // from `readAll`, after the write made a new key with another id. Both cases give
    // `keyMismatch`.
    expect(reported.map((e) => (e as SecureStorageCorruptError).reason)).toEqual([
      'keyMismatch',
      'keyMismatch',
    ]);

    await restarted.deleteAll();
    // `containsKey` looks only for a blob, not whether it can be opened, so this shows that the
    // unreadable entry was really removed.
    expect(await restarted.containsKey('old')).toBe(false);
    expect(await restarted.readAll()).toEqual({});
    expect(storage.getItem('talvero.prefs.unrelated')).toBe('kept');
  });

  it('reads as unavailable, not as a crash, when the key store cannot be opened', async () => {
    const storage = new MemoryStorage();
    // A well-formed blob has to exist, because a read asks for the key only after finding and
    // decoding one. For the same reason the `absent` entry below is not reported as unavailable.
    await setup(new MemoryKeyStore(), storage).secure.write('k', 'v');
    const broken: SecureKeyStore = {
      load: () => Promise.reject(new Error('IndexedDB blocked')),
      saveIfAbsent: () => Promise.reject(new Error('IndexedDB blocked')),
    };
    const { secure } = setup(broken, storage);
    const entry = await secure.readEntry('k');
    expect(entry.status === 'unreadable' && entry.error).toBeInstanceOf(SecureStorageUnavailableError);
    expect(await secure.readEntry('absent')).toEqual({ status: 'absent' });
    await expect(secure.write('k', 'v2')).rejects.toThrow('IndexedDB blocked');
  });

  it('warm loads the key ahead of the reads that follow; a failed load is tried again by the next read', async () => {
    const storage = new MemoryStorage();
    const real = new MemoryKeyStore();
    await setup(real, storage).secure.write('k', 'v');
    let loads = 0;
    let fail = true;
    const counting: SecureKeyStore = {
      load: () => {
        loads++;
        return fail ? Promise.reject(new Error('IndexedDB blocked')) : real.load();
      },
      saveIfAbsent: (c) => real.saveIfAbsent(c),
    };
    // One timer turn lets the promise chain started by `warm()` finish. After a failed load this
    // matters: until the pending load is cleared, a read would share its rejection instead of
    // starting a second load.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const { secure } = setup(counting, storage);
    secure.warm();
    await settle();
    expect(loads).toBe(1);
    fail = false;
    expect(await secure.read('k')).toBe('v');
    expect(loads).toBe(2);

    loads = 0;
    const { secure: warmed } = setup(counting, storage);
    warmed.warm();
    await settle();
    // Both reads use the key cached by `warm()`, so the count stays at 1.
    expect(await Promise.all([warmed.read('k'), warmed.read('k')])).toEqual(['v', 'v']);
    expect(loads).toBe(1);
  });

  it('settles on one key when the first writes race, across instances too', async () => {
    const { make, secure } = setup();
    // The first two writes share one key creation inside their instance, while the third instance
    // generates its own candidate; `saveIfAbsent` decides which key all of them use. Had a write
    // sealed with a losing key, its entry would be missing from the `readAll` below.
    await Promise.all([secure.write('a', '1'), secure.write('b', '2'), make().write('c', '3')]);
    expect(await make().readAll()).toEqual({ a: '1', b: '2', c: '3' });
  });
});

/**
 * Decodes, flips the lowest bit of the last byte and encodes again, so the blob stays well formed
 * and passes the format and key id checks. WebCrypto puts the authentication tag at the end of
 * AES-GCM output, so it is the tag that no longer matches.
 */
function flipLastByte(blob: string): string {
  const [v, id, b64] = blob.split('.') as [string, string, string];
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  bytes[bytes.length - 1]! ^= 1;
  return `${v}.${id}.${btoa(String.fromCharCode(...bytes))}`;
}

describe("IndexedDbKeyStore with the boot script's read", () => {
  // The last column lists the database names the first load is expected to open: none when the
  // boot read supplied a usable key, otherwise the store's own database.
  it.each([
    ['a key', 'found', []],
    ['an empty slot', null, ['talvero_secure']],
    ['a slot of another shape', { id: 7, key: 'x' }, ['talvero_secure']],
    ['a failed read', 'fail', ['talvero_secure']],
  ] as const)('the first load takes a boot read of %s, or reads the slot itself', async (_, slot, opened) => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    const boot =
      slot === 'fail'
        ? Promise.reject(new Error('blocked'))
        : Promise.resolve(slot === 'found' ? { id: 'k1', key } : slot);
    const { opens, factory } = refusingIdb();
    const store = new IndexedDbKeyStore('talvero_secure', factory, boot);
    // The `no database here` rejection is the expected outcome for the other rows: it shows that
    // the load gave up on the boot value and went on to the database.
    if (slot === 'found') expect(await store.load()).toEqual({ id: 'k1', key });
    else await expect(store.load()).rejects.toThrow('no database here');
    expect(opens).toEqual(opened);
    // The boot read serves one load: the next reads the slot.
    await expect(store.load()).rejects.toThrow('no database here');
  });
});
