// Browser stand-in for the native channel "talvero_chat/push_provider": whether the device offers Google
// services, which picks the push service. A build setting answers it; on unless set to "false".

import type { Unsubscribe } from './listeners.ts';
import { NativeSide, NotImplemented } from './native_channel.ts';

export const pushProviderChannelName = 'talvero_chat/push_provider';

export function installBrowserPushProvider(
  hasGoogleServices: boolean = (import.meta.env as Record<string, unknown>).VITE_PUSH_GOOGLE_SERVICES !==
    'false',
): Unsubscribe {
  return NativeSide.register(pushProviderChannelName, {
    handle: (method) => (method === 'hasGoogleServices' ? hasGoogleServices : NotImplemented),
  });
}
