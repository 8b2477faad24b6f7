// The hooks of an incoming-call coordinator over the process's controller and call service: the app's
// coordinator and the call screen's own one differ only in showing the screen, popping and the
// already-ended notice.

import { CallSessionStorage } from '../../core/calls/call_ring_ledger.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { CallService } from './engine/call_service.ts';
import { callKitActiveCallMaps } from './engine/call_service_callkit.ts';
import { CallKitNative } from './engine/callkit_native.ts';
import { CallChatTypes } from './model/call_chat_types.ts';
import { CallConversations } from './model/call_conversations.ts';
import type { IncomingCallHooks } from './ringing/incoming_call_coordinator.ts';
import { callControllerProvider } from './room/call_providers.ts';
import { CallTimingLog } from './telemetry/call_timing.ts';

export interface IncomingHookChoices {
  showCallScreen: () => void;
  popCallRoute?: () => void;
  showAlreadyEnded?: () => void;
  showConnectFailed: () => void;
  showMicUnavailable: () => void;
}

export function incomingCallHooks(
  ref: Pick<Ref, 'read' | 'service'>,
  choices: IncomingHookChoices,
): IncomingCallHooks {
  const calls = () => ref.read(callControllerProvider.notifier);
  const service = ref.service(CallService.key);
  const storage = ref.service(CallSessionStorage.key);
  const chatTypes = ref.service(CallChatTypes.key);
  const platform = ref.service(platformKey);
  const conversations = ref.service(CallConversations.key);
  return {
    readCallState: () => ref.read(callControllerProvider),
    presentIncoming: (p) =>
      calls().syncIncomingCall(p.callId, p.callerId, p.callerName, p.conversationId, p.type),
    setActive: (token, isHost = false) => calls().syncSetActive(token, isHost),
    clearCall: () => calls().syncClear(),
    acceptOnServer: (callId) => service.acceptCall(callId),
    connectRoom: (token, options) => service.connectToRoom(token, options),
    loadPending: () => storage.loadPendingIncomingCall(),
    clearPending: () => storage.clearPendingIncomingCall(),
    nativeActiveCalls: () => callKitActiveCallMaps(platform.incomingCallScreen),
    hideIncomingScreen: (callId) => service.hideIncomingCallScreen(callId),
    answerNatively: (callId) => CallKitNative.answerIfRinging(callId),
    applyPermissions: (callId, permissions) => calls().applyPermissions(callId, permissions),
    leaveCall: (callId, options) => service.leaveCall(callId, options),
    endCall: (callId) => service.endCall(callId),
    isDirectChat: (conversationId) =>
      chatTypes.isDirect(
        conversationId,
        conversations.port.rows(),
        (c) => c.id,
        (c) => c.type,
      ),
    timing: ref.service(CallTimingLog.key),
    ...choices,
  };
}
