// Whether calls can get through from this device. At launch: note when the system refuses full-screen
// incoming-call notifications, the usual reason a call does not show over the lock screen.

import { describeError } from '../../core/diag_log.ts';
import { Permissions } from '../../platform/permissions.ts';
import { recordCallDiag } from './call_diag.ts';

/** Whether full-screen intents may be used; null when the platform could not tell. */
export async function canUseFullScreenIntent(): Promise<boolean | null> {
  try {
    return (await Permissions.instance.status('fullScreenIntent')) === 'granted';
  } catch (e) {
    void recordCallDiag(`[call] canUseFullScreenIntent failed: ${describeError(e)}`);
    return null;
  }
}

/** Runs once at launch, without being awaited. */
export async function checkFullScreenIntentOnLaunch(): Promise<void> {
  if ((await canUseFullScreenIntent()) === false) {
    await recordCallDiag('[call] full_screen_intent=denied');
  }
}
