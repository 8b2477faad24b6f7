// Avatar images copied for notifications. Minimal until notifications land: nothing is ever copied.

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide registry without instances.
export class NotifyAvatars {
  /** Forgets the copied avatars and asks the notification plug-in to delete its files. */
  static async clear(): Promise<void> {}
}
