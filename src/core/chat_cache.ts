// The local cache of conversations and history. Minimal until the cache lands: there is nothing to wipe.

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide store without instances.
export class ChatCache {
  /** Deletes every cached row (sign-out). */
  static async clearAll(): Promise<void> {}
}
