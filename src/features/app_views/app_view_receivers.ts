// The mini-app views' share of the personal channel, registered by the feature itself: a view's update
// goes to the live view notifier, if one is up.

import { RealtimeDispatcher, RealtimeReceiver } from '../../core/realtime/realtime_dispatcher.ts';
import { appViewsReceiver } from '../../core/realtime/realtime_receivers.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { appViewLiveKey } from './app_view_store.ts';

/** Registers the feature's receiver for the container `ref`; the answer removes it. */
export function registerAppViewReceivers(
  ref: Ref,
  dispatcher: RealtimeDispatcher = ref.service(RealtimeDispatcher.key),
): Unsubscribe {
  return dispatcher.register(
    RealtimeReceiver.appViews,
    appViewsReceiver(() => ref.service(appViewLiveKey).current),
  );
}
