// What a mini app keeps on the device belongs to one scope: the signed-in user and the app instance that
// launched it. Here are the scope, its folders and limits, the error codes a page sees, the lanes that order
// one scope's work, the atomic write every area uses, and the data epoch that makes writes begun before a
// sign-out fail instead of landing in the wiped folders.

import { isJsonMap } from '../../../core/json_map.ts';
import type { Base64Api } from '../../../platform/base64.ts';
import { dirName, type FileSystemApi, joinPath } from '../../../platform/file_system.ts';
import type { SecureStorageApi } from '../../../platform/secure_storage.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { appKey } from '../../../toolkit/service_root.ts';

/** Letters, digits, "_" and "-": never a path separator or a dot, so one plain segment and name part. */
const safeId = /^[A-Za-z0-9_-]{1,128}$/;

const textForm = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

export class MiniAppScope {
  private constructor(
    readonly userId: string,
    readonly appInstanceId: string,
  ) {}

  /** The scope named by the "talvero" map of a launch's unsigned context; null when either id breaks the rule. */
  static fromInitDataUnsafe(initDataUnsafe: unknown): MiniAppScope | null {
    if (!isJsonMap(initDataUnsafe)) return null;
    const t = initDataUnsafe.talvero;
    if (!isJsonMap(t)) return null;
    const userId = textForm(t.user_id);
    const appInstanceId = textForm(t.app_instance_id);
    return safeId.test(userId) && safeId.test(appInstanceId) ? new MiniAppScope(userId, appInstanceId) : null;
  }

  /** A scope from names found on disk, through the same rule. */
  static of(userId: string, appInstanceId: string): MiniAppScope | null {
    return MiniAppScope.fromInitDataUnsafe({ talvero: { user_id: userId, app_instance_id: appInstanceId } });
  }

  equals(other: MiniAppScope | null | undefined): boolean {
    return !!other && other.userId === this.userId && other.appInstanceId === this.appInstanceId;
  }

  toString(): string {
    return `${this.userId}/${this.appInstanceId}`;
  }
}

export const miniAppKeyPattern = /^[A-Za-z0-9_.-]{1,128}$/;

export const MiniAppStorageLimits = {
  keyPattern: miniAppKeyPattern,
  deviceValueChars: 5_242_880,
  deviceScopeBytes: 5_242_880,
  secureValueChars: 4_096,
  secureValueBytes: 4_096,
  secureKeys: 10,
  fileBytes: 26_214_400,
  fileBase64Chars: 34_952_536,
  scopeFileBytes: 524_288_000,
  scopeFiles: 10_000,
  readBytes: 786_432,
  messageChars: 5_246_976,
  fileMessageChars: 34_956_632,
} as const;

export type MiniAppStorageCode =
  'invalid_key' | 'invalid_value' | 'quota_exceeded' | 'io_error' | 'unsupported' | 'unavailable';

export class MiniAppStorageError extends Error {
  override readonly name = 'MiniAppStorageError';
  constructor(readonly code: MiniAppStorageCode) {
    super(code);
  }
  override toString(): string {
    return `MiniAppStorageError(${this.code})`;
  }
}

/** A file-system failure: the data epoch moved while the write was under way. */
export class MiniAppStaleWrite extends Error {
  override readonly name = 'MiniAppStaleWrite';
  readonly path = '';
  constructor() {
    super('mini app data session ended');
  }
}

/** The three folders below the app's support folder. */
export class MiniAppOfflineDirs {
  constructor(readonly root: () => string) {}
  storage(): string {
    return joinPath(this.root(), 'miniapp_storage');
  }
  pages(): string {
    return joinPath(this.root(), 'miniapp_pages');
  }
  files(): string {
    return joinPath(this.root(), 'miniapp_files');
  }
}

export const secureEntryPrefix = 'vx_miniapp.';

/**
 * The process's mini-app data: the file system and secure store it lives in, the Base64 its files travel in,
 * the data epoch, each scope's generation (moved when the cleanup clears that scope, so an open store drops
 * what it cached) and the lanes.
 */
export class MiniAppData {
  static readonly key = appKey('MiniAppData', (root) => {
    const platform = root.get(platformKey);
    return new MiniAppData(
      () => platform.fileSystem,
      () => platform.secureStorage,
      () => platform.base64,
    );
  });

  readonly dirs: MiniAppOfflineDirs;
  private _epoch = 0;
  private readonly _generations = new Map<string, number>();
  private readonly _lanes = new Map<string, Promise<void>>();

  constructor(
    readonly fs: () => FileSystemApi,
    readonly secure: () => SecureStorageApi,
    readonly base64: () => Base64Api,
  ) {
    this.dirs = new MiniAppOfflineDirs(() => this.fs().applicationSupportDirectory());
  }

  /** Only equality matters; moves once per sign-out wipe. */
  get miniAppDataEpoch(): number {
    return this._epoch;
  }

  advanceEpoch(): void {
    this._epoch++;
  }

  generationOf(scope: MiniAppScope): number {
    return this._generations.get(scope.toString()) ?? 0;
  }

  bumpGeneration(scope: MiniAppScope): void {
    this._generations.set(scope.toString(), this.generationOf(scope) + 1);
  }

  /** Runs the job after every earlier job of the lane; a failure never blocks the next. */
  miniAppSerial<T>(key: string, job: () => Promise<T>): Promise<T> {
    const tail = this._lanes.get(key) ?? Promise.resolve();
    const run = tail.then(job);
    const next = run.then(
      () => {},
      () => {},
    );
    this._lanes.set(key, next);
    void next.then(() => {
      if (this._lanes.get(key) === next) this._lanes.delete(key);
    });
    return run;
  }

  /** Writes to "<file>.tmp", then renames over the file, unless the epoch left `since` meanwhile. */
  async writeBytesAtomic(file: string, bytes: Uint8Array | string, since = this._epoch): Promise<void> {
    if (since !== this._epoch) throw new MiniAppStaleWrite();
    const fs = this.fs();
    await fs.ready();
    await fs.createDirectory(dirName(file));
    const tmp = `${file}.tmp`;
    await fs.writeFile(tmp, bytes);
    if (since !== this._epoch) {
      await this.deleteQuietly(tmp);
      throw new MiniAppStaleWrite();
    }
    await fs.rename(tmp, file);
  }

  writeFileAtomic(file: string, text: string, since = this._epoch): Promise<void> {
    return this.writeBytesAtomic(file, new TextEncoder().encode(text), since);
  }

  async deleteQuietly(path: string): Promise<void> {
    try {
      await this.fs().delete(path);
    } catch {
      // Nothing to report: what stays is swept again later.
    }
  }

  /** The file's text, or null when there is none. */
  async readText(path: string): Promise<string | null> {
    const fs = this.fs();
    await fs.ready();
    const blob = await fs.readFile(path);
    return blob ? blob.text() : null;
  }
}

/** UTF-8 bytes of a text without building them. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}
