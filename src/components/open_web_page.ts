// Pages of the services' web hosts opened in the system browser. A launch the system refuses says so in the
// app's snack bar instead of doing nothing.

import type { VisibleLiveChatMessenger } from '../core/app/app_messenger.ts';
import type { UrlLauncherApi } from '../platform/url_launcher.ts';

/**
 * Opens `url` outside the app through `launcher` (the platform's); false, after a snack bar with
 * `failedText`, when it could not be opened.
 */
export async function openWebPage(
  url: string,
  failedText: string,
  launcher: UrlLauncherApi,
  chats: Pick<VisibleLiveChatMessenger, 'messenger'>,
): Promise<boolean> {
  let opened = false;
  try {
    opened = await launcher.launch(url, { mode: 'external' });
  } catch {
    opened = false;
  }
  if (!opened) chats.messenger()?.showSnackBar({ message: failedText });
  return opened;
}
