// Offline data of mini apps. Minimal until mini apps land: there is no offline data, only its epoch.

import { pathBytes } from '../../../core/media/cache_janitor.ts';
import { joinPath } from '../../../platform/file_system.ts';
import type { Platform } from '../../../platform/platform.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { appKey } from '../../../toolkit/service_root.ts';

/** Where mini apps keep offline pages, storage and files, under the app's support folder. */
export const miniAppOfflineFolders = [
  'mini-app-offline/pages',
  'mini-app-offline/storage',
  'mini-app-offline/files',
];

/** The process's registry of mini apps' offline data. */
export class MiniAppOfflineCleanup {
  static readonly key = appKey(
    'MiniAppOfflineCleanup',
    (root) => new MiniAppOfflineCleanup(root.get(platformKey)),
  );
  private _epoch = 0;

  constructor(private readonly _platform: Pick<Platform, 'fileSystem'>) {}

  /** Moves on with every wipe; work of an older epoch writes nothing. */
  get epoch(): number {
    return this._epoch;
  }

  /** Wipes all offline mini-app data. */
  async clearAll(): Promise<void> {
    this._epoch++;
  }

  /** Bytes of every file below the offline folders; a missing folder counts 0. */
  async bytesOnDevice(): Promise<number> {
    const fs = this._platform.fileSystem;
    await fs.ready();
    let total = 0;
    for (const f of miniAppOfflineFolders)
      total += await pathBytes(joinPath(fs.applicationSupportDirectory(), f), fs);
    return total;
  }

  /** Refreshes the offline data of the user's mini apps; without a user id nothing. */
  async sync(_userId: string): Promise<void> {}
}
