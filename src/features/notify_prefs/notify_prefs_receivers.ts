// The notification preferences' share of the personal channel, registered by the feature itself: prefs
// changed on another device replace this one's copy.

import { isJsonMap as isMap } from '../../core/json_map.ts';
import { RealtimeDispatcher, RealtimeReceiver } from '../../core/realtime/realtime_dispatcher.ts';
import { UserEventType as T } from '../../core/realtime/user_events.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { notifyPrefsProvider } from './notify_prefs_provider.ts';

/** Registers the feature's receiver for the container `ref`; the answer removes it. */
export function registerNotifyPrefsReceivers(
  ref: Ref,
  dispatcher: RealtimeDispatcher = ref.service(RealtimeDispatcher.key),
): Unsubscribe {
  return dispatcher.register(RealtimeReceiver.notifyPrefs, {
    [T.notificationPrefsUpdated]: (event) => {
      if (isMap(event.prefs)) ref.read(notifyPrefsProvider.notifier).applyRemote(event.prefs);
    },
  });
}
