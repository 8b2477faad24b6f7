// A mini app's two key-value stores of one scope: device storage, one JSON file, and secure storage,
// entries of the platform secure store under the scope's prefix. Both run in the scope's lane. The secure
// store also holds the session's tokens, so everything here reads entry names only and never a value
// outside the scope's own prefix.

import { isJsonMap } from '../../../core/json_map.ts';
import { joinPath } from '../../../platform/file_system.ts';
import {
  MiniAppStorageLimits as L,
  type MiniAppData,
  MiniAppScope,
  MiniAppStorageError,
  miniAppKeyPattern,
  secureEntryPrefix,
  utf8Length,
} from './miniapp_scope.ts';

/**
 * The check runs inside the queued job, so a bad key reaches the caller as a rejected promise and
 * not as a synchronous throw.
 */
function checkKey(key: unknown): string {
  if (typeof key !== 'string' || !miniAppKeyPattern.test(key)) throw new MiniAppStorageError('invalid_key');
  return key;
}

function checkValue(value: unknown): string {
  if (typeof value !== 'string') throw new MiniAppStorageError('invalid_value');
  return value;
}

/**
 * A storage error keeps its own code; whatever else was thrown becomes io_error.
 */
const ioError = (e: unknown): MiniAppStorageError =>
  e instanceof MiniAppStorageError ? e : new MiniAppStorageError('io_error');

/**
 * Counts keys as well as values, but not the quotes and braces of the JSON file: one entry
 * theme=dark counts 5 + 4 = 9.
 */
export function usageOf(map: ReadonlyMap<string, string>): number {
  let n = 0;
  for (const [k, v] of map) n += utf8Length(k) + utf8Length(v);
  return n;
}

export class MiniAppDeviceStorage {
  /**
   * Null until the first load. A cached map is replaced, not changed in place: setItem and
   * removeItem work on copies.
   */
  private _cache: Map<string, string> | null = null;
  /**
   * The scope's generation that _cache belongs to; _load drops the cache once the two differ.
   */
  private _generation = -1;
  /** The data epoch this store was made in: after a sign-out wipe, every write of it fails, queued ones too. */
  private readonly _epoch: number;

  constructor(
    readonly scope: MiniAppScope,
    private readonly _data: MiniAppData,
  ) {
    this._epoch = _data.miniAppDataEpoch;
  }

  static fileOf(data: MiniAppData, scope: MiniAppScope): string {
    return joinPath(data.dirs.storage(), scope.userId, `${scope.appInstanceId}.json`);
  }

  /**
   * A key that was not stored gives null, while a stored empty string comes back as an empty
   * string.
   */
  getItem(key: unknown): Promise<string | null> {
    return this._lane(async () => {
      const k = checkKey(key);
      return (await this._load()).get(k) ?? null;
    });
  }

  setItem(key: unknown, value: unknown): Promise<void> {
    return this._lane(async () => {
      const epoch = this._epoch;
      const k = checkKey(key);
      const v = checkValue(value);
      if (v.length > L.deviceValueChars) throw new MiniAppStorageError('quota_exceeded');
      // Working on a copy means that a refused quota or a failed write leaves the cached map equal
      // to the file.
      const next = new Map(await this._load());
      next.set(k, v);
      // The sum is taken after the replacement, so overwriting a 4-byte value with a 6-byte one
      // costs 2 bytes, not 6.
      if (usageOf(next) > L.deviceScopeBytes) throw new MiniAppStorageError('quota_exceeded');
      await this._save(next, epoch);
    });
  }

  removeItem(key: unknown): Promise<void> {
    return this._lane(async () => {
      const epoch = this._epoch;
      const k = checkKey(key);
      const map = await this._load();
      if (!map.has(k)) return;
      const next = new Map(map);
      next.delete(k);
      await this._save(next, epoch);
    });
  }

  getKeys(): Promise<string[]> {
    // Sorts by UTF-16 code units, so the order does not depend on the device's language.
    return this._lane(async () =>
      [...(await this._load()).keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  }

  clear(): Promise<void> {
    // Writes an empty map without loading first, so it does not depend on the old file being
    // readable.
    return this._lane(() => this._save(new Map(), this._epoch));
  }

  usage(): Promise<{ used: number; quota: number }> {
    return this._lane(async () => ({ used: usageOf(await this._load()), quota: L.deviceScopeBytes }));
  }

  /**
   * MiniAppSecureStorage queues under this same name, while MiniAppFiles adds "/files" and so has
   * a lane of its own.
   */
  private _lane<T>(job: () => Promise<T>): Promise<T> {
    return this._data.miniAppSerial(this.scope.toString(), job);
  }

  private async _load(): Promise<Map<string, string>> {
    // The cleanup cleared this scope since the cache was read: what it held is gone, so read again.
    const generation = this._data.generationOf(this.scope);
    if (this._cache && generation === this._generation) return this._cache;
    let text: string | null;
    try {
      text = await this._data.readText(MiniAppDeviceStorage.fileOf(this._data, this.scope));
    } catch {
      // A failed read must not pass for an empty store, or the next setItem would write a file
      // holding just its one entry.
      throw new MiniAppStorageError('io_error');
    }
    const map = new Map<string, string>();
    if (text !== null) {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Text that is not JSON counts as an empty store, and the next save replaces it.
        parsed = null;
      }
      // Entries whose value is not a string are left out here, so the next save drops them from
      // the file too.
      if (isJsonMap(parsed))
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map.set(k, v);
    }
    this._cache = map;
    // This number was taken before the read: if a cleanup bumps it meanwhile, the map is already
    // out of date and the next load reads again.
    this._generation = generation;
    return map;
  }

  /**
   * The cache changes only after the write succeeded. The generation is taken before the write, so
   * a scope cleared during it is not served from this map afterwards.
   */
  private async _save(map: Map<string, string>, epoch: number): Promise<void> {
    const generation = this._data.generationOf(this.scope);
    try {
      await this._data.writeFileAtomic(
        MiniAppDeviceStorage.fileOf(this._data, this.scope),
        JSON.stringify(Object.fromEntries(map)),
        epoch,
      );
    } catch (e) {
      throw ioError(e);
    }
    this._cache = map;
    this._generation = generation;
  }
}

/** What secure storage needs of the platform store; names only when listing. */
export interface MiniAppSecureBackend {
  names(): Promise<string[]>;
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * Keeps a missing entry (null) apart from an unreadable one, which throws and reaches the caller
 * of getItem as "unavailable".
 */
export const secureBackendOf = (data: MiniAppData): MiniAppSecureBackend => ({
  names: () => data.secure().names(),
  read: async (name) => {
    const entry = await data.secure().readEntry(name);
    if (entry.status === 'unreadable') throw entry.error;
    return entry.status === 'ok' ? entry.value : null;
  },
  write: (name, value) => data.secure().write(name, value),
  delete: (name) => data.secure().delete(name),
});

export class MiniAppSecureStorage {
  /** As for device storage: a store made before a sign-out wipe never writes again. */
  private readonly _epoch: number;

  constructor(
    readonly scope: MiniAppScope,
    private readonly _data: MiniAppData,
    private readonly _backend: MiniAppSecureBackend = secureBackendOf(_data),
  ) {
    this._epoch = _data.miniAppDataEpoch;
  }

  /**
   * The closing dot keeps apps apart: without it the prefix for ai_1 would also match the entries
   * of ai_10. Key k of app ai_x gives vx_miniapp.u_demo.ai_x.k.
   */
  static prefixOf(scope: MiniAppScope): string {
    return `${secureEntryPrefix}${scope.userId}.${scope.appInstanceId}.`;
  }

  getItem(key: unknown): Promise<string | null> {
    return this._guard(async () => this._backend.read(this._name(checkKey(key))));
  }

  setItem(key: unknown, value: unknown): Promise<void> {
    return this._guard(async () => {
      const k = checkKey(key);
      const v = checkValue(value);
      if (v.length > L.secureValueChars || utf8Length(v) > L.secureValueBytes)
        throw new MiniAppStorageError('quota_exceeded');
      const name = this._name(k);
      const own = await this._ownKeys();
      // Only a new key counts against the limit; an existing one can still be overwritten when the
      // scope is full.
      if (!own.includes(name) && own.length >= L.secureKeys) throw new MiniAppStorageError('quota_exceeded');
      // The backend's write takes no epoch, unlike the file writes, so the epoch is compared by
      // hand before and after it.
      if (this._epoch !== this._data.miniAppDataEpoch) throw new MiniAppStorageError('io_error');
      await this._backend.write(name, v);
      // A wipe that ran during the write may have listed the names before this entry landed, so
      // the entry is taken out again and the call fails.
      if (this._epoch !== this._data.miniAppDataEpoch) {
        await this._backend.delete(name).catch(() => {});
        throw new MiniAppStorageError('io_error');
      }
    });
  }

  removeItem(key: unknown): Promise<void> {
    return this._guard(async () => this._backend.delete(this._name(checkKey(key))));
  }

  clear(): Promise<void> {
    return this._guard(async () => {
      // The first delete that fails ends the loop and rejects the call; entries deleted before it
      // stay deleted.
      for (const name of await this._ownKeys()) await this._backend.delete(name);
    });
  }

  /** Deletes every entry whose name begins with the prefix; never fails. */
  static async deleteByPrefix(backend: MiniAppSecureBackend, prefix: string): Promise<void> {
    try {
      // One entry that cannot be deleted does not stop the rest. The cleanup passes one scope's
      // prefix here, or the shared prefix at sign-out.
      for (const name of await backend.names())
        if (name.startsWith(prefix)) await backend.delete(name).catch(() => {});
    } catch {
      // An unreadable store has nothing this could delete.
    }
  }

  /** The user's scopes that have secure entries, from entry names alone. */
  static async scopesOf(backend: MiniAppSecureBackend, userId: string): Promise<MiniAppScope[]> {
    const prefix = `${secureEntryPrefix}${userId}.`;
    const out: MiniAppScope[] = [];
    let names: string[];
    try {
      names = await backend.names();
    } catch {
      return out;
    }
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const rest = name.slice(prefix.length);
      const dot = rest.indexOf('.');
      // The app id ends at the first dot, so ai_x.a.b gives ai_x. A name with no dot, or with
      // nothing before it, is skipped.
      if (dot < 1) continue;
      const scope = MiniAppScope.of(userId, rest.slice(0, dot));
      if (scope && !out.some((s) => s.equals(scope))) out.push(scope);
    }
    return out;
  }

  private _name(key: string): string {
    return MiniAppSecureStorage.prefixOf(this.scope) + key;
  }

  /**
   * Returns full entry names with the prefix still on, which is why setItem compares them with the
   * result of _name.
   */
  private async _ownKeys(): Promise<string[]> {
    const prefix = MiniAppSecureStorage.prefixOf(this.scope);
    return (await this._backend.names()).filter((n) => n.startsWith(prefix));
  }

  /**
   * Failures of the platform store become "unavailable" here, where device storage reports
   * io_error.
   */
  private _guard<T>(job: () => Promise<T>): Promise<T> {
    return this._data.miniAppSerial(this.scope.toString(), async () => {
      try {
        return await job();
      } catch (e) {
        throw e instanceof MiniAppStorageError ? e : new MiniAppStorageError('unavailable');
      }
    });
  }
}
