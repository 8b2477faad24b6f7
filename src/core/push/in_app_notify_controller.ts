// In-app banners for new messages and reactions. Their decisions and banner come later; until then
// nothing is shown.

import { provider, type Ref } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { RealtimeDispatcher, RealtimeReceiver } from '../realtime/realtime_dispatcher.ts';
import { UserEventType as T } from '../realtime/user_events.ts';
import type { Unsubscribe } from '../streams.ts';
import type { PushData } from './push_service.ts';

export class InAppNotifyController {
  /** A personal-channel event; only new-message and reaction notifications can show a banner. */
  onUserEvent(_type: string, _event: Readonly<Record<string, unknown>>): void {}

  /** A push that arrived while the app is in the foreground. */
  onForegroundPush(_data: PushData, _body: string | null, _title: string | null): void {}
}

export const inAppNotifyProvider = provider((ref) => sessionBound(ref, () => new InAppNotifyController()), {
  name: 'inAppNotifyProvider',
});

/** Registers the banners' receiver for the container `ref`; the answer removes it. */
export function registerInAppNotifyReceivers(
  ref: Ref,
  dispatcher: RealtimeDispatcher = ref.service(RealtimeDispatcher.key),
): Unsubscribe {
  const inApp = (payload: Record<string, unknown>, type: string) =>
    ref.read(inAppNotifyProvider).onUserEvent(type, payload);
  return dispatcher.register(RealtimeReceiver.inAppNotify, {
    [T.reactionNotification]: (payload) => inApp(payload, T.reactionNotification),
    [T.newMessageNotification]: (payload) => inApp(payload, T.newMessageNotification),
  });
}
