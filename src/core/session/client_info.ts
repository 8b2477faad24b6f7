// Who is calling: every request to the app's servers carries these four headers. The version is read
// from the installed package at start; until then (or if that fails) the built-in default stands.

// The start reads the version through this facility before the signed-in runtime brings the others.
import '../../platform/package_info.ts';
import type { PackageInfoApi } from '../../platform/package_info.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';

export const defaultAppVersion = '0.1.0';

export interface ClientInfo {
  appVersion: string;
}

/** The version the composition's headers carry; the built-in default until `initClientInfo` reads it. */
export const clientInfoKey = appKey<ClientInfo>('ClientInfo', () => ({ appVersion: defaultAppVersion }));

/** A new map of the client headers as `info` stands now, in their fixed order; callers may add to their copy. */
export function clientHeadersOf(info: ClientInfo): Record<string, string> {
  return {
    'X-Client-App': 'chat',
    'X-Client-Platform': 'android',
    'X-Client-Name': 'Talvero Mobile',
    'X-Client-Version': info.appVersion,
  };
}

/** The installed version with its build number ("1.4.2+57"), or null when it is empty or unreadable. */
export async function loadAppVersion(packageInfo: PackageInfoApi): Promise<string | null> {
  try {
    const info = await packageInfo.get();
    if (!info.version) return null;
    return info.buildNumber ? `${info.version}+${info.buildNumber}` : info.version;
  } catch (error) {
    debugPrint(`[client-info] version unavailable: ${error}`);
    return null;
  }
}

/** Sets the version of `info` from the installed package; main awaits it before anything sends a request. */
export async function initClientInfo(info: ClientInfo, packageInfo: PackageInfoApi): Promise<void> {
  info.appVersion = (await loadAppVersion(packageInfo)) ?? info.appVersion;
}
