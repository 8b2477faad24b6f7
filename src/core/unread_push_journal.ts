// Pushes counted as unread while the app was away. Minimal until the sync engine lands: only clearing.

import { Preferences } from '../platform/preferences.ts';

export const unreadPushRowsKey = 'unread_push_rows';

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide store without instances.
export class UnreadPushJournal {
  /** Removes the journal; a failure is ignored. */
  static async clear(): Promise<void> {
    try {
      await Preferences.instance.remove(unreadPushRowsKey);
    } catch {
      // The journal is rebuilt from the next pushes anyway.
    }
  }
}
