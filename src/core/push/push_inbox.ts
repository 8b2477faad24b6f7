// The file the background push handler appends message rows to. Minimal until pushes land: the inbox is
// always empty.

import { services, sessionKey } from '../../toolkit/service_root.ts';

export class PushInbox {
  static readonly key = sessionKey('PushInbox', () => new PushInbox());

  static get instance(): PushInbox {
    return services().get(PushInbox.key);
  }

  static flush(): Promise<void> {
    return PushInbox.instance.flush();
  }

  static clear(): Promise<void> {
    return PushInbox.instance.clear();
  }

  /** Drains the inbox into the chat cache. */
  async flush(): Promise<void> {}

  /** Drains the inbox without applying it (sign-out). */
  async clear(): Promise<void> {}
}
