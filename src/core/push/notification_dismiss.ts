// Removing the app's system notifications. Minimal until notifications land: there are none to remove.

import { serviceKey, services } from '../../toolkit/service_root.ts';

export class NotificationDismiss {
  static readonly key = serviceKey('NotificationDismiss', () => new NotificationDismiss());

  static get instance(): NotificationDismiss {
    return services().get(NotificationDismiss.key);
  }

  /** Removes all of the app's notifications at sign-out. */
  async onLogout(): Promise<void> {}
}
