import { debugPrint } from '../../../core/debug_print.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import {
  CallReconciler,
  callModerationApiProvider,
  callServerStateOf,
} from '../moderation/call_moderation.ts';
import type { CallController } from './call_controller.ts';
import { callControllerProvider } from './call_providers.ts';
import { type CallSwitchNotices, callSwitchNoticesProvider } from './call_switch_notices.ts';
import { callUpgradeHandlerProvider } from './call_upgrade_provider.ts';

/** Ends the call here because it continues on another of the user's devices, and says so. */
export function closeCallAsSwitched(
  controller: CallController,
  callId: string,
  switches: Pick<CallSwitchNotices, 'announce'>,
): void {
  const wasCurrent = controller.currentCallId === callId && controller.state.status !== 'idle';
  controller.onRemoteEnded(callId);
  if (wasCurrent) switches.announce(callId);
}

/**
 * Ends the call this device holds when the server says it is over or went to another device; `applies`
 * is asked before each change (the call screen gives up once it is gone).
 */
export async function reconcileOwnCallWithServer(
  ref: Pick<Ref, 'read'>,
  label: string,
  applies: () => boolean = () => true,
): Promise<void> {
  const api = ref.read(callModerationApiProvider);
  const controller = ref.read(callControllerProvider.notifier);
  await new CallReconciler({
    currentCallId: () => ref.read(callControllerProvider).callId,
    serverStateOf: async (callId) => {
      const facts = await api.status(callId);
      const verdict = callServerStateOf(facts);
      // A live call takes the server's meeting facts and rights (another device may have grown it).
      if (verdict === 'live' && applies()) {
        if (facts.upgrade) ref.read(callUpgradeHandlerProvider).apply(facts.upgrade, 'snapshot');
        controller.applyPermissions(callId, facts.permissions);
      }
      return verdict;
    },
    onOver: (callId) => {
      if (!applies()) return;
      debugPrint(`[call] ${label}: server says ${callId} is over, clearing`);
      controller.onRemoteEnded(callId);
    },
    onSwitchedAway: (callId) => {
      if (!applies()) return;
      debugPrint(`[call] ${label}: ${callId} switched to another device`);
      closeCallAsSwitched(controller, callId, ref.read(callSwitchNoticesProvider));
    },
  }).reconcile();
}

/**
 * When the only other person of a one-to-one call drops out, asks the server at once whether the call
 * still runs: an ended call closes now instead of after the peer-loss fallback.
 */
export function attachPeerGoneCheck(ref: Pick<Ref, 'read'>): () => void {
  return ref.read(callControllerProvider.notifier).peerGone.subscribe(() => {
    reconcileOwnCallWithServer(ref, 'peer gone').catch((error) =>
      debugPrint(`[call] peer gone check failed: ${error}`),
    );
  });
}
