// The facts the connection page shows for support: the device's network as the platform reports it, and the
// format the personal real-time channel delivers updates in. Both follow their sources live.

import { networkFields } from '../../core/connectivity/connection_path_runtime.ts';
import { connectivityChanges } from '../../core/connectivity/connectivity_provider.ts';
import { RealtimeClient } from '../../core/realtime/realtime.ts';
import { updatesFormatOf } from '../../core/realtime/realtime_compact.ts';
import type { ConnectivityApi, ConnectivityStatus } from '../../platform/connectivity.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';

export type NetworkStatus = ConnectivityStatus;

/** The device's network: unknown (null) until the platform first answers, then every change. */
export class DeviceNetwork extends Notifier<NetworkStatus | null> {
  private readonly _off: () => void;
  private _changed = false;

  constructor(api: ConnectivityApi) {
    super(null);
    this._off = connectivityChanges(api).subscribe((status) => {
      this._changed = true;
      this.state = status;
    });
    api.check().then(
      (status) => {
        if (!this._changed) this.state = status;
      },
      () => {},
    );
  }

  override dispose(): void {
    this._off();
  }
}

export const deviceNetworkProvider = notifierProvider(
  (ref) => new DeviceNetwork(ref.service(platformKey).connectivity),
  { name: 'deviceNetworkProvider' },
);

type UpdatesFormat = ReturnType<typeof updatesFormatOf>;

/** The personal channel's update format now, then at each change of the subscribed channel. */
export const updatesFormatProvider = notifierProvider(
  (ref) => {
    const realtime = ref.service(RealtimeClient.key);
    const notifier = new Notifier<UpdatesFormat>(updatesFormatOf(realtime.subscribedUserChannel));
    ref.onDispose(
      realtime.subscribedUserChannels.subscribe((channel) => {
        notifier.state = updatesFormatOf(channel);
      }),
    );
    return notifier;
  },
  { name: 'updatesFormatProvider' },
);

/** «Wi-Fi · VPN выкл.»: the journal's network value and the VPN flag; unknown before the first answer. */
export function networkText(tr: (key: string) => string, status: NetworkStatus | null): string {
  if (status === null) return tr('connpage.network.unknown');
  const fields = networkFields(status);
  return `${tr(`connpage.network.${fields.network}`)} · ${tr(fields.vpn ? 'connpage.vpn.on' : 'connpage.vpn.off')}`;
}
