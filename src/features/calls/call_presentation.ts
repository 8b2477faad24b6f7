// Call notices in the app's snack bar.

import { appScaffoldMessengerKey } from '../../core/app/scaffold_messenger.ts';
import type { CallStatus } from './call_state.ts';

/** Replaces the current snack bar of the app-wide messenger with the text; nothing before the root exists. */
export function showAppSnackBar(text: string): void {
  const messenger = appScaffoldMessengerKey.currentState;
  if (!messenger) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ message: text });
}

/** The key of the phase line under a call's name, or null when the phase needs no words. */
export function callPhaseLabelKey(
  status: CallStatus,
  peerReconnecting: boolean,
  selfInRoom = true,
  waitingForRemote = false,
): string | null {
  if (peerReconnecting && (status === 'active' || status === 'ringingOutgoing'))
    return 'call.peer_reconnecting';
  switch (status) {
    case 'reconnecting':
      return 'call.reconnecting';
    case 'connecting':
      return 'call.connecting';
    case 'active':
      if (!selfInRoom) return 'call.connecting';
      return waitingForRemote ? 'call.joining' : null;
    case 'ringingOutgoing':
      return 'call.calling';
    case 'ringingIncoming':
      return 'call.incoming';
    case 'idle':
      return 'call.ended';
  }
}

/** A decline from the system call screen is posted only for the call ringing here that nobody answered. */
export function shouldPostDecline(
  callId: string,
  currentCallId: string | null | undefined,
  answered: boolean,
  ringingIncoming: boolean,
): boolean {
  return !answered && callId !== '' && callId === currentCallId && ringingIncoming;
}

/** An end from the system call screen leaves only the call this device holds. */
export function shouldPostCallKitLeave(callId: string, currentCallId: string | null | undefined): boolean {
  return callId !== '' && callId === currentCallId;
}
