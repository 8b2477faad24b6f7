// Whether the app's calls go into the system's recents list; read once at start.

import { debugPrint } from '../../../core/debug_print.ts';
import { describeError } from '../../../core/diag_log.ts';
import type { PreferencesApi } from '../../../platform/preferences.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { appKey } from '../../../toolkit/service_root.ts';

const recentsKey = 'callkit_recents_enabled';

/** Whether calls go into the system call log; true until loaded, and when nothing is saved. */
export class CallKitRecentsSetting {
  static readonly key = appKey('CallKitRecentsSetting', (root) => {
    const platform = root.get(platformKey);
    return new CallKitRecentsSetting(() => platform.preferences);
  });

  private _enabled = true;

  /** `_prefs` is read at each use: tests swap the platform's preferences. */
  constructor(private readonly _prefs: () => PreferencesApi) {}

  get cached(): boolean {
    return this._enabled;
  }

  /** Reads the saved setting; never fails: a value that cannot be read keeps the default. */
  async load(): Promise<void> {
    try {
      const entry = await this._prefs().getEntry(recentsKey);
      if (entry.status === 'absent') {
        this._enabled = true;
      } else if (entry.status === 'unreadable') {
        this._unreadable(entry.error);
      } else if (entry.value.type === 'bool') {
        this._enabled = entry.value.value;
      } else {
        this._unreadable(new TypeError(`${recentsKey} holds a ${entry.value.type}, not a bool`));
      }
    } catch (e) {
      this._unreadable(e);
    }
  }

  private _unreadable(error: unknown): void {
    this._enabled = true;
    debugPrint(`[callkit] recents setting unreadable: ${describeError(error)}`);
  }
}
