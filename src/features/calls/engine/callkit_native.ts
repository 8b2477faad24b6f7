// The app's bridge to a system call interface. Android has none, so most answers are fixed; ending a
// call's entries goes to the native incoming-call screen.

import { debugPrint } from '../../../core/debug_print.ts';
import type { IncomingCallScreenApi } from '../../../platform/incoming_call_screen.ts';
import { callKitActiveCallMaps, callKitIdsFor } from './call_service_callkit.ts';

export const CallKitNative = {
  /** Whether the native side answered a ringing call: never here. */
  async answerIfRinging(_callId: string): Promise<boolean> {
    return false;
  },

  async reportEndedIfRinging(_callId: string, _reason = 'remote_ended'): Promise<boolean> {
    return false;
  },

  async syncContext(): Promise<void> {},

  async voipFeatures(): Promise<string[]> {
    return [];
  },

  async updateCallName(_callId: string, _name: string, _isVideo: boolean): Promise<boolean> {
    return false;
  },

  async _activeCallMaps(screen: IncomingCallScreenApi): Promise<Record<string, unknown>[]> {
    try {
      return await callKitActiveCallMaps(screen);
    } catch (error) {
      debugPrint(`[callkit-native] activeCalls failed: ${error}`);
      return [];
    }
  },

  /** Ends every native entry of the call, or the call's own id when none is listed. */
  async endCall(callId: string, screen: IncomingCallScreenApi): Promise<void> {
    for (const id of callKitIdsFor(await CallKitNative._activeCallMaps(screen), callId)) {
      await screen.endCall(id);
    }
  },

  async dismiss(ringId: string, reason: string, screen: IncomingCallScreenApi): Promise<void> {
    if (await CallKitNative.reportEndedIfRinging(ringId, reason)) return;
    await CallKitNative.endCall(ringId, screen);
  },
};
