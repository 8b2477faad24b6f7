// Offline data of mini apps. Minimal until mini apps land: there is no offline data, only its epoch.

import type { HttpClient } from '../../../core/http/http.ts';

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide registry without instances.
export class MiniAppOfflineCleanup {
  private static _epoch = 0;

  /** Moves on with every wipe; work of an older epoch writes nothing. */
  static get epoch(): number {
    return MiniAppOfflineCleanup._epoch;
  }

  /** Wipes all offline mini-app data. */
  static async clearAll(): Promise<void> {
    MiniAppOfflineCleanup._epoch++;
  }

  /** Refreshes the offline data of the user's mini apps; without a user id nothing. */
  static async sync(_client: HttpClient, _userId: string): Promise<void> {}
}
