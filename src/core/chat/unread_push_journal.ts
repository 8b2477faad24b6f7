// Unread rows of "read" pushes that arrived while the app was not in the foreground. The push handling
// that runs then cannot reach the unread map, so it leaves the rows here and the map merges them when
// the app comes back. The journal is one preference string, so both sides see each other's writes: every
// read goes to storage afresh (web storage has no in-memory copy that could go stale), and every
// read-modify-write re-reads first, which keeps the window for a lost row to one side's read and write.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { isJsonMap as isObject } from '../json_map.ts';

export const unreadPushRowsKey = 'unread_push_rows';

/** Rows kept; the oldest go first. */
export const unreadPushJournalLimit = 500;

/** An unread row as push handling writes it: "conversation_id" and the counts the push carried. */
export type UnreadPushRow = Record<string, unknown>;

export class UnreadPushJournal {
  static readonly key = appKey(
    'UnreadPushJournal',
    (root) => new UnreadPushJournal({ prefs: () => root.get(platformKey).preferences }),
  );

  private readonly _prefs: () => PreferencesApi;

  constructor(deps: { prefs: () => PreferencesApi }) {
    this._prefs = deps.prefs;
  }

  /** Adds a row that names its conversation; anything else is ignored, and so is any failure. */
  async append(row: Readonly<UnreadPushRow>): Promise<void> {
    if (!isObject(row) || typeof row.conversation_id !== 'string' || row.conversation_id === '') return;
    try {
      const rows = await this._read();
      rows.push({ ...row });
      if (rows.length > unreadPushJournalLimit) rows.splice(0, rows.length - unreadPushJournalLimit);
      await this._prefs().setString(unreadPushRowsKey, JSON.stringify(rows));
    } catch {
      // A lost row only delays the badge until the next sync.
    }
  }

  /** Every journaled row, oldest first, and the journal removed; empty on any failure. */
  async drain(): Promise<UnreadPushRow[]> {
    try {
      const rows = await this._read();
      // An empty or unreadable journal is left alone: nothing was taken from it.
      if (rows.length > 0) await this._prefs().remove(unreadPushRowsKey);
      return rows;
    } catch {
      return [];
    }
  }

  /** Removes the journal (sign-out); a failure is ignored. */
  async clear(): Promise<void> {
    try {
      await this._prefs().remove(unreadPushRowsKey);
    } catch {
      // The journal is rebuilt from the next pushes anyway.
    }
  }

  /** The stored rows (copies of the elements that are objects); empty when absent or unreadable. */
  private async _read(): Promise<UnreadPushRow[]> {
    try {
      const entry = await this._prefs().getEntry(unreadPushRowsKey);
      if (entry.status !== 'ok' || entry.value.type !== 'string') return [];
      const parsed: unknown = JSON.parse(entry.value.value);
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(isObject).map((r) => ({ ...r }));
    } catch {
      return [];
    }
  }
}
