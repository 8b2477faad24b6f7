// The app's own entries in the system call log.

import { debugPrint } from '../../core/debug_print.ts';
import { describeError } from '../../core/diag_log.ts';
import { Preferences } from '../../platform/preferences.ts';

const recentsKey = 'callkit_recents_enabled';

let recentsEnabled = true;

/** Whether calls go into the system call log; true until loaded, and when nothing is saved. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide setting.
export class CallKitRecentsSetting {
  static get cached(): boolean {
    return recentsEnabled;
  }

  /** Reads the saved setting; never fails: a value that cannot be read keeps the default. */
  static async load(): Promise<void> {
    try {
      const entry = await Preferences.instance.getEntry(recentsKey);
      if (entry.status === 'absent') {
        recentsEnabled = true;
      } else if (entry.status === 'unreadable') {
        unreadable(entry.error);
      } else if (entry.value.type === 'bool') {
        recentsEnabled = entry.value.value;
      } else {
        unreadable(new TypeError(`${recentsKey} holds a ${entry.value.type}, not a bool`));
      }
    } catch (e) {
      unreadable(e);
    }
  }
}

function unreadable(error: unknown): void {
  recentsEnabled = true;
  debugPrint(`[callkit] recents setting unreadable: ${describeError(error)}`);
}
