// Joining a call that already runs: a meeting's call, or the user's own call moved here from another
// device. The join goes to the server; this build has no media room, so the room connect fails, the call
// is left again and the failure notice shown.

import { debugPrint } from '../../core/debug_print.ts';
import { describeFailure } from '../../core/http/http.ts';
import { AppLocale, t } from '../../l10n/index.ts';
import type { ActiveCallSnapshot } from '../conversations/index.ts';
import { showAppSnackBar } from './call_presentation.ts';
import { type CallJoinResult, CallService } from './call_service.ts';
import type { DeviceWhere } from './own_call_elsewhere.ts';

async function reportJoin(
  callId: string,
  attempt: () => Promise<CallJoinResult>,
  locale: AppLocale,
): Promise<void> {
  const service = CallService.instance;
  try {
    const joined = await attempt();
    try {
      await service.connectToRoom(joined.token, { callId, enableVideo: false, isIncomingCall: false });
    } catch (error) {
      // The server counts this device in until it hears otherwise.
      await service
        .leaveCall(callId, { clientState: 'connecting', connected: false, reason: 'connectFailed' })
        .catch((e: unknown) => debugPrint(`[call] leave after failed join: ${describeFailure(e)}`));
      throw error;
    }
  } catch (error) {
    debugPrint(`[call] join failed: ${describeFailure(error)}`);
    showAppSnackBar(t(locale, 'call.join_failed'));
  }
}

/** Joins a running call and opens the call screen; reports its own failures. */
export function joinOngoingCall(
  callId: string,
  callType: string,
  conversationId: string,
  locale: AppLocale = AppLocale.ru,
): Promise<void> {
  return reportJoin(
    callId,
    () => CallService.instance.joinCall(callId, { callType, conversationId }),
    locale,
  );
}

/** Takes the user's running call over onto this device; reports its own failures. */
export function joinOwnCallElsewhere(
  snapshot: ActiveCallSnapshot,
  conversationId: string,
  _title: string,
  _where: DeviceWhere,
  locale: AppLocale = AppLocale.ru,
): Promise<void> {
  return reportJoin(
    snapshot.id,
    () => CallService.instance.joinCall(snapshot.id, { callType: snapshot.type ?? 'audio', conversationId }),
    locale,
  );
}
