// Removing the app's system notifications. Minimal until notifications land: there are none to remove.

// biome-ignore lint/complexity/noStaticOnlyClass: static operations over the notification plug-in.
export class NotificationDismiss {
  /** Removes all of the app's notifications at sign-out. */
  static async onLogout(): Promise<void> {}
}
