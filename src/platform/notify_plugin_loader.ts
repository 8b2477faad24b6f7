// The notification plug-in's browser stand-in comes after the first screen (once the page has loaded and is
// idle), or sooner when the app calls on it: until it is in, a stand-in of the same channel holds each call and
// hands it on, so nothing the app asks at start is lost, and the kept tray is read before any call is answered.

import { NativeSide } from './native_channel.ts';

/** The channel's name as the plug-in's own module names it; kept here so the entry need not load it. */
const channel = 'talvero_notify';

export function installBrowserNotifyPluginLater(): void {
  let plugin: Promise<{ handle(method: string, args: unknown): unknown }> | null = null;
  const load = () => {
    plugin ??= import('./notify_plugin.ts').then(async (m) => {
      if (m.notifyChannelName !== channel) throw new Error(`notification channel is ${m.notifyChannelName}`);
      // The tray the previous page load left, read before the first call is answered.
      return m.installBrowserNotifyPlugin(undefined, undefined, await m.openKeptTray()).plugin;
    });
    return plugin;
  };
  NativeSide.register(channel, {
    handle: async (method, args) => (await load()).handle(method, args),
  });
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => void load(), { timeout: 1000 })
      : load();
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
