// Mini apps' data outlives their screens: saved pages, device and secure storage, files. This removes what
// no longer belongs to anyone: a pass asks the service which of the user's stored app instances are still
// active and clears the rest; sign-out wipes everything; the storage page counts the bytes.

import { DiagLog } from '../../../core/diag_log.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { pathBytes } from '../../../core/media/cache_janitor.ts';
import { joinPath } from '../../../platform/file_system.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { MiniAppApi } from './miniapp_api.ts';
import { miniAppFilesDir } from './miniapp_files.ts';
import { MiniAppDeviceStorage, MiniAppSecureStorage, secureBackendOf } from './miniapp_key_value.ts';
import { MiniAppPageCache } from './miniapp_page_cache.ts';
import { MiniAppData, MiniAppScope, secureEntryPrefix } from './miniapp_scope.ts';

const passGapMs = 10 * 60 * 1000;
const batchSize = 100;

export interface MiniAppCleanupDeps {
  data: MiniAppData;
  check: (ids: readonly string[]) => Promise<unknown>;
  log: (line: string) => void;
  now?: () => number;
}

export class MiniAppOfflineCleanup {
  static readonly key = appKey('MiniAppOfflineCleanup', (root) => {
    const api = root.get(MiniAppApi.key);
    const diag = root.get(DiagLog.key);
    return new MiniAppOfflineCleanup({
      data: root.get(MiniAppData.key),
      check: (ids) => api.checkInstances(ids),
      log: (line) => void diag.record(line),
    });
  });

  /** Clears the web views' data; the screen's web view puts its own in, until then each call is recorded. */
  clearWebViews: () => Promise<void> = async () => {
    this.webViewClears++;
  };
  webViewClears = 0;

  readonly pages: MiniAppPageCache;
  private readonly _data: MiniAppData;
  private readonly _check: (ids: readonly string[]) => Promise<unknown>;
  private readonly _log: (line: string) => void;
  private readonly _now: () => number;
  private readonly _lastSync = new Map<string, number>();
  private readonly _running = new Map<string, Promise<number>>();

  constructor(deps: MiniAppCleanupDeps) {
    this._data = deps.data;
    this._check = deps.check;
    this._log = deps.log;
    this._now = deps.now ?? Date.now;
    this.pages = new MiniAppPageCache(deps.data, this._now);
  }

  /** The data epoch at this moment, for work that must not land after a wipe. */
  get epoch(): number {
    return this._data.miniAppDataEpoch;
  }

  /** Clears the data of the user's inactive instances, at most once in 10 minutes; answers how many. */
  sync(userId: string): Promise<number> {
    if (!userId) return Promise.resolve(0);
    const start = this._now();
    const last = this._lastSync.get(userId);
    if (last !== undefined && start - last < passGapMs) return Promise.resolve(0);
    const running = this._running.get(userId);
    if (running) return running;
    const pass = this._sync(userId, start).finally(() => {
      if (this._running.get(userId) === pass) this._running.delete(userId);
    });
    this._running.set(userId, pass);
    return pass;
  }

  private async _sync(userId: string, start: number): Promise<number> {
    const scopes = await this._knownScopes(userId);
    if (scopes.length === 0) {
      this._lastSync.set(userId, start);
      return 0;
    }
    const active = new Set<string>();
    for (let i = 0; i < scopes.length; i += batchSize) {
      const got = await this._active(scopes.slice(i, i + batchSize).map((s) => s.appInstanceId));
      if (!got) return 0;
      for (const id of got) active.add(id);
    }
    this._lastSync.set(userId, start);
    let cleared = 0;
    for (const scope of scopes) {
      if (active.has(scope.appInstanceId)) continue;
      await this.clearScope(scope);
      cleared++;
    }
    return cleared;
  }

  private async _knownScopes(userId: string): Promise<MiniAppScope[]> {
    const out: MiniAppScope[] = [];
    const add = (s: MiniAppScope | null) => {
      if (s && !out.some((o) => o.equals(s))) out.push(s);
    };
    for (const s of await this.pages.scopesOf(userId)) add(s);
    for (const s of await MiniAppSecureStorage.scopesOf(secureBackendOf(this._data), userId)) add(s);
    if (MiniAppScope.of(userId, 'x') === null) return out;
    const fs = this._data.fs();
    for (const base of [this._data.dirs.storage(), this._data.dirs.files()]) {
      const dir = joinPath(base, userId);
      if (!(await fs.exists(dir))) continue;
      for (const e of await fs.list(dir)) {
        if (e.isDirectory) add(MiniAppScope.of(userId, e.name));
        else if (e.name.endsWith('.json')) add(MiniAppScope.of(userId, e.name.slice(0, -'.json'.length)));
      }
    }
    return out;
  }

  private async _active(ids: readonly string[]): Promise<Set<string> | null> {
    try {
      const reply = await this._check(ids);
      if (!isJsonMap(reply) || !Array.isArray(reply.active)) return null;
      return new Set(reply.active.map((v) => (typeof v === 'string' ? v : String(v))));
    } catch {
      return null;
    }
  }

  /** Whether the instance is still active; null when the service gave no answer. */
  async isActive(scope: MiniAppScope): Promise<boolean | null> {
    const got = await this._active([scope.appInstanceId]);
    return got ? got.has(scope.appInstanceId) : null;
  }

  async clearScope(scope: MiniAppScope): Promise<void> {
    // An open store of this scope drops its cached map instead of writing it back.
    this._data.bumpGeneration(scope);
    await this.pages.delete(scope).catch(() => {});
    await this._data.deleteQuietly(MiniAppDeviceStorage.fileOf(this._data, scope));
    await this._data.deleteQuietly(miniAppFilesDir(this._data, scope));
    await MiniAppSecureStorage.deleteByPrefix(
      secureBackendOf(this._data),
      MiniAppSecureStorage.prefixOf(scope),
    );
    this._log(`miniapp offline cleared app=${scope.appInstanceId}`);
  }

  /** Sign-out: moves the epoch first, so no write begun earlier lands, then deletes everything. */
  async clearAll(): Promise<void> {
    this._data.advanceEpoch();
    this._lastSync.clear();
    const fs = this._data.fs();
    await fs.ready().catch(() => {});
    for (const dir of this._dirs()) await this._data.deleteQuietly(dir);
    await MiniAppSecureStorage.deleteByPrefix(secureBackendOf(this._data), secureEntryPrefix);
    await this.clearWebViews().catch(() => {});
  }

  /** Bytes of every file below the three folders, index and temporary files included. */
  async bytesOnDevice(): Promise<number> {
    const fs = this._data.fs();
    await fs.ready();
    let total = 0;
    for (const dir of this._dirs()) total += await pathBytes(dir, fs);
    return total;
  }

  private _dirs(): string[] {
    const d = this._data.dirs;
    return [d.storage(), d.pages(), d.files()];
  }
}
