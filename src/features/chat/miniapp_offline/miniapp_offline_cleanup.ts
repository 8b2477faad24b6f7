// Offline data of mini apps. Minimal until mini apps land: there is no offline data, only its epoch.

import { serviceKey, services } from '../../../toolkit/service_root.ts';

/** The process's registry; the static operations reach the current composition's one. */
export class MiniAppOfflineCleanup {
  static readonly key = serviceKey('MiniAppOfflineCleanup', () => new MiniAppOfflineCleanup());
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

  /** Refreshes the offline data of the user's mini apps; without a user id nothing. */
  static async sync(_userId: string): Promise<void> {}
}
