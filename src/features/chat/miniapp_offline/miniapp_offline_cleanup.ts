// Offline data of mini apps. Minimal until mini apps land: there is no offline data, only its epoch.

import { pathBytes } from '../../../core/media/cache_janitor.ts';
import { FileSystem, joinPath } from '../../../platform/file_system.ts';
import { appKey, services } from '../../../toolkit/service_root.ts';

/** Where mini apps keep offline pages, storage and files, under the app's support folder. */
export const miniAppOfflineFolders = [
  'mini-app-offline/pages',
  'mini-app-offline/storage',
  'mini-app-offline/files',
];

/** The process's registry; the static operations reach the current composition's one. */
export class MiniAppOfflineCleanup {
  static readonly key = appKey('MiniAppOfflineCleanup', () => new MiniAppOfflineCleanup());
  static get instance(): MiniAppOfflineCleanup {
    return services().get(MiniAppOfflineCleanup.key);
  }

  private _epoch = 0;

  /** Moves on with every wipe; work of an older epoch writes nothing. */
  static get epoch(): number {
    return MiniAppOfflineCleanup.instance._epoch;
  }

  /** Wipes all offline mini-app data. */
  static async clearAll(): Promise<void> {
    MiniAppOfflineCleanup.instance._epoch++;
  }

  /** Bytes of every file below the offline folders; a missing folder counts 0. */
  static async bytesOnDevice(): Promise<number> {
    const fs = FileSystem.instance;
    await fs.ready();
    let total = 0;
    for (const f of miniAppOfflineFolders)
      total += await pathBytes(joinPath(fs.applicationSupportDirectory(), f), fs);
    return total;
  }

  /** Refreshes the offline data of the user's mini apps; without a user id nothing. */
  static async sync(_userId: string): Promise<void> {}
}
