// Small typed settings. Each value is stored with its type tag, so an int stays an int and a value written
// as one type never reads back as another. A stored entry that is corrupt or cannot be read never throws:
// the typed getters answer null and the failure is reported to `onReadError` listeners; `getEntry` gives
// the full typed result for callers that want to act on it (drop the entry, fall back, tell the user).

import { Durable, durableKind } from './durable_store.ts';
import { Listeners, type Unsubscribe } from './listeners.ts';
import { type KeyValueStorage, keysWithPrefix, MemoryStorage } from './memory_storage.ts';
import { platformSlot } from './platform_slot.ts';

export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

export type PreferenceType = PreferenceValue['type'];

export type PreferenceReadFailure = 'corrupt' | 'unreadable';

/** Why a stored entry could not be read: its text does not decode (`corrupt`) or storage refused (`unreadable`). */
export class PreferenceReadError extends Error {
  override readonly name = 'PreferenceReadError';
  constructor(
    readonly key: string,
    readonly reason: PreferenceReadFailure,
    options?: { cause?: unknown },
  ) {
    super(`preference ${key}: ${reason}`, options);
  }
}

export type PreferenceEntry =
  | { status: 'ok'; value: PreferenceValue }
  | { status: 'absent' }
  | { status: 'unreadable'; error: PreferenceReadError };

export interface PreferencesApi {
  getEntry(key: string): Promise<PreferenceEntry>;
  /** null when absent, stored as another type, or unreadable (the last is reported to `onReadError`). */
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects with a RangeError unless `value` is a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Rejects with a RangeError for NaN and infinities, which the stored form cannot carry. */
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Removes every entry of this store (and nothing else sharing the storage). */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
  onReadError(listener: (error: PreferenceReadError) => void): Unsubscribe;
}

const TAGS = { string: 's', bool: 'b', int: 'i', double: 'd', stringList: 'sl' } as const;

function encode(v: PreferenceValue): string {
  return JSON.stringify({ t: TAGS[v.type], v: v.value });
}

function decode(raw: string): PreferenceValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string' ? { type: 'string', value: v } : null;
    case 'b':
      return typeof v === 'boolean' ? { type: 'bool', value: v } : null;
    case 'i':
      return Number.isSafeInteger(v) ? { type: 'int', value: v as number } : null;
    case 'd':
      return typeof v === 'number' && Number.isFinite(v) ? { type: 'double', value: v } : null;
    case 'sl':
      return Array.isArray(v) && v.every((x) => typeof x === 'string')
        ? { type: 'stringList', value: v as string[] }
        : null;
    default:
      return null;
  }
}

function checked(v: PreferenceValue): PreferenceValue {
  const bad = (what: string) => new RangeError(`setting a preference: ${what}`);
  switch (v.type) {
    case 'string':
      if (typeof v.value !== 'string') throw new TypeError('setString needs a string');
      break;
    case 'bool':
      if (typeof v.value !== 'boolean') throw new TypeError('setBool needs a boolean');
      break;
    case 'int':
      if (!Number.isSafeInteger(v.value)) throw bad(`${v.value} is not a safe integer`);
      break;
    case 'double':
      if (typeof v.value !== 'number' || !Number.isFinite(v.value))
        throw bad(`${v.value} is not a finite number`);
      break;
    case 'stringList':
      if (!Array.isArray(v.value) || !v.value.every((x) => typeof x === 'string')) {
        throw new TypeError('setStringList needs an array of strings');
      }
      return { type: 'stringList', value: [...v.value] };
  }
  return v;
}

/** Preferences over a Web Storage area, each key under `prefix`. */
export class StoragePreferences implements PreferencesApi {
  private readonly _errors = new Listeners<PreferenceReadError>();

  constructor(
    private readonly _storage: () => KeyValueStorage,
    private readonly _prefix: string,
    /** Awaited before every access: the storage's load. */
    private readonly _ready: () => Promise<void> = async () => {},
  ) {}

  async getEntry(key: string): Promise<PreferenceEntry> {
    await this._ready();
    let raw: string | null;
    try {
      raw = this._storage().getItem(this._prefix + key);
    } catch (cause) {
      return this._fail(key, 'unreadable', cause);
    }
    if (raw === null) return { status: 'absent' };
    const value = decode(raw);
    return value ? { status: 'ok', value } : this._fail(key, 'corrupt');
  }

  async getString(key: string): Promise<string | null> {
    return (await this._typed(key, 'string')) as string | null;
  }
  async getBool(key: string): Promise<boolean | null> {
    return (await this._typed(key, 'bool')) as boolean | null;
  }
  async getInt(key: string): Promise<number | null> {
    return (await this._typed(key, 'int')) as number | null;
  }
  async getDouble(key: string): Promise<number | null> {
    return (await this._typed(key, 'double')) as number | null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    return (await this._typed(key, 'stringList')) as string[] | null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._put(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._put(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<void> {
    return this._put(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this._put(key, { type: 'double', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._put(key, { type: 'stringList', value: value as string[] });
  }

  async containsKey(key: string): Promise<boolean> {
    await this._ready();
    try {
      return this._storage().getItem(this._prefix + key) !== null;
    } catch (cause) {
      this._fail(key, 'unreadable', cause);
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    await this._ready();
    await this._storage().removeItem(this._prefix + key);
  }

  async clear(): Promise<void> {
    await this._ready();
    const storage = this._storage();
    await Promise.all(keysWithPrefix(storage, this._prefix).map((k) => storage.removeItem(k)));
  }

  async keys(): Promise<string[]> {
    await this._ready();
    try {
      return keysWithPrefix(this._storage(), this._prefix).map((k) => k.slice(this._prefix.length));
    } catch (cause) {
      this._fail('*', 'unreadable', cause);
      return [];
    }
  }

  onReadError(listener: (error: PreferenceReadError) => void): Unsubscribe {
    return this._errors.add(listener);
  }

  private async _typed(key: string, type: PreferenceType): Promise<PreferenceValue['value'] | null> {
    const entry = await this.getEntry(key);
    return entry.status === 'ok' && entry.value.type === type ? entry.value.value : null;
  }

  private async _put(key: string, value: PreferenceValue): Promise<void> {
    const text = encode(checked(value));
    await this._ready();
    await this._storage().setItem(this._prefix + key, text);
  }

  private _fail(key: string, reason: PreferenceReadFailure, cause?: unknown): PreferenceEntry {
    const error = new PreferenceReadError(key, reason, { cause });
    this._errors.emit(error);
    return { status: 'unreadable', error };
  }
}

export const PREFERENCES_PREFIX = 'talvero.prefs.';

// The boot script in index.html reads the theme mode from localStorage before any module runs.
durableKind(PREFERENCES_PREFIX, (raw) => decode(raw) !== null, ['theme_mode']);

/** The browser's preferences: the durable store, each key under `talvero.prefs.`; a set is on disk when it resolves. */
export class BrowserPreferences extends StoragePreferences {
  constructor(prefix = PREFERENCES_PREFIX) {
    super(
      () => Durable.instance,
      prefix,
      () => Durable.instance.ready(),
    );
  }
}

/** In-memory preferences with controls to plant raw stored text and to make storage refuse reads. */
export class FakePreferences extends StoragePreferences {
  /** The stored text, keyed by preference key. */
  readonly storage: MemoryStorage;
  private readonly _control: { refuse: boolean };

  constructor() {
    const storage = new MemoryStorage();
    const control = { refuse: false };
    super(() => {
      if (control.refuse) throw new Error('storage refused');
      return storage;
    }, '');
    this.storage = storage;
    this._control = control;
  }

  /** Stores `raw` as the entry's stored text, bypassing encoding (to plant a corrupt entry). */
  putRaw(key: string, raw: string): void {
    this.storage.setItem(key, raw);
  }

  /** While on, every storage access throws, as a browser does when storage is disabled. */
  refuseAccess(on = true): void {
    this._control.refuse = on;
  }
}

export const Preferences = platformSlot<PreferencesApi>('preferences', () => new BrowserPreferences());
