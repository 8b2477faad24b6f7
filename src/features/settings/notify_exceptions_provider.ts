// The conversations whose own notification settings differ from the general ones, in any of the user's
// accounts: a local copy shown first, the service's list replacing it, and a reset that puts one back on
// the general settings. While a reset runs, list replies are dropped, so an older list cannot bring the
// reset row back.

import { AuthStorage } from '../../core/session/auth_storage.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { ConversationsApi, conversationListStoreProvider } from '../conversations/index.ts';
import { NotifyPrefsApi, notifyExceptionsCopyPrefix, UserCopy } from '../notify_prefs/index.ts';

type Json = Readonly<Record<string, unknown>>;

/**
 * A level outside this set is read as 'default' instead of failing the row.
 */
const levels = new Set(['default', 'all', 'mentions', 'none']);

/**
 * A missing key and an explicit null both give null; a value of another type throws, which the
 * caller turns into a failed load.
 */
function textOrNone(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

/**
 * Null means the conversation has no value of its own, which differs from false: the summary has a
 * text for false and none for null.
 */
function boolOrNone(json: Json, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a bool`);
  return v;
}

export class NotifyException {
  constructor(
    readonly conversationId: string,
    readonly accountId: string,
    readonly title: string | null,
    readonly notifications: string,
    readonly isMuted: boolean,
    readonly mutedUntil: Date | null,
    readonly notifyEveryone: boolean | null,
    readonly showPreview: boolean | null,
  ) {}

  /** Throws on a value of the wrong type, so a mistyped row fails the whole load. */
  static fromJson(json: Json): NotifyException {
    // The result is not kept; the call is here so that a conversation_type of the wrong type fails
    // the row like the other text fields.
    textOrNone(json, 'conversation_type');
    const level = textOrNone(json, 'notifications');
    const until = textOrNone(json, 'muted_until');
    // A missing, empty or unparsable time ends as NaN and so as a null mutedUntil, without an
    // error.
    const at = until === null || until === '' ? Number.NaN : Date.parse(until);
    // Missing ids become empty text. is_muted is looser than the other flags: anything but true,
    // even the text 'true', reads as not muted and does not throw.
    return new NotifyException(
      textOrNone(json, 'conversation_id') ?? '',
      textOrNone(json, 'account_id') ?? '',
      textOrNone(json, 'title'),
      level !== null && levels.has(level) ? level : 'default',
      json.is_muted === true,
      Number.isNaN(at) ? null : new Date(at),
      boolOrNone(json, 'notify_everyone'),
      boolOrNone(json, 'show_preview'),
    );
  }
}

/**
 * Null rows mean nothing is there to show yet; an empty array means a list without exceptions.
 * loadFailed is true only together with null rows, and resetting holds the id of the conversation
 * whose reset is running.
 */
export class NotifyExceptionsState {
  static readonly initial = new NotifyExceptionsState(null, false, null);
  constructor(
    readonly rows: readonly NotifyException[] | null,
    readonly loadFailed: boolean,
    readonly resetting: string | null,
  ) {}
}

/** The body of a reset, also the settings event the conversation list is given. */
export const exceptionResetValues: Json = Object.freeze({
  notifications: 'default',
  is_muted: false,
  muted_until: null,
  notify_everyone: null,
  show_preview: null,
});

/**
 * A body that is not an array counts as an empty list, and entries that are not plain objects are
 * dropped: [1, null, {a: 1}] leaves [{a: 1}].
 */
const objects = (v: unknown): Json[] =>
  Array.isArray(v)
    ? v.filter((e): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e))
    : [];

/**
 * What the notifier needs from outside. load answers unchecked data, which the notifier filters
 * and parses; onReset is called only after send has succeeded.
 */
export interface NotifyExceptionsDeps {
  readonly userId: () => Promise<string | null>;
  readonly load: () => Promise<unknown>;
  readonly send: (conversationId: string, values: Json) => Promise<void>;
  readonly onReset: (row: NotifyException) => void;
  readonly prefs: () => PreferencesApi;
}

export class NotifyExceptionsNotifier extends Notifier<NotifyExceptionsState> {
  /**
   * Raised by each reset. A load notes the value before its request and drops the reply if the
   * value has changed since.
   */
  generation = 0;
  /**
   * Settles after the first load has ended, whether from the service, the copy or a failure.
   */
  readonly ready: Promise<void>;
  private _disposed = false;
  private readonly _copy: UserCopy;
  /**
   * The service's own objects behind state.rows. They are kept so that the copy can be written
   * back with fields that NotifyException does not hold.
   */
  private _raw: Json[] = [];

  /**
   * The user must be identified before load runs, because load gives up when the copy has no user
   * id.
   */
  constructor(private readonly _deps: NotifyExceptionsDeps) {
    super(NotifyExceptionsState.initial);
    this._copy = new UserCopy(notifyExceptionsCopyPrefix, _deps.prefs);
    this.ready = this._copy.identify(_deps.userId).then(() => this.load());
  }

  /**
   * A load or reset still waiting checks this flag when it resumes, and then leaves the state, the
   * copy and onReset alone.
   */
  override dispose(): void {
    this._disposed = true;
  }

  /**
   * Null means no usable copy, while an empty array is a real answer that can be shown as no
   * exceptions.
   */
  private async _readCopy(): Promise<Json[] | null> {
    const json = await this._copy.read();
    return Array.isArray(json) ? objects(json) : null;
  }

  /**
   * Shows the copy only while there are no rows, then asks the service. It does not throw on a
   * failed request or a bad row, so a retry button can call it without catching.
   */
  async load(): Promise<void> {
    if (this._copy.userId === null) return;
    if (this.state.rows === null) {
      const copy = await this._readCopy();
      if (this._disposed) return;
      // The rows are checked again because another load may have filled them while the copy was
      // being read.
      if (copy !== null && this.state.rows === null) {
        try {
          // The whole copy is parsed before anything is assigned, so a bad row leaves both _raw
          // and the state as they were.
          const rows = copy.map(NotifyException.fromJson);
          this._raw = copy;
          this.state = new NotifyExceptionsState(rows, false, null);
        } catch {
          // An unreadable copy waits for the service's list.
        }
      }
    }
    // Clears the error at the start of a retry, which brings the loading row back. No running
    // reset is lost here: loadFailed implies null rows, and reset refuses to start without rows.
    if (this.state.loadFailed) this.state = new NotifyExceptionsState(this.state.rows, false, null);
    const generation = this.generation;
    try {
      const body = await this._deps.load();
      // The resetting check catches a reply that lands during a reset; the generation check
      // catches one whose request began before a reset that has ended by now. For example, a load
      // begun at 0 that finds 1 is dropped.
      if (this._disposed || this.state.resetting !== null || generation !== this.generation) return;
      const raw = objects(body);
      // Parsing comes before the store, so a mistyped row jumps to the catch and the shown list
      // and the copy stay whole.
      this._store(raw, raw.map(NotifyException.fromJson));
    } catch {
      if (this._disposed) return;
      // Rows already on show outweigh the failure; the error appears only when there is nothing
      // else to show.
      if (this.state.rows === null) this.state = new NotifyExceptionsState(null, true, null);
    }
  }

  /**
   * Raw rows, state and copy change together here, and the new state also ends a running reset.
   */
  private _store(raw: Json[], rows: readonly NotifyException[]): void {
    this._raw = raw;
    this.state = new NotifyExceptionsState(rows, false, null);
    this._copy.write(raw);
  }

  /** True when the conversation is back on the general settings. */
  async reset(row: NotifyException): Promise<boolean> {
    const rows = this.state.rows;
    // One reset at a time: the state has room for one id, and the rows captured here are what gets
    // filtered afterwards.
    if (rows === null || this.state.resetting !== null) return false;
    const raw = this._raw;
    // Raised before the send, so loads already under way are dropped even if the reset then fails.
    this.generation++;
    this.state = new NotifyExceptionsState(rows, false, row.conversationId);
    try {
      await this._deps.send(row.conversationId, exceptionResetValues);
    } catch {
      // The same rows return with the running mark removed, so the user can try again.
      if (!this._disposed) this.state = new NotifyExceptionsState(rows, false, null);
      return false;
    }
    // The service has accepted the reset, so the answer is true even though nobody is left to show
    // it to.
    if (this._disposed) return true;
    this._deps.onReset(row);
    const id = row.conversationId;
    // The same id is taken out of both lists, under its wire name in the raw one, to keep them
    // matching.
    this._store(
      raw.filter((e) => e.conversation_id !== id),
      rows.filter((r) => r.conversationId !== id),
    );
    return true;
  }
}

export const notifyExceptionsProvider = notifierProvider(
  (ref) =>
    sessionBound(
      ref,
      () =>
        new NotifyExceptionsNotifier({
          // The services are looked up at each call, not once when the notifier is built.
          userId: () => ref.service(AuthStorage.key).getChatProfileUserId(),
          load: () => ref.service(NotifyPrefsApi.key).exceptions(),
          send: (id, values) => ref.service(ConversationsApi.key).updateMembership(id, { notify: values }),
          // The list and the unread map forget the conversation's own settings at once.
          onReset: (row) =>
            ref
              .read(conversationListStoreProvider)
              .applyEvent(row.accountId, 'conversation_settings_updated', {
                conversation_id: row.conversationId,
                ...exceptionResetValues,
              }),
          prefs: () => ref.service(platformKey).preferences,
        }),
    ),
  { name: 'notifyExceptionsProvider', autoDispose: true },
);
