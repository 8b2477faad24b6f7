// The outgoing call coordinator of a screen that starts calls (a chat, a person's profile), its hooks wired to
// the call controller and the call service.

import type { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import type { Observable } from '../../../core/chat/live_chat_registry.ts';
import type { CallService } from '../engine/call_service.ts';
import type { CallController } from '../room/call_controller.ts';
import { showCallStartError } from '../room/call_elapsed.tsx';
import { OutgoingCallCoordinator, type OutgoingCallValues } from './outgoing_call_coordinator.ts';

export interface OutgoingCallOptions {
  controller: () => CallController;
  connectFailedText: string;
  micUnavailableText: string;
  callsDisabledText: string;
  startFailedText: string;
  /** Pops one route when the starting screen is still mounted and can pop. */
  closeScreen: () => void;
  service: () => CallService;
  /** The conversation in which an outgoing call is being started (the composition's). */
  pendingCallChat: Observable<string | null>;
  /** Where a failed start is told, once the navigation has settled. */
  visibleChat: Pick<VisibleLiveChatMessenger, 'showAfterNavigation'>;
}

/** A screen's coordinator, built once at its start with its hooks into the controller and the service. */
export function outgoingCallCoordinator(o: OutgoingCallOptions): OutgoingCallCoordinator {
  const { service, pendingCallChat } = o;
  const enter = (v: OutgoingCallValues, how: 'startOutgoing' | 'enterOngoingCall') => {
    const p = v.permissions;
    o.controller()[how](v.callId, v.conversationId, v.type, v.token, p.isHost, p.canInvite, p.canModerate);
    pendingCallChat.value = null;
  };
  return new OutgoingCallCoordinator({
    requestCall: async (conversationId, type) => {
      pendingCallChat.value = conversationId;
      try {
        return await service().startCall(conversationId, type);
      } catch (error) {
        pendingCallChat.value = null;
        throw error;
      }
    },
    startOutgoing: (v) => enter(v, 'startOutgoing'),
    enterOngoing: (v) => enter(v, 'enterOngoingCall'),
    onRoomConnected: () => o.controller().onOutgoingRoomConnected(),
    resetAfterFailure: () => {
      pendingCallChat.value = null;
      o.controller().syncClear();
    },
    closeScreen: o.closeScreen,
    showError: (text) => showCallStartError(o.visibleChat, text),
    connectRoom: (token, options) => service().connectToRoom(token, { ...options, isIncomingCall: false }),
    endCall: (callId) => service().endCall(callId),
    leaveCall: (callId, options) => service().leaveCall(callId, options),
    connectFailedText: () => o.connectFailedText,
    micUnavailableText: () => o.micUnavailableText,
    callsDisabledText: () => o.callsDisabledText,
    startFailedText: () => o.startFailedText,
    knownChatType: (conversationId) => service().chatTypeOf(conversationId),
    markTap: (callId, tapMs) => service().markOutgoingTap(callId, tapMs),
  });
}
