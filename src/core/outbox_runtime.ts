// Ties the outgoing queues to the app lifecycle and the native hand-over. Minimal until the outbox lands.

// biome-ignore lint/complexity/noStaticOnlyClass: the runtime is a process-wide static facade.
export class OutboxRuntime {
  /** The app is back in front: foreground pacing, take the work back from the native side, kick the queue. */
  static async onForeground(): Promise<void> {}

  /** The app is leaving the front: background pacing and hand-over of the queued messages. */
  static async onLeavingForeground(): Promise<void> {}

  /** Asks the native outbox to forget its tokens; failures are ignored. */
  static async clearTokens(): Promise<void> {}
}
