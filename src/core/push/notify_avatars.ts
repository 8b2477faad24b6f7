// People's avatar pictures mirrored into the notification plug-in's own storage, for cards drawn while the
// app is not running. The mirror stands behind a switch that is off on this platform: there `remember`
// does nothing and `clear` only forgets the in-memory record.

import { sessionKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { AvatarCacheManager } from '../media/attachment_image_cache.ts';
import { TalveroNotify } from './talvero_notify.ts';

const safeIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The URL without its fragment and query, so that signed or cache-busting parameters cause no new copy. */
export function urlKey(url: string): string {
  return url.split('#')[0]?.split('?')[0] ?? '';
}

/** Only ids that are safe as file names are mirrored. */
export const _safeId = (id: string): boolean => safeIdPattern.test(id);

export interface NotifyAvatarsDeps {
  readonly enabled: boolean;
  readonly fetchFile: (url: string) => Promise<string>;
  readonly notify: () => Pick<TalveroNotify, 'saveAvatar' | 'clearAvatars'>;
}

export class NotifyAvatars {
  static readonly key = sessionKey(
    'NotifyAvatars',
    (root) =>
      new NotifyAvatars({
        enabled: false,
        fetchFile: (url) => root.get(AvatarCacheManager.key).getSingleFile(url),
        notify: () => root.get(TalveroNotify.key),
      }),
  );

  private readonly _mirrored = new Map<string, string>();
  private readonly _inFlight = new Set<string>();

  constructor(private readonly _deps: NotifyAvatarsDeps) {}

  /** Offers an avatar as it is drawn; returns at once. */
  remember(userId: string | null, url: string | null): void {
    if (!this._deps.enabled || userId === null || url === null) return;
    if (!/^https?:\/\//.test(url) || !_safeId(userId)) return;
    const key = urlKey(url);
    if (this._mirrored.get(userId) === key || this._inFlight.has(userId)) return;
    this._inFlight.add(userId);
    void this._mirror(userId, url, key);
  }

  private async _mirror(userId: string, url: string, key: string): Promise<void> {
    try {
      const path = await this._deps.fetchFile(url);
      if (await this._deps.notify().saveAvatar({ userId, path, key })) this._mirrored.set(userId, key);
    } catch (error) {
      debugPrint(`NOTIFY: avatar mirror failed user=${userId}: ${error}`);
    } finally {
      this._inFlight.delete(userId);
    }
  }

  /** Forgets every mirrored avatar (sign-out); the plug-in's copies go too where the mirror is on. */
  async clear(): Promise<void> {
    this._mirrored.clear();
    if (!this._deps.enabled) return;
    try {
      await this._deps.notify().clearAvatars();
    } catch (error) {
      debugPrint(`NOTIFY: avatars clear failed: ${error}`);
    }
  }
}
