// Browser stand-in for the native channel "talvero_chat/push_provider": whether the device offers Google
// services, which picks the push service. A build setting answers it, on unless set to "false"; in
// development builds a page may answer for itself through `window.__talveroGoogleServices`, read when asked
// (a browser test that is about pushes turns them on in a build where they are off).

import type { Unsubscribe } from './listeners.ts';
import { NativeSide, NotImplemented } from './native_channel.ts';

export const pushProviderChannelName = 'talvero_chat/push_provider';

declare global {
  interface Window {
    __talveroGoogleServices?: boolean;
  }
}

const env = import.meta.env as Record<string, unknown>;
const isDevelopmentBuild = env.DEV === true || env.VITE_DEVELOPMENT_BUILD === 'true';

export function installBrowserPushProvider(
  built: boolean = env.VITE_PUSH_GOOGLE_SERVICES !== 'false',
  page: { __talveroGoogleServices?: boolean } | null = isDevelopmentBuild && typeof window !== 'undefined'
    ? window
    : null,
): Unsubscribe {
  return NativeSide.register(pushProviderChannelName, {
    handle: (method) => {
      if (method !== 'hasGoogleServices') return NotImplemented;
      const own = page?.__talveroGoogleServices;
      return typeof own === 'boolean' ? own : built;
    },
  });
}
