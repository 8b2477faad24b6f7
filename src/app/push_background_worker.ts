// The browser's background push context: a module Worker with a service root of its own, as the phone
// starts the background entry apart from the app. It has no providers, screens or real-time connection;
// it shares with the page only what is stored (the durable and secure stores, the app-support folder, the
// kept tray, the diagnostic log) and the lock of the token refresh. A call push is decided here, with its
// own HTTP lanes for the server check and the acknowledgement; only the ring itself is shown by the page,
// which has the incoming-call screen.

import { provideHttpLanes } from '../core/http/http_clients.ts';
import { callDataPushKey } from '../core/push/call_push.ts';
import { BackgroundPushEntry } from '../core/push/push_background.ts';
import { backgroundCallDataPushHandler, type PushRingScreen } from '../features/calls/index.ts';
import { installBrowserNotifyPlugin, openKeptTray } from '../platform/notify_plugin.ts';
import { ServiceRoot } from '../toolkit/service_root.ts';
import type { FromWorker, RingRequest, ToWorker } from './push_background_host.ts';
// The facilities the entry reaches are registered by their modules; the page loads them with the app.
import '../platform/file_system.ts';
import '../platform/locks.ts';
import '../platform/preferences.ts';

// The page's types stand for the worker's here: only postMessage and onmessage are used.
const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

/** How long the page has to show or end a ring before the ask counts as failed. */
const ringAnswerMs = 5_000;
let nextAsk = 0;
const asks = new Map<number, (error: string | null) => void>();

function askPage(request: RingRequest): Promise<void> {
  const ask = ++nextAsk;
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => settle('the page did not answer'), ringAnswerMs);
    const settle = (error: string | null) => {
      clearTimeout(timer);
      asks.delete(ask);
      if (error === null) resolve();
      else reject(new Error(error));
    };
    asks.set(ask, settle);
    scope.postMessage({ ring: { ...request, ask } });
  });
}

const screen: PushRingScreen = {
  showIncoming: (params) => askPage({ op: 'show', params }),
  dismiss: (ringId, reason) => askPage({ op: 'dismiss', ringId, reason }),
};

const root = new ServiceRoot();
provideHttpLanes(root);
root.provide(callDataPushKey, backgroundCallDataPushHandler(root, screen));
const tray = openKeptTray().then((plugin) => installBrowserNotifyPlugin(null, undefined, plugin).plugin);

async function run(id: number, data: unknown): Promise<void> {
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
}

// One run at a time, as the pushes came: a push delivered twice finds the first one's ledger entry.
let runs: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent) => {
  const message = (event.data ?? {}) as Partial<ToWorker>;
  if ('answer' in message && typeof message.answer === 'number') {
    asks.get(message.answer)?.(typeof message.error === 'string' ? message.error : null);
    return;
  }
  if ('id' in message && typeof message.id === 'number') {
    const { id, data } = message;
    runs = runs.then(() => run(id, data));
  }
};
