// Secrets as the disk holds them now, whichever context of the app (a tab, the background worker) stored
// them last. The secure storage answers from its own copy in memory, which another context's write reaches
// over a channel a moment later; a reader that must not act on an old value (the token refresh) reads here.

import { durableDatabase, durableObjectStore } from './durable_store.ts';
import { platformSlot } from './platform_slot.ts';
import {
  EncryptedSecureStorage,
  IndexedDbKeyStore,
  SECURE_STORAGE_PREFIX,
  type SecureKeyStore,
} from './secure_storage.ts';

export interface StoredSecretsApi {
  /** The value of `key` on disk now; null when absent. Rejects when the disk cannot be read or opened. */
  read(key: string): Promise<string | null>;
}

/** Reads the durable store's records of `keys` afresh; absent ones are left out. */
export type DurableKeysReader = (keys: readonly string[]) => Promise<ReadonlyMap<string, unknown>>;

const readOnly = async () => {
  throw new Error('stored secrets are read only');
};

/** Sealed blobs read afresh from the durable records, opened with the sealing key. */
export class DiskSecrets implements StoredSecretsApi {
  constructor(
    private readonly _read: DurableKeysReader,
    private readonly _keys: SecureKeyStore,
  ) {}

  async read(key: string): Promise<string | null> {
    const name = SECURE_STORAGE_PREFIX + key;
    const blob = (await this._read([name])).get(name);
    const sealed = new EncryptedSecureStorage({
      keyStore: this._keys,
      blobStore: {
        get: async () => (typeof blob === 'string' ? blob : null),
        set: readOnly,
        delete: readOnly,
        names: async () => [],
      },
    });
    const entry = await sealed.readEntry(key);
    if (entry.status === 'unreadable') throw entry.error;
    return entry.status === 'ok' ? entry.value : null;
  }
}

/** The durable database's records of `keys`, in one read-only transaction on a connection of its own. */
export function readDurableKeys(keys: readonly string[]): Promise<ReadonlyMap<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = globalThis.indexedDB.open(durableDatabase);
    // No database yet: nothing was stored, and none is made here.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => reject(open.error ?? new Error('durable database not opened'));
    open.onsuccess = () => {
      const db = open.result;
      const done = (settle: () => void) => {
        db.close();
        settle();
      };
      try {
        const tx = db.transaction(durableObjectStore, 'readonly');
        const store = tx.objectStore(durableObjectStore);
        const asks = keys.map((key) => [key, store.get(key)] as const);
        tx.oncomplete = () => done(() => resolve(new Map(asks.map(([key, ask]) => [key, ask.result]))));
        tx.onerror = tx.onabort = () => done(() => reject(tx.error ?? new Error('durable read aborted')));
      } catch (error) {
        done(() => reject(error));
      }
    };
  });
}

export const StoredSecrets = platformSlot<StoredSecretsApi>(
  'storedSecrets',
  () => new DiskSecrets(readDurableKeys, new IndexedDbKeyStore()),
);
