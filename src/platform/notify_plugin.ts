// Browser stand-in for the app's notification plug-in, channel "talvero_notify". The browser has no tray
// drawn by the plug-in, so nothing is delivered and nothing is removed. In development builds
// `window.__talveroTapNotification(data)` plays a tap on a conversation card as the plug-in sends it: a
// "tap" call into the app, or, while the app has no tap handler yet, the launch tap it takes later.

import type { Unsubscribe } from './listeners.ts';
import { NativeSide, type NativeStandIn, NotImplemented } from './native_channel.ts';

export const notifyChannelName = 'talvero_notify';

export type NotificationTapData = Readonly<Record<string, unknown>>;

declare global {
  interface Window {
    __talveroTapNotification?: (data: NotificationTapData) => Promise<boolean>;
  }
}

const env = import.meta.env as Record<string, unknown>;
const isDevelopmentBuild = env.DEV === true || env.VITE_DEVELOPMENT_BUILD === 'true';

type HookHost = { __talveroTapNotification?: (data: NotificationTapData) => Promise<boolean> };

export class BrowserNotifyPlugin implements NativeStandIn {
  private _launchTap: NotificationTapData | null = null;

  handle(method: string, _args: unknown): unknown {
    switch (method) {
      case 'delivered':
      case 'takeReplies':
      case 'takeEvents':
        return [];
      case 'remove':
        return 0;
      case 'drawConversation':
        return 'none';
      case 'saveAvatar':
        return false;
      case 'setBadge':
      case 'removeConversation':
      case 'clearAll':
      case 'clearAvatars':
      case 'setReplyContext':
        return null;
      case 'takeLaunchTap': {
        const tap = this._launchTap;
        this._launchTap = null;
        return tap;
      }
      default:
        return NotImplemented;
    }
  }

  /** Delivers a tap once: to the app's tap handler, or as the launch tap when none is installed yet. */
  async tap(data: NotificationTapData): Promise<boolean> {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
    try {
      await NativeSide.callApp(notifyChannelName, 'tap', { ...data });
    } catch {
      this._launchTap = { ...data };
    }
    return true;
  }
}

/** Registers the stand-in on the channel; in development builds also the tap hook. */
export function installBrowserNotifyPlugin(hookHost: HookHost | null | undefined = undefined): {
  plugin: BrowserNotifyPlugin;
  uninstall: Unsubscribe;
} {
  const plugin = new BrowserNotifyPlugin();
  const unregister = NativeSide.register(notifyChannelName, plugin);
  const host =
    hookHost === undefined ? (isDevelopmentBuild && typeof window !== 'undefined' ? window : null) : hookHost;
  if (host) host.__talveroTapNotification = (data) => plugin.tap(data);
  return {
    plugin,
    uninstall: () => {
      unregister();
      if (host) delete host.__talveroTapNotification;
    },
  };
}
