// The native end of the video plug-in channel "talvero_video" in the browser: registered before the app
// starts, its code (video_plugin_browser.ts) loaded with the first call.

import type { Unsubscribe } from './listeners.ts';
import { NativeSide, type NativeStandIn } from './native_channel.ts';

export const videoChannelName = 'talvero_video';

export function installBrowserVideoPlugin(): Unsubscribe {
  let plugin: Promise<NativeStandIn> | null = null;
  return NativeSide.register(videoChannelName, {
    handle: async (method, args) => {
      plugin ??= import('./video_plugin_browser.ts').then((m) => new m.BrowserVideoPlugin());
      return (await plugin).handle?.(method, args);
    },
  });
}
