// What the menu's entries do beyond navigation: the web account manager opened with a one-time sign-in
// token, and the profile deletion.

import { debugPrint } from '../../core/debug_print.ts';
import type { UrlLauncherApi } from '../../platform/url_launcher.ts';
import type { MenuApi } from './menu_api.ts';
import { chatWebBaseUrl } from './menu_config.ts';
import { accountManagerUrl } from './menu_rules.ts';

/**
 * Opens the account manager, signed in when a token could be had, else the plain account page; false when
 * the browser could not be opened. The address carries a one-time sign-in token: it is never logged.
 */
export async function openAccountManager(
  accountId: string,
  api: Pick<MenuApi, 'magicToken'>,
  launcher: UrlLauncherApi,
  webBase: string = chatWebBaseUrl,
): Promise<boolean> {
  let url = accountManagerUrl(webBase, accountId, null);
  try {
    const reply = await api.magicToken();
    const token = (reply as { magic_token?: unknown } | null)?.magic_token;
    if (typeof token !== 'string' || token === '') throw new TypeError('reply without magic_token');
    url = accountManagerUrl(webBase, accountId, token);
  } catch (e) {
    debugPrint(`MENU: magic token unavailable: ${e instanceof Error ? e.message : 'error'}`);
  }
  try {
    return await launcher.launch(url, { mode: 'external' });
  } catch {
    return false;
  }
}

/** True when the chat service deleted the profile. */
export async function deleteChatProfile(api: Pick<MenuApi, 'deleteProfile'>): Promise<boolean> {
  try {
    await api.deleteProfile();
    return true;
  } catch (e) {
    debugPrint(`MENU: profile not deleted: ${e instanceof Error ? e.message : 'error'}`);
    return false;
  }
}
