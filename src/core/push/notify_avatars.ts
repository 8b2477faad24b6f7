// Avatar images copied for notifications. Minimal until notifications land: nothing is ever copied.

import { services, sessionKey } from '../../toolkit/service_root.ts';

export class NotifyAvatars {
  static readonly key = sessionKey('NotifyAvatars', () => new NotifyAvatars());

  static get instance(): NotifyAvatars {
    return services().get(NotifyAvatars.key);
  }

  static clear(): Promise<void> {
    return NotifyAvatars.instance.clear();
  }

  /** Forgets the copied avatars and asks the notification plug-in to delete its files. */
  async clear(): Promise<void> {}
}
