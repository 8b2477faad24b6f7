// The user's notification preferences. Minimal until notification settings land: preferences pushed by
// the server are kept as they came, and nothing is saved locally.

import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';

export type NotifyPrefs = Readonly<Record<string, unknown>>;

export class NotifyPrefsNotifier extends Notifier<NotifyPrefs | null> {
  constructor() {
    super(null);
  }

  /** Takes over the preferences the server pushed. */
  applyRemote(prefs: NotifyPrefs): void {
    this.state = { ...prefs };
  }
}

export const notifyPrefsProvider = notifierProvider(
  (ref) => sessionBound(ref, () => new NotifyPrefsNotifier()),
  {
    name: 'notifyPrefsProvider',
  },
);

/** Deletes the saved copies of the preferences; none are saved yet. */
export async function clearNotifyPrefsCopies(): Promise<void> {}
