// The one current app view. Views arrive over the personal channel, which reaches this store later; until
// then there is never a view.

import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import type { AppViewItem } from './app_view_models.ts';

export class AppViewState {
  static readonly initial = new AppViewState(null, 0);

  constructor(
    readonly view: AppViewItem | null,
    /** Moves on with every change of the view, so the screen can tell a changed view from a rebuilt one. */
    readonly revision: number,
  ) {}
}

export class AppViewNotifier extends Notifier<AppViewState> {
  constructor() {
    super(AppViewState.initial);
  }
}

export const appViewProvider = notifierProvider(() => new AppViewNotifier(), { name: 'appViewProvider' });
