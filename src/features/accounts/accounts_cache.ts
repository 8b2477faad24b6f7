// The cached account and invitation rows of a user: lists of JSON objects under a key. Before the signed-in
// runtime hands over the chat cache's rows they are read from the preference store, where earlier builds
// kept them; the chat cache takes a user's preference copy over once.

import type { Platform } from '../../platform/platform.ts';
import { appKey } from '../../toolkit/service_root.ts';

export type CacheRow = Record<string, unknown>;

export interface AccountsCache {
  /** The rows under `key`; none when absent or unreadable as a list of objects. */
  read(key: string): Promise<CacheRow[]>;
  write(key: string, rows: readonly CacheRow[]): Promise<void>;
  remove(key: string): Promise<void>;
}

function rowsOf(text: string | null): CacheRow[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((r): r is CacheRow => typeof r === 'object' && r !== null && !Array.isArray(r));
  } catch {
    return [];
  }
}

/** The rows kept in `platform`'s preferences, read at each use. */
export function preferencesAccountsCache(platform: Pick<Platform, 'preferences'>): AccountsCache {
  return {
    read: async (key) => rowsOf(await platform.preferences.getString(key)),
    write: (key, rows) => platform.preferences.setString(key, JSON.stringify(rows)),
    remove: (key) => platform.preferences.remove(key),
  };
}

/** The chat cache's rows by key, as the signed-in runtime gives them. */
export interface KeyedRows {
  read(key: string): Promise<CacheRow[]>;
  write(key: string, rows: readonly CacheRow[]): Promise<void>;
}

/**
 * Rows in the chat cache; a key the cache does not hold yet takes the preference copy of earlier builds
 * once (written to the cache, then removed from the preferences).
 */
export function chatCacheAccountsCache(
  rows: KeyedRows,
  platform: Pick<Platform, 'preferences'>,
): AccountsCache {
  const preferences = preferencesAccountsCache(platform);
  return {
    async read(key) {
      const held = await rows.read(key);
      if (held.length > 0) return held;
      if ((await platform.preferences.getString(key)) === null) return held;
      const carried = await preferences.read(key);
      await rows.write(key, carried);
      await platform.preferences.remove(key);
      return carried;
    },
    write: (key, list) => rows.write(key, list),
    remove: async (key) => {
      await rows.write(key, []);
      await platform.preferences.remove(key);
    },
  };
}

/** Where the account rows live: the preferences until the signed-in runtime provides the chat cache's. */
export const accountsCacheKey = appKey<{ current: AccountsCache | null }>('AccountsCache', () => ({
  current: null,
}));

/** A cache in memory, for tests. */
export class MemoryAccountsCache implements AccountsCache {
  readonly rows = new Map<string, CacheRow[]>();

  async read(key: string): Promise<CacheRow[]> {
    return structuredClone(this.rows.get(key) ?? []);
  }

  async write(key: string, rows: readonly CacheRow[]): Promise<void> {
    this.rows.set(key, structuredClone([...rows]));
  }

  async remove(key: string): Promise<void> {
    this.rows.delete(key);
  }
}
