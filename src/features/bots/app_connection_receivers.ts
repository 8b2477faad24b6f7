// The bots feature's share of the personal channel, registered by the feature itself: a connection's
// update goes to the connections, a refusal to the refusals and then the connections.

import { RealtimeDispatcher, RealtimeReceiver } from '../../core/realtime/realtime_dispatcher.ts';
import { UserEventType as T } from '../../core/realtime/user_events.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { appConnectionsProvider, appRefusalsProvider } from './app_connections.ts';

/** Registers the feature's receiver for the container `ref`; the answer removes it. */
export function registerAppConnectionReceivers(
  ref: Ref,
  dispatcher: RealtimeDispatcher = ref.service(RealtimeDispatcher.key),
): Unsubscribe {
  return dispatcher.register(RealtimeReceiver.appConnections, {
    [T.appConnectionUpdated]: (event) => ref.read(appConnectionsProvider.notifier).applyEvent(event),
    [T.appConnectionRefused]: (event) => {
      ref.read(appRefusalsProvider.notifier).applyEvent(event);
      ref.read(appConnectionsProvider.notifier).applyRefusal(event);
    },
  });
}
