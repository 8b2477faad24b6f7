// Where the user's own voice recordings lie, by the id the server gave them: the sender's bubble plays the
// local file without a download, and the janitor later moves it into the media cache. The other files the
// user sends are copied into the media cache as they are sent, so the sender never downloads them either.

import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { type Database, deleteDatabase, openDatabase } from '../db/index.ts';
import { MediaCache } from './media_cache.ts';

export const ownMediaIndexDbName = 'own_media_index.db';

export interface OwnMediaRecord {
  readonly attachmentId: string;
  readonly localPath: string;
}

export interface OwnMediaIndexDeps {
  readonly open?: () => Promise<Database>;
  readonly platform: Pick<Platform, 'fileSystem'>;
  /** The current session's media cache (this index is the app's). */
  readonly mediaCache: () => MediaCache;
}

const openIndex = () =>
  openDatabase({
    name: ownMediaIndexDbName,
    version: 1,
    migrations: {
      1: (db) =>
        db.exec(
          'CREATE TABLE IF NOT EXISTS own_media (attachment_id TEXT PRIMARY KEY, local_path TEXT NOT NULL)',
        ),
    },
  });

export class OwnMediaIndex {
  static readonly key = appKey(
    'OwnMediaIndex',
    (root) =>
      new OwnMediaIndex({ platform: root.get(platformKey), mediaCache: () => root.get(MediaCache.key) }),
  );

  private readonly _open: () => Promise<Database>;
  private readonly _platform: Pick<Platform, 'fileSystem'>;
  private readonly _mediaCache: () => MediaCache;
  private _handle: Promise<Database> | null = null;

  constructor(deps: OwnMediaIndexDeps) {
    this._open = deps.open ?? openIndex;
    this._platform = deps.platform;
    this._mediaCache = deps.mediaCache;
  }

  private _db(): Promise<Database> {
    this._handle ??= this._open().catch((e: unknown) => {
      this._handle = null;
      throw e;
    });
    return this._handle;
  }

  async put(attachmentId: string, localPath: string): Promise<void> {
    const db = await this._db();
    await db.run('INSERT OR REPLACE INTO own_media (attachment_id, local_path) VALUES (?, ?)', [
      attachmentId,
      localPath,
    ]);
  }

  /** `put`, then a copy into the media cache in the background; the recording stays where it is. */
  async putVoice(attachmentId: string, localPath: string): Promise<void> {
    await this.put(attachmentId, localPath);
    try {
      void this._mediaCache()
        .adoptFile(attachmentId, localPath, '.m4a')
        .catch(() => {});
    } catch {}
  }

  /**
   * Copies a file the user has just sent into the media cache under the server's id; the file itself stays.
   * A failed copy only means the file is downloaded when next shown.
   */
  async keepSent(attachmentId: string, localPath: string, extension: string): Promise<void> {
    try {
      await this._mediaCache().adoptFile(attachmentId, localPath, extension);
    } catch {}
  }

  async get(attachmentId: string): Promise<string | null> {
    const db = await this._db();
    const row = await db.get<{ local_path: string }>(
      'SELECT local_path FROM own_media WHERE attachment_id = ?',
      [attachmentId],
    );
    if (!row) return null;
    return (await this._platform.fileSystem.exists(row.local_path)) ? row.local_path : null;
  }

  async remove(attachmentId: string): Promise<void> {
    await (await this._db()).run('DELETE FROM own_media WHERE attachment_id = ?', [attachmentId]);
  }

  async removeByLocalPath(localPath: string): Promise<void> {
    await (await this._db()).run('DELETE FROM own_media WHERE local_path = ?', [localPath]);
  }

  async all(): Promise<OwnMediaRecord[]> {
    const rows = await (await this._db()).query<{ attachment_id: string; local_path: string }>(
      'SELECT attachment_id, local_path FROM own_media',
    );
    return rows.map((r) => ({ attachmentId: String(r.attachment_id), localPath: String(r.local_path) }));
  }

  async clear(): Promise<void> {
    await (await this._db()).run('DELETE FROM own_media');
  }

  /** Closes the handle and deletes the file (the last resort of a wipe). */
  async deleteOutright(): Promise<void> {
    const handle = this._handle;
    this._handle = null;
    await (await handle?.catch(() => null))?.close();
    await deleteDatabase(ownMediaIndexDbName);
  }
}
