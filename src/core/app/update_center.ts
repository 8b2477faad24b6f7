// One entry point for the app's updates. It finds out once per process how this copy was installed; a copy
// from a file updates itself through `AppUpdateService`, a store copy asks `StoreUpdateService`; their code
// is loaded at the first check (after sign-in), so the start carries none of it.

import { isDevelopmentBuild } from '../../config.ts';
import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { AppBackgroundClock } from './app_background_clock.ts';
import type { AppUpdateState } from './app_update_models.ts';
import type { AppUpdateService } from './app_update_service.ts';
import type { StoreUpdateService } from './store_update_service.ts';
import {
  appUpdateBaseUrl,
  storeApplicationId,
  storeCatalogueHost,
  storeLinkHost,
} from './update_settings.ts';

/** Where updates come from: the store, or the app's own update channel for a build installed from a file. */
export type UpdateSource = 'store' | 'apk';

/** The store's installer package: a copy it installed updates through the store. */
export const storeInstaller = 'ru.vk.store';

export function pickUpdateSource(installer: string | null): UpdateSource {
  return installer === storeInstaller ? 'store' : 'apk';
}

/** The state holds a checked file the installer can take. */
export function installable(s: AppUpdateState): boolean {
  if (s.apkPath === undefined) return false;
  return s.status === 'downloaded' || (s.status === 'failed' && s.failureType === 'installerUnavailable');
}

export interface UpdateCenterDeps {
  /** The self-update service, made at the first call; null when this build takes no self-updates. */
  readonly loadAppUpdates: () => Promise<AppUpdateService | null>;
  readonly loadStoreUpdates: () => Promise<StoreUpdateService>;
  readonly installerPackage: () => Promise<string | null>;
  readonly log?: (line: string) => void;
}

export class UpdateCenter {
  static readonly key = appKey('UpdateCenter', (root) => {
    const platform = root.get(platformKey);
    const background = root.get(AppBackgroundClock.key);
    return new UpdateCenter({
      loadAppUpdates: async () => {
        const [
          { AppUpdateService },
          { AppUpdateStore, MethodChannelSystemDownloads },
          { buildUpdateChannel },
          { appUpdatesOn },
        ] = await Promise.all([
          import('./app_update_service.ts'),
          import('./app_update_downloads.ts'),
          import('./update_channel.ts'),
          import('../../platform/app_update.ts'),
          import('../../platform/digest.ts'),
        ]);
        if (!appUpdatesOn()) return null;
        return new AppUpdateService({
          channel: buildUpdateChannel,
          store: new AppUpdateStore(() => platform.preferences),
          fs: platform.fileSystem,
          digest: platform.digest,
          objectStoreBase: appUpdateBaseUrl,
          development: isDevelopmentBuild,
          installedBuild: async () =>
            Number.parseInt((await platform.packageInfo.get()).buildNumber, 10) || 0,
          installApk: (path) => platform.appUpdate.installApk(path),
          downloads: new MethodChannelSystemDownloads(platform.appUpdate),
          // In front until the lifecycle first says otherwise.
          visible: () => background.leftAt === null,
        });
      },
      loadStoreUpdates: async () => {
        const { StoreUpdateService } = await import('./store_update_service.ts');
        await import('../../platform/app_update.ts');
        return new StoreUpdateService({
          prefs: () => platform.preferences,
          fetchInfo: () => platform.appUpdate.storeUpdateInfo(),
          launch: (url) => platform.urlLauncher.launch(url, { mode: 'external' }),
          applicationId: storeApplicationId,
          linkHost: storeLinkHost,
          catalogueHost: storeCatalogueHost,
        });
      },
      installerPackage: async () => {
        await import('../../platform/app_update.ts');
        return platform.appUpdate.installerPackage();
      },
    });
  });

  private readonly _listeners = new Listeners<void>();
  private readonly _log: (line: string) => void;
  private _source: UpdateSource | null = null;
  private _resolving: Promise<UpdateSource> | null = null;
  private _apk: AppUpdateService | null = null;
  private _store: StoreUpdateService | null = null;
  private _last: string | null = null;

  constructor(private readonly _d: UpdateCenterDeps) {
    this._log = _d.log ?? ((line) => console.debug(line));
  }

  /** Null until resolved. */
  get source(): UpdateSource | null {
    return this._source;
  }

  /** The self-update service once loaded (source "apk"), for the prompt and the banner. */
  get appUpdates(): AppUpdateService | null {
    return this._apk;
  }

  /** The store's update service once loaded (source "store"), for the prompt. */
  get storeUpdates(): StoreUpdateService | null {
    return this._store;
  }

  get hasUpdate(): boolean {
    if (this._source === 'store') return this._store !== null && this._store.available !== null;
    return this._source === 'apk' && this._apk !== null && this._apk.hasUpdate;
  }

  get installable(): boolean {
    return this._apk !== null && installable(this._apk.state);
  }

  resolveSource(): Promise<UpdateSource> {
    this._resolving ??= this._resolve();
    return this._resolving;
  }

  private async _resolve(): Promise<UpdateSource> {
    let installer: string | null = null;
    try {
      installer = await this._d.installerPackage();
    } catch (e) {
      this._log(`[update] installer package unknown: ${String(e)}`);
    }
    const source = pickUpdateSource(installer);
    if (source === 'apk') {
      this._apk = await this._d.loadAppUpdates();
      this._apk?.subscribe(() => this._forward());
    } else {
      this._store = await this._d.loadStoreUpdates();
      this._store.subscribe(() => this._forward());
    }
    this._source = source;
    this._listeners.emit();
    return source;
  }

  /** Tells listeners only when (has update, installable) changes, so download progress does not. */
  private _forward(): void {
    const pair = `${this.hasUpdate}/${this.installable}`;
    if (pair === this._last) return;
    this._last = pair;
    this._listeners.emit();
  }

  /** Checks the source that applies for an update. */
  async maybeCheck(): Promise<void> {
    const source = await this.resolveSource();
    if (source === 'apk') await this._apk?.maybeCheck();
    else await this._store?.maybeCheck();
  }

  /** The text key of the menu entry's second line. */
  get menuBody(): string {
    if (this._source !== 'apk') return 'update.body.rustore';
    return this.installable ? 'update.body.apk' : 'update.body.apk_failed';
  }

  /** Installs the update, or downloads it again after a failure. */
  async openUpdate(): Promise<void> {
    if (this._source === 'apk') await this._apk?.runPrimaryAction();
    else if (this._source === 'store') await this._store?.openStore();
  }

  /** Called whenever the state of an update changes. */
  subscribe(listener: () => void): Unsubscribe {
    return this._listeners.add(listener);
  }
}
