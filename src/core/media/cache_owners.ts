// Which conversation and kind of media each cache key belongs to, kept next to the cached messages in
// "chat_cache.db". The budget ranks files by when their chat was last opened; the storage screen sums by
// kind and by chat. Owners are learnt from saved message rows, and once per installation from the rows
// cached before, decoded off the main thread.

import type { Platform } from '../../platform/platform.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { type BackgroundRunner, ChatDatabase, runOnShortLivedWorker } from '../db/chat/index.ts';
import type { Database } from '../db/index.ts';
import { type StorageType, storageTypeNamed } from './storage_type.ts';

export interface CacheOwner {
  readonly conversationId: string;
  readonly type: StorageType;
}

/** (key, conversation id, kind). */
export type OwnerRow = [string, string, string];

export const backfillDoneKey = 'cache_owners_backfill_v1';
export const backfillCursorKey = 'cache_owners_backfill_cursor_v1';
const MESSAGES_PREFIX = 'chat_cache_messages_';

/**
 * Owner rows of conversations' message lists. Self-contained (no outside names): it also runs as the source
 * of a background worker. Values are JSON texts (the back-fill) or decoded lists (a save).
 */
export function ownerRowsOf(batch: readonly (readonly [string, unknown])[]): OwnerRow[] {
  const out: OwnerRow[] = [];
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  for (const [conversationId, value] of batch) {
    let rows: unknown = value;
    if (typeof value === 'string') {
      try {
        rows = JSON.parse(value);
      } catch {
        continue;
      }
    }
    if (!Array.isArray(rows)) continue;
    for (const row of rows) {
      if (!isObject(row) || !Array.isArray(row.attachments)) continue;
      for (const a of row.attachments) {
        if (!isObject(a)) continue;
        const type = text(a.type);
        const mime = text(a.mime_type);
        const kind =
          type === 'image' || mime.startsWith('image/')
            ? 'photo'
            : type === 'video' || mime.startsWith('video/')
              ? 'video'
              : type === 'audio' || type === 'voice' || mime.startsWith('audio/')
                ? 'audio'
                : 'document';
        for (const member of ['id', 's3_key', 'thumbnail_s3_key']) {
          const key = a[member];
          if (typeof key === 'string' && key !== '') out.push([key, conversationId, kind]);
        }
      }
    }
  }
  return out;
}

const CREATE =
  'CREATE TABLE IF NOT EXISTS cache_owner (key TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, kind TEXT NOT NULL)';
const UPSERT = 'INSERT OR REPLACE INTO cache_owner (key, conversation_id, kind) VALUES (?, ?, ?)';

/** Runs the task on a worker where there is one, else here (Node, tests). */
const backgroundOrHere: BackgroundRunner = async (task, arg) => {
  if (typeof Worker !== 'function') return task(arg);
  return runOnShortLivedWorker(task, arg);
};

export interface CacheOwnersDeps {
  /** The chat database's handle of the current session: the owner table lives in its file. */
  readonly database: () => Promise<Database>;
  readonly platform: Pick<Platform, 'preferences'>;
  readonly background?: BackgroundRunner;
}

export class CacheOwners {
  static readonly key = appKey(
    'CacheOwners',
    (root) =>
      new CacheOwners({
        database: () => root.get(ChatDatabase.key).database(),
        platform: root.get(platformKey),
      }),
  );

  static typeOf(attachment: Record<string, unknown>): StorageType {
    return storageTypeNamed(ownerRowsOf([['', [{ attachments: [{ ...attachment, id: 'x' }] }]]])[0]?.[2]);
  }

  private readonly _database: () => Promise<Database>;
  private readonly _platform: Pick<Platform, 'preferences'>;
  private readonly _background: BackgroundRunner;
  /** Handles whose table has been ensured (the chat cache's handle is one per session). */
  private readonly _ensured = new WeakSet<Database>();

  constructor(deps: CacheOwnersDeps) {
    this._database = deps.database;
    this._platform = deps.platform;
    this._background = deps.background ?? backgroundOrHere;
  }

  private async _db(): Promise<Database> {
    const db = await this._database();
    if (!this._ensured.has(db)) {
      await db.exec(CREATE);
      this._ensured.add(db);
    }
    return db;
  }

  async all(): Promise<Map<string, CacheOwner>> {
    const db = await this._db();
    const rows = await db.query<{ key: string; conversation_id: string; kind: string }>(
      'SELECT key, conversation_id, kind FROM cache_owner',
    );
    return new Map(
      rows.map((r) => [
        String(r.key),
        { conversationId: String(r.conversation_id), type: storageTypeNamed(r.kind) },
      ]),
    );
  }

  async record(conversationId: string, rows: readonly unknown[]): Promise<void> {
    await this._write(ownerRowsOf([[conversationId, rows]]));
  }

  private async _write(rows: readonly OwnerRow[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this._db();
    await db.runMany(UPSERT, rows);
  }

  async backfillOnce(options: { batch?: number } = {}): Promise<void> {
    const batch = options.batch ?? 20;
    const prefs: PreferencesApi = this._platform.preferences;
    if ((await prefs.getBool(backfillDoneKey)) === true) return;
    let cursor = (await prefs.getString(backfillCursorKey)) ?? '';
    const db = await this._db();
    for (;;) {
      const rows = await db.query<{ key: string; value: unknown }>(
        "SELECT key, value FROM chat_cache WHERE key LIKE ? ESCAPE '\\' AND key > ? ORDER BY key LIMIT ?",
        ['chat\\_cache\\_messages\\_%', cursor, batch],
      );
      if (rows.length === 0) break;
      const items = rows.map(
        (r) =>
          [String(r.key).slice(MESSAGES_PREFIX.length), typeof r.value === 'string' ? r.value : ''] as const,
      );
      await this._write(await this._background(ownerRowsOf, items));
      cursor = String(rows[rows.length - 1]?.key);
      await prefs.setString(backfillCursorKey, cursor);
    }
    await prefs.setBool(backfillDoneKey, true);
    await prefs.remove(backfillCursorKey);
  }

  async clear(): Promise<void> {
    const db = await this._db();
    await db.run('DELETE FROM cache_owner');
    const prefs: PreferencesApi = this._platform.preferences;
    await prefs.remove(backfillDoneKey);
    await prefs.remove(backfillCursorKey);
  }
}
