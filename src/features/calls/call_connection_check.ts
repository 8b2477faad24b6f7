// Whether calls can get through from this device. At launch: note when the system refuses full-screen
// incoming-call notifications, the usual reason a call does not show over the lock screen.

import { describeError } from '../../core/diag_log.ts';
import { IncomingCallScreen } from '../../platform/incoming_call_screen.ts';
import { Permissions } from '../../platform/permissions.ts';
import { recordCallDiag } from './call_diag.ts';

/** Asks whether incoming calls may take over the lock screen; null when it could not be told. */
export const FullScreenIntentPort = {
  async canUse(
    ask: () => Promise<boolean> = () => IncomingCallScreen.instance.canUseFullScreenIntent(),
  ): Promise<boolean | null> {
    try {
      return await ask();
    } catch (e) {
      void recordCallDiag(`[call] canUseFullScreenIntent failed: ${describeError(e)}`);
      return null;
    }
  },
};

/** Whether full-screen intents may be used, by the permission; null when the platform could not tell. */
export function canUseFullScreenIntent(): Promise<boolean | null> {
  return FullScreenIntentPort.canUse(
    async () => (await Permissions.instance.status('fullScreenIntent')) === 'granted',
  );
}

/** Runs once at launch, without being awaited. */
export async function checkFullScreenIntentOnLaunch(): Promise<void> {
  if ((await canUseFullScreenIntent()) === false) {
    await recordCallDiag('[call] full_screen_intent=denied');
  }
}
