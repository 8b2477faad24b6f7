// Shared files belong to the sending app and may vanish: each accepted one is copied, as a stream of chunks,
// into "shared_media" in the app's own folder, checked against the size limit and classified. The sending
// app's name for a file never chooses a folder: separators and control characters go, "." and ".." are
// refused, and the copy must land in "shared_media". A name already taken gives the new copy a "_{µs}"
// name; a staged file is never moved.

import { baseName, type FileSystemApi, joinPath } from '../../platform/file_system.ts';
import type { DiagLog } from '../diag_log.ts';
import { describeError } from '../diag_log.ts';
import { classifySharedFile, extensionOf } from '../media/share_classifier.ts';
import { isStagedPath, shareStageDir } from '../media/share_file_prep.ts';
import type { IncomingSharedPayload } from './share_intent_service.ts';
import type { SharedAttachmentInfo, StagedShareFile } from './share_pending_store.ts';

const maxNameChars = 120;
const chunkBytes = 4 * 1024 * 1024;
const dayMs = 86_400_000;

export interface ShareStagingResult {
  readonly staged: StagedShareFile[];
  readonly errors: SharedAttachmentInfo[];
}

export class _OversizeShare extends Error {
  override readonly name = '_OversizeShare';
  constructor(readonly size: number) {
    super(`shared file of ${size} bytes`);
  }
}

/** A name safe to stage under: separators and control characters removed, at most 120 characters. */
export function safeStageName(name: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return null;
  const chars = Array.from(cleaned);
  if (chars.length <= maxNameChars) return cleaned;
  const ext = extensionOf(cleaned);
  const extChars = Array.from(ext);
  if (ext === '' || extChars.length >= maxNameChars) return chars.slice(0, maxNameChars).join('');
  return chars.slice(0, maxNameChars - extChars.length).join('') + ext;
}

export interface ShareStagingDeps {
  readonly files: () => FileSystemApi;
  readonly log: Pick<DiagLog, 'record'>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

export class ShareStaging {
  /** Files above this size are not taken; one of exactly this size is. */
  static readonly maxBytes = 524_288_000;
  readonly maxBytes = ShareStaging.maxBytes;
  private _lastMicros = 0;

  constructor(private readonly _deps: ShareStagingDeps) {}

  private _micros(): number {
    // Unique even for two copies in one millisecond.
    this._lastMicros = Math.max(this._deps.now() * 1000, this._lastMicros + 1);
    return this._lastMicros;
  }

  /** The staging folder, made when missing. */
  async defaultStageDir(): Promise<string> {
    const files = this._deps.files();
    await files.ready();
    const dir = shareStageDir(files);
    await files.createDirectory(dir);
    return dir;
  }

  /** Every accepted file staged or turned into an error entry after the payload's own rejections. */
  async stageAll(payload: IncomingSharedPayload): Promise<ShareStagingResult> {
    const started = this._deps.now();
    const staged: StagedShareFile[] = [];
    const errors: SharedAttachmentInfo[] = [...payload.rejected];
    for (const attachment of payload.attachments) {
      const name = attachment.name ?? baseName(attachment.path);
      try {
        staged.push(await this._stageOne(attachment));
      } catch (error) {
        if (error instanceof _OversizeShare) {
          errors.push({
            path: '',
            type: attachment.type,
            name,
            error: `Файл больше 500 МБ (${error.size} байт)`,
          });
        } else {
          errors.push({ path: '', type: attachment.type, name, error: 'Не удалось принять файл' });
          void this._deps.log.record(
            `[share] staging failed for ${attachment.path}: ${describeError(error)}`,
          );
        }
      }
    }
    void this._deps.log.record(
      `[share] staged sizes=[${staged.map((f) => f.size).join(', ')}] errors=${errors.length} duration=${this._deps.now() - started}ms`,
    );
    return { staged, errors };
  }

  async _stageOne(attachment: SharedAttachmentInfo): Promise<StagedShareFile> {
    const files = this._deps.files();
    const source = attachment.path;
    const stat = source === '' ? null : await files.stat(source);
    if (stat === null || stat.isDirectory) throw new Error('source vanished');
    if (stat.size > ShareStaging.maxBytes) throw new _OversizeShare(stat.size);
    const dir = await this.defaultStageDir();
    let dest = source;
    if (!isStagedPath(files, source)) {
      const name = safeStageName(baseName(source));
      if (name === null) throw new Error('unusable file name');
      dest = joinPath(dir, name);
      if (await files.exists(dest)) {
        const ext = extensionOf(name);
        const stem = ext === '' ? name : name.slice(0, name.length - ext.length);
        dest = joinPath(dir, `${stem}_${this._micros()}${ext}`);
      }
      if (!isStagedPath(files, dest)) throw new Error('outside the staging folder');
      await this._copy(files, source, dest);
    }
    const classified = await classifySharedFile(files, dest, {
      name: attachment.name ?? baseName(source),
      nativeType: attachment.type,
    });
    return {
      path: dest,
      name: classified.name,
      mimeType: classified.mimeType,
      type: classified.type,
      size: stat.size,
    };
  }

  private async _copy(files: FileSystemApi, source: string, dest: string): Promise<void> {
    const reader = await files.openReader(source);
    if (reader === null) throw new Error('source vanished');
    let writer: Awaited<ReturnType<FileSystemApi['openWriter']>> | null = null;
    try {
      // A fresh name nothing reads until the copy is done.
      writer = await files.openWriter(dest, { append: false, unreadUntilClosed: true });
      // The next chunk is read while this one is written: two chunks at most are held.
      let at = 0;
      let next = reader.read(0, chunkBytes);
      for (;;) {
        const chunk = await next;
        if (chunk.length === 0) break;
        at += chunk.length;
        next = reader.read(at, chunkBytes);
        // A failed write leaves the read ahead unawaited; its own failure then goes nowhere.
        next.catch(() => {});
        await writer.write(chunk);
      }
      await writer.close();
      writer = null;
    } catch (error) {
      try {
        await writer?.close();
      } catch {
        // the partial copy is deleted below either way
      }
      await files.delete(dest).catch(() => {});
      throw error;
    } finally {
      await reader.close();
    }
  }

  /** Deletes files of `dir` older than a day that `keep` does not hold; folders are left. */
  async cleanupOrphans(dir: string, keep: ReadonlySet<string>): Promise<number> {
    const files = this._deps.files();
    await files.ready();
    if (!(await files.exists(dir))) return 0;
    const cutoff = this._deps.now() - dayMs;
    let removed = 0;
    for (const entry of await files.list(dir)) {
      if (entry.isDirectory) continue;
      const path = joinPath(dir, entry.name);
      if (keep.has(path)) continue;
      try {
        const stat = await files.stat(path);
        if (stat === null || stat.modifiedMs > cutoff) continue;
        await files.delete(path);
        removed++;
      } catch {
        // skipped; the next start tries again
      }
    }
    if (removed > 0) void this._deps.log.record(`[share] cleanup removed ${removed} orphan(s)`);
    return removed;
  }
}
