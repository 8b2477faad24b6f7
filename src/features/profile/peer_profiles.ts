// Other users' latest known names and avatars. At process start the last owner's saved copy is preloaded
// within a short bound, so that the first screens already show current names.

import { debugPrint } from '../../core/debug_print.ts';
import { describeError } from '../../core/diag_log.ts';
import { Preferences } from '../../platform/preferences.ts';

export interface PeerProfile {
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly avatarUrl: string | null;
  /** The profile carries avatar information: a null `avatarUrl` then means "no avatar", not "unknown". */
  readonly hasAvatar: boolean;
}

export type PeerProfileMap = ReadonlyMap<string, PeerProfile>;

const lastOwnerKey = 'peer_profiles_last_owner_v1';

/** How long start-up waits for the preload. */
export const peerProfilesPreloadLimitMs = 300;

let epoch = 0;
let preloadedOwner: string | null = null;
let preloaded: PeerProfileMap | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide values without instances.
export class PeerProfilesCopy {
  /**
   * Reads one owner's saved profiles; null when there is no copy. The local cache installs its reader;
   * without one there is nothing to preload.
   */
  static readCopy: (ownerId: string) => Promise<PeerProfileMap | null> = async () => null;

  /** Loads the last owner's saved profiles, waiting at most the limit; never fails. */
  static async preload(): Promise<void> {
    const mine = ++epoch;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), peerProfilesPreloadLimitMs);
    });
    try {
      const outcome = await Promise.race([PeerProfilesCopy._load(mine), timedOut]);
      if (outcome === 'timeout') {
        // A late result must not land after start-up moved on.
        if (epoch === mine) epoch++;
        debugPrint('PEER PROFILES: preload timed out');
      }
    } catch (e) {
      debugPrint(`PEER PROFILES: preload failed: ${describeError(e)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Hands the preloaded profiles of `ownerId` over once; null for another owner or when none were loaded. */
  static take(ownerId: string | null): PeerProfileMap | null {
    if (ownerId === null || ownerId !== preloadedOwner) return null;
    const map = preloaded;
    preloadedOwner = null;
    preloaded = null;
    return map;
  }

  private static async _load(mine: number): Promise<'loaded'> {
    const owner = await Preferences.instance.getString(lastOwnerKey);
    if (owner) {
      const map = await PeerProfilesCopy.readCopy(owner);
      if (map && epoch === mine) {
        preloadedOwner = owner;
        preloaded = map;
      }
    }
    return 'loaded';
  }
}
