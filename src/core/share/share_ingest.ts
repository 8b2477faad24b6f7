// Turns a shared payload into a share record: a payload that repeats the last accepted one within 5 s is
// dropped, the files are staged, and the record takes the moment's time as its id. A payload whose staging
// cannot run at all still becomes a record, with its text and one error entry per file, so nothing shared
// is lost without a word.

import { baseName } from '../../platform/file_system.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { type DiagLog, describeError } from '../diag_log.ts';
import type { IncomingSharedPayload } from './share_intent_service.ts';
import type { SharedAttachmentInfo, SharePendingRecord } from './share_pending_store.ts';
import type { ShareStaging } from './share_staging.ts';
import { normalizeSharedText } from './share_text.ts';

/** Milliseconds since the epoch. */
export type WallClock = () => number;

export const lastHashKey = 'share_last_hash_v1';
export const lastHashTsKey = 'share_last_hash_ts_v1';
export const lastHashNonceKey = 'share_last_hash_nonce_v1';
const duplicateWindowMs = 5_000;

/** FNV-1a over the UTF-16 code units, as an unsigned decimal. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash >>> 0);
}

function fileBaseName(path: string): string {
  let p = path;
  if (p.startsWith('file://')) {
    p = p.slice('file://'.length);
    try {
      p = decodeURIComponent(p);
    } catch {
      // a malformed escape: the path as it came
    }
  }
  return baseName(p);
}

export interface ShareIngestDeps {
  readonly staging: Pick<ShareStaging, 'stageAll'>;
  readonly prefs: () => PreferencesApi;
  readonly log: Pick<DiagLog, 'record'>;
  readonly clock?: WallClock;
}

export class ShareIngest {
  private readonly _clock: WallClock;
  private _lastMicros = 0;

  constructor(private readonly _deps: ShareIngestDeps) {
    this._clock = _deps.clock ?? Date.now;
  }

  /** The de-duplication key: the normalised text and the files' base names. */
  _contentHash(payload: IncomingSharedPayload): string {
    const text = normalizeSharedText(payload.text ?? '');
    return fnv1a(`${text}|${payload.files.map(fileBaseName).join('|')}`);
  }

  /** Whether it repeats the last accepted payload within 5 s; a new one becomes the last. */
  async _isDuplicate(payload: IncomingSharedPayload): Promise<boolean> {
    const key = this._contentHash(payload);
    const now = this._clock();
    const prefs = this._deps.prefs();
    const last = await prefs.getString(lastHashKey);
    const lastTs = (await prefs.getInt(lastHashTsKey)) ?? 0;
    if (last === key && now - lastTs < duplicateWindowMs) return true;
    await prefs.setString(lastHashKey, key);
    await prefs.setInt(lastHashTsKey, now);
    await prefs.setString(lastHashNonceKey, '');
    return false;
  }

  /** A new record, or null for an empty payload or one that repeats the last within 5 s. */
  async handleIncomingShare(payload: IncomingSharedPayload): Promise<SharePendingRecord | null> {
    if (payload.isEmpty) return null;
    const log = this._deps.log;
    try {
      if (await this._isDuplicate(payload)) {
        void log.record(`[share] intake dedup: nonce=${payload.nonce ?? null} dropped`);
        return null;
      }
    } catch (error) {
      void log.record(`[share] intake dedup check failed: ${describeError(error)}`);
    }
    void log.record(
      `[share] intake nonce=${payload.nonce ?? null} text=${payload.text !== undefined} files=${payload.attachments.length} errors=${payload.rejected.length}`,
    );
    void log.record(`[share] mapped types=[${payload.attachments.map((a) => a.type).join(', ')}]`);
    let files: SharePendingRecord['files'] = [];
    let errors: SharedAttachmentInfo[];
    try {
      const staged = await this._deps.staging.stageAll(payload);
      files = staged.staged;
      errors = staged.errors;
    } catch (error) {
      void log.record(`[share] staging could not run: ${describeError(error)}`);
      errors = [
        ...payload.rejected,
        ...payload.attachments.map((a) => ({
          path: '',
          type: a.type,
          name: a.name ?? baseName(a.path),
          error: 'Не удалось принять файл',
        })),
      ];
    }
    const now = this._clock();
    this._lastMicros = Math.max(now * 1000, this._lastMicros + 1);
    return {
      id: `share_${this._lastMicros}`,
      ...(payload.text !== undefined ? { text: payload.text } : {}),
      files,
      errors,
      ts: now,
    };
  }
}
