// Each conversation's cached message rows, and who is told when they are saved.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { debugPrint } from '../../debug_print.ts';
import { describeError } from '../../diag_log.ts';
import { isJsonMap as isMap } from '../../json_map.ts';
import { type CacheMap, type CacheRow, ChatDatabase, textOf } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

const MESSAGES = keyPrefix.messages;

export const ownedPrefixes = [MESSAGES] as const;

export const messagesKey = (conversationId: string): string => MESSAGES + conversationId;

/** Told about a saved message list, after the write; the media cache records file owners this way. */
export type MessagesSavedListener = (conversationId: string, rows: readonly CacheMap[]) => unknown;

export class MessagesTable {
  static readonly key = sessionKey('MessagesTable', (root) => new MessagesTable(root.get(ChatDatabase.key)));

  private readonly _saved = new Set<MessagesSavedListener>();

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
