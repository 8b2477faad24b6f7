// The signed-in user's notification preferences: a local copy under "notify_prefs_v1:" + the user id shown
// at once, the service's answer replacing it, optimistic saves one at a time, and changes made on another
// device. A generation counter drops replies that a newer save or remote change has overtaken.

import { debugPrint } from '../../core/debug_print.ts';
import { failureBody } from '../../core/http/http_errors.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { AuthStorage } from '../../core/session/auth_storage.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { NotifyPrefsApi } from './notify_prefs_api.ts';
import { NotifyPrefs } from './notify_prefs_model.ts';
import { UserCopy } from './user_copy.ts';

export const notifyPrefsCopyPrefix = 'notify_prefs_v1:';
export const notifyExceptionsCopyPrefix = 'notify_exceptions_v1:';

export class NotifyPrefsState {
  static readonly initial = new NotifyPrefsState(null, false, false);

  constructor(
    readonly prefs: NotifyPrefs | null,
    readonly loadFailed: boolean,
    readonly pending: boolean,
  ) {}

  copyWith(c: { prefs?: NotifyPrefs; loadFailed?: boolean; pending?: boolean }): NotifyPrefsState {
    return new NotifyPrefsState(
      c.prefs ?? this.prefs,
      c.loadFailed ?? this.loadFailed,
      c.pending ?? this.pending,
    );
  }
}

const serverCodes = new Set(['keyword_too_short', 'keyword_too_long', 'too_many_keywords']);

/** The text key for a failed save: one of the service's three keyword codes, else the general failure. */
export function notifyPrefsErrorKey(error: unknown): string {
  const body = failureBody(error);
  const detail = isJsonMap(body) ? body.detail : null;
  const code = isJsonMap(detail) ? detail.code : null;
  return typeof code === 'string' && serverCodes.has(code)
    ? `notify.prefs.error.${code}`
    : 'notify.prefs.save_failed';
}

export interface NotifyPrefsDeps {
  readonly userId: () => Promise<string | null>;
  readonly api: Pick<NotifyPrefsApi, 'load' | 'save'>;
  readonly prefs: () => PreferencesApi;
}

export class NotifyPrefsNotifier extends Notifier<NotifyPrefsState> {
  generation = 0;
  private _disposed = false;
  private readonly _copy: UserCopy;
  readonly ready: Promise<void>;

  constructor(private readonly _deps: NotifyPrefsDeps) {
    super(NotifyPrefsState.initial);
    this._copy = new UserCopy(notifyPrefsCopyPrefix, _deps.prefs);
    this.ready = this._copy.identify(_deps.userId).then(() => this.load());
  }

  override dispose(): void {
    this._disposed = true;
  }

  private async _readCopy(): Promise<NotifyPrefs | null> {
    const json = await this._copy.read();
    return isJsonMap(json) ? NotifyPrefs.fromJson(json) : null;
  }

  private _setPrefs(prefs: NotifyPrefs): void {
    this.state = this.state.copyWith({ prefs, loadFailed: false });
    this._copy.write(prefs.toJson());
  }

  async load(): Promise<void> {
    if (this._copy.userId === null) return;
    if (this.state.prefs === null) {
      const copy = await this._readCopy();
      if (this._disposed) return;
      if (copy !== null && this.state.prefs === null)
        this.state = this.state.copyWith({ prefs: copy, loadFailed: false });
    }
    if (this.state.loadFailed) this.state = this.state.copyWith({ loadFailed: false });
    const generation = this.generation;
    try {
      const body = await this._deps.api.load();
      if (this._disposed) return;
      if (isJsonMap(body) && !this.state.pending && generation === this.generation) {
        this._setPrefs(NotifyPrefs.fromJson(body));
      }
    } catch (error) {
      if (this._disposed) return;
      debugPrint(`NOTIFY PREFS: load failed: ${error}`);
      if (this.state.prefs === null) this.state = this.state.copyWith({ loadFailed: true });
    }
  }

  /** Saves the changed keys; null on success, else the text key of the message to show. */
  async save(patch: Readonly<Record<string, unknown>>): Promise<string | null> {
    const before = this.state.prefs;
    if (before === null || this.state.pending) return 'notify.prefs.save_failed';
    this.generation++;
    this.state = this.state.copyWith({ prefs: before.apply(patch), pending: true });
    try {
      const body = await this._deps.api.save(patch);
      if (this._disposed) return null;
      const next = isJsonMap(body) ? NotifyPrefs.fromJson(body) : before.apply(patch);
      this.state = this.state.copyWith({ pending: false });
      this._setPrefs(next);
      return null;
    } catch (error) {
      if (!this._disposed) this.state = new NotifyPrefsState(before, false, false);
      return notifyPrefsErrorKey(error);
    }
  }

  /** The preferences another device saved, unless a save of this one is under way. */
  applyRemote(value: unknown): void {
    if (!isJsonMap(value) || this.state.pending) return;
    this.generation++;
    this._setPrefs(NotifyPrefs.fromJson(value));
  }
}

export const notifyPrefsProvider = notifierProvider(
  (ref) =>
    sessionBound(
      ref,
      () =>
        new NotifyPrefsNotifier({
          userId: () => ref.service(AuthStorage.key).getChatProfileUserId(),
          api: ref.service(NotifyPrefsApi.key),
          prefs: () => ref.service(platformKey).preferences,
        }),
    ),
  { name: 'notifyPrefsProvider' },
);

/** Deletes every user's local copies of the preferences and of the exceptions (sign-out). */
export async function clearNotifyPrefsCopies(prefs: PreferencesApi): Promise<void> {
  try {
    for (const key of await prefs.keys()) {
      if (key.startsWith(notifyPrefsCopyPrefix) || key.startsWith(notifyExceptionsCopyPrefix))
        await prefs.remove(key);
    }
  } catch {
    // What is left goes at the next sign-out.
  }
}
