// Joining a call that already runs: a meeting's call, or the user's own call moved here from another
// device. This build has no call service to join through, so each attempt ends in its failure notice.

import { debugPrint } from '../../core/debug_print.ts';
import { describeFailure } from '../../core/http/http.ts';
import { AppLocale, t } from '../../l10n/index.ts';
import type { ActiveCallSnapshot } from '../conversations/index.ts';
import { showAppSnackBar } from './call_presentation.ts';
import { CallService } from './call_service.ts';
import type { DeviceWhere } from './own_call_elsewhere.ts';

async function reportJoin(attempt: () => Promise<unknown>, locale: AppLocale): Promise<void> {
  try {
    await attempt();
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
  return reportJoin(() => CallService.instance.joinCall(callId, { callType, conversationId }), locale);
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
    () => CallService.instance.joinCall(snapshot.id, { callType: snapshot.type ?? 'audio', conversationId }),
    locale,
  );
}
