// The history passports (per conversation: how far its cached rows reach and the sync cursor) and the
// times each conversation was last opened, with the bytes the cached history takes.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { isJsonMap as isMap } from '../../json_map.ts';
import type { Queryable } from '../database.ts';
import type { SqlResult } from '../index.ts';
import { type CacheMap, ChatDatabase, prefixEnd, textOf } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

const HISTORY_PASSPORT = keyPrefix.historyPassport;
const MESSAGES = keyPrefix.messages;

export const ownedPrefixes = [HISTORY_PASSPORT] as const;

export const historyPassportKey = (conversationId: string): string => HISTORY_PASSPORT + conversationId;

export class HistoryPassportsTable {
  static readonly key = sessionKey(
    'HistoryPassportsTable',
    (root) => new HistoryPassportsTable(root.get(ChatDatabase.key)),
  );

  /**
   * Every passport the file holds, as its listing gives them: listed once, then changed with each passport
   * written (all of them go through the database's watch on this prefix). Null until listed, and again
   * after a failed write, a close or a sign-out.
   */
  private _passports: Map<string, CacheMap> | null = null;
  /** Counts passport writes and drops: a listing that one of them overtook is not kept. */
  private _passportChanges = 0;

  constructor(private readonly _db: ChatDatabase) {
    _db.watchPrefix(HISTORY_PASSPORT, {
      written: (key, text) => this._keepPassport(key, text),
      failed: () => this._forgetPassports(),
    });
    _db.onReset(() => this._forgetPassports());
  }

  /** Puts a passport row's new value into the kept listing, as the listing would read it. */
  private _keepPassport(key: string, text: string): void {
    this._passportChanges++;
    const kept = this._passports;
    if (kept === null || key.length <= HISTORY_PASSPORT.length) return;
    const id = key.slice(HISTORY_PASSPORT.length);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The listing empties on such a row: read the file again next time.
      this._forgetPassports();
      return;
    }
    if (Array.isArray(parsed) && parsed.length > 0 && isMap(parsed[0])) kept.set(id, parsed[0]);
    else kept.delete(id);
  }

  private _forgetPassports(): void {
    this._passports = null;
    this._passportChanges++;
  }

  async getHistoryPassport(conversationId: string): Promise<CacheMap | null> {
    const list = await this._db.readOptionalList(historyPassportKey(conversationId));
    return list?.[0] ?? null;
  }

  /** An empty map resets the conversation's passport. */
  saveHistoryPassport(conversationId: string, passport: CacheMap): Promise<void> {
    return this._db.writeList(historyPassportKey(conversationId), [passport]);
  }

  /** Read, change and write back; callers hold the conversation's write lock. */
  async mergeHistoryPassport(
    conversationId: string,
    changes: CacheMap,
    options: { remove?: readonly string[] | null } = {},
  ): Promise<void> {
    const merged: CacheMap = { ...((await this.getHistoryPassport(conversationId)) ?? {}), ...changes };
    for (const key of options.remove ?? []) delete merged[key];
    await this.saveHistoryPassport(conversationId, merged);
  }

  /** Every stored passport by conversation id, read from the file; empty when anything goes wrong. */
  async listHistoryPassports(): Promise<Map<string, CacheMap>> {
    return (await this._listPassports()) ?? new Map();
  }

  /**
   * What `listHistoryPassports` gives, read from the file only the first time: after that from the listing
   * kept in step with every passport written (a delta sync that changes nothing then costs the database
   * no trip). Each call gets its own copies.
   */
  async historyPassports(): Promise<Map<string, CacheMap>> {
    let kept = this._passports;
    if (kept === null) {
      const changes = this._passportChanges;
      const listed = await this._listPassports();
      if (listed === null) return new Map();
      // A write made while the listing was under way may be missing from it.
      if (changes === this._passportChanges) this._passports = listed;
      kept = listed;
    }
    const out = new Map<string, CacheMap>();
    for (const [id, passport] of kept) out.set(id, { ...passport });
    return out;
  }

  /** Null when anything goes wrong, and when one row is not strict JSON. */
  private async _listPassports(): Promise<Map<string, CacheMap> | null> {
    const out = new Map<string, CacheMap>();
    try {
      const db = await this._db.database();
      // One row back instead of one per passport: each row is a trip through the database layer, and the
      // passports are small. The key range walks the primary key over the passport rows only; the LIKE
      // beside it keeps exactly the rows the plain LIKE listing took. Strict JSON only, as JSON.parse
      // reads it: a value it would refuse empties the listing, as its throw did.
      const row = await db.get<{ bad?: SqlResult; passports?: SqlResult }>(
        `SELECT SUM(NOT json_valid(value, 1)) AS bad,
                json_group_object(substr(key, ${HISTORY_PASSPORT.length + 1}),
                                  CASE WHEN json_valid(value, 1) THEN json(value) END) AS passports
           FROM chat_cache
          WHERE key >= ? AND key < ? AND key LIKE ?
            AND length(key) > ${HISTORY_PASSPORT.length} AND typeof(value) = 'text' AND value <> ''`,
        [HISTORY_PASSPORT, prefixEnd(HISTORY_PASSPORT), `${HISTORY_PASSPORT}%`],
      );
      if (!row) return out;
      if (typeof row.bad === 'number' && row.bad > 0) return null;
      const all: unknown = JSON.parse(textOf(row.passports) || '{}');
      if (!isMap(all)) return null;
      for (const [id, parsed] of Object.entries(all)) {
        if (!Array.isArray(parsed) || parsed.length === 0 || !isMap(parsed[0])) continue;
        out.set(id, { ...parsed[0] });
      }
    } catch {
      return null;
    }
    return out;
  }
}

/** Created on first use, not by a migration: older builds made it so, and it is only a hint for the budget. */
const CREATE_OPENED =
  'CREATE TABLE IF NOT EXISTS cache_opened (conversation_id TEXT PRIMARY KEY, opened_at INTEGER NOT NULL)';

/** When each conversation was last opened (the `cache_opened` side table), and the history's size. */
export class OpenedAtTable {
  static readonly key = sessionKey('OpenedAtTable', (root) => new OpenedAtTable(root.get(ChatDatabase.key)));

  constructor(private readonly _db: ChatDatabase) {}

  /** Records that the conversation was opened now. */
  async markOpened(conversationId: string): Promise<void> {
    const db = await this._db.database();
    await this._ensureOpened(db);
    await db.run('INSERT OR REPLACE INTO cache_opened (conversation_id, opened_at) VALUES (?, ?)', [
      conversationId,
      this._db.nowMs(),
    ]);
  }

  /** When each conversation was last opened, in milliseconds since the epoch. */
  async openedAll(): Promise<Map<string, number>> {
    const db = await this._db.database();
    await this._ensureOpened(db);
    const rows = await db.query<{ conversation_id: SqlResult; opened_at: SqlResult }>(
      'SELECT conversation_id, opened_at FROM cache_opened',
    );
    return new Map(rows.map((r) => [String(r.conversation_id), Number(r.opened_at)]));
  }

  /** Bytes of cached message history and passports. */
  async bytes(): Promise<number> {
    const db = await this._db.database();
    const row = await db.get<{ bytes: SqlResult }>(
      'SELECT COALESCE(SUM(length(CAST(value AS BLOB))), 0) AS bytes FROM chat_cache WHERE key LIKE ? OR key LIKE ?',
      [`${MESSAGES}%`, `${HISTORY_PASSPORT}%`],
    );
    return row?.bytes === null || row?.bytes === undefined ? 0 : Number(row.bytes);
  }

  /** Handles whose table is known to exist: asking again cost a round trip to the worker on each open. */
  private readonly _openedTableOf = new WeakSet<Queryable>();

  private async _ensureOpened(db: Queryable): Promise<void> {
    if (this._openedTableOf.has(db)) return;
    await db.exec(CREATE_OPENED);
    this._openedTableOf.add(db);
  }
}
