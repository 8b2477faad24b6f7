// The services of an incoming-call coordinator: the process's controller and call service. The app's
// coordinator and the call screen's own one share them and differ only in what they do with its events.

import { CallSessionStorage } from '../../../core/calls/call_ring_ledger.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { CallService } from '../engine/call_service.ts';
import { CallKitNative } from '../engine/callkit_native.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import { CallConversations } from '../model/call_conversations.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { CallTimingLog } from '../telemetry/call_timing.ts';
import { type IncomingCallDeps, incomingCallAcceptsKey } from './incoming_call_coordinator.ts';

export function incomingCallDeps(ref: Pick<Ref, 'read' | 'service'>): IncomingCallDeps {
  return {
    controller: ref.read(callControllerProvider.notifier),
    service: ref.service(CallService.key),
    storage: ref.service(CallSessionStorage.key),
    platform: ref.service(platformKey),
    native: CallKitNative,
    chatTypes: ref.service(CallChatTypes.key),
    conversations: ref.service(CallConversations.key),
    timing: ref.service(CallTimingLog.key),
    accepting: ref.service(incomingCallAcceptsKey),
  };
}
