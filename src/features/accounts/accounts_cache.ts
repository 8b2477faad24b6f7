// The cached account and invitation rows of a user: lists of JSON objects under a key. They are kept as
// text in the preference store until the local key-value cache takes them over.

import type { Platform } from '../../platform/platform.ts';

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
