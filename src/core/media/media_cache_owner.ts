// Whose media the cache holds. Minimal until the media cache lands: the owner is remembered, and a change
// of owner or a session end has no downloads or signed URLs to forget yet.

import { Preferences } from '../../platform/preferences.ts';

export const mediaCacheOwnerKey = 'media_cache_owner';

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide registry without instances.
export class MediaCacheOwner {
  /** Records `userId` as the cache's owner; nothing for an empty id. */
  static async ensure(userId: string): Promise<void> {
    if (userId === '') return;
    const owner = await Preferences.instance.getString(mediaCacheOwnerKey);
    if (owner === userId) return;
    await Preferences.instance.setString(mediaCacheOwnerKey, userId);
  }

  /** Forgets the session's download state; there is none to forget yet. */
  static endSession(): void {}
}
