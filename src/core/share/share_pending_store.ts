// The records of content shared into the app, and the queue that keeps them until they are shown.

import type { FileSystemApi } from '../../platform/file_system.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { isJsonMap as isMap } from '../json_map.ts';
import { isStagedPath } from '../media/share_file_prep.ts';
import { joinSharedTexts } from './share_text.ts';

export const sharePendingQueueKey = 'share_pending_queue_v1';

/** One shared file as the platform delivered it, accepted or rejected. */
export interface SharedAttachmentInfo {
  /** The platform's path; empty for a rejected file. */
  readonly path: string;
  /** "image", "video", "audio" or "file". */
  readonly type: string;
  readonly name?: string;
  /** Why the file was rejected, shown to the user as it is. */
  readonly error?: string;
}

/** A shared file after it was copied into the staging directory. */
export interface StagedShareFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  readonly type: string;
  readonly size: number;
}

/** One share as it waits to be shown. */
export interface SharePendingRecord {
  readonly id: string;
  readonly nonce?: string;
  readonly text?: string;
  readonly files: readonly StagedShareFile[];
  readonly errors: readonly SharedAttachmentInfo[];
  /** Creation time, milliseconds since the epoch. */
  readonly ts: number;
}

class UnreadableRecord extends Error {}

function textOr(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new UnreadableRecord();
  return v;
}

function optionalText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new UnreadableRecord();
  return v;
}

function intOr(v: unknown, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableRecord();
  return Math.trunc(v);
}

/** The objects of a list; items that are not objects are skipped. */
function objectsOf(v: unknown): Record<string, unknown>[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new UnreadableRecord();
  return v.filter(isMap);
}

/** A record from its JSON form, or null when any value has the wrong type. */
export function shareRecordFromJson(v: unknown): SharePendingRecord | null {
  if (!isMap(v)) return null;
  try {
    const nonce = optionalText(v.nonce);
    const text = optionalText(v.text);
    return {
      id: textOr(v.id, ''),
      ...(nonce !== undefined ? { nonce } : {}),
      ...(text !== undefined ? { text } : {}),
      files: objectsOf(v.files).map((f) => ({
        path: textOr(f.path, ''),
        name: textOr(f.name, ''),
        mimeType: textOr(f.mime_type, 'application/octet-stream'),
        type: textOr(f.type, 'file'),
        size: intOr(f.size, 0),
      })),
      errors: objectsOf(v.errors).map((e) => {
        const name = optionalText(e.name);
        const error = optionalText(e.error);
        return {
          path: textOr(e.path, ''),
          type: textOr(e.type, 'file'),
          ...(name !== undefined ? { name } : {}),
          ...(error !== undefined ? { error } : {}),
        };
      }),
      ts: intOr(v.ts, 0),
    };
  } catch (error) {
    if (error instanceof UnreadableRecord) return null;
    throw error;
  }
}

/** The record's JSON form: every key written, absent values as null. */
export function shareRecordToJson(r: SharePendingRecord): Record<string, unknown> {
  return {
    id: r.id,
    nonce: r.nonce ?? null,
    text: r.text ?? null,
    files: r.files.map((f) => ({
      path: f.path,
      name: f.name,
      mime_type: f.mimeType,
      type: f.type,
      size: f.size,
    })),
    errors: r.errors.map((e) => ({
      path: e.path,
      type: e.type,
      name: e.name ?? null,
      error: e.error ?? null,
    })),
    ts: r.ts,
  };
}

function decodeEntry(entry: string): SharePendingRecord | null {
  try {
    return shareRecordFromJson(JSON.parse(entry));
  } catch {
    return null;
  }
}

/** One record as it is; several as one under the first one's id, nonce and time, texts joined. */
export function mergeShareRecords(records: readonly SharePendingRecord[]): SharePendingRecord {
  const [first, ...rest] = records;
  if (!first) throw new Error('no share records');
  if (rest.length === 0) return first;
  const text = joinSharedTexts(records.map((r) => r.text));
  const { text: _firstText, ...identity } = first;
  return {
    ...identity,
    ...(text !== undefined ? { text } : {}),
    files: records.flatMap((r) => r.files),
    errors: records.flatMap((r) => r.errors),
  };
}

/**
 * The queue of shares waiting to be shown: one preference entry, a list of the records' JSON texts in
 * arrival order. Nothing is kept in memory; every operation reads the entry afresh.
 */
export class SharePendingStore {
  static readonly key = appKey('SharePendingStore', (root) => {
    const platform = root.get(platformKey);
    return new SharePendingStore(
      () => platform.preferences,
      () => platform.fileSystem,
    );
  });

  constructor(
    private readonly _prefs: () => PreferencesApi,
    private readonly _files: () => Pick<FileSystemApi, 'exists' | 'delete' | 'applicationSupportDirectory'>,
    private readonly _key: string = sharePendingQueueKey,
  ) {}

  private async _entries(): Promise<string[]> {
    return (await this._prefs().getStringList(this._key)) ?? [];
  }

  /** The readable records, oldest first; a missing entry or any failure reads as none. */
  async load(): Promise<SharePendingRecord[]> {
    try {
      return (await this._entries()).map(decodeEntry).filter((r): r is SharePendingRecord => r !== null);
    } catch {
      return [];
    }
  }

  async append(record: SharePendingRecord): Promise<void> {
    const entries = await this._entries();
    await this._prefs().setStringList(this._key, [...entries, JSON.stringify(shareRecordToJson(record))]);
  }

  /** Drops every entry of that id; unreadable entries stay. */
  async remove(id: string): Promise<void> {
    const entries = await this._entries();
    await this._prefs().setStringList(
      this._key,
      entries.filter((entry) => decodeEntry(entry)?.id !== id),
    );
  }

  /**
   * Deletes the staged copies of every queued record (one failing does not stop the next), then the entry.
   * Only files in the staging folder are deleted, whatever path a stored record names.
   */
  async clearAll(): Promise<void> {
    const files = this._files();
    for (const record of await this.load()) {
      for (const file of record.files) {
        try {
          if (isStagedPath(files, file.path) && (await files.exists(file.path)))
            await files.delete(file.path);
        } catch {
          // the next copy is still tried
        }
      }
    }
    await this._prefs().remove(this._key);
  }
}
