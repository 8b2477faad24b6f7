// Keeps the app's temporary folder tidy: generated and picked media nothing refers to any more are
// deleted, never a file an open composer shows or a pending upload or outgoing message names; the user's
// own recordings move into the media cache once sending no longer needs them. The copies of picked files
// are one user's: the sign-out deletes them all.

import { baseName, dirName, type FileSystemApi, joinPath } from '../../platform/file_system.ts';
import { pickedFolderName } from '../../platform/media_pickers.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { outboxSnapshotFileName } from '../chat/outbox_runtime.ts';
import { pendingMediaFolder } from './markdown_file.ts';
import { MediaCache } from './media_cache.ts';
import { MediaTransferStore } from './media_transfer_store.ts';
import { OwnMediaIndex } from './own_media_index.ts';

const generatedPrefixes = ['opt_', 'thumb_', 'preview_', 'blur_', 'wf_'];
const mediaExtensions = ['.jpg', '.jpeg', '.png', '.webp', '.heic', '.heif', '.gif', '.mp4', '.mov'];
const dayMs = 86_400_000;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** The folder of the picked files' copies, one sub-folder per pick. */
export function pickedFolder(fs: Pick<FileSystemApi, 'temporaryDirectory'>): string {
  return joinPath(fs.temporaryDirectory(), pickedFolderName);
}

/** Bytes of a file, or of every file below a folder (links are not followed); 0 for anything unreadable. */
export async function pathBytes(path: string, fs: FileSystemApi): Promise<number> {
  try {
    const stat = await fs.stat(path);
    if (stat === null) return 0;
    if (!stat.isDirectory) return Number.isFinite(stat.size) && stat.size > 0 ? stat.size : 0;
    let total = 0;
    for (const e of await fs.list(path)) total += await pathBytes(joinPath(path, e.name), fs);
    return total;
  } catch {
    return 0;
  }
}

export interface CacheJanitorDeps {
  readonly platform: Pick<Platform, 'fileSystem' | 'preferences'>;
  readonly transfers: () => MediaTransferStore;
  readonly ownMedia: () => OwnMediaIndex;
  readonly mediaCache: () => MediaCache;
}

export class CacheJanitor {
  static readonly key = sessionKey('CacheJanitor', (root) => {
    const janitor = new CacheJanitor({
      platform: root.get(platformKey),
      transfers: () => root.get(MediaTransferStore.key),
      ownMedia: () => root.get(OwnMediaIndex.key),
      mediaCache: () => root.get(MediaCache.key),
    });
    root.onDispose(() => void janitor.deletePicked());
    return janitor;
  });

  private readonly _holders = new Map<object, () => readonly string[]>();

  constructor(private readonly _deps: CacheJanitorDeps) {}

  /** Files `owner` still shows (a composer's attachments and previews); replaces an earlier registration. */
  holdFiles(owner: object, paths: () => readonly string[]): () => readonly string[] {
    this._holders.set(owner, paths);
    return paths;
  }

  releaseFiles(owner: object): void {
    this._holders.delete(owner);
  }

  _heldPaths(): Set<string> {
    const held = new Set<string>();
    for (const fn of this._holders.values()) {
      try {
        for (const p of fn()) if (typeof p === 'string' && p !== '') held.add(p);
      } catch {}
    }
    return held;
  }

  private get _fs(): FileSystemApi {
    return this._deps.platform.fileSystem;
  }

  /** One text of everything that may name a file: preferences, pending bundles, the outbox hand-over. */
  async _references(): Promise<string> {
    let text = '';
    try {
      const prefs = this._deps.platform.preferences;
      for (const key of await prefs.keys()) {
        const s = await prefs.getString(key).catch(() => null);
        if (s !== null) text += `${s}\n`;
        const list = await prefs.getStringList(key).catch(() => null);
        if (list !== null) text += `${list.join('\n')}\n`;
      }
    } catch {}
    try {
      for (const b of await this._deps.transfers().listBundles()) text += `${JSON.stringify(b.toJson())}\n`;
    } catch {}
    try {
      const fs = this._fs;
      const blob = await fs.readFile(joinPath(fs.applicationSupportDirectory(), outboxSnapshotFileName));
      if (blob !== null) text += `${await blob.text()}\n`;
    } catch {}
    return text;
  }

  /** Every picked file's copy, whatever holds it: the session they were picked in has ended. */
  async deletePicked(): Promise<void> {
    try {
      await this._fs.delete(pickedFolder(this._fs));
    } catch {}
  }

  /**
   * Deletes unreferenced media of `folder` older than its limit: generated files after `maxAgeMs`, picked
   * and captured ones after at least a day. Other files are never touched, except in the picked files'
   * folder below it, whose copies all go after a day. Fails when the folder cannot be listed.
   */
  async sweepTemp(folder: string, maxAgeMs: number, now: number = Date.now()): Promise<number> {
    const fs = this._fs;
    if (!(await fs.exists(folder))) return 0;
    const references = await this._references();
    const held = this._heldPaths();
    let freed = 0;
    for (const e of await fs.list(folder)) {
      if (e.isDirectory) continue;
      const path = joinPath(folder, e.name);
      const generated = generatedPrefixes.some((p) => e.name.startsWith(p));
      if (!generated && !mediaExtensions.includes(extensionOf(e.name))) continue;
      if (held.has(path) || references.includes(path) || references.includes(e.name)) continue;
      freed += await deleteIfOlder(fs, path, generated ? maxAgeMs : Math.max(maxAgeMs, dayMs), now);
    }
    const picked = joinPath(folder, pickedFolderName);
    if (!(await fs.exists(picked))) return freed;
    for (const pick of await fs.list(picked)) {
      if (!pick.isDirectory) continue;
      const pickFolder = joinPath(picked, pick.name);
      let left = 0;
      for (const e of await fs.list(pickFolder).catch(() => [])) {
        const path = joinPath(pickFolder, e.name);
        if (e.isDirectory || held.has(path) || references.includes(path)) {
          left++;
          continue;
        }
        const bytes = await deleteIfOlder(fs, path, Math.max(maxAgeMs, dayMs), now);
        if (bytes === 0 && (await fs.exists(path))) left++;
        freed += bytes;
      }
      if (left === 0) await fs.delete(pickFolder).catch(() => {});
    }
    return freed;
  }

  /** Discarded recordings ("pending-media/audio_*") a day old that no bundle, row or message names. */
  async sweepStaleRecordings(now: number = Date.now()): Promise<number> {
    const fs = this._fs;
    const folder = joinPath(fs.applicationSupportDirectory(), pendingMediaFolder);
    if (!(await fs.exists(folder))) return 0;
    const references = await this._references();
    const own = new Set((await this._deps.ownMedia().all()).map((r) => r.localPath));
    const held = this._heldPaths();
    let freed = 0;
    for (const e of await fs.list(folder)) {
      if (e.isDirectory || !e.name.startsWith('audio_')) continue;
      const path = joinPath(folder, e.name);
      if (own.has(path) || held.has(path) || references.includes(path) || references.includes(e.name))
        continue;
      freed += await deleteIfOlder(fs, path, dayMs, now);
    }
    return freed;
  }

  /** Moves own recordings that sending no longer needs into the media cache; the count moved. */
  async adoptOwnVoices(): Promise<number> {
    const references = await this._references();
    const fs = this._fs;
    const ownMedia = this._deps.ownMedia();
    let count = 0;
    for (const r of await ownMedia.all()) {
      if (baseName(dirName(r.localPath)) !== pendingMediaFolder) continue;
      if (references.includes(r.localPath)) continue;
      if (await fs.exists(r.localPath)) {
        const ext = extensionOf(baseName(r.localPath)) || '.m4a';
        const adopted = await this._deps.mediaCache().adoptFile(r.attachmentId, r.localPath, ext);
        if (adopted === null) continue;
        await fs.delete(r.localPath).catch(() => {});
        count++;
      }
      await ownMedia.remove(r.attachmentId);
    }
    return count;
  }
}

async function deleteIfOlder(fs: FileSystemApi, path: string, limitMs: number, now: number): Promise<number> {
  try {
    const stat = await fs.stat(path);
    if (stat === null || stat.isDirectory || now - stat.modifiedMs < limitMs) return 0;
    await fs.delete(path);
    return Number.isFinite(stat.size) && stat.size > 0 ? stat.size : 0;
  } catch {
    return 0;
  }
}
