// Start-up wiring of the path service, right after the network flags are loaded: latches the relays
// switch, wires the call test, the list fetch, the journal and the switch hook, and starts the service.
// Kept apart from the service so that the HTTP clients and the real-time client it resets can import
// the service without a cycle.

import { services } from '../../toolkit/service_root.ts';
import { CallQuietGate } from '../calls/call_quiet_gate.ts';
import { debugPrint } from '../debug_print.ts';
import { provideHttpLanes } from '../http/http_clients.ts';
import { NetworkFlags } from '../http/network_flags.ts';
import { ConnectionPath } from '../relays/connection_path.ts';
import { ConnectivityJournal } from '../relays/connectivity_journal.ts';

/** After every switch: log it, drop the pooled connections and reconnect the socket on the new path. */
export function pathSwitchHook(path: ConnectionPath): (reason: string) => void {
  return (reason) => {
    debugPrint(`[proxy] path=${path.value.currentId} reason=${reason}`);
    provideHttpLanes(services()).resetConnections();
    // The real-time client is code of the signed-in side, loaded later than this start-up wiring.
    void import('../realtime/realtime.ts').then((m) =>
      m.RealtimeClient.instance.reconnectNow(`path_${reason}`),
    );
  };
}

export function installConnectionPath(): void {
  const path = ConnectionPath.instance;
  path.wire({
    relaysEnabled: NetworkFlags.current.relays,
    fetchList: () => path.fetchRelayList(),
    inCall: () => CallQuietGate.instance.inCall,
    journal: () => ConnectivityJournal.instance,
    onSwitch: pathSwitchHook(path),
  });
  void path.start();
}
