// What a mini app keeps on the device belongs to one scope: the signed-in user and the app instance that
// launched it. Here are the scope, its folders and limits, the error codes a page sees, the lanes that order
// one scope's work, the atomic write every area uses, and the data epoch that makes writes begun before a
// sign-out fail instead of landing in the wiped folders.

import { isJsonMap } from '../../../core/json_map.ts';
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
 * The process's mini-app data: the file system and secure store it lives in, the data epoch, each scope's
 * generation (moved when the cleanup clears that scope, so an open store drops what it cached) and the lanes.
 */
export class MiniAppData {
  static readonly key = appKey('MiniAppData', (root) => {
    const platform = root.get(platformKey);
    return new MiniAppData(
      () => platform.fileSystem,
      () => platform.secureStorage,
    );
  });

  readonly dirs: MiniAppOfflineDirs;
  private _epoch = 0;
  private readonly _generations = new Map<string, number>();
  private readonly _lanes = new Map<string, Promise<void>>();

  constructor(
    readonly fs: () => FileSystemApi,
    readonly secure: () => SecureStorageApi,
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

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetCodes = new TextEncoder().encode(alphabet);
// 255 marks a byte outside the alphabet; "=" is handled at the end only.
const sextets = new Uint8Array(256).fill(255);
for (let i = 0; i < 64; i++) sextets[alphabetCodes[i]!] = i;
const ascii = new TextDecoder('latin1');

type NativeBase64 = {
  from?: (text: string) => Uint8Array;
  to?: (bytes: Uint8Array) => string;
};
/** The engine's own codec where it has one (current Chromium and its WebView); strict, as the fallback is. */
const nativeBase64: NativeBase64 = (() => {
  const U = Uint8Array as unknown as { fromBase64?: (t: string, o: object) => Uint8Array };
  const proto = Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string };
  const toBase64 = proto.toBase64;
  const fromBase64 = U.fromBase64;
  return {
    from: fromBase64 ? (t) => fromBase64.call(Uint8Array, t, { lastChunkHandling: 'strict' }) : undefined,
    to: toBase64 ? (b) => toBase64.call(b) : undefined,
  };
})();

/**
 * Standard Base64 to bytes; null for malformed text. Files reach 25 MiB, so the text is turned into its
 * bytes natively once and decoded in one pass over them, without a regex or an intermediate string.
 */
export function decodeBase64(text: string): Uint8Array | null {
  if (nativeBase64.from) {
    try {
      return nativeBase64.from(text);
    } catch {
      return null;
    }
  }
  const n = text.length;
  if (n % 4 !== 0) return null;
  const src = new TextEncoder().encode(text);
  // A character outside ASCII makes more bytes than characters.
  if (src.length !== n) return null;
  let pad = 0;
  if (n > 0 && src[n - 1] === 61) pad = src[n - 2] === 61 ? 2 : 1;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const body = pad > 0 ? n - 4 : n;
  let o = 0;
  for (let i = 0; i < body; i += 4) {
    const a = sextets[src[i]!]!;
    const b = sextets[src[i + 1]!]!;
    const c = sextets[src[i + 2]!]!;
    const d = sextets[src[i + 3]!]!;
    if ((a | b | c | d) > 63) return null;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  if (pad > 0) {
    const a = sextets[src[body]!]!;
    const b = sextets[src[body + 1]!]!;
    const c = pad === 1 ? sextets[src[body + 2]!]! : 0;
    if ((a | b | c) > 63) return null;
    out[o++] = (a << 2) | (b >> 4);
    if (pad === 1) out[o++] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}

/** Bytes to standard Base64, written as ASCII codes and turned into text natively in one step. */
export function encodeBase64(bytes: Uint8Array): string {
  if (nativeBase64.to) return nativeBase64.to(bytes);
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const whole = n - (n % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = alphabetCodes[v >> 18]!;
    out[o++] = alphabetCodes[(v >> 12) & 63]!;
    out[o++] = alphabetCodes[(v >> 6) & 63]!;
    out[o++] = alphabetCodes[v & 63]!;
  }
  if (n > whole) {
    const v = (bytes[whole]! << 16) | (n - whole === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = alphabetCodes[v >> 18]!;
    out[o++] = alphabetCodes[(v >> 12) & 63]!;
    out[o++] = n - whole === 2 ? alphabetCodes[(v >> 6) & 63]! : 61;
    out[o++] = 61;
  }
  return ascii.decode(out);
}
