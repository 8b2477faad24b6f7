// The file the background push handler appends message rows to. Minimal until pushes land: the inbox is
// always empty.

// biome-ignore lint/complexity/noStaticOnlyClass: static operations over one file.
export class PushInbox {
  /** Drains the inbox into the chat cache. */
  static async flush(): Promise<void> {}

  /** Drains the inbox without applying it (sign-out). */
  static async clear(): Promise<void> {}
}
