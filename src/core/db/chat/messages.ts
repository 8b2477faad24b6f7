// Each conversation's cached message rows, and who is told when they are saved.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { debugPrint } from '../../debug_print.ts';
import { describeError } from '../../diag_log.ts';
import { isJsonMap as isMap } from '../../json_map.ts';
import type { Database, Statement } from '../database.ts';
import { type CacheMap, type CacheRow, ChatDatabase, textOf } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

const MESSAGES = keyPrefix.messages;

// Appends inside SQLite: the list is neither read out nor written back whole. Untouched (no change) when
// the key has no row, its value is not a JSON list, or a row of that id is already in it.
const APPEND_ABSENT = `UPDATE chat_cache SET value = json_insert(value, '$[#]', json(?)), updated_at = ?
  WHERE key = ? AND json_valid(value) AND json_type(value) = 'array'
  AND NOT EXISTS (SELECT 1 FROM json_each(chat_cache.value) AS m
    WHERE m.type = 'object' AND json_extract(m.value, '$.id') IS ?)`;

export const ownedPrefixes = [MESSAGES] as const;

export const messagesKey = (conversationId: string): string => MESSAGES + conversationId;

/**
 * Told about rows written, after the write: a saved list, or the one row `addMessage` appended. The media
 * cache records file owners this way (adding only, so the appended row alone is enough).
 */
export type MessagesSavedListener = (conversationId: string, rows: readonly CacheMap[]) => unknown;

export class MessagesTable {
  static readonly key = sessionKey('MessagesTable', (root) => new MessagesTable(root.get(ChatDatabase.key)));

  private readonly _saved = new Set<MessagesSavedListener>();
  private _append: { db: Database; statement: Promise<Statement> } | null = null;

  constructor(private readonly _db: ChatDatabase) {}

  /** Tells `listener` of every saved message list from now on; the returned function stops that. */
  onSaved(listener: MessagesSavedListener): () => void {
    this._saved.add(listener);
    return () => this._saved.delete(listener);
  }

  /** Tells the listeners of rows written (by this table or a batch beside it); their failures stay theirs. */
  _notifySaved(conversationId: string, rows: readonly CacheMap[]): void {
    for (const listener of this._saved) {
      try {
        const result = listener(conversationId, rows);
        if (result instanceof Promise) result.catch(() => {});
      } catch {
        // The listener logs its own failures; the rows are saved either way.
      }
    }
  }

  getMessages(conversationId: string): Promise<CacheMap[]> {
    return this._db.readList(messagesKey(conversationId));
  }

  async saveMessages(conversationId: string, rows: readonly CacheMap[]): Promise<void> {
    await this._db.writeList(messagesKey(conversationId), rows);
    this._notifySaved(conversationId, rows);
  }

  /**
   * Appends `row` unless a cached row has its id; true when it was written. The common case is one
   * statement; a chat with no row yet (or a value that is not a list) goes through the whole list.
   */
  async addMessage(conversationId: string, row: CacheMap): Promise<boolean> {
    if (typeof row.id === 'string') {
      const params = [JSON.stringify(row), this._db.nowMs(), messagesKey(conversationId), row.id];
      const statement = await this._appendStatement(await this._db.database());
      if ((await statement.run(params)).changes > 0) {
        this._notifySaved(conversationId, [row]);
        return true;
      }
    }
    const cached = await this.getMessages(conversationId);
    if (cached.some((r) => r.id === row.id)) return false;
    await this.saveMessages(conversationId, [...cached, row]);
    return true;
  }

  // Prepared once per handle: preparing the statement costs about what running it does.
  private _appendStatement(db: Database): Promise<Statement> {
    if (this._append?.db !== db) this._append = { db, statement: db.prepare(APPEND_ABSENT) };
    const statement = this._append.statement;
    statement.catch(() => {
      if (this._append?.statement === statement) this._append = null;
    });
    return statement;
  }

  /** Ids of users that cached message rows name with an empty name, at most `limit` of them. */
  async unnamedUserIds(options: { limit?: number } = {}): Promise<Set<string>> {
    const limit = options.limit ?? 1000;
    const ids = new Set<string>();
    const take = (value: unknown, nameKey: string, idKey: string) => {
      if (!isMap(value) || ids.size >= limit) return;
      const id = value[idKey];
      if (value[nameKey] === '' && typeof id === 'string' && id !== '') ids.add(id);
    };
    try {
      const db = await this._db.database();
      const rows = await db.query<CacheRow>(
        'SELECT value FROM chat_cache WHERE key LIKE ? AND (value LIKE ? OR value LIKE ?)',
        [`${MESSAGES}%`, '%"sender_name":""%', '%"user_name":""%'],
      );
      for (const row of rows) {
        for (const message of this._db.decodeList(textOf(row.value))) {
          take(message, 'sender_name', 'sender_id');
          take(message.reply_to, 'sender_name', 'sender_id');
          const reactions = message.reactions;
          if (Array.isArray(reactions)) for (const r of reactions) take(r, 'user_name', 'user_id');
          if (ids.size >= limit) return ids;
        }
      }
    } catch (e) {
      debugPrint(`CHAT CACHE: unnamed scan failed: ${describeError(e)}`);
    }
    return ids;
  }
}
