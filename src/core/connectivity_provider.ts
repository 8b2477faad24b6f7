// Whether the device has a usable network, as a provider the app and screens watch.

import { Connectivity, type ConnectivityApi, type ConnectivityStatus } from '../platform/connectivity.ts';
import { Notifier, notifierProvider } from '../toolkit/providers.ts';
import { distinct, type Stream } from './streams.ts';

function sameConnectivity(a: ConnectivityStatus, b: ConnectivityStatus): boolean {
  return a.online === b.online && a.type === b.type;
}

/** The platform's connectivity changes, a report equal to the one before it dropped (per subscription). */
export function connectivityChanges(
  api: ConnectivityApi = Connectivity.instance,
): Stream<ConnectivityStatus> {
  return distinct(api, sameConnectivity);
}

/** The online flag: true at first, then the platform's answer and every change after it. */
export class ConnectivityNotifier extends Notifier<boolean> {
  private readonly _unsubscribe: () => void;
  private _changed = false;
  private _disposed = false;

  constructor(api: ConnectivityApi = Connectivity.instance) {
    super(true);
    this._unsubscribe = connectivityChanges(api).subscribe((status) => {
      this._changed = true;
      this.state = status.online;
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

export const isOnlineProvider = notifierProvider(() => new ConnectivityNotifier(), {
  name: 'isOnlineProvider',
});
