// The browser's background push context: a module Worker with a service root of its own, as the phone
// starts the background entry apart from the app. It has no providers, screens or real-time connection;
// it shares with the page only what is stored (the durable and secure stores, the app-support folder, the
// kept tray, the diagnostic log) and hands call pushes to the page over a BroadcastChannel, where the
// incoming-call screen rings.

import { callDataPushKey } from '../core/push/call_push.ts';
import { BackgroundPushEntry, pushRingChannel } from '../core/push/push_background.ts';
import { installBrowserNotifyPlugin, openKeptTray } from '../platform/notify_plugin.ts';
import { ServiceRoot } from '../toolkit/service_root.ts';
// The facilities the entry reaches are registered by their modules; the page loads them with the app.
import '../platform/file_system.ts';
import '../platform/locks.ts';

// The page's types stand for the worker's here: only postMessage and onmessage are used.
const scope = self as unknown as {
  readonly name: string;
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};
const rings = new BroadcastChannel(pushRingChannel);
const root = new ServiceRoot();
root.provide(callDataPushKey, async (data, timing = null) => {
  rings.postMessage({ from: scope.name, data: { ...data }, timing });
});
const tray = openKeptTray().then((plugin) => installBrowserNotifyPlugin(null, undefined, plugin).plugin);

scope.onmessage = async (event: MessageEvent) => {
  const { id, data } = (event.data ?? {}) as { id?: unknown; data?: unknown };
  try {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('no data map');
    const plugin = await tray;
    await root.get(BackgroundPushEntry.key).firebase({ data: data as Record<string, unknown> });
    // The card is on storage before the page hears the run is over.
    await plugin.saved();
  } catch (error) {
    console.warn(`PUSH [background]: worker run failed: ${error}`);
  } finally {
    scope.postMessage({ id });
  }
};
