// Accepting incoming calls, from the native screen or the app. Accepting needs the call service and the
// media room, which are not here yet, so the accept routines do nothing; the hooks are what the builders
// bind now.

import type { PendingIncomingCall } from '../../core/calls/call_ring_ledger.ts';
import type { CallPermissions } from './call_moderation.ts';
import type { CallJoinResult, ConnectToRoomOptions, LeaveCallOptions } from './call_service.ts';
import type { CallState } from './call_state.ts';

export interface IncomingCallHooks {
  readCallState: () => CallState;
  presentIncoming: (pending: PendingIncomingCall) => void;
  setActive: (token: string, isHost: boolean) => void;
  clearCall: () => void;
  showCallScreen: () => void;
  acceptOnServer: (callId: string) => Promise<CallJoinResult>;
  connectRoom: (token: string, options: ConnectToRoomOptions) => Promise<void>;
  loadPending: () => Promise<PendingIncomingCall | null>;
  clearPending: () => Promise<void>;
  nativeActiveCalls: () => Promise<unknown>;
  popCallRoute?: () => void;
  showAlreadyEnded?: () => void;
  hideIncomingScreen: (callId: string) => Promise<void>;
  answerNatively: (callId: string) => Promise<boolean>;
  applyPermissions: (callId: string, permissions: CallPermissions) => void;
  leaveCall: (callId: string, options: LeaveCallOptions) => Promise<void>;
  endCall: (callId: string) => Promise<void>;
  isDirectChat: (conversationId: string | undefined) => boolean;
  showConnectFailed: () => void;
  showMicUnavailable: () => void;
}

/** Where an accept came from; it stands in the log lines and the call timing. */
export type AcceptSource = 'onAccept' | 'callScreenAccept' | 'startup' | 'resume' | 'recovery_native';

export class IncomingCallCoordinator {
  constructor(
    readonly hooks: IncomingCallHooks,
    /** This coordinator is running an accept. */
    public accepting = false,
  ) {}

  /** Accepts a call that the native screen accepted before the app could. */
  async checkPendingAcceptedCall(_options: { source?: AcceptSource } = {}): Promise<void> {}

  /** The stored pending call of this id, else the preferred one (the native screen's own record). */
  async resolvePendingCall(callId: string, preferred: PendingIncomingCall): Promise<PendingIncomingCall> {
    try {
      const stored = await this.hooks.loadPending();
      if (stored && stored.callId === callId) return stored;
    } catch {
      // The native screen's record is as good an answer.
    }
    return preferred;
  }

  /** Accepts and joins an incoming call. */
  async acceptIncomingCall(
    _pending: PendingIncomingCall,
    _source: AcceptSource,
    _answeredInApp = false,
  ): Promise<void> {}
}

/** Runs the start-up check for natively accepted calls once, at the first poke that finds the app ready. */
export class NativeAcceptedStartupCheck {
  constructor(
    readonly isReady: () => boolean,
    readonly run: () => void,
    public done = false,
  ) {}

  poke(): void {
    if (this.done || !this.isReady()) return;
    this.done = true;
    this.run();
  }
}
