// Where the browser's notification tray is kept between page loads: one IndexedDB record holding the
// tray as JSON-like data. The tray reads it strictly itself; this module only loads and saves it.

/** The tray's kept state, read back as stored. */
export interface TrayStore {
  load(): Promise<unknown>;
  save(state: unknown): Promise<void>;
}

const STORE = 'tray';
const RECORD = 'state';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The tray's IndexedDB database; null where the context has no IndexedDB (Node). */
export function indexedDbTrayStore(
  name = 'talvero_notify_tray',
  factory: IDBFactory | undefined = globalThis.indexedDB,
): TrayStore | null {
  if (!factory) return null;
  let opened: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        // Another context deleting or upgrading the database: open it afresh next time.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('tray database blocked'));
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  return {
    async load() {
      const db = await database();
      return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(RECORD));
    },
    async save(state) {
      const db = await database();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(state, RECORD);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('tray save aborted'));
      });
    },
  };
}
