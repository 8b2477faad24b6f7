// Other users' latest known names and avatars. At process start the last owner's saved copy is preloaded
// within a short bound, so that the first screens already show current names.

import type { PeerProfile, PeerProfileMap } from '../../components/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { describeError } from '../../core/diag_log.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';

export type { PeerProfile, PeerProfileMap };

const lastOwnerKey = 'peer_profiles_last_owner_v1';

/** How long start-up waits for the preload. */
export const peerProfilesPreloadLimitMs = 300;

/** Reads one owner's saved profiles; null when there is no copy. */
export type PeerProfilesReader = (ownerId: string) => Promise<PeerProfileMap | null>;

/** The process's preloaded copy. */
export class PeerProfilesCopy {
  static readonly key = appKey(
    'PeerProfilesCopy',
    (root) =>
      new PeerProfilesCopy(root.get(platformKey), (owner) =>
        import('./early.ts').then((m) => m.readPeerProfilesEarly(root, owner)),
      ),
  );

  private _epoch = 0;
  private _preloadedOwner: string | null = null;
  private _preloaded: PeerProfileMap | null = null;

  /**
   * `platform`'s preferences name the last owner; `readCopy` reads the local cache.
   */
  constructor(
    private readonly _platform: Pick<Platform, 'preferences'>,
    private readonly _readCopy: PeerProfilesReader,
  ) {}

  /** Loads the last owner's saved profiles, waiting at most the limit; never fails. */
  async preload(): Promise<void> {
    const mine = ++this._epoch;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), peerProfilesPreloadLimitMs);
    });
    try {
      const outcome = await Promise.race([this._load(mine), timedOut]);
      if (outcome === 'timeout') {
        // A late result must not land after start-up moved on.
        if (this._epoch === mine) this._epoch++;
        debugPrint('PEER PROFILES: preload timed out');
      }
    } catch (e) {
      debugPrint(`PEER PROFILES: preload failed: ${describeError(e)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Names the owner whose copy is written, for the next start's preload. */
  noteOwner(ownerId: string): Promise<void> {
    return this._platform.preferences.setString(lastOwnerKey, ownerId);
  }

  /** Hands the preloaded profiles of `ownerId` over once; null for another owner or when none were loaded. */
  take(ownerId: string | null): PeerProfileMap | null {
    // With nothing preloaded the owner is null and so is the map: a null id gets null either way.
    if (ownerId !== this._preloadedOwner) return null;
    const map = this._preloaded;
    this._preloadedOwner = null;
    this._preloaded = null;
    return map;
  }

  private async _load(mine: number): Promise<void> {
    const owner = await this._platform.preferences.getString(lastOwnerKey);
    if (owner) {
      const map = await this._readCopy(owner);
      if (map && this._epoch === mine) {
        this._preloadedOwner = owner;
        this._preloaded = map;
      }
    }
  }
}
