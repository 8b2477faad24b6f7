// The reads and writes a sync makes of many conversations at once: their message rows and history
// passports in few trips to the database.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { type CacheMap, type CacheRow, ChatDatabase, textOf } from './chat_database.ts';
import { HistoryPassportsTable, historyPassportKey } from './history.ts';
import { MessagesTable, messagesKey } from './messages.ts';

/** SQLite's default limit on a statement's parameters is far above this; the chunks stay small. */
const KEYS_PER_READ = 500;

/** One conversation's part of a batched sync write: its new rows (null: the rows stay) and passport. */
export interface SyncBatchWrite {
  readonly conversationId: string;
  readonly rows: readonly CacheMap[] | null;
  readonly passport: CacheMap;
}

export class SyncStateQueries {
  static readonly key = sessionKey(
    'SyncStateQueries',
    (root) =>
      new SyncStateQueries(
        root.get(ChatDatabase.key),
        root.get(MessagesTable.key),
        root.get(HistoryPassportsTable.key),
      ),
  );

  /** `passports` is taken so that the batch's passport writes reach its kept listing. */
  constructor(
    private readonly _db: ChatDatabase,
    private readonly _messages: MessagesTable,
    _passports: HistoryPassportsTable,
  ) {}

  /**
   * The cached rows and passports of many conversations in two reads (chunked by the statement's parameter
   * limit); a conversation without a row in the file goes through the one-key path, which copies a value an
   * older build kept in the preference store.
   */
  async getSyncState(
    conversationIds: readonly string[],
    withRows: ReadonlySet<string>,
  ): Promise<Map<string, { rows: CacheMap[]; passport: CacheMap | null }>> {
    const out = new Map<string, { rows: CacheMap[]; passport: CacheMap | null }>();
    if (conversationIds.length === 0) return out;
    const store = this._db;
    const db = await store.database();
    const keys: string[] = [];
    for (const id of conversationIds) {
      keys.push(historyPassportKey(id));
      if (withRows.has(id)) keys.push(messagesKey(id));
    }
    const found = new Map<string, string>();
    for (let i = 0; i < keys.length; i += KEYS_PER_READ) {
      const chunk = keys.slice(i, i + KEYS_PER_READ);
      const rows = await db.query<CacheRow>(
        `SELECT key, value FROM chat_cache WHERE key IN (${chunk.map(() => '?').join(',')})`,
        chunk,
      );
      for (const row of rows) found.set(textOf(row.key), textOf(row.value));
    }
    for (const id of conversationIds) {
      const passportText = found.get(historyPassportKey(id));
      const passport =
        passportText === undefined
          ? ((await store.olderCopy(historyPassportKey(id)))?.[0] ?? null)
          : (store.decodeOptionalList(passportText)?.[0] ?? null);
      let rows: CacheMap[] = [];
      if (withRows.has(id)) {
        const rowsText = found.get(messagesKey(id));
        rows =
          rowsText === undefined
            ? ((await store.olderCopy(messagesKey(id))) ?? [])
            : store.decodeList(rowsText);
      }
      out.set(id, { rows, passport });
    }
    return out;
  }

  /** One conversation's cached rows and passport in one read of the file (the open of a chat waits for it). */
  async getWindow(conversationId: string): Promise<{ rows: CacheMap[]; passport: CacheMap | null }> {
    const state = await this.getSyncState([conversationId], new Set([conversationId]));
    return state.get(conversationId) ?? { rows: [], passport: null };
  }

  /**
   * Writes many conversations' rows (when given) and passports in one transaction; the messages' listeners
   * are told after the commit, as a single save tells them.
   */
  async writeSyncBatch(writes: readonly SyncBatchWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const rows: [string, string][] = [];
    for (const w of writes) {
      if (w.rows !== null) rows.push([messagesKey(w.conversationId), JSON.stringify(w.rows)]);
      rows.push([historyPassportKey(w.conversationId), JSON.stringify([w.passport])]);
    }
    await this._db.writeMany(rows);
    for (const w of writes) if (w.rows !== null) this._messages._notifySaved(w.conversationId, w.rows);
  }
}
