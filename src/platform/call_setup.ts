// Browser stand-in for the call-setup channel "talvero_chat/call_setup". Notifications are what the
// browser's permission says: allowed only once granted, and opening them asks the browser's own question
// while it is unanswered. Whether the device puts the page to sleep cannot be learnt from a page, so the
// status leaves that fact out rather than claim it; there is no full-screen item (an API level of 0), and
// with no other system pages every other open answers false.
//
// Outside production builds a development hook, `__talveroCallSetup(status)`, plays a phone instead: the
// status is the map it was given, and opening an item grants it, the app leaving for the "settings page"
// and coming back as it would on the phone.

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
  readonly Notification?: {
    readonly permission: 'default' | 'denied' | 'granted';
    /** The browser's own question; its "settings page" for notifications. */
    requestPermission?(): Promise<'default' | 'denied' | 'granted'>;
  };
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

/** The fact each page's visit grants on the played phone; the Xiaomi pages report none. */
const grants: Readonly<Record<string, string>> = {
  openNotifications: 'notifications',
  openFullScreenIntent: 'fullScreen',
  requestIgnoreBattery: 'batteryIgnored',
};

/** A phone played from its status map: each page opened grants its fact and takes the app away a moment. */
export class PlayedCallSetupPhone {
  private _facts: Record<string, unknown>;

  constructor(
    facts: Record<string, unknown>,
    /** Takes the app out of the foreground and back. */
    private readonly _leaveAndReturn: () => void,
  ) {
    this._facts = { ...facts };
  }

  status(): Record<string, unknown> {
    return { ...this._facts };
  }

  open(method: string): boolean {
    const fact = grants[method];
    if (fact) this._facts = { ...this._facts, [fact]: true };
    this._leaveAndReturn();
    return true;
  }
}

/** The page goes away as an app does for a system page, and comes back shortly after. */
function leaveAndReturn(win: Window, awayMs = 400): void {
  win.dispatchEvent(new Event('blur'));
  win.dispatchEvent(new Event('pagehide'));
  win.setTimeout(() => {
    win.dispatchEvent(new Event('pageshow'));
    win.dispatchEvent(new Event('focus'));
  }, awayMs);
}

declare global {
  interface Window {
    __talveroCallSetup?: (status: Record<string, unknown>) => void;
  }
}

async function askNotifications(env: CallSetupEnvironment): Promise<boolean> {
  const n = env.Notification;
  if (!n?.requestPermission || n.permission !== 'default') return false;
  try {
    await n.requestPermission();
    return true;
  } catch {
    return false;
  }
}

export function installBrowserCallSetup(env: CallSetupEnvironment = browserEnvironment()): Unsubscribe {
  let played: PlayedCallSetupPhone | null = null;
  const win = typeof window === 'undefined' ? null : window;
  if (win && import.meta.env.MODE !== 'production') {
    win.__talveroCallSetup = (status) => {
      played = new PlayedCallSetupPhone(status, () => leaveAndReturn(win));
    };
  }
  const unregister = NativeSide.register(callSetupChannelName, {
    handle: (method) => {
      if (played)
        return method === 'status'
          ? played.status()
          : pages.has(method)
            ? played.open(method)
            : NotImplemented;
      if (method === 'status') return browserCallSetupStatus(env);
      // The one page a browser has: its own notifications question, asked while it has not been answered.
      if (method === 'openNotifications') return askNotifications(env);
      return pages.has(method) ? false : NotImplemented;
    },
  });
  return () => {
    unregister();
    if (win) delete win.__talveroCallSetup;
  };
}
