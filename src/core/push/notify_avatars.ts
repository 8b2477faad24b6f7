// Avatar images copied for notifications. Minimal until notifications land: nothing is ever copied.

import { sessionKey } from '../../toolkit/service_root.ts';

export class NotifyAvatars {
  static readonly key = sessionKey('NotifyAvatars', () => new NotifyAvatars());

  /** Forgets the copied avatars and asks the notification plug-in to delete its files. */
  async clear(): Promise<void> {}
}
