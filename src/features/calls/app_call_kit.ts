// The app's own entries in the system call log.

import { debugPrint } from '../../core/debug_print.ts';
import { describeError } from '../../core/diag_log.ts';
import { Preferences } from '../../platform/preferences.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';

const recentsKey = 'callkit_recents_enabled';

/** Whether calls go into the system call log; true until loaded, and when nothing is saved. */
export class CallKitRecentsSetting {
  static readonly key = serviceKey('CallKitRecentsSetting', () => new CallKitRecentsSetting());
  static get instance(): CallKitRecentsSetting {
    return services().get(CallKitRecentsSetting.key);
  }

  private _enabled = true;

  static get cached(): boolean {
    return CallKitRecentsSetting.instance.cached;
  }

  /** Reads the saved setting; never fails: a value that cannot be read keeps the default. */
  static load(): Promise<void> {
    return CallKitRecentsSetting.instance.load();
  }

  get cached(): boolean {
    return this._enabled;
  }

  async load(): Promise<void> {
    try {
      const entry = await Preferences.instance.getEntry(recentsKey);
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

/** What the user picked in the phone's call log: a direct chat to call, a group chat, or a meeting. */
export type CallLogTarget =
  | { readonly kind: 'call'; readonly conversationId: string }
  | { readonly kind: 'chat'; readonly conversationId: string }
  | { readonly kind: 'meeting'; readonly meetingId: string };

/**
 * The app's side of the system call log and call screen. Android keeps no call-log entries of the app's
 * own, so set-up finds nothing and no pick ever arrives; the handler is where one would go.
 */
export class AppCallKit {
  static readonly key = serviceKey('AppCallKit', () => new AppCallKit());
  static get instance(): AppCallKit {
    return services().get(AppCallKit.key);
  }

  /** Opens a call-log pick; the app shell sets it. */
  callLogHandler: ((target: CallLogTarget) => void) | null = null;
  /** A direct chat whose screen should start a call once it opens, from a call-log pick. */
  pendingCallLogCall: string | null = null;
  private readonly _systemMuted = new Map<string, boolean>();

  async setup(): Promise<void> {}

  /** A pick that arrived before start-up; none on this platform. */
  takePendingRecents(): CallLogTarget | null {
    return null;
  }

  noteSystemMuted(callId: string, muted: boolean): void {
    if (callId) this._systemMuted.set(callId, muted);
  }

  /** Tells the native side the call's mute state when it changed. */
  setMuted(callId: string, muted: boolean): void {
    if (!callId || this._systemMuted.get(callId) === muted) return;
    this._systemMuted.set(callId, muted);
  }
}
