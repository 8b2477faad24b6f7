// In-app banners for new messages and reactions from the two sources, the personal channel and foreground
// pushes. The controller decides and de-duplicates; what the app looks like at the moment and how a banner
// is drawn come from the ports the app wiring provides.

import { provider, type Ref } from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { RealtimeDispatcher, RealtimeReceiver } from '../realtime/realtime_dispatcher.ts';
import { UserEventType as T } from '../realtime/user_events.ts';
import type { Unsubscribe } from '../streams.ts';
import {
  decideEventAlert,
  decidePushAlert,
  type InAppAlert,
  InAppAlertDedup,
  type InAppContext,
} from './in_app_notify.ts';
import type { PushData } from './push_service.ts';

export interface InAppNotifyPorts {
  /** The app's situation now. */
  context(): InAppContext;
  /** Shows the banner (or only logs it when there is nowhere to draw it yet). */
  present(alert: InAppAlert): void;
  /** A failure line for the diagnostic log. */
  log(line: string): void;
}

// Until the signed-in wiring provides the real ports nothing is in front, so nothing is announced.
const notInFront: InAppNotifyPorts = {
  context: () => {
    throw new Error('in-app ports not provided');
  },
  present: () => {},
  log: (line) => debugPrint(line),
};

export const inAppNotifyPortsKey = appKey<InAppNotifyPorts>('InAppNotifyPorts', () => notInFront);

const announced = new Set<string>([T.newMessageNotification, T.reactionNotification]);

export class InAppNotifyController {
  // Lives for the whole run: sign-out keeps what was shown.
  static readonly key = appKey(
    'InAppNotifyController',
    (root) => new InAppNotifyController(() => root.get(inAppNotifyPortsKey)),
  );

  readonly dedup: InAppAlertDedup;

  constructor(
    private readonly _ports: () => InAppNotifyPorts,
    now: () => number = Date.now,
  ) {
    this.dedup = new InAppAlertDedup(now);
  }

  /** A personal-channel event; only new-message and reaction notifications marked to notify count. */
  onUserEvent(type: string, event: Readonly<Record<string, unknown>>): void {
    if (!announced.has(type) || event.notify !== true) return;
    this._guard(() => decideEventAlert(type, event, this._ports().context()), false);
  }

  /** A push that arrived while the app is in the foreground. */
  onForegroundPush(data: PushData, body: string | null, title: string | null): void {
    this._guard(() => decidePushAlert(data, this._ports().context(), body, title), true);
  }

  private _guard(decide: () => InAppAlert | null, fromPush: boolean): void {
    try {
      this._show(decide(), fromPush);
    } catch (error) {
      this._ports().log(`[notify] in-app failed: ${error}`);
    }
  }

  private _show(alert: InAppAlert | null, fromPush: boolean): void {
    if (alert === null) return;
    if (alert.groupKey !== null) {
      // A reaction the other source announced within 10 s. The channel's keys run on past the group key.
      const told = fromPush ? this.dedup.seenPrefix(`${alert.groupKey}:`) : this.dedup.seen(alert.groupKey);
      if (told) return;
    }
    if (this.dedup.claim(alert.key)) this._ports().present(alert);
  }
}

export const inAppNotifyProvider = provider((ref) => ref.service(InAppNotifyController.key), {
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
