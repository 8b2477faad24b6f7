// Browser stand-in for the call-volume channel "talvero_chat/call_volume". A page cannot bind the
// hardware volume keys to a stream, so both requests answer false (not done); the app ignores the answer.

import type { Unsubscribe } from './listeners.ts';
import { NativeSide, NotImplemented } from './native_channel.ts';

export const callVolumeChannelName = 'talvero_chat/call_volume';

export function installBrowserCallVolume(): Unsubscribe {
  return NativeSide.register(callVolumeChannelName, {
    handle: (method) =>
      method === 'useCallVolume' || method === 'useDefaultVolume' ? false : NotImplemented,
  });
}
