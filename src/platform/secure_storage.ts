// Secret strings (tokens, keys) kept encrypted at rest. In the browser each value is sealed with AES-GCM
// under one non-extractable WebCrypto key that lives in IndexedDB (script can use it, never read it out);
// the sealed text sits in the durable store (durable_store.ts) as `v1.<key id>.<base64 iv+ciphertext>`, bound to its entry name.
//
// Reading never throws for a bad entry: `read` answers null and reports a `SecureStorageCorruptError` (the
// text does not decode, was sealed by another key, or fails authentication) or a
// `SecureStorageUnavailableError` (no crypto or key store) to `onReadError`; `readEntry` gives the typed
// result. When the key is lost (site data for IndexedDB cleared) old entries read as `keyMismatch` and the
// next write makes a new key, so writing works again at once; the caller decides whether to drop the rest.

import { Durable, durableKind } from './durable_store.ts';
import { Listeners, type Unsubscribe } from './listeners.ts';
import { type KeyValueStorage, keysWithPrefix } from './memory_storage.ts';
import { takeBoot } from './page_boot.ts';
import { platformSlot } from './platform_slot.ts';

export type SecureCorruptReason = 'malformed' | 'keyMismatch' | 'decryptFailed';

export class SecureStorageCorruptError extends Error {
  override readonly name = 'SecureStorageCorruptError';
  constructor(
    readonly key: string,
    readonly reason: SecureCorruptReason,
    options?: { cause?: unknown },
  ) {
    super(`secure entry ${key}: ${reason}`, options);
  }
}

export class SecureStorageUnavailableError extends Error {
  override readonly name = 'SecureStorageUnavailableError';
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`secure entry ${key}: storage unavailable`, options);
  }
}

export type SecureReadError = SecureStorageCorruptError | SecureStorageUnavailableError;

export type SecureEntry =
  { status: 'ok'; value: string } | { status: 'absent' } | { status: 'unreadable'; error: SecureReadError };

export interface SecureStorageApi {
  readEntry(key: string): Promise<SecureEntry>;
  /** null when absent or unreadable (the latter reported to `onReadError`). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every readable entry; unreadable ones are reported and left out. */
  readAll(): Promise<Record<string, string>>;
  /** The names of all entries, no value read: for callers that may not see other entries' values. */
  names(): Promise<string[]>;
  deleteAll(): Promise<void>;
  onReadError(listener: (error: SecureReadError) => void): Unsubscribe;
  /** Starts what the first read needs (the sealing key), so that read does not wait for it; never fails. */
  warm(): void;
}

/** The sealing key with the id written into every blob it seals. */
export interface StoredKey {
  readonly id: string;
  readonly key: CryptoKey;
}

export interface SecureKeyStore {
  load(): Promise<StoredKey | null>;
  /** Stores `candidate` unless a key is already there; answers the key now stored. */
  saveIfAbsent(candidate: StoredKey): Promise<StoredKey>;
}

export interface SecureBlobStore {
  get(name: string): Promise<string | null>;
  set(name: string, blob: string): Promise<void>;
  delete(name: string): Promise<void>;
  names(): Promise<string[]>;
}

/** A key store in memory; `wipe` loses the key, as clearing a site's IndexedDB does. */
export class MemoryKeyStore implements SecureKeyStore {
  private _stored: StoredKey | null = null;

  async load(): Promise<StoredKey | null> {
    return this._stored;
  }

  async saveIfAbsent(candidate: StoredKey): Promise<StoredKey> {
    this._stored ??= candidate;
    return this._stored;
  }

  wipe(): void {
    this._stored = null;
  }
}

/** Sealed blobs in a key-value storage under `prefix`. */
export class StorageBlobStore implements SecureBlobStore {
  constructor(
    private readonly _storage: () => KeyValueStorage,
    private readonly _prefix: string,
    /** Awaited before every access: the storage's load. */
    private readonly _ready: () => Promise<void> = async () => {},
  ) {}

  async get(name: string): Promise<string | null> {
    await this._ready();
    return this._storage().getItem(this._prefix + name);
  }

  async set(name: string, blob: string): Promise<void> {
    await this._ready();
    await this._storage().setItem(this._prefix + name, blob);
  }

  async delete(name: string): Promise<void> {
    await this._ready();
    await this._storage().removeItem(this._prefix + name);
  }

  async names(): Promise<string[]> {
    await this._ready();
    return keysWithPrefix(this._storage(), this._prefix).map((k) => k.slice(this._prefix.length));
  }
}

const FORMAT = 'v1';
const IV_BYTES = 12;
const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function randomKeyId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface EncryptedSecureStorageOptions {
  keyStore: SecureKeyStore;
  blobStore: SecureBlobStore;
  /** WebCrypto; defaults to `globalThis.crypto.subtle` (absent outside secure contexts). */
  subtle?: SubtleCrypto;
}

/** AES-GCM sealing over a key store and a blob store; the browser wires IndexedDB and the durable store in. */
export class EncryptedSecureStorage implements SecureStorageApi {
  private readonly _keys: SecureKeyStore;
  private readonly _blobs: SecureBlobStore;
  private readonly _subtle: SubtleCrypto | undefined;
  private readonly _errors = new Listeners<SecureReadError>();
  private _key: StoredKey | null = null;
  private _creating: Promise<StoredKey> | null = null;
  private _keyLoad: Promise<StoredKey | null> | null = null;

  constructor(options: EncryptedSecureStorageOptions) {
    this._keys = options.keyStore;
    this._blobs = options.blobStore;
    this._subtle = options.subtle ?? globalThis.crypto?.subtle;
  }

  async readEntry(key: string): Promise<SecureEntry> {
    let blob: string | null;
    try {
      blob = await this._blobs.get(key);
    } catch (cause) {
      return this._fail(new SecureStorageUnavailableError(key, { cause }));
    }
    if (blob === null) return { status: 'absent' };

    const parts = blob.split('.');
    const sealed = parts.length === 3 && parts[0] === FORMAT ? fromBase64(parts[2]!) : null;
    if (!sealed || sealed.length <= IV_BYTES)
      return this._fail(new SecureStorageCorruptError(key, 'malformed'));

    let stored: StoredKey | null;
    try {
      stored = await this._loadKey();
    } catch (cause) {
      return this._fail(new SecureStorageUnavailableError(key, { cause }));
    }
    if (!stored || stored.id !== parts[1])
      return this._fail(new SecureStorageCorruptError(key, 'keyMismatch'));

    try {
      const plain = await this._crypto().decrypt(
        { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES), additionalData: encoder.encode(key) },
        stored.key,
        sealed.subarray(IV_BYTES),
      );
      return { status: 'ok', value: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
    } catch (cause) {
      return this._fail(new SecureStorageCorruptError(key, 'decryptFailed', { cause }));
    }
  }

  async read(key: string): Promise<string | null> {
    const entry = await this.readEntry(key);
    return entry.status === 'ok' ? entry.value : null;
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('secure storage keeps strings');
    const stored = await this._keyForWrite();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ct = new Uint8Array(
      await this._crypto().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        stored.key,
        encoder.encode(value),
      ),
    );
    const sealed = new Uint8Array(IV_BYTES + ct.length);
    sealed.set(iv);
    sealed.set(ct, IV_BYTES);
    await this._blobs.set(key, `${FORMAT}.${stored.id}.${toBase64(sealed)}`);
  }

  async delete(key: string): Promise<void> {
    await this._blobs.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    try {
      return (await this._blobs.get(key)) !== null;
    } catch (cause) {
      this._fail(new SecureStorageUnavailableError(key, { cause }));
      return false;
    }
  }

  async readAll(): Promise<Record<string, string>> {
    let names: string[];
    try {
      names = await this._blobs.names();
    } catch (cause) {
      this._fail(new SecureStorageUnavailableError('*', { cause }));
      return {};
    }
    const out: Record<string, string> = {};
    for (const name of names) {
      const entry = await this.readEntry(name);
      if (entry.status === 'ok') out[name] = entry.value;
    }
    return out;
  }

  async names(): Promise<string[]> {
    return this._blobs.names();
  }

  async deleteAll(): Promise<void> {
    for (const name of await this._blobs.names()) await this._blobs.delete(name);
  }

  onReadError(listener: (error: SecureReadError) => void): Unsubscribe {
    return this._errors.add(listener);
  }

  private _crypto(): SubtleCrypto {
    if (!this._subtle) throw new Error('WebCrypto is not available');
    return this._subtle;
  }

  warm(): void {
    this._loadKey().catch(() => {});
  }

  private async _loadKey(): Promise<StoredKey | null> {
    if (this._key) return this._key;
    // Reads that come while the key is loading share that load.
    this._keyLoad ??= this._keys.load().finally(() => {
      this._keyLoad = null;
    });
    this._key ??= await this._keyLoad;
    return this._key;
  }

  private async _keyForWrite(): Promise<StoredKey> {
    const existing = await this._loadKey();
    if (existing) return existing;
    this._creating ??= (async () => {
      const key = await this._crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored its key meanwhile; everyone uses the one that landed.
      return this._keys.saveIfAbsent({ id: randomKeyId(), key });
    })();
    try {
      this._key = await this._creating;
      return this._key;
    } finally {
      this._creating = null;
    }
  }

  private _fail(error: SecureReadError): SecureEntry {
    this._errors.emit(error);
    return { status: 'unreadable', error };
  }
}

/** The sealing key in IndexedDB (database `talvero_secure`, store `keys`), kept as a CryptoKey object. */
export class IndexedDbKeyStore implements SecureKeyStore {
  private static readonly STORE = 'keys';
  private static readonly SLOT = 'sealing';

  constructor(
    private readonly _dbName = 'talvero_secure',
    private readonly _factory: () => IDBFactory = () => globalThis.indexedDB,
    /** The slot as the page's boot script read it, taken by the first load; a key found there is used. */
    private _boot: Promise<unknown> | undefined = undefined,
  ) {}

  async load(): Promise<StoredKey | null> {
    const boot = this._boot;
    this._boot = undefined;
    // No key then, or a failed read: the key may have been stored since, so the slot is read again.
    const found = boot ? IndexedDbKeyStore._valid(await boot.catch(() => null)) : null;
    if (found) return found;
    return this._tx('readonly', (store, done) => {
      const req = store.get(IndexedDbKeyStore.SLOT);
      req.onsuccess = () => done(IndexedDbKeyStore._valid(req.result));
    });
  }

  saveIfAbsent(candidate: StoredKey): Promise<StoredKey> {
    // Read and write in one transaction so two tabs cannot both store a key.
    return this._tx('readwrite', (store, done) => {
      const req = store.get(IndexedDbKeyStore.SLOT);
      req.onsuccess = () => {
        const existing = IndexedDbKeyStore._valid(req.result);
        if (existing) return done(existing);
        store.put({ id: candidate.id, key: candidate.key }, IndexedDbKeyStore.SLOT);
        done(candidate);
      };
    });
  }

  private static _valid(v: unknown): StoredKey | null {
    const r = v as Partial<StoredKey> | undefined;
    return r && typeof r.id === 'string' && r.key instanceof CryptoKey ? { id: r.id, key: r.key } : null;
  }

  private _open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this._factory().open(this._dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(IndexedDbKeyStore.STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('key store blocked by another connection'));
    });
  }

  private async _tx<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this._open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(IndexedDbKeyStore.STORE, mode);
        let result: T;
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('key store transaction aborted'));
        body(tx.objectStore(IndexedDbKeyStore.STORE), (v) => {
          result = v;
        });
      });
    } finally {
      db.close();
    }
  }
}

export const SECURE_STORAGE_PREFIX = 'talvero.secure.';

// Only the sealed form is ever stored; anything else under the prefix is dropped at load.
durableKind(SECURE_STORAGE_PREFIX, (blob) => /^v1\.[0-9a-f]+\.[A-Za-z0-9+/]+={0,2}$/.test(blob));

/** Sealed blobs in the durable store: a write is on disk when it resolves. */
export class BrowserSecureStorage extends EncryptedSecureStorage {
  constructor() {
    super({
      keyStore: new IndexedDbKeyStore(undefined, undefined, takeBoot('secureKey')),
      blobStore: new StorageBlobStore(
        () => Durable.instance,
        SECURE_STORAGE_PREFIX,
        () => Durable.instance.ready(),
      ),
    });
  }
}

/** Plain in-memory secure storage; `markUnreadable` makes an entry read as a given failure. */
export class FakeSecureStorage implements SecureStorageApi {
  readonly values = new Map<string, string>();
  private readonly _broken = new Map<string, SecureCorruptReason | 'unavailable'>();
  private readonly _errors = new Listeners<SecureReadError>();

  markUnreadable(key: string, reason: SecureCorruptReason | 'unavailable' = 'decryptFailed'): void {
    if (!this.values.has(key)) this.values.set(key, '');
    this._broken.set(key, reason);
  }

  warm(): void {}

  async readEntry(key: string): Promise<SecureEntry> {
    const value = this.values.get(key);
    if (value === undefined) return { status: 'absent' };
    const broken = this._broken.get(key);
    if (!broken) return { status: 'ok', value };
    const error =
      broken === 'unavailable'
        ? new SecureStorageUnavailableError(key)
        : new SecureStorageCorruptError(key, broken);
    this._errors.emit(error);
    return { status: 'unreadable', error };
  }

  async read(key: string): Promise<string | null> {
    const entry = await this.readEntry(key);
    return entry.status === 'ok' ? entry.value : null;
  }

  async write(key: string, value: string): Promise<void> {
    this._broken.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._broken.delete(key);
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of this.values.keys()) {
      const entry = await this.readEntry(key);
      if (entry.status === 'ok') out[key] = entry.value;
    }
    return out;
  }

  async names(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
    this._broken.clear();
  }

  onReadError(listener: (error: SecureReadError) => void): Unsubscribe {
    return this._errors.add(listener);
  }
}

export const SecureStorage = platformSlot<SecureStorageApi>(
  'secureStorage',
  () => new BrowserSecureStorage(),
);
