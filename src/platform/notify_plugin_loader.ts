// The notification plug-in's browser stand-in: its code comes after the first screen (once the page has loaded
// and is idle); the plug-in itself, with the tray the previous page load kept, at the first call. Until then a
// stand-in of the same channel holds each call and hands it on, so nothing the app asks at start is lost; a tab
// that never calls (another tab holds the app) opens no storage of the tray.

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
  const fetchCode = () => void import('./notify_plugin.ts').catch(() => {});
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(fetchCode, { timeout: 1000 })
      : fetchCode();
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
