// What the in-app banners read of the app at the moment of an event, and how they are drawn: the ports of
// core's in-app controller, joined here from the features, the router and the shell's presenter.

import { openChatIdFromTopLocation } from '../core/app/chat_location.ts';
import { DiagLog } from '../core/diag_log.ts';
import type { InAppAlert, InAppContext } from '../core/push/in_app_notify.ts';
import type { InAppNotifyPorts } from '../core/push/in_app_notify_controller.ts';
import { PushService } from '../core/push/push_service.ts';
import { RealtimeClient } from '../core/realtime/realtime.ts';
import { aliasesProvider, resolveName } from '../features/aliases/index.ts';
import { callControllerProvider } from '../features/calls/index.ts';
import { deviceNotifyPrefsProvider } from '../features/notify_prefs/index.ts';
import { notificationsEnabledProvider } from '../features/settings/index.ts';
import { localeProvider, t } from '../l10n/index.ts';
import { inAppBannersShown } from '../platform/in_app_notify.ts';
import { InAppBannerPresenter } from '../shell/in_app_banner.tsx';
import { AppLifecycle } from '../toolkit/lifecycle.ts';
import type { Ref } from '../toolkit/providers.ts';
import type { ServiceRoot } from '../toolkit/service_root.ts';

/**
 * Making the ports reads no state: each context call reads the providers and services afresh, so
 * an event is judged by the app as it is then.
 */
export function inAppNotifyPorts(
  root: ServiceRoot,
  ref: Ref,
  topLocation: () => string | null,
): InAppNotifyPorts {
  const log = (line: string) => void root.get(DiagLog.key).record(line);
  // No location and a failed lookup both give null, so an error here counts as no open
  // conversation and does not stop the context from being built.
  const viewing = (): string | null => {
    try {
      const location = topLocation();
      return location === null ? null : openChatIdFromTopLocation(location);
    } catch {
      return null;
    }
  };
  // Any status but idle counts as a call; if the provider cannot be read, the answer is false.
  const inCall = (): boolean => {
    try {
      return ref.read(callControllerProvider).status !== 'idle';
    } catch {
      return false;
    }
  };
  return {
    context: (): InAppContext => {
      // Read once per context, so names resolved through one context come from the same aliases.
      const aliases = ref.read(aliasesProvider);
      return {
        resumed: root.get(AppLifecycle.key).state === 'resumed',
        viewingConversationId: viewing(),
        notificationsEnabled: ref.read(notificationsEnabledProvider) ?? true,
        device: ref.read(deviceNotifyPrefsProvider),
        locale: ref.read(localeProvider),
        connectedAt: root.get(RealtimeClient.key).lastConnectedAt,
        inCall: inCall(),
        // Calls the imported function, not this property, adding the aliases as its first
        // argument.
        resolveName: (userId, fallback) => resolveName(aliases, userId, fallback),
      };
    },
    present: (alert: InAppAlert) => {
      // Logged ahead of the check below, so an alert leaves its line even when no banner is drawn.
      log(
        `[notify] in-app ${alert.key} conv=${alert.conversationId} sound=${alert.sound} vibrate=${alert.vibrate}`,
      );
      if (!inAppBannersShown()) return;
      const presenter = root.get(InAppBannerPresenter.key);
      // The close label takes the locale of this moment, while the push service is looked up only
      // when the callback runs, with this alert's own tap data.
      presenter.show(presenter.overlay, alert, t(ref.read(localeProvider), 'notify.popup.close'), () =>
        root.get(PushService.key)._handleTapData(alert.tapData),
      );
    },
    log,
  };
}
