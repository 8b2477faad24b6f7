// Read positions waiting to be sent. Minimal until the sync engine lands: only clearing is needed.

import { Preferences } from '../platform/preferences.ts';

export const pendingReadPositionsKey = 'pending_read_positions_v1';

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide store without instances.
export class PendingReadStore {
  static clear(): Promise<void> {
    return Preferences.instance.remove(pendingReadPositionsKey);
  }
}
