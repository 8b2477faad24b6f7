// Whether the device has a usable network, as a provider the app and screens watch.

import type { ConnectivityApi, ConnectivityStatus } from '../../platform/connectivity.ts';
// The provider reads the facility through the platform: loading its module gives it its slot on every page.
import '../../platform/connectivity.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { OutboxRuntime } from '../chat/outbox_runtime.ts';
import { debugPrint } from '../debug_print.ts';
import { describeFailure } from '../http/http_errors.ts';
import { NetworkFlagStore } from '../http/network_flags.ts';
import { distinct, type Stream } from '../streams.ts';

function sameConnectivity(a: ConnectivityStatus, b: ConnectivityStatus): boolean {
  return a.online === b.online && a.type === b.type;
}

/** The platform's connectivity changes, a report equal to the one before it dropped (per subscription). */
export function connectivityChanges(api: ConnectivityApi): Stream<ConnectivityStatus> {
  return distinct(api, sameConnectivity);
}

export interface ConnectivityNotifierOptions {
  /** Whether the network-change watcher runs (it then replays the outbox itself). */
  readonly reconnectFeaturesEnabled: () => boolean;
  /** Sends what the outbox holds. */
  readonly kickOutbox: () => Promise<unknown>;
}

/** The online flag: true at first, then the platform's answer and every change after it. */
export class ConnectivityNotifier extends Notifier<boolean> {
  /**
   * Whether coming back online here should send the outbox: only on a real regain, and only when the
   * network-change watcher is off, since it replays the outbox itself after resetting the connections.
   */
  static kicksOutboxOnRegain(
    online: boolean,
    wasOffline: boolean,
    reconnectFeaturesEnabled: boolean,
  ): boolean {
    return online && wasOffline && !reconnectFeaturesEnabled;
  }

  private readonly _unsubscribe: () => void;
  private readonly _reconnectFeaturesEnabled: () => boolean;
  private readonly _kickOutbox: () => Promise<unknown>;
  private _changed = false;
  private _disposed = false;

  constructor(api: ConnectivityApi, options: ConnectivityNotifierOptions) {
    super(true);
    this._reconnectFeaturesEnabled = options.reconnectFeaturesEnabled;
    this._kickOutbox = options.kickOutbox;
    this._unsubscribe = connectivityChanges(api).subscribe((status) => {
      this._changed = true;
      const wasOffline = !this.state;
      this.state = status.online;
      if (
        ConnectivityNotifier.kicksOutboxOnRegain(status.online, wasOffline, this._reconnectFeaturesEnabled())
      ) {
        debugPrint('[connectivity] back online — flushing message queue');
        new Promise((resolve) => resolve(this._kickOutbox())).catch((error: unknown) =>
          debugPrint(`[connectivity] message queue flush failed: ${describeFailure(error)}`),
        );
      }
    });
    api.check().then(
      (status) => {
        // A change that came first is newer than this answer.
        if (!this._changed && !this._disposed) this.state = status.online;
      },
      () => {},
    );
  }

  override dispose(): void {
    this._disposed = true;
    this._unsubscribe();
  }
}

export const isOnlineProvider = notifierProvider(
  (ref) =>
    new ConnectivityNotifier(ref.service(platformKey).connectivity, {
      reconnectFeaturesEnabled: () => ref.service(NetworkFlagStore.key).current.reconnectOnNetworkChange,
      kickOutbox: () => ref.service(OutboxRuntime.key).kick(),
    }),
  {
    name: 'isOnlineProvider',
  },
);
