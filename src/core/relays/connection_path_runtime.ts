// Feeds real-time statuses and connectivity changes into the connection-path service. Minimal for now: it
// keeps its inputs and watches nothing.

import type { ConnectivityStatus } from '../../platform/connectivity.ts';
import type { RealtimeConnectionStatus } from '../realtime/realtime.ts';
import type { Stream } from '../streams.ts';

export class ConnectionPathRuntime {
  constructor(
    readonly connectivityChanges: Stream<ConnectivityStatus>,
    readonly statusChanges: Stream<RealtimeConnectionStatus>,
  ) {}

  dispose(): void {}
}
