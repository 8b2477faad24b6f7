// Call notices in the app's snack bar.

import { appScaffoldMessengerKey } from '../../core/connection_notice.ts';

/** Replaces the current snack bar of the app-wide messenger with the text; nothing before the root exists. */
export function showAppSnackBar(text: string): void {
  const messenger = appScaffoldMessengerKey.currentState;
  if (!messenger) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ message: text });
}
