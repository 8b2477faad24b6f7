// The one current app view. Views arrive over the personal channel; a view is addressed to one client
// session, so the window opens only on the device where the user triggered the bot.

import { clientSessionKey } from '../../core/session/client_session.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { AppViewApi } from './app_view_api.ts';
import { type AppViewItem, appViewItemFromJson } from './app_view_models.ts';

export class AppViewState {
  static readonly initial = new AppViewState(null, 0);

  constructor(
    readonly view: AppViewItem | null,
    /** Moves on with every change of the view, so the screen can tell a changed view from a rebuilt one. */
    readonly revision: number,
  ) {}
}

/** Where the composition's live store is: the store itself puts itself here. */
export interface AppViewLive {
  current: AppViewNotifier | null;
}

/** The composition's live store, which the store itself puts here. */
export const appViewLiveKey = appKey('AppViewNotifier.live', (): AppViewLive => ({ current: null }));

export class AppViewNotifier extends Notifier<AppViewState> {
  /** Set by the screen around its submit: a dismissal then does nothing. */
  submitting = false;
  /** The typed texts of the shown view by "<id>:<revision>", kept while the form steps aside for a call. */
  readonly drafts = new Map<string, Map<string, { text: string }>>();

  constructor(
    private readonly _slot: AppViewLive,
    private readonly _clientSession: () => string,
    private readonly _api: Pick<AppViewApi, 'close'> | null = null,
  ) {
    super(AppViewState.initial);
    this._slot.current = this;
  }

  override dispose(): void {
    if (this._slot.current === this) this._slot.current = null;
  }

  /** The "view" of an "app_view" event; anything malformed is ignored. */
  receiveJson(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    const view = appViewItemFromJson({ ...(payload as Record<string, unknown>) });
    if (view !== null) this.receive(view);
  }

  /** Takes an update of the shown view, or a view addressed to this device; other views are not ours. */
  receive(view: AppViewItem): void {
    const shown = this.state.view;
    if (shown?.id !== view.id && view.clientSession !== this._clientSession()) return;
    this.state = new AppViewState(view, this.state.revision + 1);
  }

  closeById(id: string): void {
    if (this.state.view?.id !== id) return;
    this.drafts.clear();
    this.state = new AppViewState(null, this.state.revision + 1);
  }

  /** The user closes the view: gone here at once, the service told in the background. */
  dismiss(): void {
    const view = this.state.view;
    if (!view || this.submitting) return;
    this.closeById(view.id);
    void this._api?.close(view.id).catch(() => {});
  }
}

export const appViewProvider = notifierProvider(
  (ref) =>
    sessionBound(
      ref,
      () =>
        new AppViewNotifier(
          ref.service(appViewLiveKey),
          () => ref.service(clientSessionKey),
          ref.service(AppViewApi.key),
        ),
    ),
  {
    name: 'appViewProvider',
  },
);
