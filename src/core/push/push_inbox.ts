// The file the background push handler appends message rows to. Minimal until pushes land: the inbox is
// always empty.

import { sessionKey } from '../../toolkit/service_root.ts';

export class PushInbox {
  static readonly key = sessionKey('PushInbox', () => new PushInbox());

  /** Drains the inbox into the chat cache. */
  async flush(): Promise<void> {}

  /** Drains the inbox without applying it (sign-out). */
  async clear(): Promise<void> {}
}
