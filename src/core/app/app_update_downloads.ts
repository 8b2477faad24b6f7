// What the app's self-update keeps and fetches: the verified update and the system download handed over
// (kept in the preferences, so an update survives a restart), the download manager's answers, and the
// direct download of an APK that continues a partial earlier attempt.

import type { AppUpdatePlatformApi, SystemDownloadHandle } from '../../platform/app_update.ts';
import type { DigestApi } from '../../platform/digest.ts';
import type { FileSystemApi } from '../../platform/file_system.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { type AppUpdateApi, UpdateFileRefused, UpdateFileUnreachable } from './app_update_api.ts';

/**
 * The type, not the message, tells failures apart. The direct download below raises just
 * 'noNetwork' and 'httpError' itself; failureOfReason maps a manager's code to 'httpError',
 * 'insufficientStorage' or 'unknown'. primaryAction offers an install after a failure just for
 * 'installerUnavailable' with a file path, and a retry otherwise.
 */
export type AppUpdateFailureType =
  'noNetwork' | 'httpError' | 'insufficientStorage' | 'checksumMismatch' | 'installerUnavailable' | 'unknown';

export class AppUpdateException extends Error {
  constructor(
    readonly type: AppUpdateFailureType,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `AppUpdateException(${this.type}, ${this.message})`;
  }
}

/**
 * Shared by the unreachable, the refused and the interrupted case, so a caller that needs the
 * cause must look at the exception's type.
 */
const downloadFailed = 'Could not download the update. Check your connection and try again.';

/**
 * Exists as a whole or not at all: loadCachedUpdate gives null as soon as one of the four stored
 * values is absent.
 */
export interface CachedAppUpdate {
  readonly build: number;
  readonly version: string;
  readonly path: string;
  readonly sha256: string;
}

/**
 * What a later run needs to take a download over: the id to query or cancel, and the digest and
 * path to check the finished file.
 */
export interface PendingAppDownload {
  readonly downloadId: number;
  readonly build: number;
  readonly sha256: string;
  readonly filePath: string;
}

/**
 * Kept as an object as well as a type because fromMap looks a status up by name at run time.
 */
export const SystemDownloadStatus = {
  pending: 'pending',
  running: 'running',
  paused: 'paused',
  successful: 'successful',
  failed: 'failed',
  missing: 'missing',
} as const;
export type SystemDownloadStatus = (typeof SystemDownloadStatus)[keyof typeof SystemDownloadStatus];

export class SystemDownloadInfo {
  constructor(
    readonly status: SystemDownloadStatus,
    readonly downloaded: number,
    readonly total: number,
    readonly reason: number,
    readonly path: string | null = null,
  ) {}

  /**
   * Null when the total is unknown (-1) or zero, which also avoids a division by zero. 42 of 100
   * bytes gives 0.42; the clamp keeps 120 of 100 at 1.
   */
  get progress(): number | null {
    if (this.total < 1) return null;
    return Math.min(1, Math.max(0, this.downloaded / this.total));
  }

  /** A query answer; a value of the wrong kind fails, a missing one takes its default. */
  static fromMap(answer: unknown): SystemDownloadInfo {
    // No answer at all reads the same as a download the manager does not know, with the total
    // unknown rather than zero.
    if (answer === null || answer === undefined) return new SystemDownloadInfo('missing', 0, -1, 0);
    if (typeof answer !== 'object' || Array.isArray(answer)) throw new TypeError('not a map');
    const m = answer as Record<string, unknown>;
    const int = (key: string, fallback: number): number => {
      const v = m[key];
      if (v === undefined || v === null) return fallback;
      // NaN and the infinities are numbers to typeof, so they are refused separately; a fraction
      // passes and is cut, 41.9 becoming 41.
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
      return Math.trunc(v);
    };
    const raw = m.status;
    if (raw !== undefined && raw !== null && typeof raw !== 'string')
      throw new TypeError('status is not text');
    // An unfamiliar status text becomes 'missing' instead of an error. Object.hasOwn keeps
    // inherited names such as 'toString' from passing as a status.
    const status =
      typeof raw === 'string' && Object.hasOwn(SystemDownloadStatus, raw)
        ? (raw as SystemDownloadStatus)
        : 'missing';
    const path = m.path;
    if (path !== undefined && path !== null && typeof path !== 'string')
      throw new TypeError('path is not text');
    return new SystemDownloadInfo(
      status,
      int('downloaded', 0),
      int('total', -1),
      int('reason', 0),
      path ?? null,
    );
  }
}

/** The system download manager, through the platform's update channel. */
export class MethodChannelSystemDownloads {
  constructor(
    private readonly _platform: Pick<
      AppUpdatePlatformApi,
      'downloadEnqueue' | 'downloadQuery' | 'downloadCancel'
    >,
  ) {}

  /** The download's handle, or null when the manager took nothing (or answered without an id or path). */
  async enqueue(url: string, fileName: string, title: string): Promise<SystemDownloadHandle | null> {
    const answer = await this._platform.downloadEnqueue(url, fileName, title);
    const id = answer?.id;
    const path = answer?.path;
    // All three faults give the same null as an absent answer, so callers have one case to handle
    // when no download can be followed.
    if (typeof id !== 'number' || !Number.isFinite(id) || typeof path !== 'string') return null;
    return { id: Math.trunc(id), path };
  }

  async query(id: number): Promise<SystemDownloadInfo> {
    return SystemDownloadInfo.fromMap(await this._platform.downloadQuery(id));
  }

  cancel(id: number): Promise<void> {
    return this._platform.downloadCancel(id);
  }
}

/**
 * These names are the stored format: a record written under one name is not found under another,
 * so changing a name drops what a device already holds.
 */
const keys = {
  cachedBuild: 'app_update.cached_build',
  cachedVersion: 'app_update.cached_version',
  cachedPath: 'app_update.cached_file_path',
  cachedSha: 'app_update.cached_sha256',
  downloadId: 'app_update.download_id',
  downloadBuild: 'app_update.download_build',
  downloadSha: 'app_update.download_sha256',
  downloadPath: 'app_update.download_file_path',
  dismissedBuild: 'app_update.prompt_dismissed_build',
  dismissedAt: 'app_update.prompt_dismissed_at',
} as const;

/** The update's records in the preferences; every write is waited for. */
export class AppUpdateStore {
  /**
   * Taken as a function and called at the start of each method, so the preferences need not be
   * ready when the store is built.
   */
  constructor(private readonly _prefs: () => PreferencesApi) {}

  async loadCachedUpdate(): Promise<CachedAppUpdate | null> {
    const p = this._prefs();
    const [build, version, path, sha256] = await Promise.all([
      p.getInt(keys.cachedBuild),
      p.getString(keys.cachedVersion),
      p.getString(keys.cachedPath),
      p.getString(keys.cachedSha),
    ]);
    // Compared with null rather than tested for truth, so a stored build of 0 still counts as
    // present.
    if (build === null || version === null || path === null || sha256 === null) return null;
    return { build, version, path, sha256 };
  }

  async saveCachedUpdate(u: CachedAppUpdate): Promise<void> {
    const p = this._prefs();
    // Written one after another. If no earlier record exists, a save cut short leaves at least one
    // value absent, and the load then returns null instead of half an update.
    await p.setInt(keys.cachedBuild, u.build);
    await p.setString(keys.cachedVersion, u.version);
    await p.setString(keys.cachedPath, u.path);
    await p.setString(keys.cachedSha, u.sha256);
  }

  async clearCachedUpdate(): Promise<void> {
    const p = this._prefs();
    // Once the first key is gone the load already returns null, so a clear that stops midway still
    // drops the record.
    for (const k of [keys.cachedBuild, keys.cachedVersion, keys.cachedPath, keys.cachedSha])
      await p.remove(k);
  }

  async loadPendingDownload(): Promise<PendingAppDownload | null> {
    const p = this._prefs();
    const [downloadId, build, sha256, filePath] = await Promise.all([
      p.getInt(keys.downloadId),
      p.getInt(keys.downloadBuild),
      p.getString(keys.downloadSha),
      p.getString(keys.downloadPath),
    ]);
    // The same all-or-nothing rule as for the cached update: an id without its digest or path
    // could not be checked after finishing.
    if (downloadId === null || build === null || sha256 === null || filePath === null) return null;
    return { downloadId, build, sha256, filePath };
  }

  async savePendingDownload(d: PendingAppDownload): Promise<void> {
    const p = this._prefs();
    await p.setInt(keys.downloadId, d.downloadId);
    await p.setInt(keys.downloadBuild, d.build);
    await p.setString(keys.downloadSha, d.sha256);
    await p.setString(keys.downloadPath, d.filePath);
  }

  async clearPendingDownload(): Promise<void> {
    const p = this._prefs();
    for (const k of [keys.downloadId, keys.downloadBuild, keys.downloadSha, keys.downloadPath])
      await p.remove(k);
  }

  async loadPromptDismissal(): Promise<{ at: Date; build: number } | null> {
    const p = this._prefs();
    const [build, at] = await Promise.all([p.getInt(keys.dismissedBuild), p.getInt(keys.dismissedAt)]);
    return build === null || at === null ? null : { at: new Date(at), build };
  }

  async savePromptDismissal(build: number, at: Date): Promise<void> {
    const p = this._prefs();
    await p.setInt(keys.dismissedBuild, build);
    // Milliseconds since the epoch, the unit loadPromptDismissal hands back to the Date
    // constructor.
    await p.setInt(keys.dismissedAt, Math.floor(at.getTime()));
  }
}

/**
 * Downloads `url` into `destination`, continuing the partial file ("<destination>.part") of an earlier
 * attempt; a broken body keeps the partial file for the next one. 416 counts the partial file as whole:
 * the caller's checksum decides.
 */
export async function rangeResumingDownload(
  api: AppUpdateApi,
  fs: FileSystemApi,
  digest: DigestApi,
  url: string,
  destination: string,
  onProgress?: (received: number, total: number) => void,
  signal?: AbortSignal,
): Promise<string | null> {
  const part = `${destination}.part`;
  // The size of the partial file is the resume point; with no such file the download starts at 0.
  const offset = (await fs.stat(part))?.size ?? 0;
  let answer: Awaited<ReturnType<AppUpdateApi['file']>>;
  try {
    answer = await api.file(url, offset, signal);
  } catch (e) {
    // Just these two errors get a failure type. Others, an abort among them, go on to the caller
    // unchanged.
    if (e instanceof UpdateFileUnreachable) throw new AppUpdateException('noNetwork', downloadFailed);
    if (e instanceof UpdateFileRefused) throw new AppUpdateException('httpError', downloadFailed);
    throw e;
  }
  // Runs after the whole body has arrived or on a 416, so a broken attempt leaves an existing
  // destination untouched. The old file goes first to clear the name for the rename.
  const finish = async () => {
    if (await fs.exists(destination)) await fs.delete(destination);
    await fs.rename(part, destination);
  };
  if (answer.status === 416) {
    // The body of a 416 holds no file data; a failure to cancel it must not spoil the finish.
    await answer.body?.cancel().catch(() => {});
    await finish();
    return null;
  }
  // The server decides whether the resume took effect. With any status but 206 here the body is
  // taken as the file from byte 0, so the count restarts and the writer does not append.
  const resumed = answer.status === 206;
  let count = resumed ? offset : 0;
  // A 206 states the length of the remainder alone, so the offset is added: 1,048,576 bytes held
  // and 500,000 to come give 1,548,576. Without a length the total is -1.
  const total = answer.contentLength === null ? -1 : answer.contentLength + count;
  const writer = await fs.openWriter(part, { append: resumed });
  // A whole answer is hashed as it arrives; a resumed one is hashed from the file afterwards.
  const hash = resumed ? null : digest.sha256();
  const reader = answer.body?.getReader();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        if (!reader) break;
        chunk = await reader.read();
      } catch (e) {
        // A cancelled download keeps its own error, so the caller does not take it for a lost
        // connection.
        if (signal?.aborted) throw e;
        console.debug(`[update] Download interrupted at ${count} bytes: ${String(e)}`);
        throw new AppUpdateException('noNetwork', downloadFailed);
      }
      if (chunk.done) break;
      // Hashed while the write is under way: the disk and the digest overlap.
      const written = writer.write(chunk.value);
      hash?.update(chunk.value);
      await written;
      // Counted after the write has completed, so the reported progress does not run ahead of the
      // writes.
      count += chunk.value.length;
      onProgress?.(count, total);
    }
  } finally {
    // Closes on success and on failure alike, and before finish renames the file.
    await writer.close();
  }
  await finish();
  // Null after a resume, since this run saw just the tail of the file; the caller then has to hash
  // the finished file, as fileSha256 does.
  return hash?.hex() ?? null;
}

/** The SHA-256 of a file, read 1 MiB at a time; null when there is no such file. */
export async function fileSha256(fs: FileSystemApi, digest: DigestApi, path: string): Promise<string | null> {
  const reader = await fs.openReader(path);
  if (!reader) return null;
  const hash = digest.sha256();
  try {
    // Advances by what was really read, so a short chunk is no problem; an empty chunk marks the
    // end of the file.
    for (let at = 0; ; ) {
      const chunk = await reader.read(at, 1024 * 1024);
      if (chunk.length === 0) break;
      hash.update(chunk);
      at += chunk.length;
    }
  } finally {
    await reader.close();
  }
  return hash.hex();
}
