// The records of content shared into the app, and the queue that keeps them until they are shown.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { isJsonMap as isMap } from '../json_map.ts';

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

function recordOf(v: unknown): SharePendingRecord | null {
  if (!isMap(v) || typeof v.id !== 'string' || typeof v.ts !== 'number') return null;
  const files = Array.isArray(v.files) ? v.files.filter((f) => isMap(f) && typeof f.path === 'string') : [];
  const errors = Array.isArray(v.errors) ? v.errors.filter(isMap) : [];
  return {
    ...(v as unknown as SharePendingRecord),
    files: files as unknown as StagedShareFile[],
    errors: errors as unknown as SharedAttachmentInfo[],
  };
}

/** The queue of shares, kept in one preference entry. */
export class SharePendingStore {
  static readonly key = appKey('SharePendingStore', (root) => {
    const platform = root.get(platformKey);
    return new SharePendingStore(() => platform.preferences);
  });

  constructor(private readonly _prefs: () => PreferencesApi) {}

  /** The queued records, oldest first; an unreadable entry or record reads as none. */
  async load(): Promise<SharePendingRecord[]> {
    const text = await this._prefs().getString(sharePendingQueueKey);
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.map(recordOf).filter((r): r is SharePendingRecord => r !== null);
  }
}
