// Pages of the services' web hosts opened in the system browser. A launch the system refuses says so in the
// app's snack bar instead of doing nothing.

import { appMessenger } from '../core/app/app_messenger.ts';
import { UrlLauncher } from '../platform/url_launcher.ts';

/** Opens `url` outside the app; false, after a snack bar with `failedText`, when it could not be opened. */
export async function openWebPage(url: string, failedText: string): Promise<boolean> {
  let opened = false;
  try {
    opened = await UrlLauncher.instance.launch(url, { mode: 'external' });
  } catch {
    opened = false;
  }
  if (!opened) appMessenger()?.showSnackBar({ message: failedText });
  return opened;
}
