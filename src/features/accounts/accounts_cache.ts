// The cached account and invitation rows of a user: lists of JSON objects under a key. They are kept as
// text in the preference store until the local key-value cache takes them over.

import { Preferences } from '../../platform/preferences.ts';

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

export const preferencesAccountsCache: AccountsCache = {
  read: async (key) => rowsOf(await Preferences.instance.getString(key)),
  write: (key, rows) => Preferences.instance.setString(key, JSON.stringify(rows)),
  remove: (key) => Preferences.instance.remove(key),
};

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
