// The hooks of an incoming-call coordinator over the process's controller and call service: the app's
// coordinator and the call screen's own one differ only in showing the screen, popping and the
// already-ended notice.

import { CallSessionStorage } from '../../core/calls/call_ring_ledger.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { callConversations } from './call_conversations.ts';
import { callControllerProvider } from './call_providers.ts';
import { CallService, isDirectChat } from './call_service.ts';
import { callKitActiveCallMaps } from './call_service_callkit.ts';
import { CallKitNative } from './callkit_native.ts';
import type { IncomingCallHooks } from './incoming_call_coordinator.ts';

export interface IncomingHookChoices {
  showCallScreen: () => void;
  popCallRoute?: () => void;
  showAlreadyEnded?: () => void;
  showConnectFailed: () => void;
  showMicUnavailable: () => void;
}

export function incomingCallHooks(ref: Ref, choices: IncomingHookChoices): IncomingCallHooks {
  const calls = () => ref.read(callControllerProvider.notifier);
  return {
    readCallState: () => ref.read(callControllerProvider),
    presentIncoming: (p) =>
      calls().syncIncomingCall(p.callId, p.callerId, p.callerName, p.conversationId, p.type),
    setActive: (token, isHost = false) => calls().syncSetActive(token, isHost),
    clearCall: () => calls().syncClear(),
    acceptOnServer: (callId) => CallService.instance.acceptCall(callId),
    connectRoom: (token, options) => CallService.instance.connectToRoom(token, options),
    loadPending: () => CallSessionStorage.loadPendingIncomingCall(),
    clearPending: () => CallSessionStorage.instance.clearPendingIncomingCall(),
    nativeActiveCalls: () => callKitActiveCallMaps(),
    hideIncomingScreen: (callId) => CallService.instance.hideIncomingCallScreen(callId),
    answerNatively: (callId) => CallKitNative.answerIfRinging(callId),
    applyPermissions: (callId, permissions) => calls().applyPermissions(callId, permissions),
    leaveCall: (callId, options) => CallService.instance.leaveCall(callId, options),
    endCall: (callId) => CallService.instance.endCall(callId),
    isDirectChat: (conversationId) =>
      isDirectChat(
        conversationId,
        callConversations.port.rows(),
        (c) => c.id,
        (c) => c.type,
      ),
    ...choices,
  };
}
