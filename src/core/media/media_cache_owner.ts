// Whose media the cache holds. Minimal until the media cache lands: the owner is remembered, and a change
// of owner or a session end has no downloads or signed URLs to forget yet.

import { Preferences, type PreferencesApi } from '../../platform/preferences.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';

export const mediaCacheOwnerKey = 'media_cache_owner';

export class MediaCacheOwner {
  static readonly key = serviceKey('MediaCacheOwner', () => new MediaCacheOwner(() => Preferences.instance));

  static get instance(): MediaCacheOwner {
    return services().get(MediaCacheOwner.key);
  }

  static ensure(userId: string): Promise<void> {
    return MediaCacheOwner.instance.ensure(userId);
  }

  static endSession(): void {
    MediaCacheOwner.instance.endSession();
  }

  constructor(private readonly _prefs: () => PreferencesApi) {}

  /** Records `userId` as the cache's owner; nothing for an empty id. */
  async ensure(userId: string): Promise<void> {
    if (userId === '') return;
    const owner = await this._prefs().getString(mediaCacheOwnerKey);
    if (owner === userId) return;
    await this._prefs().setString(mediaCacheOwnerKey, userId);
  }

  /** Forgets the session's download state; there is none to forget yet. */
  endSession(): void {}
}
