// Browser stand-in for the call-setup channel "talvero_chat/call_setup". Notifications are what the
// browser's permission says: allowed only once granted. Whether the device puts the page to sleep cannot be
// learnt from a page, so the status leaves that fact out rather than claim it; there is no full-screen
// item (an API level of 0), and with no system pages every open answers false.

import type { Unsubscribe } from './listeners.ts';
import { NativeSide, NotImplemented } from './native_channel.ts';

export const callSetupChannelName = 'talvero_chat/call_setup';

const pages = new Set([
  'openNotifications',
  'openFullScreenIntent',
  'requestIgnoreBattery',
  'openXiaomiAutostart',
  'openXiaomiBatterySaver',
]);

/** The part of the window read here. */
export interface CallSetupEnvironment {
  readonly Notification?: { readonly permission: 'default' | 'denied' | 'granted' };
}

function browserEnvironment(): CallSetupEnvironment {
  return { Notification: typeof Notification === 'undefined' ? undefined : Notification };
}

/** The "status" map: only the facts the page can know. */
export function browserCallSetupStatus(env: CallSetupEnvironment): Record<string, unknown> {
  const status: Record<string, unknown> = { sdk: 0, xiaomi: false };
  // Read at each ask: the user may have changed it in the browser since.
  if (env.Notification) status.notifications = env.Notification.permission === 'granted';
  return status;
}

export function installBrowserCallSetup(env: CallSetupEnvironment = browserEnvironment()): Unsubscribe {
  return NativeSide.register(callSetupChannelName, {
    handle: (method) => {
      if (method === 'status') return browserCallSetupStatus(env);
      return pages.has(method) ? false : NotImplemented;
    },
  });
}
