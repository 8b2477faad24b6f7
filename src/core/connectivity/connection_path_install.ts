// Start-up wiring of the path service, right after the network flags are loaded: latches the relays
// switch, wires the call test, the list fetch, the journal and the switch hook, and starts the service.
// Kept apart from the service so that the HTTP clients and the real-time client it resets can import
// the service without a cycle.

import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { CallQuietGate } from '../calls/call_quiet_gate.ts';
import { debugPrint } from '../debug_print.ts';
import { resetHttpConnections } from '../http/connection_reset.ts';
import { NetworkFlagStore } from '../http/network_flags.ts';
import { ConnectionPath } from '../relays/connection_path.ts';
import { ConnectivityJournal } from '../relays/connectivity_journal.ts';

/** After every switch: log it, drop the pooled connections of `root` and reconnect its socket on the new path. */
export function pathSwitchHook(root: ServiceRoot, path: ConnectionPath): (reason: string) => void {
  return (reason) => {
    debugPrint(`[proxy] path=${path.value.currentId} reason=${reason}`);
    resetHttpConnections(root);
    // The real-time client is code of the signed-in side, loaded later than this start-up wiring.
    void import('../realtime/realtime.ts').then((m) =>
      root.get(m.RealtimeClient.key).reconnectNow(`path_${reason}`),
    );
  };
}

/** Wires and starts the path service of `root`. */
export function installConnectionPath(root: ServiceRoot): void {
  const path = root.get(ConnectionPath.key);
  const quiet = root.get(CallQuietGate.key);
  path.wire({
    relaysEnabled: root.get(NetworkFlagStore.key).current.relays,
    fetchList: () => path.fetchRelayList(),
    inCall: () => quiet.inCall,
    journal: () => root.get(ConnectivityJournal.key),
    onSwitch: pathSwitchHook(root, path),
  });
  void path.start();
}
