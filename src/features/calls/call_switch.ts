import type { CallController } from './call_controller.ts';
import { callSwitchNotices } from './call_realtime_coordinator.ts';

/** Ends the call here because it continues on another of the user's devices, and says so. */
export function closeCallAsSwitched(controller: CallController, callId: string): void {
  const wasCurrent = controller.currentCallId === callId && controller.state.status !== 'idle';
  controller.onRemoteEnded(callId);
  if (wasCurrent) callSwitchNotices.announce?.();
}
