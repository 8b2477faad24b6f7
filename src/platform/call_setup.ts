// Browser stand-in for the call-setup channel "talvero_chat/call_setup". A page is never put to sleep
// by a battery saver nor kept from showing its ring, so every fact reads as satisfied (an API level of
// 0: no full-screen item); it has no system pages, so every open answers false.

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

export function installBrowserCallSetup(): Unsubscribe {
  return NativeSide.register(callSetupChannelName, {
    handle: (method) => {
      if (method === 'status') {
        return { sdk: 0, xiaomi: false, notifications: true, fullScreen: true, batteryIgnored: true };
      }
      return pages.has(method) ? false : NotImplemented;
    },
  });
}
